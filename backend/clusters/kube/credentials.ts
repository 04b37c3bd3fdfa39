// What a context's requests carry, gathered without holding the event loop: the files its kubeconfig
// names (certificate authority, client certificate and key, token file) read when they change, and its
// credential plugin run in a process group of its own, cut off at one time limit and one output bound.
// The client library then applies a configuration in which every file and plugin is already data.
import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import { type Cluster, KubeConfig, type User } from "@kubernetes/client-node";
import type { KubeContext } from "./contexts.js";
import { FileRefusal, MIB, readBounded, versionOf } from "./files.js";

/** Bound of each file a kubeconfig names and of a plugin's output. */
export const MAX_CREDENTIAL_BYTES = MIB;
const STDERR_KEPT = 4096;

/** A file the kubeconfig names could not be read; the message names it as kubectl does. */
export class CredentialFileError extends Error {
  override readonly name = "CredentialFileError";
  constructor(
    /** kubectl's word for the file: "certificate-authority", "client-cert", "client-key", "tokenFile". */
    readonly role: string,
    message: string,
  ) {
    super(message);
  }
}

/** The credential plugin failed: `what` befell the plugin `command` ("did not answer within 10 s"). */
export class CredentialPluginError extends Error {
  override readonly name = "CredentialPluginError";
  constructor(
    readonly command: string,
    readonly what: string,
    /** What the plugin said on standard error, when anything. */
    readonly details: string | null = null,
  ) {
    super(command ? `the credential plugin "${command}" ${what}` : `the credentials ${what}`);
  }
}

interface KeptFile {
  readonly version: string;
  readonly data: Buffer;
}

interface PluginCredential {
  readonly token?: string;
  readonly certificate?: string;
  readonly key?: string;
  /** Milliseconds since the epoch; absent: good until the server refuses it. */
  readonly expires?: number;
}

type Obj = Record<string, unknown>;
const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The first line that says something, cut to a length a message can carry; "" when none. */
export function firstLine(text: string): string {
  return (
    text
      .split("\n")
      .find((line) => line.trim() !== "")
      ?.trim()
      .slice(0, 300) ?? ""
  );
}

export interface PluginRun {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly timeoutMs: number;
  readonly maxBytes: number;
  readonly installHint?: string;
}

/** Ends a plugin's whole process group: a shell's children die with it. */
function endGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

/** Runs a plugin and answers what it wrote on standard output. */
export function runPlugin(run: PluginRun): Promise<string> {
  const failure = (what: string, details: string | null = null) =>
    new CredentialPluginError(run.command, what, details);
  return new Promise((resolve, reject) => {
    const child = spawn(run.command, [...run.args], {
      env: run.env,
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
      shell: false,
    });
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = "";
    let settled = false;
    const fail = (error: CredentialPluginError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      endGroup(child.pid);
      reject(error);
    };
    const timer = setTimeout(
      () => fail(failure(`did not answer within ${seconds(run.timeoutMs)}`, firstLine(err) || null)),
      run.timeoutMs,
    );
    child.stdout.on("data", (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > run.maxBytes) {
        fail(failure(`wrote more than ${run.maxBytes / MIB} MiB`));
        return;
      }
      out.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (err.length < STDERR_KEPT) err = (err + chunk.toString("utf8")).slice(0, STDERR_KEPT);
    });
    child.on("error", (error: NodeJS.ErrnoException) => {
      const hint = run.installHint ? ` (${firstLine(run.installHint)})` : "";
      fail(failure(`could not be started: ${error.code ?? error.message}${hint}`));
    });
    child.on("close", (code, signal) => {
      if (settled) return;
      if (code !== 0) {
        fail(
          failure(`failed (${signal ? `signal ${signal}` : `exit code ${code}`})`, firstLine(err) || null),
        );
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(Buffer.concat(out).toString("utf8"));
    });
  });
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** The credential of an ExecCredential answer. */
function credentialOf(command: string, output: string): PluginCredential {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    throw new CredentialPluginError(command, "answered something that is not JSON");
  }
  const status = isObj(parsed) && isObj(parsed.status) ? parsed.status : null;
  const token = typeof status?.token === "string" && status.token !== "" ? status.token : undefined;
  const certificate =
    typeof status?.clientCertificateData === "string" ? status.clientCertificateData : undefined;
  const key = typeof status?.clientKeyData === "string" ? status.clientKeyData : undefined;
  if (!token && !(certificate && key)) throw new CredentialPluginError(command, "answered no credential");
  const expires =
    typeof status?.expirationTimestamp === "string" ? Date.parse(status.expirationTimestamp) : Number.NaN;
  return {
    ...(token ? { token } : {}),
    ...(certificate && key ? { certificate, key } : {}),
    ...(Number.isFinite(expires) ? { expires } : {}),
  };
}

export interface CredentialOptions {
  /** One cutoff for the plugin, whatever call asked for it. */
  readonly pluginTimeoutMs: number;
  readonly env?: NodeJS.ProcessEnv;
}

export class ContextCredentials {
  private readonly files = new Map<string, KeptFile>();
  private plugin: PluginCredential | null = null;
  private running: Promise<PluginCredential> | null = null;

  constructor(
    private readonly context: KubeContext,
    private readonly options: CredentialOptions,
  ) {}

  /** A configuration for this request with every file read and the plugin's credential in place. */
  async config(): Promise<KubeConfig> {
    const source = this.context.config;
    const cluster = source.getCurrentCluster() as Cluster;
    const user = (source.getCurrentUser() ?? { name: "" }) as User;
    const userName = user.name;
    // One after the other, so that the first file at fault is the one named, as kubectl names it; data
    // given inline overrides a file, as kubectl has it, and the file is then not read.
    const ca = cluster.caData
      ? undefined
      : await this.file(cluster.caFile, "certificate-authority", `cluster "${cluster.name}"`);
    const cert = user.certData ? undefined : await this.file(user.certFile, "client-cert", userName);
    const key = user.keyData ? undefined : await this.file(user.keyFile, "client-key", userName);
    const token = await this.file(this.context.tokenFile, "tokenFile", userName);
    const plugin = user.exec ? await this.pluginCredential(user.exec as Obj) : null;
    const base64 = (data: Buffer | string | undefined) =>
      data === undefined ? undefined : Buffer.from(data).toString("base64");
    const config = new KubeConfig();
    config.loadFromOptions({
      clusters: [{ ...cluster, caFile: undefined, caData: ca ? base64(ca) : cluster.caData }],
      users: [
        {
          ...user,
          exec: undefined,
          certFile: undefined,
          keyFile: undefined,
          certData: plugin?.certificate ? base64(plugin.certificate) : cert ? base64(cert) : user.certData,
          keyData: plugin?.key ? base64(plugin.key) : key ? base64(key) : user.keyData,
          // As kubectl: a token file, read afresh when it changes, goes before a token written inline.
          token: plugin?.token ?? (token ? token.toString("utf8").trim() : user.token),
        },
      ],
      contexts: source.getContexts(),
      currentContext: source.getCurrentContext(),
    });
    return config;
  }

  /** The server refused the credential: the plugin is asked again next time. */
  forget(): void {
    this.plugin = null;
  }

  /** A named file's content, read again only when it has changed. */
  private async file(path: string | undefined, role: string, owner: string): Promise<Buffer | undefined> {
    if (!path) return undefined;
    const refuse = (why: string) =>
      new CredentialFileError(role, `unable to read ${role} ${path} for ${owner} due to ${why}`);
    const kept = this.files.get(path);
    if (kept) {
      try {
        if (versionOf(await stat(path)) === kept.version) return kept.data;
      } catch {
        // Gone or unreadable since: read it again for the reason.
      }
    }
    try {
      const read = await readBounded(path, MAX_CREDENTIAL_BYTES);
      this.files.set(path, read);
      return read.data;
    } catch (error) {
      this.files.delete(path);
      if (error instanceof FileRefusal)
        throw refuse(
          error.why.startsWith("cannot be opened: ")
            ? `open ${path}: ${error.why.slice("cannot be opened: ".length)}`
            : `${path} ${error.why}`,
        );
      throw refuse(error instanceof Error ? error.message : String(error));
    }
  }

  private async pluginCredential(exec: Obj): Promise<PluginCredential> {
    const kept = this.plugin;
    if (kept && (kept.expires === undefined || kept.expires > Date.now())) return kept;
    // Calls that arrive while the plugin runs share its answer.
    this.running ??= this.runExec(exec).finally(() => {
      this.running = null;
    });
    const credential = await this.running;
    this.plugin = credential;
    return credential;
  }

  private async runExec(exec: Obj): Promise<PluginCredential> {
    const command = typeof exec.command === "string" ? exec.command : "";
    if (command === "") throw new CredentialPluginError("", "name no plugin command");
    // kubectl runs a relative command with a path in it from the kubeconfig's folder.
    const resolved =
      command.includes("/") && !isAbsolute(command) ? join(this.context.userFolder, command) : command;
    const env: NodeJS.ProcessEnv = { ...(this.options.env ?? process.env) };
    for (const entry of Array.isArray(exec.env) ? exec.env : [])
      if (isObj(entry) && typeof entry.name === "string") env[entry.name] = String(entry.value ?? "");
    env.KUBERNETES_EXEC_INFO = JSON.stringify({
      kind: "ExecCredential",
      apiVersion: typeof exec.apiVersion === "string" ? exec.apiVersion : "client.authentication.k8s.io/v1",
      spec: { interactive: false },
    });
    const output = await runPlugin({
      command: resolved,
      args: Array.isArray(exec.args) ? exec.args.filter((arg): arg is string => typeof arg === "string") : [],
      env,
      timeoutMs: this.options.pluginTimeoutMs,
      maxBytes: MAX_CREDENTIAL_BYTES,
      ...(typeof exec.installHint === "string" ? { installHint: exec.installHint } : {}),
    });
    return credentialOf(command, output);
  }
}
