// What a chosen tree node opens: a page or a type's list tab, a virtual cluster's own cluster tab, or the
// expansion of a category. Each open runs against the cluster tab current when it began and stops once
// another tab is current, so nothing lands in that tab and the user is not switched back.
import type { ResourceType } from "../../catalog";
import { cutText, describeError } from "../../services/safeText";
import type { AppStore, TreeNode, VClusterNodeData } from "../../store";
import type { BrowserApi } from "../browserServices";

export const RECORD_FAILED = "Error recording navigation:";
export const LIST_OR_NAVIGATION_FAILED = "Error loading list items or navigation:";
export const EXPAND_FAILED = "Failed to expand tree node:";
export const VCLUSTER_FAILED = "Failed to connect to vcluster";
/** The longest piece of the backend's refusal a toast shows. */
export const MAX_TOAST_ERROR_CHARS = 300;

interface PageKind {
  type: Readonly<ResourceType>;
  recordType: string;
}

const page = (name: string, kind: string, recordType: string): PageKind => ({
  type: Object.freeze({ name, group: "", version: "v1", kind, namespaced: false }),
  recordType,
});

/** The pseudo resource types that the page nodes open as list tabs. */
export const PAGE_KINDS: Readonly<Record<string, PageKind>> = Object.freeze({
  overview: page("cluster-dashboard", "ClusterDashboard", "overview"),
  helm: page("helm-releases", "HelmReleases", "helm"),
  finops: page("finops-dashboard", "FinOpsDashboard", "finops"),
  "incident-timeline": page("incident-timeline", "IncidentTimeline", "incident-timeline"),
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The backend's `error` text of a refused request, else the failure's message, else the fixed text. */
export function vclusterFailureText(error: unknown): string {
  const body = isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
  if (isRecord(body) && typeof body.error === "string" && body.error) {
    return cutText(body.error, MAX_TOAST_ERROR_CHARS);
  }
  const message = error instanceof Error ? error.message : "";
  return message ? cutText(message, MAX_TOAST_ERROR_CHARS) : VCLUSTER_FAILED;
}

export interface OpenContext {
  store: AppStore;
  api: BrowserApi;
  /** Moves the sidebar's focus ring to the node. */
  focus(nodeId: string): void;
}

export async function openTreeNode(context: OpenContext, node: TreeNode, pinned = false): Promise<void> {
  const { store, api } = context;
  const state = store.getState;
  const cluster = state().currentTab;
  const paneId = state().getCurrentTabState()?.focusedCenterPaneId || undefined;
  const stillHere = () => state().currentTab === cluster;
  context.focus(node.id);

  const pageKind = Object.hasOwn(PAGE_KINDS, node.type) ? PAGE_KINDS[node.type] : undefined;
  if (pageKind) {
    state().selectNode(node);
    if (cluster === null) return;
    await state().openResourceListTab(pageKind.type, cluster, pinned, paneId);
    if (!stillHere()) return;
    state()
      .recordNavigation(pageKind.recordType, node.id, node.data as unknown as ResourceType)
      .catch((error: unknown) => console.error(RECORD_FAILED, error));
    return;
  }

  if (node.type === "vcluster") {
    if (!isRecord(node.data)) return;
    const { host, namespace, name } = node.data as unknown as VClusterNodeData;
    let id: string;
    try {
      ({ id } = await api.connectVCluster(host, namespace, name));
    } catch (error) {
      state().addToast({ type: "error", message: vclusterFailureText(error) });
      return;
    }
    if (stillHere()) await state().openTab(id);
    return;
  }

  if (node.type === "resource") {
    state().selectNode(node);
    if (cluster === null) return;
    const type = node.data as ResourceType;
    await state().openResourceListTab(type, cluster, pinned, paneId);
    if (!stillHere()) return;
    Promise.all([
      state().loadListItems(cluster, type),
      state().recordNavigation("resource", node.id, type),
    ]).catch((error: unknown) => console.error(LIST_OR_NAVIGATION_FAILED, error));
    return;
  }

  state().toggleNodeExpansion(node.id);
  if (node.type === "apiVersion" || node.expanded) return;
  if (node.children === undefined && cluster !== null) {
    try {
      await state().expandNode(cluster, node.id, node.type, node.data);
    } catch (error) {
      console.error(EXPAND_FAILED, describeError(error));
    }
  }
}

const CRD_TYPE: Readonly<ResourceType> = Object.freeze({
  name: "customresourcedefinitions",
  group: "apiextensions.k8s.io",
  version: "v1",
  kind: "customresourcedefinitions",
  namespaced: false,
});
const EXTENSION_PREFIXES = ["custom-", "crossplane-"];
export const DEFINITION_FAILED = "Failed to load type definition:";

/** "See detail" of a resource type: its CustomResourceDefinition, or the built-in type's description. */
export async function openTypeDefinition(store: AppStore, node: TreeNode): Promise<void> {
  const cluster = store.getState().currentTab;
  if (node.type !== "resource" || cluster === null || !isRecord(node.data)) return;
  const data = node.data as Partial<ResourceType>;
  const state = store.getState;
  if (EXTENSION_PREFIXES.some((prefix) => node.id.startsWith(prefix)) && data.group && data.name) {
    const name = `${data.name}.${data.group}`;
    const item = {
      kind: "CustomResourceDefinition",
      apiVersion: "apiextensions.k8s.io/v1",
      metadata: { name },
    };
    state().openDetailTab(CRD_TYPE, item, cluster, true);
    try {
      // With its kind, so that the store knows the reply as the object the tab shows.
      await state().loadDetails(cluster, CRD_TYPE, { name, kind: item.kind });
    } catch (error) {
      console.error(DEFINITION_FAILED, describeError(error));
    }
    return;
  }
  const type: ResourceType = {
    name: String(data.name ?? ""),
    group: data.group ?? "",
    version: String(data.version ?? ""),
    kind: String(data.kind ?? ""),
    namespaced: !!data.namespaced,
  };
  const item = {
    kind: "APIResourceDefinition",
    apiVersion: `${type.group}/${type.version}`.replace(/^\//, ""),
    apiResource: { ...type },
    metadata: { name: type.kind },
  };
  state().openDetailTab(type, item, cluster, true);
}
