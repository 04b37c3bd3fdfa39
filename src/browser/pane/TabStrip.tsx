// The pane's strip: its list, detail and tool tabs with icons and close buttons, pinning, the tab menu,
// the split and close-pane buttons, and the drop of tabs dragged in from this or another pane, the detail
// panel or the dock.
import { Columns2, FileText, Pencil, Rows2, SquareTerminal, Workflow, X } from "lucide-react";
import { Tabs } from "radix-ui";
import { type DragEvent, type MouseEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { getResourceIcon } from "../../catalog";
import type { PaneTab } from "../../store";
import { markOwnDrag } from "../../ui";
import { dropIndicatorAt, type TabDrop, tabDragKind, writeTabDrag } from "./tabDrag";

/**
 * Keyed by the `type` of a bottom tab. A type with no entry here gives undefined, which `iconOf`
 * turns into null, so such a tab shows its title without an icon.
 */
const TOOL_ICONS: Record<string, ReactNode> = {
  logs: <FileText size={14} />,
  shell: <SquareTerminal size={14} />,
  edit: <Pencil size={14} />,
  trace: <Workflow size={14} />,
};

/**
 * Once the bottom and detail cases have returned, only resource-list tabs are left. A detail tab
 * prefers the kind of its own item and falls back to the kind of the listed resource.
 */
function iconOf(tab: PaneTab): ReactNode {
  if (tab.kind === "bottom") return TOOL_ICONS[tab.tab.type] ?? null;
  if (tab.kind === "detail") return getResourceIcon(String(tab.tab.item.kind ?? tab.tab.resource.kind));
  return getResourceIcon(tab.tab.resource?.kind || "Unknown");
}

/**
 * Reads `customTitle` through a cast because the tab types do not all declare it. Anything but a
 * non-empty string falls back to the tab's own title, so the strip and the close button's label
 * always agree.
 */
export function tabTitle(tab: PaneTab): string {
  const custom = (tab.tab as { customTitle?: unknown }).customTitle;
  return typeof custom === "string" && custom !== "" ? custom : tab.tab.title;
}

/**
 * Tool tabs are never previews. The others count as previews until `isPinned` is set, which a
 * double click on the tab asks for through `onPin`.
 */
const isPreview = (tab: PaneTab) => tab.kind !== "bottom" && !tab.tab.isPinned;

/**
 * Each entry must keep `resource-list-tab-wrapper`: `onDragOver` finds the tabs by that class, and
 * a kind without it would be missing from the measured boxes, so the drop slot would no longer
 * match the index in `tabs`.
 */
const WRAPPER_CLASSES: Record<PaneTab["kind"], string> = {
  "resource-list": "resource-list-tab-wrapper",
  detail: "resource-list-tab-wrapper detail-tab-in-center",
  bottom: "resource-list-tab-wrapper bottom-tab-in-center",
};

export interface TabStripProps {
  paneId: string;
  tabs: PaneTab[];
  activeTabId: string | null;
  isFocusedPane: boolean;
  onActivate(tab: PaneTab): void;
  onPin(tab: PaneTab): void;
  onClose(tab: PaneTab): void;
  onContextMenu(event: MouseEvent, tab: PaneTab): void;
  onSplit(direction: "vertical" | "horizontal"): void;
  /**
   * The close button appears only when this is given and the pane is not "root".
   */
  onRequestPaneClose?: () => void;
  /** Reads a drop's payload, checked against the current cluster tab; null for anything else. */
  readDrop(data: DataTransfer): TabDrop | null;
  /**
   * `indicator` is a slot from 0 to `tabs.length`, counted while the dragged tab still stands in
   * its old place. With three tabs, 0 is before the first and 3 is after the last.
   */
  onReorder(drop: TabDrop, indicator: number): void;
  /** A detail tab from the detail panel or a tool tab from the dock taken into this pane. */
  onTake(drop: TabDrop): void;
}

export function TabStrip(props: TabStripProps) {
  const { paneId, tabs, activeTabId } = props;
  // The slot where a drop would land: an index draws the mark before that tab, `tabs.length` draws
  // it after the last one, and null draws none.
  const [indicator, setIndicator] = useState<number | null>(null);
  const [dragging, setDragging] = useState<string | null>(null);
  const strip = useRef<HTMLDivElement>(null);

  // A narrow pane's strip scrolls: the tab that becomes active is brought into it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the active tab changes
  useEffect(() => {
    // Effects run after the render is committed, so the selector already finds the newly active
    // tab. With no active tab nothing matches and nothing scrolls. The optional call covers DOM
    // implementations without `scrollIntoView`, such as jsdom.
    strip.current
      ?.querySelector('.resource-list-tab[data-state="active"]')
      ?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [activeTabId]);

  // Browsers withhold a drag's payload until the drop, so this goes by the kind alone and leaves
  // `readDrop` to `onDrop`. Cancelling the event is what lets the strip accept a drop; a kind of
  // "none" is left uncancelled for other handlers.
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    const kind = tabDragKind(event.dataTransfer, paneId);
    if (kind === "none") return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    // Other accepted drags may be dropped here but have no position to show, so only this pane's
    // own tabs get a slot.
    if (kind !== "own") return;
    const wrappers = strip.current?.querySelectorAll<HTMLElement>(".resource-list-tab-wrapper") ?? [];
    const boxes = Array.from(wrappers, (element) => element.getBoundingClientRect());
    const next = dropIndicatorAt(event.clientX, boxes);
    // Dragover keeps firing even while the pointer rests, so state is set only when the slot
    // changes.
    if (next !== indicator) setIndicator(next);
  };

  // Dragleave also bubbles up when the pointer merely passes between the strip's children. The
  // mark is cleared only once the pointer is outside the strip's box, edges included, which avoids
  // flicker over each tab.
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) setIndicator(null);
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Clearing the state only affects the next render, so `at` keeps the slot last shown. The mark
    // goes first so that it disappears on every path, including a payload that `readDrop` turns
    // down.
    const at = indicator;
    setIndicator(null);
    const drop = props.readDrop(event.dataTransfer);
    if (!drop) return;
    // A list tab is reordered only within its own pane and with a known slot. Otherwise nothing is
    // done here and the event bubbles on to the handlers above.
    if (
      drop.type === "resource-list" &&
      drop.source === "center" &&
      drop.sourcePaneId === paneId &&
      at !== null
    ) {
      event.preventDefault();
      event.stopPropagation();
      props.onReorder(drop, at);
      return;
    }
    // Taken here and again by the pane, which stops the drop.
    if (
      (drop.type === "detail" && drop.source === "detail") ||
      (drop.type === "bottom" && drop.source === "bottom")
    )
      props.onTake(drop);
  };

  return (
    <div className="resource-list-header">
      <Tabs.Root
        className="resource-list-tabs"
        value={activeTabId ?? ""}
        onValueChange={(id) => {
          // Radix reports only the id, while the callback wants the whole tab; an id that is no
          // longer in `tabs` is ignored.
          const tab = tabs.find((candidate) => candidate.id === id);
          if (tab) props.onActivate(tab);
        }}
        activationMode="manual"
      >
        <Tabs.List
          ref={strip}
          className="resource-list-tabs-list"
          aria-label={`Pane ${paneId} tabs`}
          onDragOver={onDragOver}
          onDragLeave={onDragLeave}
          onDrop={onDrop}
        >
          {tabs.map((tab, index) => (
            // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only carries the drag; its tab and button take clicks and keys
            <div
              key={tab.id}
              className={`${WRAPPER_CLASSES[tab.kind]}${dragging === tab.id ? " dragging" : ""}`}
              draggable
              onDragStart={(event) => {
                // The drag's data can be written only during dragstart, so the mark and the
                // payload both go in here.
                markOwnDrag(event.dataTransfer);
                writeTabDrag(event.dataTransfer, tab, index, paneId);
                setDragging(tab.id);
              }}
              onDragEnd={() => {
                // Dragend reaches the source tab after a cancelled drag too, where no drop handler
                // runs, so both pieces of drag state are reset here.
                setDragging(null);
                setIndicator(null);
              }}
              onContextMenu={(event) => props.onContextMenu(event, tab)}
            >
              {indicator === index ? <div className="tab-drop-indicator" /> : null}
              <Tabs.Trigger
                value={tab.id}
                className="resource-list-tab"
                onDoubleClick={() => props.onPin(tab)}
                data-preview={isPreview(tab) || undefined}
                data-strong={(props.isFocusedPane && tab.id === activeTabId) || undefined}
              >
                <span className="resource-list-tab-icon">{iconOf(tab)}</span>
                <span className="resource-list-tab-title">{tabTitle(tab)}</span>
              </Tabs.Trigger>
              <button
                type="button"
                className="tab-close"
                title="Close tab"
                aria-label={`Close ${tabTitle(tab)}`}
                onClick={(event) => {
                  // The button sits beside the trigger, not inside it, so closing a tab does not
                  // activate it. Stopping the click also keeps it from handlers further up.
                  event.stopPropagation();
                  props.onClose(tab);
                }}
              >
                <X size={12} />
              </button>
            </div>
          ))}
          {indicator !== null && indicator === tabs.length ? (
            <div className="tab-drop-indicator tab-drop-indicator-end" />
          ) : null}
        </Tabs.List>
      </Tabs.Root>
      <div className="tabs-list-actions">
        <button
          type="button"
          className="split-button"
          title="Split Vertical (⌘\)"
          aria-label="Split pane vertically"
          onClick={() => props.onSplit("vertical")}
        >
          <Columns2 size={14} />
        </button>
        <button
          type="button"
          className="split-button"
          title="Split Horizontal (⌘⇧\)"
          aria-label="Split pane horizontally"
          onClick={() => props.onSplit("horizontal")}
        >
          <Rows2 size={14} />
        </button>
        {paneId !== "root" && props.onRequestPaneClose ? (
          <button
            type="button"
            className="split-button close-pane-button"
            title="Close Pane"
            aria-label="Close pane"
            onClick={props.onRequestPaneClose}
          >
            <X size={14} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
