// Choosing a palette result drives the workspace to it: cluster tab, tree category, list, row, details.
// After every wait the walk goes on only while the result's cluster is still the current tab, so a user
// who moved elsewhere meanwhile is not pulled back and nothing lands in another cluster.
import type { ResourceType } from "../../catalog";
import type { ApiClient } from "../../services/apiClient";
import type { AppStore, DetailItem, ListItem } from "../../store";
import { resourceNodeId } from "../../store";
import {
  categoryOfType,
  KIND_DEFINITION,
  kindDefinitionType,
  type QuickAction,
  resultType,
  type SearchResult,
} from "./paletteModel";

export type PaletteApi = Pick<
  ApiClient,
  "search" | "getRecentSearches" | "saveSearchHistory" | "getClusters" | "sendAgentMessage"
>;

export const SCALE_DIALOG_EVENT = "resourcelist:openScaleDialog";
/**
 * With ROW_POLL_MS this bounds the search for the row: 20 looks with 75 ms after each miss, so
 * about 1.5 seconds before findRow gives up.
 */
const ROW_POLLS = 20;
const ROW_POLL_MS = 75;

export interface WalkOptions {
  store: AppStore;
  api: Pick<PaletteApi, "saveSearchHistory">;
  close: () => void;
  /**
   * Replaces the real timer for every pause in the walk; when left out, chooseResult uses sleep.
   */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Thrown inside a walk whose cluster is no longer the current tab. */
class LeftCluster extends Error {}

type Step = { wait(ms: number): Promise<void>; check(): void };

/**
 * Binds the walk to one cluster name. check throws LeftCluster rather than returning a flag, so
 * helpers at any depth need no return value for stopping, and chooseResult turns the throw into
 * null in one place.
 */
function walkOf(store: AppStore, cluster: string, wait: (ms: number) => Promise<void>): Step {
  const check = () => {
    if (store.getState().currentTab !== cluster) throw new LeftCluster();
  };
  return {
    check,
    // The pause comes first and the check after it, because the tab can change while the timer
    // runs. A caller that resumes from here can touch the current tab's state straight away.
    async wait(ms) {
      await wait(ms);
      check();
    },
  };
}

/**
 * Makes the cluster current before anything else, since the later steps read and write the state
 * of whichever tab is current. When the cluster is already current, the tab calls and the 100 ms
 * pause are skipped, but its tree data is still loaded.
 */
async function enterCluster(
  store: AppStore,
  cluster: string,
  step: Step,
  wait: (ms: number) => Promise<void>,
) {
  // Holds the getter and not a snapshot, so each state() call after an await sees the store as it
  // is then.
  const state = store.getState;
  if (state().currentTab !== cluster) {
    await state().openTab(cluster);
    state().setCurrentTab(cluster);
    // The plain wait is enough here because step.check follows directly.
    await wait(100);
  }
  step.check();
  await state().loadTreeData(cluster);
  await step.wait(50);
}

/**
 * A list narrowed to another namespace could leave out the row being looked for. When the
 * selection is unset or already "all", nothing is written and no pause is spent.
 */
async function allNamespaces(store: AppStore, step: Step) {
  const selected = store.getState().getCurrentTabState()?.selectedNamespace;
  if (selected && selected !== "all") {
    store.getState().updateCurrentTabState({ selectedNamespace: "all", selectedNamespaces: [] });
    await step.wait(50);
  }
}

/**
 * Selects the type's node, loads its list, then opens its tab and records the visit, with a check
 * after each await so that no later step runs once the tab has changed. pinned is true for a kind
 * definition and false for a single object.
 */
async function openType(store: AppStore, cluster: string, type: ResourceType, pinned: boolean, step: Step) {
  const state = store.getState;
  const category = categoryOfType(type);
  const nodeId = resourceNodeId(category, type);
  // The type is stored as the node's data, and runQuickAction reads it back from there to know
  // what to act on.
  state().selectNode({ id: nodeId, label: type.name, type: "resource", data: type });
  state().setFocusArea("list");
  await state().loadListItems(cluster, type);
  step.check();
  await state().openResourceListTab(type, cluster, pinned);
  step.check();
  await state().recordNavigation("resource", nodeId, type);
  step.check();
}

/**
 * Opens the tree down to the type before openType selects its node. With group set, the crossplane
 * and custom categories also get their inner group node opened.
 */
async function expandCategory(
  store: AppStore,
  cluster: string,
  type: ResourceType,
  step: Step,
  group: boolean,
) {
  const category = categoryOfType(type);
  await store.getState().expandNode(cluster, category, "category", { categoryId: category });
  await step.wait(50);
  if (group && (category === "crossplane" || category === "custom")) {
    // This id has to match the key kept in expandedNodes. Group "example.com" at version "v1"
    // under custom gives "custom-example.com-v1"; an empty group is written as "core".
    const groupNode = `${category}-${type.group || "core"}-${type.version}`;
    // Opening, never closing: a group the user already opened stays open.
    if (!store.getState().getCurrentTabState()?.expandedNodes.has(groupNode)) {
      store.getState().toggleNodeExpansion(groupNode);
    }
    await step.wait(30);
  }
}

/**
 * Builds a detail object from what the list row already holds, so the detail tab has something to
 * show before loadDetails finishes.
 */
function detailOf(type: ResourceType, item: ListItem): DetailItem {
  const source = item as ListItem & Record<string, unknown>;
  // typeof null is also "object", hence the second test; a missing or non-object value becomes {}
  // and adds nothing when spread.
  const ownMetadata = typeof source.metadata === "object" && source.metadata !== null ? source.metadata : {};
  const ownStatus = typeof source.status === "object" && source.status !== null ? source.status : {};
  return {
    kind: type.kind,
    apiVersion: type.group ? `${type.group}/${type.version}` : type.version,
    metadata: {
      name: item.name,
      namespace: item.namespace,
      creationTimestamp: source.creationTimestamp,
      labels: source.labels ?? {},
      annotations: {},
      uid: item.uid,
      resourceVersion: source.resourceVersion,
      ownerReferences: [],
      ...ownMetadata,
    },
    status: {
      phase: source.phase ?? (typeof source.status === "string" ? source.status : undefined),
      conditions: source.conditions ?? [],
      ...ownStatus,
    },
    spec: source.spec ?? {},
    ...source,
  } as DetailItem;
}

/**
 * Looks before it waits, so a row already listed is returned without delay. An empty or missing
 * namespace matches on name alone and takes the first hit. Leaving the cluster during a pause
 * throws out of the loop instead of returning null.
 */
async function findRow(store: AppStore, result: SearchResult, step: Step): Promise<ListItem | null> {
  const { name, namespace } = result.resource;
  for (let poll = 0; poll < ROW_POLLS; poll += 1) {
    const items = store.getState().getCurrentTabState()?.listItems ?? [];
    const found = items.find((item) => item.name === name && (!namespace || item.namespace === namespace));
    if (found) return found;
    await step.wait(ROW_POLL_MS);
  }
  return null;
}

/** Walks to the result; answers the row it selected, or null when it stopped or did not find it. */
export async function chooseResult(options: WalkOptions, result: SearchResult): Promise<ListItem | null> {
  const { store, api, close } = options;
  const wait = options.wait ?? sleep;
  const { resource } = result;
  // Not awaited, and a rejection is swallowed, so a slow or failed history save neither delays nor
  // stops the walk.
  void api
    .saveSearchHistory({
      name: resource.name,
      kind: resource.kind,
      namespace: resource.namespace,
      cluster: resource.cluster,
      apiVersion: resource.apiVersion,
      category: resource.category,
    })
    .catch(() => undefined);
  const step = walkOf(store, resource.cluster, wait);
  try {
    // A kind definition leads to a list and not to one object, so there is no row to find and null
    // is returned even when the walk completes.
    if (resource.kind === KIND_DEFINITION) {
      close();
      await enterCluster(store, resource.cluster, step, wait);
      await allNamespaces(store, step);
      const type = kindDefinitionType(resource);
      await expandCategory(store, resource.cluster, type, step, false);
      await openType(store, resource.cluster, type, true, step);
      console.info("Selected kind definition", resource.name, resource.cluster);
      return null;
    }
    close();
    await enterCluster(store, resource.cluster, step, wait);
    // A result without a namespace keeps the user's current namespace selection.
    if (resource.namespace) await allNamespaces(store, step);
    const type = resultType(resource);
    await expandCategory(store, resource.cluster, type, step, true);
    await openType(store, resource.cluster, type, false, step);
    const item = await findRow(store, result, step);
    if (!item) {
      console.warn("Target item not found after waiting", resource.name, resource.namespace, type.name);
      return null;
    }
    const state = store.getState;
    state().selectItem(item);
    const listTab = state().getCurrentTabState()?.activeResourceListTab;
    // The list tab keeps a selectedItem of its own, which is set alongside the selection made by
    // selectItem.
    if (listTab) state().updateResourceListTab(listTab, { selectedItem: item });
    state().openDetailTab(type, detailOf(type, item), resource.cluster);
    // The detail panel shows its own failure; the row stays chosen.
    await state()
      .loadDetails(resource.cluster, type, item)
      .catch((error: unknown) => console.error("Failed to load the result's details", error));
    // Reached even when loading the details failed, since that error is caught above. The check
    // must precede the next line, which writes to whichever tab is current.
    step.check();
    state().updateCurrentTabState({ isDetailsPanelCollapsed: false });
    console.info("Selected search result", resource.name, resource.kind);
    return item;
  } catch (error) {
    // Leaving the cluster is a normal end and gives null; any other error goes on to the caller,
    // and runQuickAction shows it as a toast.
    if (error instanceof LeftCluster) return null;
    throw error;
  }
}

export interface QuickActionOptions extends WalkOptions {
  toast: (message: string) => void;
  events?: EventTarget;
}

/** Walks to the result, then runs the action on the type the walk selected. */
export async function runQuickAction(
  options: QuickActionOptions,
  result: SearchResult,
  action: QuickAction,
): Promise<void> {
  const { store, toast } = options;
  try {
    await chooseResult(options, result);
    const state = store.getState();
    const tab = state.currentTab;
    const type = state.getCurrentTabState()?.selectedNode?.data as ResourceType | undefined;
    // chooseResult also returns null when it stops early, so its answer is not used here; the
    // current tab must be the result's cluster and a node with a type must be selected, otherwise
    // nothing is done.
    if (tab === null || tab !== result.resource.cluster || !type) return;
    // The target comes from the search result, with an empty namespace turned into undefined.
    const target = { name: result.resource.name, namespace: result.resource.namespace || undefined };
    switch (action) {
      case "Logs":
      case "Exec":
      case "Edit":
        await state.loadDetails(tab, type, target);
        store.getState().updateCurrentTabState({ isDetailsPanelCollapsed: false });
        return;
      case "Restart":
        await state.restartResource(tab, type, target);
        return;
      case "Scale":
        // Scaling needs input from the user, so this just announces the target; the event goes to
        // window unless events supplies another target.
        (options.events ?? window).dispatchEvent(new CustomEvent(SCALE_DIALOG_EVENT, { detail: target }));
        return;
      case "Delete": {
        const outcome = await state.deleteResources(tab, type, [target]);
        // Failures can come back in the outcome without a throw, so they are reported here. A
        // failed "web" with error "forbidden" reads "Failed to delete web: forbidden".
        if (outcome.failed.length > 0) {
          toast(`Failed to delete ${outcome.failed.join(", ")}${outcome.error ? `: ${outcome.error}` : ""}`);
        }
        return;
      }
    }
  } catch (error) {
    // Errors from both the walk and the action end here, so the returned promise resolves and the
    // user learns of the failure through the toast. A thrown value that is not an Error is shown
    // through String.
    console.error("Quick action failed", error);
    toast(`${action} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
