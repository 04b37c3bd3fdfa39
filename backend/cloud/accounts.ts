// What the backend keeps of the user's cloud sign-ins: the known AWS SSO sessions and which of them are
// signed in, the active account record, the role credentials made active for discovery, and whether
// Google Cloud and Azure are signed in.
import { HttpError } from "../replies.js";
import { checkRoom, dropOldest } from "../storeBounds.js";
import { ACME_SSO_REGION, ACME_START_URL, type CloudWorld, type SsoAccount } from "./world.js";

/** How long a simulated SSO sign-in lasts, as AWS's default session duration. */
export const SSO_SESSION_SECONDS = 8 * 3600;
const MAX_SESSIONS = 100;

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

  constructor(
    readonly world: CloudWorld,
    private readonly clock: () => number,
  ) {
    // The company's SSO session is known and signed in when the backend starts.
    const expiresAt = clock() + SSO_SESSION_SECONDS * 1000;
    this.sessions.set(ACME_START_URL, {
      startUrl: ACME_START_URL,
      region: ACME_SSO_REGION,
      expiresAt,
      label: "",
    });
    this.signIns.set(ACME_START_URL, expiresAt);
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
    this.sessions.set(session.startUrl, { ...session });
  }

  renameSession(startUrl: string, label: string): void {
    const session = this.sessions.get(startUrl);
    if (!session) throw new HttpError(404, "no SSO session is kept for this start URL");
    session.label = label;
  }

  deleteSession(startUrl: string): void {
    if (!this.sessions.delete(startUrl))
      throw new HttpError(404, "no SSO session is kept for this start URL");
    this.signIns.delete(startUrl);
  }

  /** Signs in to an SSO session, as a device authorisation that the user approves at once. */
  signIn(startUrl: string): { expiresIn: number } {
    this.signIns.delete(startUrl);
    this.signIns.set(startUrl, this.clock() + SSO_SESSION_SECONDS * 1000);
    dropOldest(this.signIns, MAX_SESSIONS);
    return { expiresIn: SSO_SESSION_SECONDS };
  }

  /** The end of the sign-in of a start URL; fails when it is not signed in (or no longer). */
  requireSignIn(startUrl: string): number {
    const until = this.signIns.get(startUrl);
    if (until === undefined || until <= this.clock()) {
      throw new HttpError(403, "Not signed in to this AWS SSO session; sign in first");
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
    this.activeAccount = { ...account };
  }

  clearActiveAccount(): void {
    this.activeAccount = null;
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
