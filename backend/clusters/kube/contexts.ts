// The user's kubeconfig contexts as kubectl reads them: the files of KUBECONFIG (joined by the path
// separator) in order, else ~/.kube/config; the first file to name a context, cluster or user wins, and
// the first `current-context` set is the current one.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";
import { type Cluster, type Context, KubeConfig, type User } from "@kubernetes/client-node";

export interface KubeContext {
  readonly name: string;
  /** The file that defines the context. */
  readonly file: string;
  readonly namespace: string;
  /** A client configuration holding this context alone, as current. */
  readonly config: KubeConfig;
  /** Whether the kubeconfig turns certificate checks off for the context's cluster. */
  readonly insecure: boolean;
  /** The API server's address, for messages; never the credentials. */
  readonly server: string;
  /** Changes when anything of the context's definition does (a digest: it holds no credential). */
  readonly fingerprint: string;
}

export interface LoadedContexts {
  readonly contexts: readonly KubeContext[];
  readonly current: string | null;
  /** Files that could not be read, each with why (never their content). */
  readonly problems: readonly string[];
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

export function loadContexts(files: readonly string[]): LoadedContexts {
  const clusters = new Map<string, Cluster>();
  const users = new Map<string, User>();
  const contexts = new Map<string, { context: Context; file: string }>();
  const problems: string[] = [];
  let current: string | null = null;
  for (const file of files) {
    const config = new KubeConfig();
    try {
      config.loadFromFile(file, { onInvalidEntry: "filter" });
    } catch (error) {
      // The parser's message may quote the file; say only which file and what kind of fault.
      problems.push(`${file}: not a readable kubeconfig (${error instanceof Error ? error.name : "error"})`);
      continue;
    }
    for (const cluster of config.getClusters())
      if (!clusters.has(cluster.name)) clusters.set(cluster.name, cluster);
    for (const user of config.getUsers()) if (!users.has(user.name)) users.set(user.name, user);
    for (const context of config.getContexts())
      if (!contexts.has(context.name)) contexts.set(context.name, { context, file });
    if (current === null && config.getCurrentContext()) current = config.getCurrentContext();
  }
  const loaded: KubeContext[] = [];
  for (const { context, file } of contexts.values()) {
    const cluster = clusters.get(context.cluster);
    if (!cluster) {
      problems.push(
        `${file}: context "${context.name}" names the cluster "${context.cluster}", which no file defines`,
      );
      continue;
    }
    const user = users.get(context.user) ?? { name: context.user };
    const config = new KubeConfig();
    config.loadFromOptions({
      clusters: [cluster],
      users: [user],
      contexts: [context],
      currentContext: context.name,
    });
    loaded.push({
      name: context.name,
      file,
      namespace: context.namespace ?? "default",
      config,
      insecure: cluster.skipTLSVerify === true,
      server: cluster.server,
      fingerprint: createHash("sha256")
        .update(JSON.stringify({ file, cluster, user, context }))
        .digest("hex"),
    });
  }
  return { contexts: loaded, current, problems };
}
