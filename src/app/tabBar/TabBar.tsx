// The strip across the top of the main screen: the hub link, one tab per open cluster, "+" for the cluster
// selector, and the workspace controls with the user menu.

import { type DragEvent, useCallback, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { ownName } from "../../../common/nameRecords";
import { isOwnDrag, markOwnDrag, Tooltip } from "../../ui";
import { useLayoutStore } from "../layout/layoutStore";
import { OPEN_SELECTOR_EVENT } from "../layout/useMainLayoutWiring";
import { ClusterTabItem, type TabMenuAction } from "./ClusterTabItem";
import { HubLink } from "./HubLink";
import { TabBarControls } from "./TabBarControls";
import { dropPosition, isRightHalf } from "./tabReorder";
import "./tabBar.css";

export interface TabBarProps {
  /** Without it the user menu is not shown. */
  onLogout?: () => void;
  /**
   * Handed through the controls to the user menu, so it has no effect when onLogout is missing.
   */
  onOpenSettings?: () => void;
}

/** The floating tooltip stands this far below its tab. */
const HOVER_TOOLTIP_GAP_PX = 8;

/**
 * Viewport coordinates: x is the middle of the tab, y lies 8 px below its bottom edge.
 */
interface HoverTooltip {
  text: string;
  x: number;
  y: number;
}

/**
 * The tab under the drag and the half that the pointer is over. It serves the drawing alone; the
 * drop works out its side afresh.
 */
interface DropIndicator {
  index: number;
  side: "left" | "right";
}

export function TabBar({ onLogout, onOpenSettings }: TabBarProps) {
  const store = useLayoutStore();
  // Only what the bar draws: live list batches change none of these.
  const ids = store(useShallow((state) => state.activeTabs.map((tab) => tab.id)));
  const currentTab = store((state) => state.currentTab);
  const aliases = store((state) => state.clusterAliases);
  const errors = store((state) => state.clusterErrors);
  const [hover, setHover] = useState<HoverTooltip | null>(null);
  const [dropIndicator, setDropIndicator] = useState<DropIndicator | null>(null);
  // The drag this bar started; drops of anything else change nothing.
  const draggedIndex = useRef<number | null>(null);

  // These callbacks read the store when called and keep their identity between draws, which lets
  // the memoized tabs skip a redraw.
  const select = useCallback((id: string) => store.getState().setCurrentTab(id), [store]);
  const close = useCallback((id: string) => store.getState().closeTab(id), [store]);

  const onMenu = useCallback(
    (action: TabMenuAction, index: number) => {
      // With a, b, c, d open and index 1, "close" collects b, "closeOthers" a, c and d,
      // "closeRight" c and d, and "closeAll" all four.
      const open = store.getState().activeTabs.map((tab) => tab.id);
      const own = open[index];
      // The ids are collected first: closing changes the list being walked.
      const closing =
        action === "close"
          ? open.filter((id) => id === own)
          : action === "closeOthers"
            ? open.filter((id) => id !== own)
            : action === "closeRight"
              ? open.slice(index + 1)
              : open;
      for (const id of closing) store.getState().closeTab(id);
    },
    [store],
  );

  // A text without an anchor also hides the tooltip, since there would be no place to put it.
  const onHover = useCallback((text: string | null, anchor?: DOMRect) => {
    if (text === null || !anchor) setHover(null);
    else setHover({ text, x: anchor.left + anchor.width / 2, y: anchor.bottom + HOVER_TOOLTIP_GAP_PX });
  }, []);

  const onDragStart = useCallback((index: number, event: DragEvent) => {
    // Held in a ref, as the handlers need the index at once and the drawing does not depend on it.
    draggedIndex.current = index;
    // The tooltip would otherwise stay at its old place while the tab is being moved.
    setHover(null);
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData("text/plain", String(index));
    markOwnDrag(event.dataTransfer);
  }, []);

  const onDragOver = useCallback((index: number, event: DragEvent) => {
    // Both tests must pass: this bar started a drag, and the data carries the app's own mark.
    // Returning without preventDefault leaves the tab closed to a foreign drag.
    if (draggedIndex.current === null || !isOwnDrag(event.dataTransfer)) return;
    // Browsers refuse a drop by default; without this call on dragover the drop event would not
    // come.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    // A tab held over itself would not move, so no marker is shown, and one left from a neighbour
    // is removed.
    if (index === draggedIndex.current) {
      setDropIndicator(null);
      return;
    }
    // currentTarget is the whole tab box that holds the handler; the event's target may be the
    // icon or a button inside it, whose half would be the wrong one.
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const side = isRightHalf(event.clientX, rect) ? "right" : "left";
    // Dragover repeats while the pointer is held. Returning the same object when nothing changed
    // lets React skip the redraw.
    setDropIndicator((shown) => (shown?.index === index && shown.side === side ? shown : { index, side }));
  }, []);

  const endDrag = useCallback(() => {
    draggedIndex.current = null;
    setDropIndicator(null);
  }, []);

  const onDrop = useCallback(
    (index: number, event: DragEvent) => {
      // Read before endDrag, which sets the ref to null. Ending the drag first also clears the
      // marker when the drop is then refused.
      const dragged = draggedIndex.current;
      endDrag();
      if (dragged === null || !isOwnDrag(event.dataTransfer)) return;
      event.preventDefault();
      const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
      const position = dropPosition(dragged, index, isRightHalf(event.clientX, rect));
      // A null position means that nothing is to be moved. For a on the right half of c in a, b,
      // c, d the result is b, c, a, d.
      if (position !== null) store.getState().reorderTabs(dragged, position);
    },
    [store, endDrag],
  );

  // Clears the marker but keeps the dragged index, so a drag that leaves a tab can go on to the
  // next one or come back.
  const onDragLeave = useCallback(() => setDropIndicator(null), []);

  return (
    <header className="tab-bar">
      <HubLink />
      <div className="tab-bar-tabs" role="tablist" aria-label="Open clusters">
        {ids.map((id, index) => (
          <ClusterTabItem
            key={id}
            id={id}
            index={index}
            isLast={index === ids.length - 1}
            alias={ownName(aliases, id)}
            errorMessage={Object.hasOwn(errors, id) ? (ownName(errors, id)?.errorMessage ?? "") : undefined}
            active={id === currentTab}
            dropSide={dropIndicator?.index === index ? dropIndicator.side : null}
            onSelect={select}
            onClose={close}
            onMenu={onMenu}
            onHover={onHover}
            onDragStart={onDragStart}
            onDragOver={onDragOver}
            onDragLeave={onDragLeave}
            onDrop={onDrop}
            onDragEnd={endDrag}
          />
        ))}
        <Tooltip content="New Tab (⌘T)">
          <button
            type="button"
            className="tab-bar-add"
            aria-label="Open a cluster"
            onClick={() => window.dispatchEvent(new CustomEvent(OPEN_SELECTOR_EVENT))}
          >
            +
          </button>
        </Tooltip>
      </div>
      <TabBarControls onLogout={onLogout} onOpenSettings={onOpenSettings} />
      {hover && (
        <div className="tab-hover-tooltip" role="tooltip" style={{ left: hover.x, top: hover.y }}>
          {hover.text}
        </div>
      )}
    </header>
  );
}
