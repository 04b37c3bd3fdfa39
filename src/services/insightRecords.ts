// The records of Helm releases, metrics, cost figures, incidents and virtual clusters that the API facade
// takes and gives. Replies keep whatever further fields the backend sends.

type Open = { [field: string]: unknown };

/** One release as a list delivers it; its key is "<namespace>/<name>". */
export type HelmRelease = Open & {
  name: string;
  namespace: string;
  chart?: string;
  chartVersion?: string;
  appVersion?: string;
  status?: string;
  revision?: number;
  updated?: string;
  description?: string;
};

export type HelmReleaseDetail = HelmRelease & {
  chartMetadata?: {
    description?: string;
    home?: string;
    sources?: string[];
    maintainers?: string[];
    keywords?: string[];
  };
  notes?: string;
  resources?: { kind: string; name: string; namespace?: string }[];
};

export type HelmHistoryEntry = Open & { revision: number; status?: string; chart?: string; updated?: string };

export interface HelmReleaseHistory {
  entries: HelmHistoryEntry[];
  hasMore: boolean;
}

/** The reply of an upgrade; a dry run renders the manifest and changes nothing. */
export type HelmUpgradeResult = Open & { manifest?: string };

export type MetricsProvider = Open & { name?: string };

export interface MetricsProviderFinding {
  found: boolean;
  service?: string;
  namespace?: string;
  port?: number;
}

/** Per provider ("prometheus", "mimir", "metrics-server"), whether the cluster runs it. */
export type MetricsProviderDetection = Record<string, MetricsProviderFinding>;

/** The tenant sent as Mimir's "X-Scope-OrgID" header. */
export type ClusterMetricsSettings = Open & { mimirTenant?: string };

/** A whole series: one label (a time text) per value; cpu in millicores, memory in bytes. */
export type MetricsSeries = Open & { labels: string[]; values: number[]; unit?: string };

export type FinOpsSummary = Open & { monthlyCost: number; dailyCost: number };
export type NodeCost = Open & { nodeName: string; monthlyCost: number };
export type PodCost = Open & { podName: string; monthlyCost: number };
export type NamespaceCost = Open & { namespace: string; monthlyCost: number };
export type WorkloadCost = Open & { kind: string; name: string; monthlyCost: number };
export type FinOpsRecommendation = Open;
export type FinOpsResourceCost = Open & { monthlyCost?: number };

export type FinOpsDashboard = Open & {
  summary?: FinOpsSummary;
  nodes?: NodeCost[];
  namespaces?: NamespaceCost[];
};

/** What the incident timeline asks for; empty lists, empty texts and absent values are not sent. */
export interface IncidentFilters {
  namespaces?: string[];
  kinds?: string[];
  severities?: string[];
  search?: string;
  includeRoutine?: boolean;
  since?: Date | number | null;
  until?: Date | number | null;
  limit?: number;
}

export type IncidentEntry = Open & {
  id: string;
  severity: string;
  reason: string;
  count: number;
  lastTimestamp: string;
  kind: string;
  namespace: string;
  name: string;
  message: string;
  apiVersion?: string;
};

export type IncidentTimelineResult = Open & {
  entries: IncidentEntry[];
  summary?: { critical: number; warning: number; info: number; routine: number; total: number };
};

export type VirtualCluster = Open & { name: string; namespace: string; ready?: boolean; phase?: string };

/** The reply of a connect: `id` is the virtual cluster's context ("vcluster:…"), the id of its cluster tab. */
export type VirtualClusterConnection = Open & { id: string };
