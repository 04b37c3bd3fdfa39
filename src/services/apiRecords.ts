// The records that the API facade takes and gives. Replies keep whatever further fields the backend sends.

type Open = { [field: string]: unknown };

/** An entry of the cluster list: the kubeconfig context and the file it comes from. */
export type ClusterEntry = Open & { name: string; kubeconfig?: string; current?: boolean };

/** A kubeconfig file, or a context of it, that the backend does not serve, with why. */
export type ClusterNotice = { file: string; message: string };

export type ClusterStatus = Open & {
  name: string;
  healthy: boolean;
  error?: string | null;
  provider?: string;
  region?: string;
  responseTimeMs?: number;
  /** Set when the kubeconfig turns certificate checks off for this cluster. */
  insecure?: boolean;
};

export type ResourceCategory = Open & { id: string; name: string };

/** A listable type with its count, as the resource list answers it. */
export type ResourceTypeEntry = Open & {
  name: string;
  group: string;
  version: string;
  kind: string;
  namespaced: boolean;
  count?: number;
};

/** An object named in a bulk action. */
export interface ResourceItem {
  name: string;
  namespace?: string | null;
}

export interface BulkOperationResult {
  succeeded: number;
  /** "<namespace>/<name>", or the bare name of a cluster-scoped object. */
  failed: string[];
  /** The backend's own words for the first failure (its reply's `error`), when one failed. */
  error?: string;
}

export interface RestartTarget {
  group: string;
  version: string;
  kind: string;
  namespace?: string | null;
  name: string;
}

export interface DrainOptions {
  ignoreDaemonsets?: boolean;
  deleteEmptyDir?: boolean;
  /** Seconds. */
  gracePeriod?: number;
  /** Also deletes pods that no controller manages. */
  force?: boolean;
}

export type PortForward = Open & { id: string; localPort: number };

export interface DetailTabState {
  activeTab: string;
}

export type ClusterGroup = Open & { id: string; name: string; description?: string };

export interface GroupOrder {
  id: string;
  order: number;
}

export interface SearchOptions {
  limit?: number;
  offset?: number;
  clusters?: string[];
  namespaces?: string[];
  kinds?: string[];
}

export type SearchResult = Open & { resource: Open; score?: number; matches?: unknown };

/** A recently opened search result; one without a name is not kept. */
export type RecentSearch = Open & { name?: string };
