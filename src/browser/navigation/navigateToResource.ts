// Walks the workspace to one object: its type's tree category, list tab and row, then its details.
// Each step runs against the cluster tab that was current when the walk began; once another tab is
// current the walk stops, so nothing lands in that tab and the user is not switched back.
import { getBuiltinKindInfo } from "../../catalog";
import type { AppStore } from "../../store";
import {
  type ResourceReference,
  referenceCategory,
  referenceNode,
  referenceRow,
  referenceType,
} from "./resourceReference";

export const NAVIGATION_FAILED = "Failed to navigate to resource:";
export const DETAILS_OR_NAVIGATION_FAILED = "Error loading details or navigation:";
export const unknownKindMessage = (kind: string) => `Unknown kind: ${kind}`;

/** The pauses between the steps, in ms, which let the tree and the list settle. */
const TREE_SETTLE_MS = 50;
const FILTER_SETTLE_MS = 50;
const CATEGORY_SETTLE_MS = 100;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Thrown inside a walk whose cluster tab is no longer current. */
class LeftCluster extends Error {}

function tabGuard(store: AppStore) {
  const startTab = store.getState().currentTab;
  return () => {
    if (store.getState().currentTab !== startTab) throw new LeftCluster();
  };
}

/** True when the type's list was loaded and the row selected; false otherwise, failures included. */
export async function navigateToResource(store: AppStore, reference: ResourceReference): Promise<boolean> {
  const { cluster } = reference;
  const type = referenceType(reference, "plural");
  const node = referenceNode(type);
  const category = referenceCategory(type);
  const row = referenceRow(reference);
  const stillHere = tabGuard(store);
  const state = store.getState;
  try {
    await state().loadTreeData(cluster);
    stillHere();
    await pause(TREE_SETTLE_MS);
    stillHere();
    if (reference.namespace) {
      state().updateCurrentTabState({ selectedNamespace: "all", selectedNamespaces: [] });
      await pause(FILTER_SETTLE_MS);
      stillHere();
    }
    const tabState = state().getCurrentTabState();
    if (tabState && !tabState.expandedNodes.has(category)) {
      await state().expandNode(cluster, category, "category", { categoryId: category });
      stillHere();
      await pause(CATEGORY_SETTLE_MS);
      stillHere();
    }
    state().selectNode(node);
    await state().openResourceListTab(type, cluster, false);
    stillHere();
    state().setFocusArea("list");
    const loaded = await state().loadListItems(cluster, type);
    stillHere();
    if (!loaded) return false;
    state().selectItem(row);
    Promise.all([
      state().loadDetails(cluster, type, row),
      state().recordNavigation("resource", node.id, type, row),
    ]).catch((error: unknown) => console.error(DETAILS_OR_NAVIGATION_FAILED, error));
    return true;
  } catch (error) {
    if (!(error instanceof LeftCluster)) console.error(NAVIGATION_FAILED, error);
    return false;
  }
}

export interface LinkOptions {
  apiVersion?: string;
  openInDetailTab?: boolean;
  isPinned?: boolean;
}

/** Navigates to an object named by kind, name and namespace; the apiVersion of a built-in kind is known. */
export async function navigateToLink(
  store: AppStore,
  cluster: string,
  kind: string,
  name: string,
  namespace: string | undefined,
  options: LinkOptions = {},
): Promise<void> {
  const builtin = getBuiltinKindInfo(kind);
  const apiVersion =
    options.apiVersion ??
    (builtin ? (builtin.group ? `${builtin.group}/${builtin.version}` : builtin.version) : undefined);
  if (!apiVersion) {
    console.error(unknownKindMessage(kind));
    return;
  }
  const namespaced = builtin ? builtin.namespaced : !!namespace;
  const reference: ResourceReference = {
    cluster,
    apiVersion,
    kind,
    name,
    namespace: namespaced ? namespace : undefined,
  };
  const found = await navigateToResource(store, reference);
  if (!found || !options.openInDetailTab) return;
  // The namespace that was passed on: a cluster-scoped object is never looked for in a namespace.
  const type = referenceType(reference, "plural");
  const row = referenceRow(reference);
  store.getState().openDetailTab(type, row, cluster, options.isPinned ?? false);
  try {
    await store.getState().loadDetails(cluster, type, row);
  } catch (error) {
    console.error(NAVIGATION_FAILED, error);
  }
}
