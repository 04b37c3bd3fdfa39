// The user's kubeconfig contexts as kubectl reads them: the files of KUBECONFIG (joined by the path
// separator) in order, else ~/.kube/config; the first file to name a context, cluster or user wins, and
// the first `current-context` set is the current one. Each file is read within bounds (size, aliases,
// shape), and one that cannot be read costs only its own contexts: it becomes a notice.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, dirname, isAbsolute, join } from "node:path";
import { type Cluster, type Context, KubeConfig, type User } from "@kubernetes/client-node";
import { parseDocument } from "yaml";
import { checkYamlShape } from "../../bodyLimits.js";
import { FileRefusal, MIB, readBoundedSync } from "./files.js";

/** Far beyond a kubeconfig of hundreds of contexts with their certificates. */
export const MAX_KUBECONFIG_BYTES = 4 * MIB;
/** What a file's aliases may expand it to, so that no copy or digest of it can blow up. */
const MAX_EXPANDED_BYTES = 16 * MIB;
/** The yaml package's own bound against entity expansion, as for YAML bodies. */
const MAX_ALIASES = 100;

export interface KubeContext {
  readonly name: string;
  /** The file that defines the context. */
  readonly file: string;
  readonly namespace: string;
  /** A client configuration holding this context alone, as current. */
  readonly config: KubeConfig;
  /** The user's token file (`tokenFile`, or the client library's `token-file`), absolute. */
  readonly tokenFile?: string;
  /** The folder of the file that defines the user, against which a plugin's relative command runs. */
  readonly userFolder: string;
  /** Whether the kubeconfig turns certificate checks off for the context's cluster. */
  readonly insecure: boolean;
  /** The API server's address, for messages; never the credentials. */
  readonly server: string;
  /** Changes when anything of the context's definition does (a digest: it holds no credential). */
  readonly fingerprint: string;
}

/** A kubeconfig file, or one context of it, that cannot be served, with why (never the file's content). */
export interface KubeconfigNotice {
  readonly file: string;
  readonly message: string;
}

export interface LoadedContexts {
  readonly contexts: readonly KubeContext[];
  readonly current: string | null;
  readonly notices: readonly KubeconfigNotice[];
}

/** The kubeconfig files in force, existing ones only, in order. */
export function kubeconfigFiles(env: NodeJS.ProcessEnv, home = homedir()): string[] {
  const listed = (env.KUBECONFIG ?? "")
    .split(delimiter)
    .map((file) => file.trim())
    .filter((file) => file !== "");
  const files = listed.length > 0 ? listed : [join(home, ".kube", "config")];
  return [...new Set(files)].filter((file) => existsSync(file));
}

type Obj = Record<string, unknown>;

interface UserEntry {
  readonly user: User;
  readonly tokenFile?: string;
  readonly folder: string;
}

interface ReadConfig {
  readonly clusters: readonly Cluster[];
  readonly users: readonly UserEntry[];
  readonly contexts: readonly Context[];
  readonly current: string | null;
}

class KubeconfigRefusal extends Error {}

const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
const entries = (value: unknown): Obj[] => (Array.isArray(value) ? value.filter(isObj) : []);

/** The bytes of text a value stands for once its aliases are expanded; stops past the budget. */
function expandedSize(value: unknown, budget: number): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next === "string") total += next.length + 2;
    else if (Array.isArray(next)) {
      total += next.length + 2;
      stack.push(...next);
    } else if (isObj(next)) {
      for (const [key, inner] of Object.entries(next)) {
        total += key.length + 4;
        stack.push(inner);
      }
    } else total += 8;
    if (total > budget) return total;
  }
  return total;
}

function parseKubeconfig(file: string): Obj {
  const source = readBoundedSync(file, MAX_KUBECONFIG_BYTES).toString("utf8");
  try {
    checkYamlShape(source, 1);
  } catch (error) {
    throw new KubeconfigRefusal((error as Error).message);
  }
  const document = parseDocument(source, { logLevel: "silent" });
  const problem = document.errors[0];
  // The parser's message goes on with a picture of the lines, which may hold a credential.
  if (problem) throw new KubeconfigRefusal(`not valid YAML: ${problem.message.split(":\n")[0]}`);
  let value: unknown;
  try {
    value = document.toJS({ maxAliasCount: MAX_ALIASES });
  } catch (error) {
    throw new KubeconfigRefusal(`not read: ${(error as Error).message}`);
  }
  if (value === null || value === undefined) return {};
  if (!isObj(value)) throw new KubeconfigRefusal("not a kubeconfig: its top level is not a mapping");
  if (expandedSize(value, MAX_EXPANDED_BYTES) > MAX_EXPANDED_BYTES)
    throw new KubeconfigRefusal(`not read: its aliases expand it past ${MAX_EXPANDED_BYTES / MIB} MiB`);
  return value;
}

const absolute = (folder: string, path: string | undefined): string | undefined =>
  path === undefined || isAbsolute(path) ? path : join(folder, path);

/** A kubeconfig's entries as the client library's records; entries without their required fields are left out. */
function readConfig(file: string): ReadConfig {
  const raw = parseKubeconfig(file);
  const folder = dirname(file);
  const clusters: Cluster[] = [];
  for (const entry of entries(raw.clusters)) {
    const name = text(entry.name);
    const cluster = isObj(entry.cluster) ? entry.cluster : null;
    const server = text(cluster?.server);
    if (!name || !cluster || !server) continue;
    clusters.push({
      name,
      server: server.replace(/\/$/, ""),
      caData: text(cluster["certificate-authority-data"]),
      caFile: absolute(folder, text(cluster["certificate-authority"])),
      skipTLSVerify: cluster["insecure-skip-tls-verify"] === true,
      tlsServerName: text(cluster["tls-server-name"]),
      proxyUrl: text(cluster["proxy-url"]),
    });
  }
  const users: UserEntry[] = [];
  for (const entry of entries(raw.users)) {
    const name = text(entry.name);
    if (!name) continue;
    const user = isObj(entry.user) ? entry.user : {};
    // kubectl's key is `tokenFile`; the client library reads `token-file`: both are taken.
    const tokenFile = absolute(folder, text(user.tokenFile) ?? text(user["token-file"]));
    users.push({
      user: {
        name,
        authProvider: isObj(user["auth-provider"]) ? user["auth-provider"] : undefined,
        certData: text(user["client-certificate-data"]),
        certFile: absolute(folder, text(user["client-certificate"])),
        keyData: text(user["client-key-data"]),
        keyFile: absolute(folder, text(user["client-key"])),
        exec: isObj(user.exec) ? user.exec : undefined,
        token: text(user.token),
        username: text(user.username),
        password: text(user.password),
        impersonateUser: text(user.as),
      },
      ...(tokenFile ? { tokenFile } : {}),
      folder,
    });
  }
  const contexts: Context[] = [];
  for (const entry of entries(raw.contexts)) {
    const name = text(entry.name);
    const context = isObj(entry.context) ? entry.context : null;
    const cluster = text(context?.cluster);
    if (!name || !context || !cluster) continue;
    contexts.push({
      name,
      cluster,
      user: text(context.user) as string,
      namespace: text(context.namespace),
    });
  }
  return { clusters, users, contexts, current: text(raw["current-context"]) ?? null };
}

function whyUnread(error: unknown): string {
  if (error instanceof KubeconfigRefusal) return error.message;
  if (error instanceof FileRefusal) return error.why;
  return `not read (${error instanceof Error ? error.name : "error"})`;
}

export function loadContexts(files: readonly string[]): LoadedContexts {
  const clusters = new Map<string, Cluster>();
  const users = new Map<string, UserEntry>();
  const contexts = new Map<string, { context: Context; file: string }>();
  const notices: KubeconfigNotice[] = [];
  let current: string | null = null;
  for (const file of files) {
    let read: ReadConfig;
    try {
      read = readConfig(file);
    } catch (error) {
      notices.push({ file, message: whyUnread(error) });
      continue;
    }
    for (const cluster of read.clusters) if (!clusters.has(cluster.name)) clusters.set(cluster.name, cluster);
    for (const user of read.users) if (!users.has(user.user.name)) users.set(user.user.name, user);
    for (const context of read.contexts)
      if (!contexts.has(context.name)) contexts.set(context.name, { context, file });
    if (current === null && read.current) current = read.current;
  }
  const loaded: KubeContext[] = [];
  for (const { context, file } of contexts.values()) {
    const cluster = clusters.get(context.cluster);
    if (!cluster) {
      notices.push({
        file,
        message: `context "${context.name}" names the cluster "${context.cluster}", which no file defines`,
      });
      continue;
    }
    const entry = users.get(context.user) ?? { user: { name: context.user ?? "" }, folder: dirname(file) };
    const config = new KubeConfig();
    config.loadFromOptions({
      clusters: [cluster],
      users: [entry.user],
      contexts: [context],
      currentContext: context.name,
    });
    loaded.push({
      name: context.name,
      file,
      namespace: context.namespace ?? "default",
      config,
      ...(entry.tokenFile ? { tokenFile: entry.tokenFile } : {}),
      userFolder: entry.folder,
      insecure: cluster.skipTLSVerify === true,
      server: cluster.server,
      fingerprint: createHash("sha256")
        .update(JSON.stringify({ file, cluster, user: entry.user, tokenFile: entry.tokenFile, context }))
        .digest("hex"),
    });
  }
  return { contexts: loaded, current, notices };
}
