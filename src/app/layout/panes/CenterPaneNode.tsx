// One node of the split tree: a pane with its resource list and drop zones, or a split with dividers.
import { type DragEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef, useState } from "react";
import { PanePagesContext } from "../../../browser/pane/panePages";
import { ResourceList } from "../../../browser/pane/ResourceList";
import type { ResourceType } from "../../../catalog";
import { logger } from "../../../services/logger";
import type { TreeNode } from "../../../store";
import { isOwnDrag } from "../../../ui";
import { useLayoutStore } from "../layoutStore";
import { dropZoneAt, type PaneDropZone, SOURCE_PANE_MARKER, zoneSplit } from "./dropZones";
import { PANE_PAGES } from "./panePageViews";
import type { PaneTabType } from "./paneTabs";
import {
  type PaneLayoutNode,
  type PaneSplit,
  resizeAt,
  type SplitDirection,
  type SplitPosition,
} from "./paneTree";

/**
 * The changes to the pane tree that a node can ask for. Nodes never alter the tree themselves;
 * they call these and are drawn again from the node passed down to them.
 */
export interface PaneEdits {
  split(paneId: string, direction: SplitDirection): void;
  splitAndMoveTab(
    target: string,
    direction: SplitDirection,
    position: SplitPosition,
    tabId: string,
    tabType: PaneTabType,
    sourcePaneId: string | null,
  ): void;
  splitAndOpenResource(
    target: string,
    direction: SplitDirection,
    position: SplitPosition,
    node: TreeNode,
  ): void;
  close(paneId: string): void;
  focus(paneId: string): void;
}

interface NodeProps {
  node: PaneLayoutNode;
  edits: PaneEdits;
  focusedId: string;
  hasMultiplePanes: boolean;
  clusterTabId: string;
}

/**
 * Recursive together with PaneSplitView, which draws one of these for each child and passes the
 * same props on with only the node replaced. The split's node is handed over separately because
 * the check narrows its type there.
 */
export function CenterPaneNode(props: NodeProps) {
  return props.node.type === "split" ? (
    <PaneSplitView {...props} node={props.node} />
  ) : (
    <PaneLeaf {...props} />
  );
}

/**
 * Types that mark a drag as one for panes: a tab or a tree node. The names are looked at during
 * the drag, and the values behind them are read only on drop.
 */
const DROP_TYPES = ["tab-type", "resource-node"];
/**
 * The zones that split the pane. The centre is left out, as a drop there does not create a new
 * pane.
 */
const EDGE_ZONES: readonly PaneDropZone[] = ["top", "bottom", "left", "right"];

/** A dropped tree node, when it names a resource type: a text `version`, and a `name` or `kind`. */
export function readDroppedNode(text: string): TreeNode | null {
  // Malformed JSON, including the empty text of a drag without this data, throws here. The drop
  // handler catches that and logs it together with the null results below.
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null) return null;
  const node = parsed as Partial<TreeNode>;
  const data = node.data as Partial<ResourceType> | undefined;
  if (typeof data !== "object" || data === null || typeof data.version !== "string") return null;
  if (typeof data.name !== "string" && typeof data.kind !== "string") return null;
  if (typeof node.id !== "string") return null;
  // Only these fields are taken over, and the type is set to \"resource\" whatever the dropped
  // text said. A missing label becomes empty, while a missing id has already led to null.
  return {
    id: node.id,
    label: typeof node.label === "string" ? node.label : "",
    type: "resource",
    data: data as ResourceType,
  };
}

/**
 * What the overlay needs during a drag. The zone is null between entering the pane and the first
 * dragover that finds one; ownTab says that the dragged tab comes from this very pane.
 */
interface DropState {
  shown: boolean;
  zone: PaneDropZone | null;
  ownTab: boolean;
}

const NO_DROP: DropState = { shown: false, zone: null, ownTab: false };

/**
 * A drag passes through enter, over and then leave or drop. Enter shows the overlay, over keeps
 * the zone current, and drop turns the position into a call on edits or opens the resource in this
 * pane.
 */
function PaneLeaf({ node, edits, focusedId, hasMultiplePanes, clusterTabId }: NodeProps) {
  const store = useLayoutStore();
  const paneId = node.id;
  const [drop, setDrop] = useState<DropState>(NO_DROP);
  // Enter and leave events also bubble up from the pane's children, and a child is entered before
  // its parent is left. Moving onto a child therefore counts 1, 2, 1, and only a real exit reaches
  // 0. A ref is enough because the count is not drawn.
  const entries = useRef(0);
  // A lone pane is never marked as focused, even when its id is the focused one.
  const focused = hasMultiplePanes && focusedId === paneId;

  // A drag can end outside this pane or over a handler that stops propagation. Listening on the
  // document in the capture phase sees the end first, so no overlay or count is left over.
  useEffect(() => {
    const reset = () => {
      entries.current = 0;
      setDrop(NO_DROP);
    };
    document.addEventListener("drop", reset, true);
    document.addEventListener("dragend", reset, true);
    return () => {
      document.removeEventListener("drop", reset, true);
      document.removeEventListener("dragend", reset, true);
    };
  }, []);

  // Each drag handler starts with this same test, so the enters and leaves that are counted belong
  // to the same kind of drag and stay balanced.
  const considered = (event: DragEvent) =>
    isOwnDrag(event.dataTransfer) && DROP_TYPES.some((type) => event.dataTransfer.types.includes(type));

  const zoneOf = (event: DragEvent, ownTab: boolean) => {
    // currentTarget is the pane's own element, whichever child lies under the pointer. With the
    // pane starting at x = 200, a pointer at 260 gives 60 within the pane.
    const box = event.currentTarget.getBoundingClientRect();
    return dropZoneAt(event.clientX - box.left, event.clientY - box.top, box.width, box.height, ownTab);
  };

  const onDragEnter = (event: DragEvent<HTMLDivElement>) => {
    if (!considered(event)) return;
    entries.current += 1;
    const types = event.dataTransfer.types;
    // Browsers hide the data of a drag until the drop and reveal only its type names. The source
    // pane's id is therefore read from a type name here, not from a value.
    const ownTab = types.includes("tab-type") && types.includes(`${SOURCE_PANE_MARKER}${paneId}`);
    setDrop((current) => ({ ...current, shown: true, ownTab }));
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    if (!considered(event)) return;
    // Held at 0 so that a leave arriving after a reset cannot push the count below zero and spoil
    // the next drag.
    entries.current = Math.max(0, entries.current - 1);
    if (entries.current === 0) setDrop(NO_DROP);
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!considered(event)) return;
    // Browsers refuse a drop on an element unless its dragover is prevented, so onDrop would not
    // run without this.
    event.preventDefault();
    const isNode = event.dataTransfer.types.includes("resource-node");
    event.dataTransfer.dropEffect = isNode ? "copy" : "move";
    const zone = zoneOf(event, drop.ownTab);
    // dragover keeps firing even while the pointer rests, so state is set only when the zone
    // changes or the overlay is not showing yet.
    if (zone !== drop.zone || !drop.shown) setDrop((current) => ({ ...current, shown: true, zone }));
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!considered(event)) return;
    const data = event.dataTransfer;
    const ownTab = data.types.includes("tab-type") && data.types.includes(`${SOURCE_PANE_MARKER}${paneId}`);
    // The page-wide reset runs first (capture), so the zone is taken again from the drop's position.
    const zone = zoneOf(event, ownTab);
    entries.current = 0;
    setDrop(NO_DROP);
    // Null for the centre or for no zone at all. A resource is then opened in this pane, while a
    // tab is not handled here.
    const edge = zone && EDGE_ZONES.includes(zone) ? zoneSplit(zone) : null;

    // The event is consumed before the data is parsed, so a resource drop that turns out
    // unreadable is logged and goes no further.
    if (data.getData("drag-type") === "resource") {
      event.preventDefault();
      event.stopPropagation();
      let dropped: TreeNode | null = null;
      try {
        dropped = readDroppedNode(data.getData("resource-node"));
        // Thrown so that a readable node without a resource type takes the same path as malformed
        // JSON.
        if (!dropped) throw new Error("the dropped node names no resource type");
      } catch (error) {
        logger.error("Failed to handle dropped resource:", error);
        return;
      }
      const resourceNode = dropped;
      if (edge) {
        edits.splitAndOpenResource(paneId, edge.direction, edge.position, resourceNode);
        return;
      }
      const cluster = store.getState().currentTab;
      // The list is loaded and opened for the current cluster, so without one a drop in the centre
      // has nothing to open.
      if (!cluster) return;
      const type = resourceNode.data as ResourceType;
      // The steps run in order: select the node, load its items, record the navigation, open the
      // tab in this pane, then move the focus to the list. If loading fails, the later steps are
      // skipped and the error is logged. The store is read afresh after each await because its
      // state may have changed in the meantime.
      void (async () => {
        const actions = store.getState();
        actions.selectNode(resourceNode);
        await actions.loadListItems(cluster, type);
        // A failure to record the navigation is swallowed so that it cannot keep the list from
        // opening.
        await store
          .getState()
          .recordNavigation("resource", resourceNode.id, type)
          .catch(() => undefined);
        await store.getState().openResourceListTab(type, cluster, true, paneId);
        store.getState().setFocusArea("list");
      })().catch((error: unknown) => logger.error("Failed to handle dropped resource:", error));
      return;
    }

    const tabId = data.getData("tab-id");
    const tabType = data.getData("tab-type");
    // Returning before preventDefault leaves an unhandled drop, such as a tab on the centre, to
    // handlers further up.
    if (!tabId || !tabType || !edge) return;
    event.preventDefault();
    event.stopPropagation();
    // getData returns empty text for a type that was not set; null tells the edit that the source
    // pane is not known.
    const source = data.getData("source-pane-id") || null;
    edits.splitAndMoveTab(paneId, edge.direction, edge.position, tabId, tabType as PaneTabType, source);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere in the pane focuses it; its controls are inside
    // biome-ignore lint/a11y/useKeyWithClickEvents: focus follows the keyboard through the pane's own controls
    <div
      className={`center-pane-split-leaf${focused ? " focused" : ""}`}
      data-pane-id={paneId}
      data-cluster-tab={clusterTabId}
      onClick={(event) => {
        // Keeps the click from reaching handlers on enclosing elements after this pane has taken
        // the focus.
        event.stopPropagation();
        edits.focus(paneId);
      }}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      {/* A lone pane cannot close, whatever its id: after a merge it keeps the split's. */}
      <PanePagesContext.Provider value={PANE_PAGES}>
        <ResourceList
          paneId={paneId}
          isFocusedPane={focused}
          onRequestPaneClose={hasMultiplePanes ? () => edits.close(paneId) : undefined}
        />
      </PanePagesContext.Provider>
      {drop.shown && <DropOverlay zone={drop.zone} ownTab={drop.ownTab} />}
    </div>
  );
}

function DropOverlay({ zone, ownTab }: { zone: PaneDropZone | null; ownTab: boolean }) {
  // A pane's own tab is offered only three sides; the top and the centre are left out of the
  // overlay.
  const zones: PaneDropZone[] = ownTab
    ? ["bottom", "left", "right"]
    : ["top", "bottom", "left", "right", "center"];
  return (
    <div className="pane-drop-overlay" aria-hidden="true">
      {zones.map((name) => (
        <div
          key={name}
          className={`pane-drop-zone ${name}${zone === name ? " active" : ""}`}
          data-zone={name}
        />
      ))}
    </div>
  );
}

/**
 * Percentages along the split's axis. A child without a size counts as 50, the same default as in
 * the signature and the style below.
 */
const sizesOf = (split: PaneSplit) => split.children.map((child) => child.size ?? 50);

function PaneSplitView(props: NodeProps & { node: PaneSplit }) {
  const { node } = props;
  // Identifies the children by id and size, for example \"a:50,b:50\". A render with a new but
  // equal node gives the same text, so sizes set by dragging survive it. Those sizes live only in
  // this component and are not reported through edits.
  const signature = node.children.map((child) => `${child.id}:${child.size ?? 50}`).join(",");
  const [sizes, setSizes] = useState(() => sizesOf(node));
  const [sizedFor, setSizedFor] = useState(signature);
  const [dragging, setDragging] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Sizes start again from the children whenever the children change.
  if (sizedFor !== signature) {
    // Both updates happen during render, so React repeats it at once and no child is painted with
    // sizes meant for another set of children.
    setSizedFor(signature);
    setSizes(sizesOf(node));
  }

  // The divider with this index sits after the child of the same index, and that position is what
  // resizeAt receives. A vertical split is measured along x, any other along y.
  const startDrag = (event: ReactMouseEvent, index: number) => {
    event.preventDefault();
    const vertical = node.direction === "vertical";
    const start = vertical ? event.clientX : event.clientY;
    // Sizes are frozen at the start and each move is measured from there, so rounding cannot pile
    // up and dragging back to the start restores the first sizes.
    const startSizes = [...sizes];
    setDragging(true);
    const onMove = (move: MouseEvent) => {
      const rect = box.current?.getBoundingClientRect();
      const extent = rect ? (vertical ? rect.width : rect.height) : 0;
      // Without a box or with no extent, the division below would give an unusable size.
      if (!extent) return;
      // Pixels become percentage points of the container: 80 pixels to the right in a container
      // 800 wide gives 10.
      const delta = (((vertical ? move.clientX : move.clientY) - start) / extent) * 100;
      setSizes(resizeAt(startSizes, index, delta));
    };
    const onUp = () => {
      setDragging(false);
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
    };
    // The listeners sit on the window because the pointer soon leaves the narrow divider during a
    // drag. onUp removes both, so each drag starts with its own pair.
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
  };

  return (
    <div
      ref={box}
      className={`center-pane-split-container ${node.direction}${dragging ? " resizing" : ""}`}
      data-split-id={node.id}
    >
      {node.children.map((child, index) => (
        <div
          key={child.id}
          className="center-pane-split-child"
          style={{ flex: `0 0 ${sizes[index] ?? 50}%` }}
        >
          <CenterPaneNode {...props} node={child} />
          {index < node.children.length - 1 && (
            // biome-ignore lint/a11y/noStaticElementInteractions: the divider is dragged with the pointer only
            <div
              className={`center-pane-split-divider ${node.direction}`}
              onMouseDown={(event) => startDrag(event, index)}
            />
          )}
        </div>
      ))}
    </div>
  );
}
