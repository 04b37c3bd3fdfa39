// What the backend keeps of the user's cloud sign-ins: the known AWS SSO sessions and which of them are
// signed in, the active account record, the role credentials made active for discovery, and whether
// Google Cloud and Azure are signed in.
import { JsonStore } from "../dataStore.js";
import { HttpError } from "../replies.js";
import { checkRoom, dropOldest } from "../storeBounds.js";
import { ACME_SSO_REGION, ACME_START_URL, type CloudWorld, type SsoAccount } from "./world.js";

/** How long a simulated SSO sign-in lasts, as AWS's default session duration. */
export const SSO_SESSION_SECONDS = 8 * 3600;
export const ENV_DEMO_SSO_SECONDS = "MORVANE_DEMO_SSO_SECONDS";
const MIN_SSO_SECONDS = 60;
const MAX_SESSIONS = 100;

/** The simulated sign-in's length from the environment: 60 to 28800 seconds, else the default. */
export function ssoSecondsFrom(env: NodeJS.ProcessEnv): number {
  const text = (env[ENV_DEMO_SSO_SECONDS] ?? "").trim();
  if (text === "") return SSO_SESSION_SECONDS;
  const seconds = Number(text);
  if (!Number.isInteger(seconds) || seconds < MIN_SSO_SECONDS || seconds > SSO_SESSION_SECONDS) {
    throw new Error(
      `${ENV_DEMO_SSO_SECONDS} must be a whole number of seconds from ${MIN_SSO_SECONDS} to ${SSO_SESSION_SECONDS}`,
    );
  }
  return seconds;
}

/** A context written by an import, enough to serve it again after a restart. */
export interface ImportedContext {
  contextName: string;
  clusterId: string;
  provider: string;
  region: string;
  clusterName: string;
  version: string;
}

/** What survives a restart when the backend has a data folder. */
interface KeptAccounts {
  sessions: SsoSession[];
  signIns: [string, number][];
  activeAccount: SsoActiveAccount | null;
  imported: ImportedContext[];
}

const text = (value: unknown): value is string => typeof value === "string";
const time = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function reviveKept(raw: unknown): KeptAccounts {
  if (typeof raw !== "object" || raw === null) throw new Error("not an object");
  const value = raw as Record<string, unknown>;
  const list = (field: string): unknown[] => (Array.isArray(value[field]) ? (value[field] as unknown[]) : []);
  const record = (entry: unknown) =>
    typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
  const sessions = list("sessions")
    .map(record)
    .filter((s) => text(s.startUrl) && text(s.region) && time(s.expiresAt) && text(s.label))
    .map(
      (s) =>
        ({ startUrl: s.startUrl, region: s.region, expiresAt: s.expiresAt, label: s.label }) as SsoSession,
    );
  const signIns = list("signIns").filter(
    (entry): entry is [string, number] => Array.isArray(entry) && text(entry[0]) && time(entry[1]),
  );
  const active = record(value.activeAccount);
  const activeAccount =
    text(active.startUrl) &&
    text(active.accountId) &&
    text(active.accountName) &&
    text(active.profileName) &&
    text(active.roleName) &&
    time(active.expiresAt)
      ? (active as unknown as SsoActiveAccount)
      : null;
  const imported = list("imported")
    .map(record)
    .filter((i) =>
      ["contextName", "clusterId", "provider", "region", "clusterName", "version"].every((f) => text(i[f])),
    )
    .map((i) => i as unknown as ImportedContext);
  return { sessions, signIns, activeAccount, imported };
}

export interface CloudAccountsOptions {
  /** Seconds a simulated sign-in lasts. */
  sessionSeconds?: number;
  /** The data folder; null keeps everything in memory. */
  dataDir?: string | null;
  warn?: (line: string) => void;
}

export interface SsoSession {
  startUrl: string;
  region: string;
  expiresAt: number;
  label: string;
}

export interface SsoActiveAccount {
  startUrl: string;
  accountId: string;
  accountName: string;
  profileName: string;
  roleName: string;
  expiresAt: number;
}

export interface SsoActivation {
  profileName: string;
  roleName: string;
  expiresAt: number;
}

export class CloudAccounts {
  private readonly sessions = new Map<string, SsoSession>();
  /** Start URL → end of its sign-in. */
  private readonly signIns = new Map<string, number>();
  private activeAccount: SsoActiveAccount | null = null;
  private activation: (SsoActivation & { startUrl: string; accountId: string }) | null = null;
  private gcpSignedIn = false;
  private azureSignedIn = false;
  private readonly sessionSeconds: number;
  private readonly kept: JsonStore<KeptAccounts | null>;
  private importedContexts: ImportedContext[] = [];

  constructor(
    readonly world: CloudWorld,
    private readonly clock: () => number,
    options: CloudAccountsOptions = {},
  ) {
    this.sessionSeconds = options.sessionSeconds ?? SSO_SESSION_SECONDS;
    this.kept = new JsonStore<KeptAccounts | null>({
      dir: options.dataDir ?? null,
      name: "cloud-accounts",
      empty: () => null,
      revive: reviveKept,
      count: (value) => (value ? value.sessions.length + value.imported.length : 0),
      maxEntries: MAX_SESSIONS * 10,
      maxBytes: 4 * 1024 * 1024,
      ...(options.warn ? { warn: options.warn } : {}),
    });
    const kept = this.kept.get();
    if (kept) {
      for (const session of kept.sessions) this.sessions.set(session.startUrl, session);
      for (const [startUrl, until] of kept.signIns) this.signIns.set(startUrl, until);
      this.activeAccount = kept.activeAccount;
      this.importedContexts = kept.imported;
      return;
    }
    // The company's SSO session is known and signed in when the backend first starts.
    const expiresAt = clock() + this.sessionSeconds * 1000;
    this.sessions.set(ACME_START_URL, {
      startUrl: ACME_START_URL,
      region: ACME_SSO_REGION,
      expiresAt,
      label: "",
    });
    this.signIns.set(ACME_START_URL, expiresAt);
  }

  /** Writes what survives a restart; a failed write is the caller's error, the change undone by it. */
  private save(): void {
    this.kept.set({
      sessions: [...this.sessions.values()],
      signIns: [...this.signIns],
      activeAccount: this.activeAccount,
      imported: this.importedContexts,
    });
  }

  /** Runs a change and keeps it, or puts everything back as it was when it cannot be kept. */
  private change(work: () => void): void {
    const before = {
      sessions: new Map(this.sessions),
      signIns: new Map(this.signIns),
      activeAccount: this.activeAccount,
      imported: this.importedContexts,
    };
    work();
    try {
      this.save();
    } catch (error) {
      this.sessions.clear();
      for (const [key, value] of before.sessions) this.sessions.set(key, value);
      this.signIns.clear();
      for (const [key, value] of before.signIns) this.signIns.set(key, value);
      this.activeAccount = before.activeAccount;
      this.importedContexts = before.imported;
      throw error;
    }
  }

  /** Contexts that imports wrote, oldest first. */
  importedList(): ImportedContext[] {
    return [...this.importedContexts];
  }

  recordImport(context: ImportedContext): void {
    this.change(() => {
      this.importedContexts = [
        ...this.importedContexts.filter((entry) => entry.contextName !== context.contextName),
        context,
      ];
    });
  }

  status(): { aws: boolean; gcp: boolean; azure: boolean } {
    // The default credentials profile always signs the AWS CLI in.
    return {
      aws: this.world.profile("default") !== undefined,
      gcp: this.gcpSignedIn,
      azure: this.azureSignedIn,
    };
  }

  listSessions(): SsoSession[] {
    return [...this.sessions.values()].map((session) => ({ ...session }));
  }

  saveSession(session: SsoSession): void {
    if (!this.sessions.has(session.startUrl)) checkRoom(this.sessions.size, MAX_SESSIONS, "SSO sessions");
    this.change(() => this.sessions.set(session.startUrl, { ...session }));
  }

  renameSession(startUrl: string, label: string): void {
    const session = this.sessions.get(startUrl);
    if (!session) throw new HttpError(404, "no SSO session is kept for this start URL");
    this.change(() => this.sessions.set(startUrl, { ...session, label }));
  }

  deleteSession(startUrl: string): void {
    if (!this.sessions.has(startUrl)) throw new HttpError(404, "no SSO session is kept for this start URL");
    this.change(() => {
      this.sessions.delete(startUrl);
      this.signIns.delete(startUrl);
    });
  }

  /** Signs in to an SSO session, as a device authorisation that the user approves at once. */
  signIn(startUrl: string): { expiresIn: number } {
    // A reserved name never resolves: no portal could answer there.
    const host = new URL(startUrl).hostname.replace(/\.$/, "");
    if (host === "invalid" || host.endsWith(".invalid")) {
      throw new HttpError(404, `No AWS SSO portal answers at ${startUrl}`);
    }
    this.change(() => {
      this.signIns.delete(startUrl);
      this.signIns.set(startUrl, this.clock() + this.sessionSeconds * 1000);
      dropOldest(this.signIns, MAX_SESSIONS);
    });
    return { expiresIn: this.sessionSeconds };
  }

  /** The end of the sign-in of a start URL; fails when it was never signed in or has ended. */
  requireSignIn(startUrl: string): number {
    const until = this.signIns.get(startUrl);
    if (until === undefined) {
      throw new HttpError(403, "AWS SSO sign-in not found for this start URL; sign in first");
    }
    if (until <= this.clock()) {
      throw new HttpError(403, "AWS SSO sign-in has expired; sign in again");
    }
    return until;
  }

  accounts(startUrl: string): SsoAccount[] {
    this.requireSignIn(startUrl);
    return this.world.accounts(startUrl);
  }

  account(startUrl: string, accountId: string): SsoAccount {
    const account = this.accounts(startUrl).find((candidate) => candidate.accountId === accountId);
    if (!account) throw new HttpError(404, `account ${accountId} is not part of this SSO session`);
    return account;
  }

  roles(startUrl: string, accountId: string): string[] {
    this.account(startUrl, accountId);
    return this.world.roles(accountId);
  }

  activate(startUrl: string, accountId: string, roleName: string | undefined): SsoActivation {
    const expiresAt = this.requireSignIn(startUrl);
    const roles = this.roles(startUrl, accountId);
    const role = roleName ?? roles[0] ?? "";
    if (!roles.includes(role))
      throw new HttpError(403, `role ${role} is not assigned to you in account ${accountId}`);
    this.activation = {
      profileName: `morvane-sso-${accountId}-${role}`,
      roleName: role,
      expiresAt,
      startUrl,
      accountId,
    };
    return { profileName: this.activation.profileName, roleName: role, expiresAt };
  }

  deactivate(): void {
    this.activation = null;
  }

  /** The account whose role credentials were made the default for discovery, if any. */
  activeCredentials(): { startUrl: string; accountId: string } | null {
    if (!this.activation || this.activation.expiresAt <= this.clock()) return null;
    return { startUrl: this.activation.startUrl, accountId: this.activation.accountId };
  }

  getActiveAccount(): SsoActiveAccount | null {
    return this.activeAccount && { ...this.activeAccount };
  }

  setActiveAccount(account: SsoActiveAccount): void {
    this.change(() => {
      this.activeAccount = { ...account };
    });
  }

  clearActiveAccount(): void {
    this.change(() => {
      this.activeAccount = null;
    });
  }

  signInGcp(): void {
    this.gcpSignedIn = true;
  }

  signInAzure(): void {
    this.azureSignedIn = true;
  }

  requireGcp(): void {
    if (!this.gcpSignedIn) throw new HttpError(403, "Not signed in to Google Cloud; sign in first");
  }

  requireAzure(): void {
    if (!this.azureSignedIn) throw new HttpError(403, "Not signed in to Azure; sign in first");
  }
}
