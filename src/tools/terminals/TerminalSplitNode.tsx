// One node of a terminal tab's split tree: a leaf with its terminal, or a split with its dividers.
import { Fragment, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { TerminalInstance } from "./TerminalInstance";
import type { SplitDirection, TerminalLayoutNode } from "./terminalLayout";

/**
 * One set of props serves the whole tree: a split hands them on to its children with only the node
 * replaced, so the callbacks tell nodes apart by the id they receive.
 */
export interface TerminalSplitNodeProps {
  node: TerminalLayoutNode;
  onSplit: (nodeId: string, direction: SplitDirection) => void;
  onClose: (nodeId: string) => void;
  onFocus: (nodeId: string) => void;
  focusedNodeId: string;
  showSearch: boolean;
  onSearchToggle: () => void;
}

/**
 * 10 becomes 20 and 95 becomes 80, so a drag can't squeeze a pane away.
 */
const clampShare = (value: number) => Math.min(80, Math.max(20, value));

/** The shares after a divider's drag: child `index` gains what `index + 1` loses, each kept in 20..80. */
export function dragShares(
  start: readonly number[],
  index: number,
  travel: number,
  length: number,
): number[] {
  // Travel in pixels becomes percentage points of the container: 80 of 800 is 10, which turns 50
  // and 50 into 60 and 40. A container without length gives no change instead of a division by
  // zero.
  const change = length > 0 ? (travel / length) * 100 : 0;
  const next = [...start];
  // The two limits mirror each other, so a pair that adds up to 100 still does after clamping: 70
  // and 30 moved by 20 would be 90 and 10, and end as 80 and 20.
  next[index] = clampShare((start[index] ?? 50) + change);
  next[index + 1] = clampShare((start[index + 1] ?? 50) - change);
  return next;
}

function Leaf(props: TerminalSplitNodeProps) {
  const { node, onSplit, onClose, onFocus, focusedNodeId, showSearch, onSearchToggle } = props;
  // Only the focused leaf receives the search state and its toggle, so one search at most is open
  // in the tree however many terminals it shows.
  const focused = node.id === focusedNodeId;
  // Stops a press on an action button from reaching the leaf's own pointer handler, which would
  // move the focus to this leaf before the click splits or closes it.
  const keep = (event: ReactPointerEvent) => event.stopPropagation();
  return (
    <div className={`terminal-split-leaf${focused ? " focused" : ""}`} onPointerDown={() => onFocus(node.id)}>
      <div className="terminal-split-actions">
        <button
          type="button"
          title="Split Horizontally (Top/Bottom)"
          aria-label="Split Horizontally"
          onPointerDown={keep}
          onClick={() => onSplit(node.id, "horizontal")}
        >
          ⊟
        </button>
        <button
          type="button"
          title="Split Vertically (Left/Right)"
          aria-label="Split Vertically"
          onPointerDown={keep}
          onClick={() => onSplit(node.id, "vertical")}
        >
          ⊞
        </button>
        {node.id !== "root" && (
          <button
            type="button"
            title="Close Terminal"
            aria-label="Close Terminal"
            onPointerDown={keep}
            onClick={() => onClose(node.id)}
          >
            ×
          </button>
        )}
      </div>
      <TerminalInstance
        tabId={node.terminalId ?? node.id}
        showSearch={focused ? showSearch : false}
        {...(focused ? { onSearchToggle } : {})}
      />
    </div>
  );
}

/**
 * Lays its children out along one axis by percentage. Dragged shares live only in this component's
 * state and are never written back to the tree, so the node's own sizes stay as they were.
 */
function Split(props: TerminalSplitNodeProps) {
  const { node } = props;
  const children = node.children ?? [];
  const base = children.map((child) => child.size ?? 50);
  const [shares, setShares] = useState(base);
  const [dragging, setDragging] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const sideBySide = node.direction === "vertical";
  // base is a new array on each render, so the effect compares this string instead, such as
  // "50,50". With node as a second dependency, a rebuilt node resets dragged shares even when its
  // sizes are equal.
  const baseKey = base.join(",");
  // The tree's shares come back whenever the tree changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the shares
  useEffect(() => setShares(baseKey.split(",").map(Number)), [baseKey, node]);

  // Called while rendering to bind the divider's index; the function it returns handles the press.
  const startDrag = (index: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = container.current?.getBoundingClientRect();
    if (!box) return;
    event.preventDefault();
    const origin = sideBySide ? event.clientX : event.clientY;
    // Each move is computed from the shares and pointer position at the press, not from the
    // previous move. Clamping thus never accumulates: a pointer dragged past the limit and back
    // lands on the share it started from.
    const start = [...shares];
    const length = sideBySide ? box.width : box.height;
    setDragging(true);
    const move = (moved: PointerEvent) =>
      setShares(dragShares(start, index, (sideBySide ? moved.clientX : moved.clientY) - origin, length));
    // Removes the very functions added below; they are created per drag, so the listeners must
    // come off through this closure.
    const up = () => {
      setDragging(false);
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
    };
    // Listening on the window keeps the drag going when the pointer leaves the narrow divider.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };

  return (
    <div
      ref={container}
      className={`terminal-split-container ${node.direction ?? "vertical"}`}
      style={{
        flexDirection: sideBySide ? "row" : "column",
        ...(dragging ? { cursor: sideBySide ? "col-resize" : "row-resize" } : {}),
      }}
    >
      {children.map((child, index) => (
        <Fragment key={child.id}>
          <div className="terminal-split-pane" style={{ flex: `0 0 ${shares[index] ?? 50}%` }}>
            <TerminalSplitNode {...props} node={child} />
          </div>
          {index < children.length - 1 && (
            <div
              className={`terminal-split-divider ${node.direction ?? "vertical"}`}
              onPointerDown={startDrag(index)}
            />
          )}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Recursion runs through here, as Split renders this component for each child. Leaf and Split are
 * separate components, so when a leaf turns into a split React unmounts the Leaf and mounts a new
 * one for the same terminal under its new node id.
 */
export function TerminalSplitNode(props: TerminalSplitNodeProps) {
  return props.node.type === "split" ? <Split {...props} /> : <Leaf {...props} />;
}
