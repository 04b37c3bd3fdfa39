// The left column of the main screen: the current cluster tab's resource tree under the synthetic root,
// its search box, live counts, the keys of the scope "tree", the adjustable width and the debug panel slot.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { describeError } from "../../services/safeText";
import { useRegisteredShortcuts } from "../../shortcuts";
import type { TreeNode } from "../../store";
import { ScrollRegion, useDebouncedValue } from "../../ui";
import { useBrowserApi, useBrowserStore } from "../browserServices";
import { DebugPanel } from "../DebugPanel";
import { failureText } from "../dialogs/resourceActions";
import { readStored, writeStored } from "../storedValue";
import { openTreeNode, openTypeDefinition } from "./openTreeNode";
import { AT_MINIMUM_TITLE, MIN_TREE_WIDTH, RESIZE_TITLE } from "./sidebarWidth";
import { MemoTreeNodeView } from "./TreeNodeView";
import {
  OPEN_AFTER_SPLIT_MS,
  requestRootSplit,
  TREE_SEE_DETAIL_EVENT,
  type TreeSeeDetail,
} from "./treeEvents";
import { TREE_SCOPE, treeKeyBindings } from "./treeKeys";
import { useSidebarWidth } from "./useSidebarWidth";
import { useTreeCounts } from "./useTreeCounts";
import { visibleTreeNodes } from "./visibleNodes";
import "./treeSidebar.css";

/**
 * This id marks the synthetic root: openNode compares against it to ignore the root, so no node of
 * the loaded tree may carry it.
 */
export const TREE_ROOT_ID = "morvaneide-root";
export const TREE_ROOT_LABEL = "morvaneIDE";
export const TREE_SEARCH_PLACEHOLDER = "Search resources (/ or ⌘F)";
export const SEARCH_DEBOUNCE_MS = 300;
export const DEBUG_PANEL_KEY = "debugPanelExpanded";
/**
 * One shared array stands in while there is no tab state. A literal [] inside the selector would
 * be a new value on each call, which looks like a store change and rebuilds the root memo.
 */
const EMPTY_TREE: TreeNode[] = [];

const OPEN_FAILED = "Failed to open tree node:";
const TREE_LOAD_FAILED = "Failed to load the resource tree:";

/**
 * The typed text, the focused node and the debug panel's state live in this component. The tree,
 * the applied query and the focus area are read from the current tab's state in the store, with
 * fallbacks while there is none.
 */
export function TreeSidebar() {
  const useStore = useBrowserStore();
  const api = useBrowserApi();
  const cluster = useStore((state) => state.currentTab);
  const treeData = useStore((state) => state.getCurrentTabState()?.treeData ?? EMPTY_TREE);
  const searchQuery = useStore((state) => state.getCurrentTabState()?.searchQuery ?? "");
  const focusArea = useStore((state) => state.getCurrentTabState()?.focusArea ?? "tree");

  const [searchText, setSearchText] = useState("");
  // Written from two sides: openTreeNode moves it through its focus callback, and the key bindings
  // receive the setter directly.
  const [focusedNodeId, setFocusedNodeId] = useState<string | null>(null);
  // Only the stored text "true" opens the panel at the start; a missing or other value leaves it
  // closed.
  const [debugOpen, setDebugOpen] = useState(() => readStored(DEBUG_PANEL_KEY) === "true");
  const searchRef = useRef<HTMLInputElement>(null);
  const splitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { width, resizing, startResize } = useSidebarWidth(readStored, writeStored);

  const settledSearch = useDebouncedValue(searchText, SEARCH_DEBOUNCE_MS);
  // The input shows each keystroke at once, while the store's query, which the tree view receives,
  // follows once the text has settled for 300 ms. The effect also runs on mount, with the box's
  // starting text.
  useEffect(() => {
    useStore.getState().setSearchQuery(settledSearch);
  }, [useStore, settledSearch]);

  // A tree that cannot be read says so instead of standing empty.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  useEffect(() => {
    if (cluster === null) return;
    setLoadFailure(null);
    // The cleanup turns this off when the cluster changes or the sidebar unmounts, so a late
    // failure of the earlier cluster is still logged but does not appear under the new one.
    let live = true;
    useStore
      .getState()
      .loadTreeData(cluster)
      .catch((error: unknown) => {
        console.error(TREE_LOAD_FAILED, describeError(error));
        if (live) setLoadFailure(failureText(error));
      });
    return () => {
      live = false;
    };
  }, [useStore, cluster]);

  useTreeCounts(useStore, api, cluster);

  useEffect(() => {
    const onSeeDetail = (event: Event) => {
      const node = (event as CustomEvent<TreeSeeDetail>).detail?.node;
      if (node) void openTypeDefinition(useStore, node);
    };
    window.addEventListener(TREE_SEE_DETAIL_EVENT, onSeeDetail);
    return () => window.removeEventListener(TREE_SEE_DETAIL_EVENT, onSeeDetail);
  }, [useStore]);

  // A delayed open still waiting for its split must not run after the sidebar is gone.
  useEffect(
    () => () => {
      if (splitTimer.current !== null) clearTimeout(splitTimer.current);
    },
    [],
  );

  // openTreeNode deals with a failed virtual cluster connection or category expansion itself; what
  // still rejects, such as opening a list tab, is logged here instead of staying an unhandled
  // rejection.
  const openNode = useCallback(
    (node: TreeNode, pinned = false) => {
      // The root only stands for the tree: it never folds.
      if (node.id === TREE_ROOT_ID) return;
      openTreeNode({ store: useStore, api, focus: setFocusedNodeId }, node, pinned).catch((error: unknown) =>
        console.error(OPEN_FAILED, error),
      );
    },
    [useStore, api],
  );

  // Rebuilt only when the tree data changes, so renders caused by typing or resizing hand the
  // memoized view the same object.
  const root = useMemo<TreeNode>(
    () => ({
      id: TREE_ROOT_ID,
      label: TREE_ROOT_LABEL,
      type: "category",
      data: { categoryId: TREE_ROOT_ID },
      expanded: true,
      children: treeData,
    }),
    [treeData],
  );

  const focusSearch = () => {
    searchRef.current?.focus();
    // With the old text selected, the next keystroke replaces it.
    searchRef.current?.select();
  };

  useRegisteredShortcuts(
    treeKeyBindings({
      focusArea,
      // Read from the store at the moment of the call, so a key press works on the current folding
      // and not on the tree of the last render. The synthetic root is not part of this list.
      visibleNodes: () => visibleTreeNodes(useStore.getState().getCurrentTabState()?.treeData ?? []),
      focusedNodeId,
      setFocusedNodeId,
      focusSearch,
      openNode,
      // Asks for the split first and opens the node pinned after a delay, because openTreeNode
      // picks the focused center pane when it starts; opening at once would use the pane focused
      // before the split. A second request within the delay replaces the first, so only the later
      // node opens.
      openInSplit: (node) => {
        requestRootSplit();
        if (splitTimer.current !== null) clearTimeout(splitTimer.current);
        splitTimer.current = setTimeout(() => {
          splitTimer.current = null;
          openNode(node, true);
        }, OPEN_AFTER_SPLIT_MS);
      },
      toggleNode: (node) => useStore.getState().toggleNodeExpansion(node.id),
      // Flips the folding, then loads children if there are none. An empty list counts as none
      // here and is requested again, whereas openTreeNode loads only when children is undefined.
      expandNode: (node) => {
        const state = useStore.getState();
        state.toggleNodeExpansion(node.id);
        if ((!node.children || node.children.length === 0) && state.currentTab !== null) {
          state
            .expandNode(state.currentTab, node.id, node.type, node.data)
            .catch((error: unknown) => console.error(OPEN_FAILED, describeError(error)));
        }
      },
    }),
    TREE_SCOPE,
  );

  const toggleDebug = () => {
    writeStored(DEBUG_PANEL_KEY, String(!debugOpen));
    setDebugOpen(!debugOpen);
  };

  // Keying the tree view by cluster remounts it on a tab switch, so no component state carries
  // over from the other cluster's tree. The width is also set as minimum, maximum and flex basis,
  // so the surrounding layout can neither stretch nor squeeze the column.
  return (
    // A click anywhere in the sidebar, a node included (nodes stop their clicks, hence the capture), gives
    // the tree the focus area, so its keys work at once.
    <div
      className={focusArea === "tree" ? "tree-sidebar focused" : "tree-sidebar"}
      style={{ width, minWidth: width, maxWidth: width, flex: `0 0 ${width}px` }}
      onClickCapture={() => useStore.getState().setFocusArea("tree")}
    >
      <div className="tree-search-box">
        <input
          ref={searchRef}
          id="tree-search"
          className="tree-search-input"
          type="text"
          placeholder={TREE_SEARCH_PLACEHOLDER}
          aria-label={TREE_SEARCH_PLACEHOLDER}
          autoComplete="off"
          spellCheck={false}
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          onKeyDown={(event) => {
            // Escape hands the keys back to the tree; the filter stays.
            if (event.key !== "Escape") return;
            event.currentTarget.blur();
            useStore.getState().setFocusArea("tree");
          }}
        />
      </div>
      <ScrollRegion className="tree-scroll-area" viewportClassName="tree-viewport">
        <div role="tree" aria-label="Resources">
          <MemoTreeNodeView
            key={cluster ?? ""}
            node={root}
            level={0}
            searchQuery={searchQuery}
            focusedNodeId={focusedNodeId}
            onNodeClick={openNode}
          />
        </div>
        {loadFailure !== null && (
          <div className="tree-load-failure" role="alert">
            {`${TREE_LOAD_FAILED} ${loadFailure}`}
          </div>
        )}
      </ScrollRegion>
      <DebugPanel treeData={treeData} isExpanded={debugOpen} onToggle={toggleDebug} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only handle */}
      <div
        className={["resize-handle", resizing && "resizing", width <= MIN_TREE_WIDTH && "at-minimum"]
          .filter(Boolean)
          .join(" ")}
        title={width <= MIN_TREE_WIDTH ? AT_MINIMUM_TITLE : RESIZE_TITLE}
        onMouseDown={startResize}
      />
    </div>
  );
}
