// The center of a cluster tab: its split tree of panes, every edit of the tree, the split shortcuts and
// the window events that ask for a split or a close.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ResourceType } from "../../../catalog";
import { logger } from "../../../services/logger";
import { type ShortcutBindings, useRegisteredShortcuts } from "../../../shortcuts";
import type { AppState, TabState, TreeNode } from "../../../store";
import { useLayoutStore } from "../layoutStore";
import { CenterPaneNode, type PaneEdits } from "./CenterPaneNode";
import { closePaneTabs, type PaneTabType, paneHoldsTabs, rehomePaneTabs, tabExists } from "./paneTabs";
import {
  type CenterPaneLayout,
  findNode,
  isLeaf,
  leafIds,
  type PaneLayoutNode,
  prunePaneMap,
  ROOT_PANE,
  readCenterPaneLayout,
  removeLeaf,
  resolvePane,
  type SplitDirection,
  type SplitPosition,
  splitLeaf,
} from "./paneTree";

export const SPLIT_EVENT = "centerPane:split";
export const REQUEST_CLOSE_EVENT = "centerPane:requestClose";
export const DROPPED_RESOURCE_FAILURE = "Failed to handle dropped resource:";

const tabStateOf = (state: AppState, tabId: string): TabState | undefined =>
  state.activeTabs.find((tab) => tab.id === tabId)?.state;

const nextTurn = (work: () => void) => setTimeout(work, 0);

/**
 * Keeps the tree in local state for rendering and mirrors it into the cluster tab's stored state.
 * The stored layout is read once, on mount; later only the focused pane is taken over from the
 * store.
 */
export function CenterPaneView({ tabId }: { tabId: string }) {
  const store = useLayoutStore();
  const [layout, setLayout] = useState<CenterPaneLayout>(() =>
    readCenterPaneLayout(tabStateOf(store.getState(), tabId), tabId),
  );
  // Edits work on the latest tree, also several within one event.
  const latest = useRef(layout);
  // A ref, so that two ids taken in one event differ without waiting for a render. Counting starts
  // past the saved ids: a tree up to pane-7 goes on with pane-8.
  const counter = useRef(layout.nodeCounter);

  const takeId = useCallback(() => `pane-${counter.current++}`, []);

  // The one way a changed tree is put in place. The ref is set first, so a further edit in the
  // same event builds on this tree, then the render state, then the store.
  const commit = useCallback(
    (tree: PaneLayoutNode, focused: string, extra: Partial<TabState> = {}) => {
      const next = { ...latest.current, rootNode: tree, focusedNodeId: focused };
      latest.current = next;
      setLayout(next);
      const state = tabStateOf(store.getState(), tabId);
      // updateCurrentTabState writes to whichever tab is current, so without this check a view of
      // another tab would put its tree into the wrong cluster tab.
      if (!state || store.getState().currentTab !== tabId) return;
      // Layout and focus come after the spread, so `extra` can't override them.
      const patch: Partial<TabState> = { ...extra, centerPaneLayout: tree, focusedCenterPaneId: focused };
      // Starts from the map in `extra` when there is one, so a slot just added for a new leaf is
      // kept and only slots of panes gone from the tree drop out.
      const pruned = prunePaneMap(
        extra.activeResourceListTabByPane ?? state.activeResourceListTabByPane,
        tree,
      );
      if (pruned) patch.activeResourceListTabByPane = pruned;
      store.getState().updateCurrentTabState(patch);
    },
    [store, tabId],
  );

  const split = useCallback(
    (paneId: string, direction: SplitDirection) => {
      const tree = latest.current.rootNode;
      // Checked before any id is taken, so a request for an unknown pane uses up no numbers.
      if (!isLeaf(tree, paneId)) return;
      const leaf = takeId();
      // The leaf's id is taken before the split's: with the counter at 1, the new pane is pane-1
      // and the split holding both panes is pane-2.
      const next = splitLeaf(tree, paneId, direction, leaf, takeId());
      if (next) commit(next, leaf);
    },
    [commit, takeId],
  );

  const splitAndMoveTab = useCallback(
    (
      target: string,
      direction: SplitDirection,
      position: SplitPosition,
      movedTabId: string,
      tabType: PaneTabType,
      sourcePaneId: string | null,
    ) => {
      const tree = latest.current.rootNode;
      // Both the target and the dragged tab are looked up again, since either may have gone by the
      // time of the drop; a split without a tab to move would leave an empty pane.
      if (!isLeaf(tree, target) || !tabExists(store, movedTabId, tabType)) return;
      const leaf = takeId();
      const next = splitLeaf(tree, target, direction, leaf, takeId(), position);
      if (!next) return;
      const state = tabStateOf(store.getState(), tabId);
      if (tabType === "resource-list" && state) {
        // The new tree, the tab's new pane and the pane's slot go out in one store update, so no
        // state in between shows the tab in its old pane beside an empty new one.
        commit(next, leaf, {
          resourceListTabs: state.resourceListTabs.map((tab) =>
            tab.id === movedTabId ? { ...tab, paneId: leaf } : tab,
          ),
          activeResourceListTabByPane: { ...state.activeResourceListTabByPane, [leaf]: movedTabId },
        });
      } else {
        // Detail and bottom tabs move through their own store actions, so the new pane is
        // committed first and exists when they arrive.
        commit(next, leaf);
      }
      const actions = store.getState();
      if (tabType === "detail") {
        actions.moveDetailTab(movedTabId, "center", leaf);
        actions.setActiveDetailTab(movedTabId);
      } else if (tabType === "bottom") {
        actions.moveBottomTab(movedTabId, "center", leaf);
        actions.setActiveBottomTab(movedTabId);
      }
      // The source pane is only asked to close, once the current event is over. The request
      // handler keeps it if other tabs remain or if it is root. A split of the tab's own pane asks
      // for nothing.
      if (sourcePaneId && sourcePaneId !== target) {
        nextTurn(() =>
          window.dispatchEvent(new CustomEvent(REQUEST_CLOSE_EVENT, { detail: { paneId: sourcePaneId } })),
        );
      }
    },
    [commit, store, tabId, takeId],
  );

  const splitAndOpenResource = useCallback(
    (target: string, direction: SplitDirection, position: SplitPosition, node: TreeNode) => {
      const tree = latest.current.rootNode;
      if (!isLeaf(tree, target)) return;
      const leaf = takeId();
      const next = splitLeaf(tree, target, direction, leaf, takeId(), position);
      if (!next) return;
      commit(next, leaf);
      // Opening waits a turn, until the new pane is committed. If it fails, the error is logged
      // and the new pane stays, empty and focused.
      nextTurn(() => {
        const actions = store.getState();
        actions.selectNode(node);
        void actions
          .openResourceListTab(node.data as ResourceType, tabId, true, leaf)
          .then(() => store.getState().setFocusArea("list"))
          .catch((error: unknown) => logger.error(DROPPED_RESOURCE_FAILURE, error));
      });
    },
    [commit, store, tabId, takeId],
  );

  const close = useCallback(
    (paneId: string) => {
      const tree = latest.current.rootNode;
      // The root pane and a lone pane are never closed, so the tree always keeps at least one
      // leaf.
      if (paneId === ROOT_PANE || (tree.type !== "split" && tree.id === paneId)) return;
      // Tabs go before their pane does, so none is left naming a pane that the tree lacks.
      closePaneTabs(store, paneId);
      const result = removeLeaf(latest.current.rootNode, paneId);
      if (!result) return;
      if ("mergedId" in result) {
        // A merged split keeps its id; focus its first pane when the survivor was itself a split.
        const merged = findNode(result.tree, result.mergedId);
        // Closing pane-1 in pane-2(root,pane-1) leaves the leaf pane-2, which is its own first
        // leaf and takes the focus. If the survivor was a split, its first leaf does, since only
        // leaves can be focused.
        const focus = merged ? (leafIds(merged)[0] ?? result.mergedId) : result.mergedId;
        commit(result.tree, focus);
        rehomePaneTabs(store, result.survivorId, result.mergedId);
      } else {
        const focused = latest.current.focusedNodeId;
        // Without a merge, the focus stays where it was unless its pane was the one closed; then
        // the first leaf gets it.
        commit(result.tree, isLeaf(result.tree, focused) ? focused : (leafIds(result.tree)[0] ?? ROOT_PANE));
      }
    },
    [commit, store],
  );

  const focus = useCallback(
    (paneId: string) => {
      const stored = tabStateOf(store.getState(), tabId)?.centerPaneLayout ?? latest.current.rootNode;
      // Returning when the pane already has the focus spares a render and a store write on each
      // repeated call.
      if (!isLeaf(stored, paneId) || latest.current.focusedNodeId === paneId) return;
      latest.current = { ...latest.current, focusedNodeId: paneId };
      setLayout(latest.current);
      if (store.getState().currentTab === tabId)
        store.getState().updateCurrentTabState({ focusedCenterPaneId: paneId });
    },
    [store, tabId],
  );

  // The store may move the focus itself (a list opened for a pane the tree lacks); the view follows.
  const storedFocus = store((state) => tabStateOf(state, tabId)?.focusedCenterPaneId);
  // After this view's own edits the stored focus already equals the one in the ref, so the effect
  // stops there and no loop arises. A stored focus naming a pane the tree lacks is ignored.
  useEffect(() => {
    const current = latest.current;
    if (!storedFocus || storedFocus === current.focusedNodeId || !isLeaf(current.rootNode, storedFocus))
      return;
    latest.current = { ...current, focusedNodeId: storedFocus };
    setLayout(latest.current);
  }, [storedFocus]);

  // List tabs without a pane, or in a pane the tree lacks, go to the focused pane.
  useEffect(() => {
    const state = tabStateOf(store.getState(), tabId);
    if (!state || store.getState().currentTab !== tabId) return;
    const { rootNode, focusedNodeId } = latest.current;
    for (const tab of state.resourceListTabs) {
      // A tab left with an unknown pane id would match no leaf and be shown nowhere. This runs on
      // mount and when the tab id changes, not after each edit.
      if (!tab.paneId || !isLeaf(rootNode, tab.paneId)) {
        store.getState().updateResourceListTab(tab.id, { paneId: focusedNodeId });
      }
    }
  }, [store, tabId]);

  useEffect(() => {
    const onSplit = (event: Event) => {
      const detail = (event as CustomEvent).detail as { paneId?: unknown; direction?: unknown } | null;
      const { rootNode, focusedNodeId } = latest.current;
      // Anything but "horizontal", a missing detail included, means a vertical split.
      const direction = detail?.direction === "horizontal" ? "horizontal" : "vertical";
      split(resolvePane(rootNode, detail?.paneId, focusedNodeId), direction);
    };
    const onRequestClose = (event: Event) => {
      const paneId = ((event as CustomEvent).detail as { paneId?: unknown } | null)?.paneId;
      // Unlike a split, a close has no fallback to the focused pane: a request without a usable id
      // does nothing.
      if (typeof paneId !== "string" || paneId === "" || paneId === ROOT_PANE) return;
      // A request closes only an empty pane. The `close` edit handed to the panes has no such
      // check and closes the tabs along with the pane.
      if (!paneHoldsTabs(store, paneId)) close(paneId);
    };
    window.addEventListener(SPLIT_EVENT, onSplit);
    window.addEventListener(REQUEST_CLOSE_EVENT, onRequestClose);
    return () => {
      window.removeEventListener(SPLIT_EVENT, onSplit);
      window.removeEventListener(REQUEST_CLOSE_EVENT, onRequestClose);
    };
  }, [split, close, store]);

  // The handlers read the focused pane from the ref when the key is pressed, so the bindings
  // needn't be rebuilt on each focus change.
  const bindings = useMemo<ShortcutBindings>(
    () => ({
      "meta+\\": {
        category: "panes",
        description: "Split pane vertically",
        handler: () => split(latest.current.focusedNodeId, "vertical"),
      },
      "meta+shift+\\": {
        category: "panes",
        description: "Split pane horizontally",
        handler: () => split(latest.current.focusedNodeId, "horizontal"),
      },
    }),
    [split],
  );
  useRegisteredShortcuts(bindings, "centerPane");

  const edits = useMemo<PaneEdits>(
    () => ({ split, splitAndMoveTab, splitAndOpenResource, close, focus }),
    [split, splitAndMoveTab, splitAndOpenResource, close, focus],
  );
  const multiple = leafIds(layout.rootNode).length > 1;

  return (
    <div className="center-pane-view">
      <CenterPaneNode
        node={layout.rootNode}
        edits={edits}
        focusedId={layout.focusedNodeId}
        hasMultiplePanes={multiple}
        clusterTabId={tabId}
      />
    </div>
  );
}
