// The records the application store holds: cluster tabs and their view state, tree nodes, the three tab
// kinds, rollouts, chat, Helm and the small global records.
import type { ResourceType } from "../catalog";
import type { ClusterStatus } from "../services/apiRecords";
import type { ConnectionState } from "../services/windowEvents";
import type { ListItem } from "./listMerge";

export type { ClusterStatus, ConnectionState, ListItem, ResourceType };

export type FocusArea = "tree" | "list" | "detail";
export type SortOrder = "asc" | "desc";

export type TreeNodeType =
  | "overview"
  | "finops"
  | "category"
  | "resource"
  | "apiVersion"
  | "helm"
  | "incident-timeline"
  | "vclusters"
  | "vcluster";

export interface ClusterNodeData {
  cluster: string;
}

export interface CategoryNodeData {
  categoryId: string;
}

export interface ApiVersionNodeData {
  /** "<group>/<version>". */
  apiVersion: string;
  categoryId: string;
}

export interface VClusterNodeData {
  /** The id of the cluster tab that holds the virtual cluster. */
  host: string;
  namespace: string;
  name: string;
  ready: unknown;
  phase: unknown;
}

export type TreeNodeData =
  ResourceType | ClusterNodeData | CategoryNodeData | ApiVersionNodeData | VClusterNodeData;

/** A node of a cluster's resource tree; a "resource" node carries its `ResourceType` as `data`. */
export interface TreeNode {
  id: string;
  label: string;
  type: TreeNodeType;
  data: TreeNodeData;
  /** Absent: not loaded yet; empty: loaded and empty. */
  children?: TreeNode[];
  expanded?: boolean;
  count?: number;
  hideCount?: boolean;
}

/** A center pane: the first is the leaf "root"; a split holds two children. */
export type PaneLayoutNode =
  | { id: string; type: "resourceList"; tabId?: string; size?: number }
  | {
      id: string;
      type: "split";
      direction: "horizontal" | "vertical";
      children: PaneLayoutNode[];
      size?: number;
    };

/** One rollout being watched; `kind` is the plural resource name. */
export interface RolloutRequest {
  group: string;
  version: string;
  kind: string;
  namespace: string;
  name: string;
}

/** The backend's answer for a watched rollout, kept as it arrives. */
export type RolloutStatus = {
  status: "Progressing" | "Updating" | "Complete" | "Scaled to 0" | string;
  replicas?: number;
  updatedReplicas?: number;
  message?: string;
  [field: string]: unknown;
};

export interface ResourceListTab {
  id: string;
  title: string;
  resource: ResourceType;
  items: ListItem[];
  selectedItem: ListItem | null;
  cluster: string;
  selectedNamespaces: string[];
  sortBy: string;
  sortOrder: SortOrder;
  isPinned: boolean;
  /** Absent counts as "root". */
  paneId?: string;
}

export type DetailTabLocation = "detail" | "center";

/** The shown object: a full Kubernetes object, a list row or a Helm release record. */
export type DetailItem = { [field: string]: unknown };

export interface DetailTab {
  id: string;
  title: string;
  resource: ResourceType;
  item: DetailItem;
  cluster: string;
  isPinned: boolean;
  location: DetailTabLocation;
  paneId?: string;
  isDeleted?: boolean;
}

export type BottomTabType = "logs" | "deployment-logs" | "shell" | "edit" | "create" | "trace";
export type BottomTabLocation = "bottom" | "center";

export interface BottomTab {
  id: string;
  type: BottomTabType;
  title: string;
  customTitle?: string;
  resource: { [field: string]: unknown };
  /** The cluster tab id, or "local" for a local terminal. */
  cluster: string;
  location: BottomTabLocation;
  paneId?: string;
  /** While in a center pane: the cluster tab whose pane holds it (a local terminal names no cluster). */
  paneClusterTab?: string;
  selectedContainer?: string;
}

export interface ChatMessage {
  id: string;
  sender: "user" | "agent";
  text: string;
  timestamp: number;
}

export interface ChatSession {
  id: string;
  title: string;
  messages: ChatMessage[];
  createdAt: number;
  lastMessageAt: number;
}

export interface SessionStreamingState {
  isStreaming: boolean;
  activeTool: string | null;
  hasUnread: boolean;
}

export interface StreamingBuffer {
  messageId: string;
  content: string;
}

/** Where the agent stream's answers are written. */
export interface StreamingContext {
  tabId: string;
  sessionId: string;
}

export type HelmRelease = {
  namespace: string;
  name: string;
  chart?: string;
  chartVersion?: string;
  status?: string;
  revision?: number;
  [field: string]: unknown;
};

export interface HelmReleasesProgress {
  namespacesTotal: number;
  namespacesCompleted: number;
}

/** The view state of one cluster tab. */
export interface TabState {
  treeData: TreeNode[];
  selectedNode: TreeNode | null;
  listItems: ListItem[];
  selectedItem: ListItem | null;
  detailData: DetailItem | null;
  searchQuery: string;
  focusArea: FocusArea;
  isDetailsPanelCollapsed: boolean;
  expandedNodes: Set<string>;
  namespaces: string[];
  selectedNamespace: string;
  selectedNamespaces: string[];
  sortBy: string;
  sortOrder: SortOrder;
  rolloutStatuses: Map<string, RolloutStatus>;
  rolloutRequests: Map<string, RolloutRequest>;
  detailTabs: DetailTab[];
  activeDetailTab: string | null;
  resourceListTabs: ResourceListTab[];
  activeResourceListTab: string | null;
  activeResourceListTabByPane: Record<string, string | null>;
  focusedCenterPaneId: string;
  isLoadingListItems: boolean;
  hasReceivedInitialListData: boolean;
  loadError?: string;
  isChatOpen: boolean;
  chatMessages: ChatMessage[];
  chatSessionId?: string;
  chatSessions: ChatSession[];
  activeChatSessionId?: string;
  sessionStreamingState: Map<string, SessionStreamingState>;
  streamingData: Map<string, StreamingBuffer>;
  scrollPositions: Map<string, number>;
  centerPaneLayout?: PaneLayoutNode;
  helmReleases?: HelmRelease[];
  helmReleasesLastFetch?: number;
  helmReleasesLoading?: boolean;
  helmReleasesStreaming?: boolean;
  helmReleasesProgress?: HelmReleasesProgress | null;
  helmReleasesError?: string | null;
  dashboardData?: unknown;
  streamingContext?: StreamingContext;
}

/** One open cluster of the workspace; `id` and `name` are its kubeconfig context name. */
export interface ClusterTab {
  id: string;
  name: string;
  state: TabState;
}

export interface StoredClusterError {
  cluster: string;
  errorCode: string;
  errorMessage: string;
  details: unknown;
  recoverable: boolean;
  /** Milliseconds since the epoch when it was stored. */
  timestamp: number;
}

export interface Toast {
  id: string;
  type: "success" | "error";
  message: string;
  duration?: number;
}

export interface SsoSession {
  startUrl: string;
  region: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  label: string;
}

export type MetricsProvider = "auto" | "prometheus" | "mimir" | "metrics-server" | "custom" | "disabled";

export interface MonitoringSettings {
  preferredProvider: MetricsProvider | string;
  customPrometheusUrl?: string;
  /** Seconds; 0 turns it off. */
  autoRefreshInterval: number;
  showMetricsPanel: boolean;
}
