// The resizable dock under the center panes: every cluster's tool tabs located "bottom", each tab's tool
// kept mounted behind the others, tabs dragged out into panes and taken back.
import { FileText, GitBranch, Pencil, X } from "lucide-react";
import { type DragEvent, useEffect, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import type { BottomTab } from "../../../store";
import { isOwnDrag, markOwnDrag } from "../../../ui";
import { useLayoutStore } from "../layoutStore";
import { DockTabContent } from "./DockTabContent";
import {
  DOCK_DEFAULT_HEIGHT,
  DOCK_MIN_HEIGHT,
  useBottomDockHeight,
  useWindowMaxDockHeight,
} from "./useBottomDockHeight";

/**
 * Height in pixels of the strip at the window's lower edge that brings up the return zone. In a
 * window 900 high, a pointer at 750 is exactly 150 away and shows it; at 749 it does not.
 */
export const RETURN_ZONE_PX = 150;
export const RETURN_ZONE_TEXT = "Drop here to return to bottom dock";
const HIGHLIGHT = "drag-over";
const DRAGGING = "dragging";

/**
 * The last line is the fallback: a trace tab, and any type not named above it, gets the branch
 * icon.
 */
function TabIcon({ type }: { type: BottomTab["type"] }) {
  if (type === "logs" || type === "deployment-logs") return <FileText size={13} aria-hidden="true" />;
  if (type === "shell") {
    return (
      <span className="bottom-dock-shell-icon" aria-hidden="true">
        $
      </span>
    );
  }
  if (type === "edit" || type === "create") return <Pencil size={13} aria-hidden="true" />;
  return <GitBranch size={13} aria-hidden="true" />;
}

/** A drag started on a bottom tab that a center pane shows. */
function isPaneBottomTabDrag(target: EventTarget | null): boolean {
  // A drag of selected text can start on a text node, which has no `closest`; it counts as not
  // coming from a pane.
  return target instanceof Element && target.closest(".resource-list .bottom-tab-in-center") !== null;
}

/**
 * Tabs and the active id come from the store; a drag in progress lives in local state. `paneDrag`
 * and `returnZone` together decide whether the return zone exists, while `overDock` and
 * `overReturn` only highlight the two drop targets.
 */
export function BottomDock() {
  const store = useLayoutStore();
  // `filter` builds a new array on every read. The shallow comparison looks at the tabs
  // themselves, so other store changes do not count as a new list.
  const tabs = store(useShallow((state) => state.bottomTabs.filter((tab) => tab.location === "bottom")));
  const activeId = store((state) => state.activeBottomTab);
  const [paneDrag, setPaneDrag] = useState(false);
  const [returnZone, setReturnZone] = useState(false);
  const [overDock, setOverDock] = useState(false);
  const [overReturn, setOverReturn] = useState(false);
  const maxHeight = useWindowMaxDockHeight();
  const { height, isResizing, startResize } = useBottomDockHeight({
    minHeight: DOCK_MIN_HEIGHT,
    maxHeight,
    defaultHeight: DOCK_DEFAULT_HEIGHT,
  });

  // The listeners sit on the document because a pane's drag starts outside the dock. The effect
  // runs again when `paneDrag` flips, so `dragover` is followed only while a pane's tab is being
  // dragged.
  useEffect(() => {
    const onStart = (event: globalThis.DragEvent) => {
      const fromPane = isPaneBottomTabDrag(event.target);
      setPaneDrag(fromPane);
      if (!fromPane) setReturnZone(false);
    };
    const onOver = (event: globalThis.DragEvent) => {
      // `dragover` fires continually; returning the value already held spares a render until the
      // pointer crosses the limit.
      setReturnZone((shown) => {
        const near = window.innerHeight - event.clientY <= RETURN_ZONE_PX;
        return near === shown ? shown : near;
      });
    };
    const onEnd = () => {
      setPaneDrag(false);
      setReturnZone(false);
      setOverDock(false);
      setOverReturn(false);
    };
    // The capture phase lets this run before the dragged element's own handlers, so one that stops
    // propagation cannot hide the start.
    document.addEventListener("dragstart", onStart, true);
    // Heard after the targets' own handlers: clearing first would take the return zone away from its drop.
    document.addEventListener("drop", onEnd);
    // A cancelled drag fires no `drop`, so the flags are cleared here as well.
    document.addEventListener("dragend", onEnd);
    if (paneDrag) document.addEventListener("dragover", onOver, true);
    return () => {
      document.removeEventListener("dragstart", onStart, true);
      document.removeEventListener("drop", onEnd);
      document.removeEventListener("dragend", onEnd);
      // Removing a listener that was not added does nothing, so the cleanup need not ask whether
      // `paneDrag` was set.
      document.removeEventListener("dragover", onOver, true);
    };
  }, [paneDrag]);

  // A change of the dock's tabs ends a pending return.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is the trigger
  useEffect(() => {
    // Only the count is watched: selecting or renaming a tab during a drag leaves the return zone
    // alone.
    setPaneDrag(false);
    setReturnZone(false);
  }, [tabs.length]);

  // While a drag is over an element the browser reveals only the types, not the values. Hence this
  // test goes by types, and the values are read in `takeBack`, at the drop.
  const acceptsTab = (event: DragEvent) =>
    isOwnDrag(event.dataTransfer) && event.dataTransfer.types.includes("tab-type");

  // Serves the dock and the return zone alike. The browser's default is prevented before the
  // values are checked, so an accepted tab drag that moves nothing is still consumed.
  const takeBack = (event: DragEvent) => {
    if (!acceptsTab(event)) return;
    event.preventDefault();
    const data = event.dataTransfer;
    const id = data.getData("tab-id");
    // A dock tab dropped on its own dock carries the source "bottom" from `startTabDrag` and ends
    // here.
    if (data.getData("tab-type") !== "bottom" || data.getData("source-pane") !== "center" || !id) return;
    // The id comes from the drag's data, so it must still belong to a tab in the store.
    if (!store.getState().bottomTabs.some((tab) => tab.id === id)) return;
    store.getState().moveBottomTab(id, "bottom");
    // Made active too, so that the returned tab is the one shown: `shown` follows the active id
    // once that tab is among the dock's.
    store.getState().setActiveBottomTab(id);
  };

  const allowMove = (event: DragEvent, highlight: (on: boolean) => void) => {
    if (!acceptsTab(event)) return;
    // An element takes drops only if its `dragover` default is prevented; without this line
    // `takeBack` would not be called.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    highlight(true);
  };

  const startTabDrag = (event: DragEvent<HTMLElement>, tab: BottomTab, index: number) => {
    const data = event.dataTransfer;
    markOwnDrag(data);
    // The index counts within the dock's filtered tabs, not within the store's whole list.
    data.setData("tab-index", String(index));
    data.setData("tab-id", tab.id);
    data.setData("tab-type", "bottom");
    data.setData("source-pane", "bottom");
    data.setData("bottom-tab-type", tab.type);
    data.effectAllowed = "move";
    event.currentTarget.classList.add(DRAGGING);
  };

  // `dragend` reaches the dragged tab whether the drop succeeded or not. Highlight classes are
  // stripped across the document, and the dock's own state is reset too, as the next render would
  // otherwise put its class back.
  const endTabDrag = (event: DragEvent<HTMLElement>) => {
    event.currentTarget.classList.remove(DRAGGING);
    for (const element of document.querySelectorAll(`.${HIGHLIGHT}`)) element.classList.remove(HIGHLIGHT);
    setOverDock(false);
  };

  const returnZoneView = paneDrag && returnZone && (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drop target that only a drag reaches
    <div
      className={`bottom-dock-return-zone${overReturn ? " active" : ""}`}
      onDragOver={(event) => allowMove(event, setOverReturn)}
      onDragLeave={() => setOverReturn(false)}
      onDrop={takeBack}
    >
      {RETURN_ZONE_TEXT}
    </div>
  );

  // With no dock tabs the return zone can still appear, so the last tab dragged out has a way
  // back. This return must stay below all hooks, whose order may not vary between renders.
  if (tabs.length === 0) return returnZoneView || null;
  // The active id may be null or belong to a tab in a pane. With tabs "a" and "b" in the dock and
  // "x" active, "a" is shown, and the store's active id stays "x".
  const shown = tabs.some((tab) => tab.id === activeId) ? activeId : tabs[0]?.id;

  return (
    <>
      <section
        className={`bottom-dock${overDock ? ` ${HIGHLIGHT}` : ""}${isResizing ? " resizing" : ""}`}
        style={{ height }}
        aria-label="Bottom panel"
        onDragOver={(event) => allowMove(event, setOverDock)}
        onDragLeave={(event) => {
          // `dragleave` also fires when the pointer passes onto a child of the section. Comparing
          // it with the box keeps the highlight then; a pointer exactly on an edge counts as
          // outside.
          const box = event.currentTarget.getBoundingClientRect();
          const inside =
            event.clientX > box.left &&
            event.clientX < box.right &&
            event.clientY > box.top &&
            event.clientY < box.bottom;
          if (!inside) setOverDock(false);
        }}
        onDrop={takeBack}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: a focusable separator that the pointer drags */}
        <div
          className="bottom-dock-resize-handle"
          role="separator"
          aria-orientation="horizontal"
          aria-label="Resize bottom panel"
          aria-valuenow={height}
          aria-valuemin={DOCK_MIN_HEIGHT}
          aria-valuemax={maxHeight}
          tabIndex={0}
          onMouseDown={startResize}
        />
        <div className="bottom-dock-tabs" role="tablist" aria-label="Bottom panel tabs">
          {tabs.map((tab, index) => (
            <div
              key={tab.id}
              role="tab"
              tabIndex={0}
              aria-selected={tab.id === shown}
              className={`bottom-dock-tab${tab.id === shown ? " active" : ""}`}
              draggable
              onDragStart={(event) => startTabDrag(event, tab, index)}
              onDragEnd={endTabDrag}
              onClick={() => store.getState().setActiveBottomTab(tab.id)}
              onKeyDown={(event) => {
                if (event.key === "Enter" || event.key === " ") store.getState().setActiveBottomTab(tab.id);
              }}
            >
              <TabIcon type={tab.type} />
              <span className="bottom-dock-tab-title">{tab.customTitle || tab.title}</span>
              <button
                type="button"
                className="bottom-dock-tab-close"
                aria-label={`Close ${tab.customTitle || tab.title}`}
                onClick={(event) => {
                  // Otherwise the click would bubble to the tab and select the one being closed.
                  event.stopPropagation();
                  store.getState().closeBottomTab(tab.id);
                }}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </div>
          ))}
          <button
            type="button"
            className="bottom-dock-close-all"
            onClick={() => {
              // Loops over this render's array, which closing tabs does not shorten. Tabs shown in
              // center panes are not in it and stay open.
              for (const tab of tabs) store.getState().closeBottomTab(tab.id);
            }}
          >
            Close all tabs
          </button>
        </div>
        <div className="bottom-dock-content">
          {tabs.map((tab) => (
            <div key={tab.id} className="bottom-dock-panel" role="tabpanel" hidden={tab.id !== shown}>
              <DockTabContent tab={tab} />
            </div>
          ))}
        </div>
      </section>
      {returnZoneView}
    </>
  );
}
