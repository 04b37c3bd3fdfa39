// One center pane: its tab strip and the content of the shown tab (the live table with its control bar, a
// page, a detail view or a tool), its keys, row opening, selection, actions, dialogs and drops.
import {
  type DragEvent,
  type MouseEvent,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useShallow } from "zustand/react/shallow";
import type { ResourceType } from "../../catalog";
import { listNavigationKeys, type ShortcutBindings, useRegisteredShortcuts } from "../../shortcuts";
import {
  type AppState,
  detailIdentity,
  detailTabTitle,
  isInClusterPane,
  type ListItem,
  type PaneTab,
  type TreeNode,
} from "../../store";
import { BottomTabContent } from "../../tools/toolViews";
import { lazyView } from "../../ui";
import { useBrowserStore } from "../browserServices";
import { renderCell } from "../cells";
import { ResourceControls } from "../controls";
import {
  type ActionMenuState,
  currentReplicasOf,
  DEFAULT_DRAIN_OPTIONS,
  type DrainOptions,
  type DrainResult,
  handleResourceAction,
  type NodeDialogState,
  ResourceListDialogs,
  type ScaleDialogState,
  type SplitDirection,
  type TabContextAction,
} from "../dialogs";
import { getSortIndicator, nextSortOrder, ResourceTable, RowSorter } from "../table";
import { DisconnectedOverlay } from "./DisconnectedOverlay";
import { type BulkRemoval, confirmDrain, confirmScale, confirmTaint, listActions } from "./listActions";
import { getResourceKey, keyPaneId, layoutLeafIds, nodeType, shownRows, toResourceObject } from "./listRows";
import { usePanePage } from "./panePages";
import { checkboxClick, selectAll } from "./selection";
import { TabStrip, tabTitle } from "./TabStrip";
import { listMoveFor, readTabDrop, type TabDrop, tabDragKind, tabsToClose } from "./tabDrag";
import { useResourceListPane } from "./useResourceListPane";
import "./resourceList.css";

/**
 * isFocusedPane only reaches the tab strip; which pane takes the keys is worked out from the
 * store's layout and focused pane. Without onRequestPaneClose an emptied pane simply stays open.
 */
export interface ResourceListProps {
  paneId: string;
  isFocusedPane: boolean;
  onRequestPaneClose?: () => void;
}

/** How long after a close button's click an emptied pane is asked to close. */
export const EMPTY_PANE_CHECK_MS = 50;
/**
 * Sent on window with a name and an optional namespace in its detail. Each mounted pane listens,
 * and scaleRequestPane picks the one that answers.
 */
export const SCALE_REQUEST_EVENT = "resourcelist:openScaleDialog";
/**
 * List tabs of these kinds hold a page and no rows, so they get a placeholder instead of the table
 * when no page view is registered for them.
 */
const PAGE_KINDS = new Set(["ClusterDashboard", "FinOpsDashboard", "HelmReleases", "IncidentTimeline"]);

/** Whether a pane of the current cluster tab holds any tab; tool tabs of any cluster count. */
function paneHoldsTabs(state: AppState, paneId: string): boolean {
  // A list tab without a paneId belongs to root. Detail and tool tabs count only while their
  // location is center, since the same tabs can also sit in the panels outside the panes.
  const tab = state.getCurrentTabState();
  if (!tab) return false;
  return (
    tab.resourceListTabs.some((list) => (list.paneId ?? "root") === paneId) ||
    tab.detailTabs.some((detail) => detail.location === "center" && detail.paneId === paneId) ||
    state.bottomTabs.some((tool) => tool.location === "center" && tool.paneId === paneId)
  );
}

/**
 * Counts tabs by the same pane rules as paneHoldsTabs, but takes in only the tool tabs that
 * isInClusterPane assigns to the current cluster tab. The two can therefore differ: a tool of
 * another cluster keeps a pane from counting as empty without adding to this length.
 */
function stripLengthOf(state: AppState, paneId: string): number {
  const tab = state.getCurrentTabState();
  if (!tab) return 0;
  return (
    tab.resourceListTabs.filter((list) => (list.paneId ?? "root") === paneId).length +
    tab.detailTabs.filter((detail) => detail.location === "center" && detail.paneId === paneId).length +
    state.bottomTabs.filter((tool) => isInClusterPane(tool, state.currentTab, paneId)).length
  );
}

/** The drop world of the current cluster tab, for checking a tab drop. */
function dropWorld(state: AppState) {
  // The tab and cluster are read once, so the checks of one drop agree with each other. Build a
  // new world for each drop, because an old one keeps answering from the state it was given.
  const tab = state.getCurrentTabState();
  const current = state.currentTab;
  return {
    // A dragged id is known only if it belongs to the current cluster tab; without one nothing is.
    // A tool tab qualifies by its own cluster or by the cluster tab whose pane it was placed in.
    has(type: PaneTab["kind"], id: string) {
      if (!tab) return false;
      if (type === "resource-list") return tab.resourceListTabs.some((list) => list.id === id);
      if (type === "detail") return tab.detailTabs.some((detail) => detail.id === id);
      return state.bottomTabs.some(
        (tool) => tool.id === id && (tool.cluster === current || tool.paneClusterTab === current),
      );
    },
    leaves: layoutLeafIds(tab?.centerPaneLayout),
    stripLength: (paneId: string) => stripLengthOf(state, paneId),
  };
}

/** The pane that answers a scale request: the key pane when its shown list holds the row, else the first. */
export function scaleRequestPane(
  state: AppState,
  name: string,
  namespace: string | undefined,
): string | null {
  // The result depends on the state alone. All panes can therefore run this for the same event and
  // agree on a single answer without talking to each other.
  const tab = state.getCurrentTabState();
  if (!tab) return null;
  // Only the list a pane currently shows counts. If the pane remembers a tab id that is not one of
  // its lists, such as a detail tab, no list is on show and the answer is false. The first list
  // stands in only when nothing is remembered.
  const holds = (paneId: string) => {
    const lists = tab.resourceListTabs.filter((list) => (list.paneId ?? "root") === paneId);
    const shown =
      lists.find((list) => list.id === tab.activeResourceListTabByPane[paneId]) ??
      (tab.activeResourceListTabByPane[paneId] ? undefined : lists[0]);
    // A missing namespace equals an empty one, so a row without a namespace matches a request that
    // names none. A row in "shop" does not match such a request.
    return (
      shown?.items.some((row) => row.name === name && (row.namespace ?? "") === (namespace ?? "")) ?? false
    );
  };
  // The pane with the keys goes first, so the dialog opens where the user is working. The other
  // leaves follow in layout order, and null means that no shown list has the row.
  const keyPane = keyPaneId(tab.centerPaneLayout, tab.focusedCenterPaneId);
  if (holds(keyPane)) return keyPane;
  return layoutLeafIds(tab.centerPaneLayout).find(holds) ?? null;
}

// The overview page comes with the first overview tab, in a chunk of its own.
const ClusterDashboard = lazyView(() => import("../../insights").then((room) => room.ClusterDashboard));

function Placeholder({ title, kind }: { title: string; kind: string }) {
  return (
    <div className="pane-placeholder" data-kind={kind}>
      <span title={title}>{title}</span>
    </div>
  );
}

/**
 * The pane hook supplies the tabs, rows, sort and selection; this component turns them into shown
 * rows, keys and handlers. Handlers read the store again through getState when they run, so they
 * act on current state and not on what was drawn. Dialogs, search text, menus and timers are
 * local, so each pane has its own.
 */
export function ResourceList({ paneId, isFocusedPane, onRequestPaneClose }: ResourceListProps) {
  const useStore = useBrowserStore();
  const pane = useResourceListPane({ paneId });
  const { activeTab, listTab, cluster, selectedNode } = pane;
  // The selector builds a new object on each run. The shallow comparison keeps the pane from
  // drawing again unless one of these fields has really changed.
  const tabState = useStore(
    useShallow((state) => {
      const tab = state.getCurrentTabState();
      return {
        rolloutStatuses: tab?.rolloutStatuses,
        isLoading: tab?.isLoadingListItems ?? false,
        hasReceivedData: tab?.hasReceivedInitialListData ?? false,
        loadError: tab?.loadError,
        scrollPositions: tab?.scrollPositions,
        layout: tab?.centerPaneLayout,
        focusedPane: tab?.focusedCenterPaneId,
      };
    }),
  );
  // Either cause is enough: the overall connection is not up, or this pane's own cluster has an
  // entry in clusterErrors while the others work.
  const disconnected = useStore(
    (state) =>
      state.getOverallState() !== "connected" ||
      (cluster !== null && Object.hasOwn(state.clusterErrors, cluster)),
  );

  const [search, setSearch] = useState("");
  // Key of the row from which a shift-click range starts. It is a ref because nothing drawn
  // depends on it.
  const anchor = useRef<string | null>(null);
  const [restartingItems, setRestartingItems] = useState<ReadonlySet<string>>(new Set());
  const [showDeleteConfirm, setShowDeleteConfirm] = useState(false);
  const [showRemoveFinalizersConfirm, setShowRemoveFinalizersConfirm] = useState(false);
  const [scaleDialog, setScaleDialogState] = useState<ScaleDialogState | null>(null);
  const [isScaling, setIsScaling] = useState(false);
  const [taintDialog, setTaintDialogState] = useState<NodeDialogState | null>(null);
  const [isTainting, setIsTainting] = useState(false);
  const [drainDialog, setDrainDialogState] = useState<NodeDialogState | null>(null);
  const [drainOptions, setDrainOptions] = useState<DrainOptions>(DEFAULT_DRAIN_OPTIONS);
  const [isDraining, setIsDraining] = useState(false);
  const [drainResults, setDrainResults] = useState<DrainResult | null>(null);
  // The scale, taint and drain dialogs share this one text, which is why each of their setters
  // clears it.
  const [dialogError, setDialogError] = useState<string | null>(null);
  const [actionMenu, setActionMenu] = useState<ActionMenuState | null>(null);
  const [tabMenu, setTabMenu] = useState<{ x: number; y: number; tab: PaneTab } | null>(null);
  const [dragOver, setDragOver] = useState(false);
  // The action functions are built again at each render, so what a bulk action leaves for its
  // later confirmation has to live in a ref.
  const removal = useRef<BulkRemoval | null>(null);
  // Set when a key moves the selection and handed to the table, which can so tell a keyboard move
  // from a click.
  const keyboardNavigation = useRef(false);
  const root = useRef<HTMLDivElement>(null);

  // Timers and the detail load end with the pane.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // At most one detail load is current for the pane. The controller cancels the earlier one, and
  // the token lets a late result find out that it has been replaced.
  const load = useRef<{ abort: AbortController; token: string } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more on the same refs. Without this line the pane would count as gone and drop all its
    // scheduled work.
    mounted.current = true;
    // The Set is created once and changed in place, so this reference also covers timers added
    // long after the effect ran.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      load.current?.abort.abort();
      load.current = null;
    };
  }, []);
  // Use this instead of a bare setTimeout for work that belongs to the pane. A timer removes
  // itself when it fires, so the Set holds only pending ones, and the cleanup can clear them when
  // the pane goes.
  const schedule = useCallback((work: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) work();
    }, ms);
    timers.current.add(timer);
  }, []);

  // A dialog opens without the failure of an earlier one.
  const setScaleDialog = (state: ScaleDialogState | null) => {
    setDialogError(null);
    setScaleDialogState(state);
  };
  const setTaintDialog = (state: NodeDialogState | null) => {
    setDialogError(null);
    setTaintDialogState(state);
  };
  const setDrainDialog = (state: NodeDialogState | null) => {
    setDialogError(null);
    setDrainDialogState(state);
  };

  // Selection, range clicks, the shown selection and the table all identify rows through this one
  // function. Another way of making keys in any of them would break the match between ticked and
  // drawn rows.
  const keyOf = useCallback((row: ListItem) => getResourceKey(selectedNode, row), [selectedNode]);
  // The initializer runs once, so one sorter serves this pane for its whole life and is not shared
  // with other panes.
  const [sorter] = useState(() => new RowSorter<ListItem>());
  // Rollout updates re-sort the rows only while they are sorted by ROLLOUT.
  const rolloutSort = pane.sortBy === "rollout" ? tabState.rolloutStatuses : undefined;
  // Runs the search, namespace filter and sort again only when one of the listed inputs changes.
  // rolloutSort is undefined for other sort columns, so a stream of rollout updates then leaves
  // this result and its row array untouched.
  const { shown } = useMemo(
    () =>
      shownRows(
        {
          rows: pane.rows,
          namespaced: pane.namespaced,
          selectedNamespaces: pane.selectedNamespaces,
          search,
          sortBy: pane.sortBy,
          sortOrder: pane.sortOrder,
          cells: { node: selectedNode, rolloutStatuses: rolloutSort },
        },
        sorter,
      ),
    [
      pane.rows,
      pane.namespaced,
      pane.selectedNamespaces,
      search,
      pane.sortBy,
      pane.sortOrder,
      selectedNode,
      rolloutSort,
      sorter,
    ],
  );
  // Made by the first click that needs them, not at each keystroke of a search.
  const shownKeys = useMemo(() => {
    // The cache lives in the closure and starts empty with each new array of shown rows, so keys
    // of an earlier order cannot leak into a range. Later calls for the same rows return the same
    // array.
    let keys: string[] | null = null;
    return () => {
      keys ??= shown.map(keyOf);
      return keys;
    };
  }, [shown, keyOf]);

  // The anchor starts again with each tab, node and sort.
  const anchorKey = `${activeTab?.id}|${selectedNode?.id}|${pane.sortBy}|${pane.sortOrder}`;
  // State is set during render so that React starts over before any child is drawn. An effect
  // would come later and leave a moment in which a shift-click could range from a row of the
  // previous tab or order. A key looks like "a|apps/v1/deployments|name|asc".
  const [anchorFor, setAnchorFor] = useState(anchorKey);
  if (anchorFor !== anchorKey) {
    setAnchorFor(anchorKey);
    anchor.current = null;
  }

  // Live data follows the selected type's node; pages start none.
  const nodeId = selectedNode?.id ?? null;
  const isResourceNode = selectedNode?.type === "resource";
  // The effect depends on the node's id and not on the node object, so a fresh object for the same
  // node does not start the live data again. Without a cluster or a resource node nothing is
  // started.
  useEffect(() => {
    if (nodeId !== null && isResourceNode && cluster !== null) useStore.getState().startRealtime();
  }, [nodeId, isResourceNode, cluster, useStore]);

  // The shown tab's own type wins over the node's, because a pane can show another type than the
  // tree has selected.
  const typeOfRow = (): ResourceType | null => listTab?.resource ?? nodeType(selectedNode);

  // Starts the full load of a row and cancels the one before it. The promise resolves to true only
  // if this load is still the current one, and to false after a failure, so callers need no catch.
  // Follow-up work must wait for true, or a slow answer for an earlier row would act on a later
  // one.
  const startLoad = (row: ListItem, rowType: ResourceType, clusterId: string, failure: string) => {
    load.current?.abort.abort();
    const abort = new AbortController();
    const token = `${row.name}-${row.namespace || "default"}-${Date.now()}`;
    load.current = { abort, token };
    const isCurrent = () => load.current?.token === token;
    return useStore
      .getState()
      .loadDetails(clusterId, rowType, row, abort.signal)
      .then(
        () => isCurrent(),
        (error: unknown) => {
          // Only the current load may clear the ref. A cancelled load that fails late would
          // otherwise wipe the record of its successor, which could then no longer be aborted.
          if (isCurrent()) load.current = null;
          // A cancelled load is the normal result of moving on, so it is not logged. Both the
          // signal and the error name are checked, as an abort can show in either.
          if (!abort.signal.aborted && (error as { name?: string })?.name !== "AbortError")
            console.error(failure, error);
          return false;
        },
      );
  };

  // Opens the detail tab at once with an object built from the row, then fetches the full one. The
  // visit is recorded only when that load succeeds and is still current, so rows passed over
  // quickly leave no navigation entry. Without a type or a cluster nothing happens, not even a
  // selection.
  const handleItemOpen = (row: ListItem, pinned = false) => {
    const rowType = typeOfRow();
    if (!rowType || !cluster) return;
    load.current?.abort.abort();
    const store = useStore.getState();
    store.selectItem(row);
    // The list tab keeps its own selected row beside the store's general selection, so two panes
    // can each have one.
    if (listTab) store.updateResourceListTab(listTab.id, { selectedItem: row });
    store.openDetailTab(rowType, toResourceObject(row, rowType, selectedNode), cluster, pinned);
    void startLoad(row, rowType, cluster, "Failed to load details in handleItemOpen:").then((current) => {
      if (!current) return;
      useStore
        .getState()
        .recordNavigation("item", `${row.namespace ?? ""}/${row.name}`, rowType, row)
        .catch((error: unknown) => console.error("Error recording navigation:", error));
    });
  };

  // Called for moves by key. The row is always selected, but a detail tab is only updated and
  // never opened here: with no active one the function ends after the selection and nothing is
  // loaded.
  const handleItemSelect = (row: ListItem) => {
    const store = useStore.getState();
    keyboardNavigation.current = true;
    store.selectItem(row);
    if (listTab) store.updateResourceListTab(listTab.id, { selectedItem: row });
    const tab = store.getCurrentTabState();
    const activeDetail = tab?.detailTabs.find((detail) => detail.id === tab.activeDetailTab);
    const rowType = typeOfRow();
    if (!activeDetail || !row.name || !rowType || !cluster) return;
    // The object built from the row fills the tab straight away, so the view follows the key
    // without waiting. If the load then fails, this object is what remains.
    const object = toResourceObject(row, rowType, selectedNode);
    const { name, namespace } = detailIdentity(object);
    // The tab takes the row's type too: its refresh asks for the object by the tab's kind.
    const moved = { item: object, resource: rowType, title: detailTabTitle(name, namespace) };
    // Object, type and title change in one update together with detailData, so no reader sees a
    // Pod under the title of a Deployment. Other detail tabs keep their identity.
    store.updateCurrentTabState({
      detailTabs: tab?.detailTabs.map((detail) =>
        detail.id === activeDetail.id ? { ...detail, ...moved } : detail,
      ),
      detailData: object,
    });
    void startLoad(row, rowType, cluster, "Failed to load details:");
  };

  // Keys act only in the pane that has the keyboard: the focused one, else the layout's first.
  const isKeyPane = keyPaneId(tabState.layout, tabState.focusedPane) === paneId;
  const focusArea = pane.focusArea;
  // The selection is looked up again by key because live updates can replace the row objects. A
  // selected row hidden by the search gives null, so Enter opens nothing that is not on screen.
  const selectedShown = pane.selectedItem
    ? (shown.find((row) => keyOf(row) === keyOf(pane.selectedItem as ListItem)) ?? null)
    : null;
  const movement = listNavigationKeys(focusArea, shown, selectedShown, (row) => handleItemSelect(row));
  // The pane and focus checks run when the key is pressed, so each pane can register the same keys
  // and only one acts on them.
  const whenListKeys = (work: () => void) => () => {
    if (isKeyPane && focusArea === "list") work();
  };
  const bindings: ShortcutBindings = {};
  // The movement keys get only the pane check here, since listNavigationKeys has already been
  // given the focus area.
  for (const [keys, move] of Object.entries(movement)) {
    bindings[keys] = {
      category: "list",
      description: `Navigate list (${keys})`,
      handler: (event) => {
        if (isKeyPane) move(event);
      },
    };
  }
  // Opens unpinned, so Enter and l give a preview tab that can be pinned later.
  const openSelected = whenListKeys(() => {
    if (selectedShown) handleItemOpen(selectedShown, false);
  });
  bindings.enter = { category: "list", description: "Open resource details", handler: openSelected };
  bindings.l = { category: "list", description: "Open details", handler: openSelected };
  bindings.h = {
    category: "list",
    description: "Back to tree",
    handler: whenListKeys(() => useStore.getState().setFocusArea("tree")),
  };
  bindings.escape = {
    category: "list",
    description: "Clear search / back to tree",
    handler: () => {
      // Unlike the other keys, Escape clears the search whatever the focus area is, so it also
      // works while the tree has the focus. With text in the search it takes two presses to reach
      // the tree: one to clear, one to leave.
      if (!isKeyPane) return;
      if (search !== "") setSearch("");
      else if (focusArea === "list") useStore.getState().setFocusArea("tree");
    },
  };
  bindings["/"] = {
    category: "list",
    description: "Focus search",
    handler: whenListKeys(() =>
      root.current?.querySelector<HTMLInputElement>(".resource-controls input")?.focus(),
    ),
  };
  bindings.r = {
    category: "list",
    description: "Reload list",
    handler: whenListKeys(() => void useStore.getState().reloadListItems()),
  };
  // The pane id in the scope name keeps the bindings of several mounted panes apart.
  useRegisteredShortcuts(bindings, `resourceList-${paneId}`);

  // The palette's scale request opens one dialog, in the pane chosen for it.
  const scaleRequest = useRef<(detail: { name?: unknown; namespace?: unknown }) => void>(() => undefined);
  // Replaced at each render, so the listener that is attached once below reaches the current tab
  // and rows. A listener that closed over the first render would search a stale list.
  scaleRequest.current = ({ name, namespace }) => {
    if (typeof name !== "string" || !listTab) return;
    const ns = typeof namespace === "string" ? namespace : undefined;
    // Each pane asks the same question of the same state, and all but the chosen one stop here.
    // That is what limits one event to one dialog.
    if (scaleRequestPane(useStore.getState(), name, ns) !== paneId) return;
    const row = listTab.items.find((item) => item.name === name && (item.namespace ?? "") === (ns ?? ""));
    if (!row) return;
    setScaleDialog({ item: row, currentReplicas: currentReplicasOf(row) });
    useStore.getState().setFocusArea("list");
  };
  useEffect(() => {
    // An event without a detail becomes an empty object, which the handler drops because the name
    // is not a string.
    const listener = (event: Event) => scaleRequest.current((event as CustomEvent).detail ?? {});
    window.addEventListener(SCALE_REQUEST_EVENT, listener);
    return () => window.removeEventListener(SCALE_REQUEST_EVENT, listener);
  }, []);

  const { selectedResources, setSelectedResources } = pane;
  // Built at each render so that the actions work on the rows and selection now shown. What must
  // last from one render to the next, such as the pending removal, is passed in as a ref or a
  // setter.
  const actions = listActions({
    getState: useStore.getState,
    cluster,
    type: nodeType(selectedNode),
    listItems: pane.rows,
    selected: selectedResources,
    setSelected: setSelectedResources,
    getResourceKey: keyOf,
    setRestartingItems,
    schedule,
    removal,
    setShowDeleteConfirm,
    setShowRemoveFinalizersConfirm,
  });
  // Shared by the three dialogs that wait for a request. Their setters do nothing once the pane is
  // gone, since a scale, taint or drain may end after that. Each caller passes the busy flag and
  // the close function of its own dialog.
  const dialogDeps = (setBusy: (busy: boolean) => void, close: () => void) => ({
    getState: useStore.getState,
    cluster,
    type: nodeType(selectedNode),
    setBusy: (busy: boolean) => mounted.current && setBusy(busy),
    setError: (text: string | null) => mounted.current && setDialogError(text),
    close: () => mounted.current && close(),
  });

  const onActionSelect = (action: string, row: ListItem) => {
    // The menu closes before the action starts, so it does not stay open over a dialog or during a
    // slow request.
    setActionMenu(null);
    const store = useStore.getState();
    void handleResourceAction({
      action,
      item: row,
      currentTab: cluster,
      selectedNode,
      // No abort signal is passed, so opening or selecting another row does not cancel a load
      // started from the action menu.
      loadDetails: (clusterId, rowType, item) => store.loadDetails(clusterId, rowType, item),
      openBottomTab: (tool, resource, clusterId) => store.openBottomTab(tool, resource, clusterId),
      restartResource: store.restartResource,
      triggerCronJob: store.triggerCronJob,
      cordonNode: store.cordonNode,
      reloadListItems: store.reloadListItems,
      setRestartingItems: (update) => mounted.current && setRestartingItems(update),
      setScaleDialog,
      setSelectedResources,
      setShowDeleteConfirm,
      setDrainDialog,
      setTaintDialog,
      getResourceKey: keyOf,
      addToast: (toast) => useStore.getState().addToast(toast),
      schedule,
    }).catch((error: unknown) => console.error("Failed to run the row action:", error));
  };

  // --- the strip ---
  const activate = (tab: PaneTab) => {
    // The local choice comes first, so the pane switches even if the per-pane call below throws.
    pane.setLocalChoice(tab.id);
    const store = useStore.getState();
    store.setActiveResourceListTab(tab.id);
    try {
      store.setActiveResourceListTabForPane(paneId, tab.id);
    } catch {
      // Ignored: the pane shows its local choice.
    }
  };
  // Only list and detail tabs can be pinned. Tabs that are pinned already are left alone, so a
  // repeated double click writes nothing.
  const pin = (tab: PaneTab) => {
    if (tab.kind === "resource-list" && !tab.tab.isPinned) useStore.getState().pinResourceListTab(tab.id);
    if (tab.kind === "detail" && !tab.tab.isPinned) useStore.getState().pinDetailTab(tab.id);
  };
  const closeTab = (tab: PaneTab) => {
    const store = useStore.getState();
    if (tab.kind === "detail") store.closeDetailTab(tab.id);
    else if (tab.kind === "bottom") store.closeBottomTab(tab.id);
    else store.closeResourceListTab(tab.id);
  };
  // The state is read again after the delay, so a tab that arrives in the meantime keeps the pane
  // open. root leaves early and is not asked to close from here. Without a current cluster tab the
  // pane would look empty, hence the check for null.
  const closeFromButton = (tab: PaneTab) => {
    closeTab(tab);
    if (paneId === "root") return;
    schedule(() => {
      const state = useStore.getState();
      if (state.currentTab !== null && !paneHoldsTabs(state, paneId)) onRequestPaneClose?.();
    }, EMPTY_PANE_CHECK_MS);
  };
  // The pane cannot split itself because the layout holds it. It announces the wish on window with
  // its id and the direction.
  const splitPane = (direction: "vertical" | "horizontal") =>
    window.dispatchEvent(new CustomEvent("centerPane:split", { detail: { paneId, direction } }));
  // up and down become a horizontal split and the other directions a vertical one. Which side the
  // new pane takes is not passed on.
  const handleSplitPane = (direction: SplitDirection) =>
    splitPane(direction === "up" || direction === "down" ? "horizontal" : "vertical");
  const handleTabContextAction = (action: TabContextAction) => {
    if (!tabMenu) return;
    // The list of tabs is fixed before the first one closes, so the shrinking strip does not
    // change what "others" or "all" means halfway. closeTab is called directly, so no check for an
    // empty pane follows.
    for (const tab of tabsToClose(pane.tabs, tabMenu.tab, action)) closeTab(tab);
    setTabMenu(null);
  };

  const readDrop = (data: DataTransfer): TabDrop | null => readTabDrop(data, dropWorld(useStore.getState()));
  const reorder = (drop: TabDrop, indicator: number) => {
    // The store orders the list tabs of all panes in one array, while the indicator counts
    // positions in this strip. listMoveFor translates between them. With global order a, b, c and
    // only a and c in this pane, position 1 of the strip is index 2 of the array.
    const all =
      useStore
        .getState()
        .getCurrentTabState()
        ?.resourceListTabs.map((tab) => tab.id) ?? [];
    const move = listMoveFor(all, pane.tabs, drop.id, indicator);
    if (move) useStore.getState().reorderResourceListTabs(move.from, move.to);
  };
  // Takes detail and tool tabs into this pane. A list tab passes through untouched, as onPaneDrop
  // moves those. A moved detail tab is chosen at once, a tool tab through the delayed activation.
  const take = (drop: TabDrop) => {
    const store = useStore.getState();
    if (drop.type === "detail") {
      store.moveDetailTab(drop.id, "center", paneId);
      pane.setLocalChoice(drop.id);
    } else if (drop.type === "bottom") {
      store.moveBottomTab(drop.id, "center", paneId);
      pane.activateTabDelayed(drop.id);
    }
  };

  // --- drops on the pane ---
  const onPaneDragOver = (event: DragEvent<HTMLDivElement>) => {
    // preventDefault is what makes an element accept a drop in the browser. Returning before it
    // leaves the pane closed to its own tabs and to unrelated drags.
    if (tabDragKind(event.dataTransfer, paneId) !== "foreign") return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    // dragover fires again and again while the pointer stays, so the state is set only on the
    // first one.
    if (!dragOver) setDragOver(true);
  };
  const onPaneDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // dragleave also fires when the pointer passes onto a child. Comparing it with the pane's box
    // keeps the highlight from flickering, and only a point outside ends it.
    const box = event.currentTarget.getBoundingClientRect();
    const { clientX: x, clientY: y } = event;
    if (x < box.left || x > box.right || y < box.top || y > box.bottom) setDragOver(false);
  };
  // Three outcomes: a tab from the detail or bottom panel is taken here and the event stops; a
  // list tab of another pane is moved and the event goes on; anything else is left to the elements
  // above.
  const onPaneDrop = (event: DragEvent<HTMLDivElement>) => {
    setDragOver(false);
    const drop = readDrop(event.dataTransfer);
    if (!drop) return;
    const fromPanel =
      (drop.type === "detail" && drop.source === "detail") ||
      (drop.type === "bottom" && drop.source === "bottom");
    if (fromPanel) {
      event.preventDefault();
      // Stopping the event keeps the layout around the pane from handling the same tab a second
      // time.
      event.stopPropagation();
      take(drop);
      return;
    }
    if (drop.type !== "resource-list" || drop.sourcePaneId === paneId) return;
    try {
      useStore.getState().moveResourceListTabToPane(drop.id, paneId);
    } catch {
      // The strip keeps its state.
    }
    pane.setLocalChoice(drop.id);
    const source = drop.sourcePaneId;
    // The zero delay lets the event finish its way up through the layout before the source pane
    // asks to close. Closing it in the middle of the drop could change the layout under the
    // handlers still to run.
    schedule(() => {
      window.dispatchEvent(new CustomEvent("centerPane:requestClose", { detail: { paneId: source } }));
    }, 0);
    // The layout leaf takes the drop on: its edge zones split this pane.
  };
  // Runs before onPaneDrop, as the empty area lies inside the pane. A panel tab is taken here and
  // the event stopped, so the highlight must be cleared here too. Other drops bubble on to
  // onPaneDrop.
  const onEmptyDrop = (event: DragEvent<HTMLDivElement>) => {
    const drop = readDrop(event.dataTransfer);
    if (!drop) return;
    if (
      (drop.type === "detail" && drop.source === "detail") ||
      (drop.type === "bottom" && drop.source === "bottom")
    ) {
      event.preventDefault();
      event.stopPropagation();
      setDragOver(false);
      const store = useStore.getState();
      if (drop.type === "detail") store.moveDetailTab(drop.id, "center", paneId);
      else store.moveBottomTab(drop.id, "center", paneId);
      pane.activateTabDelayed(drop.id);
    }
  };

  const onPaneClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    // Closing a tab or ticking a row does not count as entering the list, so neither moves the
    // focus area.
    if (target.closest(".tab-close, .checkbox-column")) return;
    if (useStore.getState().getCurrentTabState()?.focusArea !== "list")
      useStore.getState().setFocusArea("list");
  };

  // --- the list body ---
  const scrollKey = `${cluster}-${selectedNode?.id ?? "none"}`;
  // The tab's type goes first so that a pane gets the columns of its own rows. The first row's
  // kind helps only when neither tab nor node names a type.
  const listKind = listTab?.resource?.kind || nodeType(selectedNode)?.kind || pane.rows[0]?.kind || "pods";
  const columns = useMemo(
    () => useStore.getState().getDefaultColumns(listKind, pane.namespaced),
    [useStore, listKind, pane.namespaced],
  );
  const onSort = (column: string) => {
    // Table headers may come in capitals while the stored column is lower case. "NAME" becomes
    // "name" before the comparison, so a second click on the same column is recognised as one.
    const sortBy = column.toLowerCase();
    const sortOrder = nextSortOrder(sortBy, pane.sortBy, pane.sortOrder);
    const store = useStore.getState();
    // The order is written to both the cluster tab and the list tab, so the shown list keeps its
    // own sort when another tab is opened.
    store.updateCurrentTabState({ sortBy, sortOrder });
    if (listTab) store.updateResourceListTab(listTab.id, { sortBy, sortOrder });
    anchor.current = null;
  };

  const renderListContent = (): ReactNode => (
    <div className={`resource-list-content${disconnected ? " disconnected" : ""}`}>
      <DisconnectedOverlay cluster={cluster} />
      {selectedNode ? (
        <ResourceControls
          namespaces={pane.namespaces}
          selectedNamespaces={pane.selectedNamespaces}
          onNamespaceChange={pane.handleNamespaceChange}
          selectedCount={selectedResources.size}
          isActionsDisabled={false}
          resourceKind={nodeType(selectedNode)?.kind ?? ""}
          onBulkAction={(action) => void actions.handleBulkAction(action)}
          onClearSelection={() => {
            // The anchor goes with the selection; otherwise the next shift-click would stretch
            // from a row that is no longer ticked.
            setSelectedResources(new Set());
            anchor.current = null;
          }}
          searchQuery={search}
          onSearchChange={setSearch}
          filteredCount={shown.length}
          totalCount={pane.inNamespaces.length}
        />
      ) : null}
      <ResourceTable
        key={activeTab?.id}
        listItems={shown}
        selectedItem={selectedShown}
        selectedResources={selectedResources}
        displayColumns={columns}
        onItemOpen={handleItemOpen}
        onCheckboxChange={(row, event) => {
          // The range runs over the keys of the shown rows, in their drawn order, so a shift-click
          // cannot tick rows that the search or namespace filter hides.
          const next = checkboxClick(
            { selected: selectedResources, anchor: anchor.current },
            shownKeys(),
            keyOf(row),
            event.shiftKey,
          );
          anchor.current = next.anchor;
          // The same Set coming back means that nothing changed, and the store is then left alone.
          if (next.selected !== selectedResources) setSelectedResources(next.selected);
        }}
        onSelectAll={() => setSelectedResources(selectAll(selectedResources, shownKeys()))}
        onSort={onSort}
        getColumnValue={renderCell}
        isKeyboardNavigationRef={keyboardNavigation}
        getSortIndicator={(column) => getSortIndicator(column, pane.sortBy, pane.sortOrder)}
        getResourceKey={keyOf}
        selectedNode={selectedNode}
        onActionClick={(event, row) => {
          event.preventDefault();
          // Keeps the click from also reaching the row and the pane, which would act on it as an
          // ordinary click.
          event.stopPropagation();
          setActionMenu({ item: row, x: event.clientX, y: event.clientY });
        }}
        restartingItems={restartingItems}
        resourceKind={listKind}
        hasReceivedData={tabState.hasReceivedData}
        isLoading={tabState.isLoading}
        loadError={tabState.loadError}
        onRetry={() => void useStore.getState().reloadListItems()}
        rolloutStatuses={tabState.rolloutStatuses}
        handleNamespaceChange={pane.handleNamespaceChange}
        cluster={cluster ?? undefined}
        scrollPosition={tabState.scrollPositions?.get(scrollKey)}
        onScrollChange={(offset) => {
          const current = useStore.getState().getCurrentTabState()?.scrollPositions ?? new Map();
          // Scroll reports can repeat the same offset. Returning early avoids a store update and a
          // new drawing for each.
          if (current.get(scrollKey) === offset) return;
          // The Map is copied and not changed in place, because the shallow comparison above
          // notices only a new reference.
          useStore
            .getState()
            .updateCurrentTabState({ scrollPositions: new Map(current).set(scrollKey, offset) });
        }}
        totalBeforeNamespaceFilter={pane.rows.length}
        hasNamespaceFilter={pane.namespaced && pane.selectedNamespaces.length > 0}
        onClearNamespaceFilter={() => pane.handleNamespaceChange("all")}
      />
    </div>
  );

  // A hook must run at each render in the same order, so it stands outside the branches and takes
  // an empty kind when no list tab is shown.
  const PageView = usePanePage(listTab?.resource?.kind ?? "");
  // The order of the checks decides the content: no tab, detail, tool, dashboard, registered page,
  // placeholder, table. The table comes last, so a page kind added to the program must be caught
  // before it or it is drawn as a list.
  const renderContent = (): ReactNode => {
    if (!activeTab) return <EmptyPane onDrop={onEmptyDrop} paneId={paneId} />;
    if (activeTab.kind === "detail") return <Placeholder title={tabTitle(activeTab)} kind="detail" />;
    if (activeTab.kind === "bottom") return <BottomTabContent tab={activeTab.tab} />;
    const kind = activeTab.tab.resource?.kind ?? "";
    // The dashboard is drawn by DashboardLayers next to this body. Drawing it here as well would
    // mount it twice and lose it at each tab change.
    if (kind === "ClusterDashboard") return null;
    // The view was looked up for the list tab's kind, so it is used only when the active tab is of
    // that same kind.
    if (PageView && kind === listTab?.resource?.kind)
      return cluster ? (
        <Suspense fallback={null}>
          <PageView cluster={cluster} />
        </Suspense>
      ) : (
        <div className="pane-placeholder">No cluster selected</div>
      );
    if (PAGE_KINDS.has(kind)) return <Placeholder title={tabTitle(activeTab)} kind={kind} />;
    return renderListContent();
  };

  const focused = focusArea === "list";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click in the pane gives the list the focus area; its controls are inside
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keys reach the pane through its shortcut scope
    <div
      ref={root}
      className={`resource-list${focused ? " focused" : ""}${dragOver ? " drag-over" : ""}`}
      data-pane-id={paneId}
      onClick={onPaneClick}
      onDragOver={onPaneDragOver}
      onDragLeave={onPaneDragLeave}
      onDrop={onPaneDrop}
    >
      <TabStrip
        paneId={paneId}
        tabs={pane.tabs}
        activeTabId={activeTab?.id ?? null}
        isFocusedPane={isFocusedPane}
        onActivate={activate}
        onPin={pin}
        onClose={closeFromButton}
        onContextMenu={(event, tab) => {
          event.preventDefault();
          setTabMenu({ x: event.clientX, y: event.clientY, tab });
        }}
        onSplit={splitPane}
        onRequestPaneClose={onRequestPaneClose}
        readDrop={readDrop}
        onReorder={reorder}
        onTake={take}
      />
      <div className="resource-list-body">{renderContent()}</div>
      <DashboardLayers paneId={paneId} shownCluster={cluster} activeKind={listTab?.resource?.kind ?? null} />
      <ResourceListDialogs
        selectedCount={selectedResources.size}
        selectedNode={selectedNode as TreeNode | null}
        showDeleteConfirm={showDeleteConfirm}
        setShowDeleteConfirm={setShowDeleteConfirm}
        confirmDelete={actions.confirmDelete}
        showRemoveFinalizersConfirm={showRemoveFinalizersConfirm}
        setShowRemoveFinalizersConfirm={setShowRemoveFinalizersConfirm}
        confirmRemoveFinalizers={actions.confirmRemoveFinalizers}
        scaleDialog={scaleDialog}
        setScaleDialog={setScaleDialog}
        isScaling={isScaling}
        confirmScale={(replicas) => {
          // The row comes from the open dialog and not from the selection, so a selection that
          // moves meanwhile does not change the target. The raw state setter closes the dialog and
          // leaves the error text as it is.
          if (scaleDialog)
            void confirmScale(
              dialogDeps(setIsScaling, () => setScaleDialogState(null)),
              scaleDialog.item,
              replicas,
            );
        }}
        taintDialog={taintDialog}
        setTaintDialog={setTaintDialog}
        isTainting={isTainting}
        confirmTaint={(key, value, effect) => {
          if (taintDialog)
            void confirmTaint(
              dialogDeps(setIsTainting, () => setTaintDialogState(null)),
              taintDialog.item,
              key,
              value,
              effect,
            );
        }}
        drainDialog={drainDialog}
        setDrainDialog={setDrainDialog}
        isDraining={isDraining}
        confirmDrain={() => {
          // The result is stored beside the dialog state, so it can still be shown after the
          // dialog itself has closed. Its setter is guarded because a drain may outlast the pane.
          if (drainDialog)
            void confirmDrain(
              dialogDeps(setIsDraining, () => setDrainDialogState(null)),
              drainDialog.item,
              drainOptions,
              (result) => mounted.current && setDrainResults(result),
            );
        }}
        drainOptions={drainOptions}
        setDrainOptions={setDrainOptions}
        drainResults={drainResults}
        setDrainResults={setDrainResults}
        dialogError={dialogError}
        actionMenu={actionMenu}
        setActionMenu={setActionMenu}
        onActionSelect={onActionSelect}
        tabContextMenu={tabMenu}
        setTabContextMenu={() => setTabMenu(null)}
        onTabContextAction={handleTabContextAction}
        onSplitPane={handleSplitPane}
      />
    </div>
  );
}

function EmptyPane({
  onDrop,
  paneId,
}: {
  /**
   * Handles tabs from the panels itself and lets other drops bubble to the pane around it.
   */
  onDrop: (event: DragEvent<HTMLDivElement>) => void;
  paneId: string;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drop target for dragged tabs
    <div
      className="empty-pane"
      onDragOver={(event) => {
        // Accepts each kind of tab drag, where the filled pane accepts only foreign ones. Drags
        // that carry no tab are left to the browser.
        if (tabDragKind(event.dataTransfer, paneId) === "none") return;
        event.preventDefault();
        event.dataTransfer.dropEffect = "move";
      }}
      onDrop={onDrop}
    >
      <p className="empty-pane-title">No tabs open in this pane</p>
      <p>Select a resource from the sidebar to open a tab</p>
      <p>Or drag tabs here from other panes</p>
    </div>
  );
}

/**
 * The overview dashboards stay mounted per open cluster tab holding one, each in its own layer below the
 * strip, shown only for the current cluster while this pane shows an overview tab.
 */
function DashboardLayers({
  paneId,
  shownCluster,
  activeKind,
}: {
  paneId: string;
  /**
   * Null hides all layers, as no cluster id equals it, but they stay mounted.
   */
  shownCluster: string | null;
  activeKind: string | null;
}) {
  const useStore = useBrowserStore();
  // Mounting follows the stored tabs and not what is on show, so a dashboard keeps its state while
  // hidden and ends only when its cluster tab holds no overview. The filter builds a new array on
  // each run; the shallow comparison of the ids stops needless drawing.
  const clusters = useStore(
    useShallow((state) =>
      state.activeTabs
        .filter((tab) =>
          tab.state.resourceListTabs.some((list) => list.resource?.kind === "ClusterDashboard"),
        )
        .map((tab) => tab.id),
    ),
  );
  return (
    <>
      {clusters.map((id) => (
        <div
          key={id}
          className="persistent-dashboard-layer"
          data-cluster={id}
          data-pane-id={paneId}
          hidden={!(id === shownCluster && activeKind === "ClusterDashboard")}
        >
          <Suspense fallback={null}>
            <ClusterDashboard cluster={id} />
          </Suspense>
        </div>
      ))}
    </>
  );
}
