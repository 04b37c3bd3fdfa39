// What the user reads for a kubeconfig context name: its provider, its own cluster name, and the name to
// show (the user's alias when there is one). The tab bar, the selector and the palette share these rules.

export type ClusterProvider = "aws" | "gcp" | "azure" | "vcluster" | "other";

/** A virtual cluster's place: the host's context name (which may hold ":"), namespace and name. */
export interface VClusterRef {
  host: string;
  namespace: string;
  name: string;
}

export interface ClusterContextInfo {
  provider: ClusterProvider;
  isAWS: boolean;
  isVCluster?: boolean;
  clusterName: string;
  displayName: string;
  originalContext: string;
  hasAlias: boolean;
  region?: string;
  accountId?: string;
  project?: string;
  vcluster?: VClusterRef;
}

const VCLUSTER_PREFIX = "vcluster:";
const EKS_ARN = /^arn:aws:eks:([^:]+):([^:]+):cluster\/(.+)$/;
const GKE_CONTEXT = /^gke_([^_]+)_([^_]+)_(.+)$/;
const EKS_PREFIX = "arn:aws:eks:";
const EKS_CLUSTER_MARK = "cluster/";

/** "vcluster:<host>:<namespace>:<name>", split from the right so that the host may be any context name. */
export function parseVClusterContext(context: string): VClusterRef | undefined {
  if (typeof context !== "string" || !context.startsWith(VCLUSTER_PREFIX)) return undefined;
  const rest = context.slice(VCLUSTER_PREFIX.length);
  const nameAt = rest.lastIndexOf(":");
  if (nameAt < 0) return undefined;
  const name = rest.slice(nameAt + 1);
  const hostAndNamespace = rest.slice(0, nameAt);
  const namespaceAt = hostAndNamespace.lastIndexOf(":");
  if (namespaceAt < 0) return undefined;
  const host = hostAndNamespace.slice(0, namespaceAt);
  const namespace = hostAndNamespace.slice(namespaceAt + 1);
  if (host === "" || namespace === "" || name === "") return undefined;
  return { host, namespace, name };
}

export function parseClusterContext(context: unknown, alias?: string | null): ClusterContextInfo {
  const aliasGiven = typeof alias === "string" && alias !== "";
  const shown = (fallback: string) => (aliasGiven ? (alias as string) : fallback);
  if (typeof context !== "string") {
    const text = String(context);
    return {
      provider: "other",
      isAWS: false,
      clusterName: text,
      displayName: shown(text),
      originalContext: text,
      hasAlias: aliasGiven,
    };
  }
  const vcluster = parseVClusterContext(context);
  if (vcluster) {
    const host = parseClusterContext(vcluster.host);
    return {
      provider: "vcluster",
      isAWS: false,
      isVCluster: true,
      clusterName: vcluster.name,
      displayName: shown(`${host.displayName} › ${vcluster.name}`),
      originalContext: context,
      hasAlias: aliasGiven,
      vcluster,
    };
  }
  // An alias equal to the cluster's own name or the context adds nothing, so it does not count.
  const namedAlias = (clusterName: string) => aliasGiven && alias !== clusterName && alias !== context;
  const eks = EKS_ARN.exec(context);
  if (eks) {
    const [, region = "", accountId = "", clusterName = ""] = eks;
    return {
      provider: "aws",
      isAWS: true,
      clusterName,
      displayName: shown(clusterName),
      originalContext: context,
      hasAlias: namedAlias(clusterName),
      region,
      accountId,
    };
  }
  const gke = GKE_CONTEXT.exec(context);
  if (gke) {
    const [, project = "", region = "", clusterName = ""] = gke;
    return {
      provider: "gcp",
      isAWS: false,
      clusterName,
      displayName: shown(clusterName),
      originalContext: context,
      hasAlias: namedAlias(clusterName),
      region,
      project,
    };
  }
  const azure = context.toLowerCase().includes("aks") || context.includes("azure");
  return {
    provider: azure ? "azure" : "other",
    isAWS: false,
    clusterName: context,
    displayName: shown(context),
    originalContext: context,
    hasAlias: namedAlias(context),
  };
}

/** The part after "cluster/" of an EKS ARN; any other name unchanged. */
export function shortClusterName(context: string): string {
  if (!context.startsWith(EKS_PREFIX)) return context;
  const at = context.indexOf(EKS_CLUSTER_MARK);
  if (at < 0 || at + EKS_CLUSTER_MARK.length >= context.length) return context;
  return context.slice(at + EKS_CLUSTER_MARK.length);
}

/** A kubeconfig path as a short label: "/x/config" is "config", "/x/config.prod" is "prod". */
export function kubeconfigLabel(path: string): string {
  const last = path.split("/").pop() ?? path;
  const rest = last.replace(/^config\.?/, "");
  return rest === "" ? last : rest;
}

/** Whether an alias equals the cluster's own name or its context, and so means "no alias". */
export function aliasIsOriginalName(context: string, alias: string): boolean {
  return alias === context || alias === parseClusterContext(context).clusterName;
}
