// A local terminal tab: the toolbar and a tree of terminals split side by side or one above the other.
import { useCallback, useState } from "react";
import { describeError } from "../../services/safeText";
import { TerminalSessionManager } from "../terminalSessions";
import { TerminalSplitNode } from "./TerminalSplitNode";
import { TerminalToolbar } from "./TerminalToolbar";
import {
  closeNode,
  findNode,
  firstLeaf,
  rootLeaf,
  type SplitDirection,
  splitNode,
  terminalsOf,
} from "./terminalLayout";

/**
 * Owns the split tree, the focused node and the open search of one tab. Toolbar and tree share the
 * same callbacks; the toolbar's act on the focused node, a leaf's buttons on that leaf.
 */
export function TerminalSplitView({ initialTabId }: { initialTabId: string }) {
  // Tree and counter sit in one state so that they change together. The first split uses up 1 and
  // 2, and the next starts at 3.
  const [layout, setLayout] = useState(() => ({ tree: rootLeaf(initialTabId), counter: 1 }));
  const [focusedNodeId, setFocusedNodeId] = useState("root");
  const [searchOpen, setSearchOpen] = useState(false);

  const onSplit = useCallback(
    (nodeId: string, direction: SplitDirection) => {
      setLayout((current) => {
        // An id that names no leaf gives the tree back with a null newLeafId, and the focus stays
        // put.
        const result = splitNode(current.tree, nodeId, direction, current.counter, initialTabId);
        // The new terminal takes the focus.
        if (result.newLeafId) setFocusedNodeId(result.newLeafId);
        return { tree: result.tree, counter: result.counter };
      });
    },
    [initialTabId],
  );

  const onClose = useCallback((nodeId: string) => {
    setLayout((current) => {
      const node = findNode(current.tree, nodeId);
      if (!node || nodeId === "root") return current;
      // Closing a split node ends the session of each terminal below it. The try is inside the
      // loop, so one failure is logged and the remaining sessions are still closed.
      for (const terminalId of terminalsOf(node)) {
        try {
          TerminalSessionManager.getInstance().closeSession(terminalId);
        } catch (error) {
          console.error("Error closing session:", describeError(error));
        }
      }
      // The survivor is the closed node's parent id, which the sibling now carries.
      const { tree, survivor } = closeNode(current.tree, nodeId);
      if (survivor !== null) {
        // Closing the focused leaf focuses its sibling (which took the parent's place).
        setFocusedNodeId((focused) => {
          // A focused leaf elsewhere keeps the focus. A sibling leaf that was focused has lost its
          // old id: with node-2 and node-1 under root, closing node-1 turns node-2 into root, so
          // the focus must move to root. If a split took the place, its first leaf is chosen.
          if (findNode(tree, focused) && focused !== survivor) return focused;
          const place = findNode(tree, survivor);
          return place ? firstLeaf(place).id : "root";
        });
      }
      // The counter isn't wound back, so a closed node's number is not given to a later terminal.
      return { ...current, tree };
    });
  }, []);

  const onFocus = useCallback((nodeId: string) => {
    setFocusedNodeId((focused) => {
      // The open search moves with the focus and starts again there.
      return focused === nodeId ? focused : nodeId;
    });
  }, []);
  const onSearchToggle = useCallback(() => setSearchOpen((open) => !open), []);

  const focused = findNode(layout.tree, focusedNodeId);
  // A node without a terminal of its own falls back to the tab's first terminal id.
  const currentTabId = focused?.terminalId ?? initialTabId;
  return (
    <div className="terminal-container-wrapper terminal-split-view">
      <TerminalToolbar
        currentTabId={currentTabId}
        onSearchToggle={onSearchToggle}
        isSearchOpen={searchOpen}
        onSplitHorizontal={() => onSplit(focusedNodeId, "horizontal")}
        onSplitVertical={() => onSplit(focusedNodeId, "vertical")}
      />
      <div className="terminal-split-wrapper">
        <TerminalSplitNode
          node={layout.tree}
          onSplit={onSplit}
          onClose={onClose}
          onFocus={onFocus}
          focusedNodeId={focusedNodeId}
          showSearch={searchOpen}
          onSearchToggle={onSearchToggle}
        />
      </div>
    </div>
  );
}
