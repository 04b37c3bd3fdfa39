// The right-hand column of a cluster tab: its detail tabs as a strip, each tab's page below, resizable by the
// left edge, collapsible to a narrow strip, re-fetching the active object every 5 s, and taking resources
// dropped from the table and detail tabs dragged back out of the center panes.
import { ChevronLeft, ChevronRight, X } from "lucide-react";
import { Tooltip as RadixTooltip, Tabs } from "radix-ui";
import { type DragEvent, useEffect, useMemo, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { useBrowserStore } from "../browser/browserServices";
import { getResourceIcon } from "../catalog";
import { describeError } from "../services/safeText";
import { useKeyboardShortcuts } from "../shortcuts";
import type { AppState, DetailTab, StoreGlobals } from "../store";
import { isOwnDrag, markOwnDrag, Tooltip } from "../ui";
import { type DetailApi, useDetailApi } from "./detailServices";
import {
  boundedWidth,
  COLLAPSED_WIDTH,
  computeDetailPanelMinWidth,
  detailPanelDefaultWidth,
  detailPanelMaxWidth,
  NARROW_WINDOW,
  widthClass,
} from "./panelWidth";
import { ResourceTabContent } from "./ResourceTabContent";
import { isRecord, nameOf, textOf } from "./resourceFacts";
import { usePanelResize } from "./usePanelResize";
import "./details.css";
import "./sections/sections.css";

/**
 * The first poll comes one whole interval after a tab becomes active, because setInterval does not
 * fire at once.
 */
export const REFRESH_INTERVAL_MS = 5000;
/**
 * Measured from the window's right edge. In a 1400 px wide window the zone shows for a pointer
 * beyond x = 1250.
 */
export const RETURN_ZONE_PX = 150;
/**
 * How long a finished drag still counts as in progress, so that effects caused by the drop can
 * tell a moved tab from a closed one.
 */
export const DRAG_SETTLE_MS = 100;
export const RETURN_ZONE_TEXT = "Drop here to return to detail panel";
/**
 * Compared with both the object's own kind and the tab's resource kind; a match on either keeps
 * the tab out of polling.
 */
const NOT_REFRESHED_KINDS = new Set(["HelmRelease", "APIResourceDefinition"]);

/**
 * One shared array, because the selector's result is compared field by field. A fresh [] on each
 * call would count as a change every time and cause needless renders.
 */
const EMPTY_TABS: DetailTab[] = [];

/**
 * Serves as the store selector for rendering and is called again on store.getState() inside
 * handlers that need the state of that moment. With no matching cluster tab it yields an open,
 * empty panel with the focus on the tree.
 */
function panelState(state: AppState) {
  const tab = state.activeTabs.find((open) => open.id === state.currentTab)?.state;
  return {
    currentTab: state.currentTab,
    detailTabs: tab?.detailTabs ?? EMPTY_TABS,
    activeDetailTab: tab?.activeDetailTab ?? null,
    focusArea: tab?.focusArea ?? "tree",
    collapsed: tab?.isDetailsPanelCollapsed ?? false,
  };
}

function windowWidthNow(): number {
  // The fallback lets the first state be computed where no window exists; the resize listener
  // supplies real widths later.
  return typeof window === "undefined" ? 1280 : window.innerWidth;
}

function httpStatus(error: unknown): number | undefined {
  // Optional chaining lets a thrown null, a string or an error without a response give undefined,
  // which callers treat as "not a 404".
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === "number" ? status : undefined;
}

/** The tab's object once more from the backend; null when it is gone. */
async function fetchAgain(
  api: DetailApi,
  cluster: string,
  tab: DetailTab,
): Promise<Record<string, unknown> | null> {
  const { name, namespace } = nameOf(tab.item);
  try {
    return await api.getResourceDetails(
      cluster,
      tab.resource.group,
      tab.resource.version,
      tab.resource.kind,
      namespace,
      name,
    );
  } catch (error) {
    // Only a 404 becomes a normal reply, so the caller can hand null to the store. Other failures,
    // such as a lost connection, are thrown on and must not look like a deletion.
    if (httpStatus(error) === 404) return null;
    throw error;
  }
}

/** A drag payload read as a resource of the table, or null. */
function readResourcePayload(text: string): {
  kind: string;
  name: string;
  namespace: string;
  cluster: string;
  group: string;
  version: string;
} | null {
  // Malformed JSON throws here. The null result is kept for well-formed data that is not a table
  // resource, so the caller has to handle both.
  const payload: unknown = JSON.parse(text);
  if (!isRecord(payload) || payload.type !== "k8s-resource") return null;
  // Turns a missing or non-string value into "", which lets the checks below and the caller test
  // one empty form.
  const field = (key: string) => (typeof payload[key] === "string" ? (payload[key] as string) : "");
  // Group, namespace and cluster may stay empty: the core API group has an empty name, and
  // cluster-scoped objects have no namespace.
  if (!field("kind") || !field("name") || !field("version")) return null;
  return {
    kind: field("kind"),
    name: field("name"),
    namespace: field("namespace"),
    cluster: field("cluster"),
    group: field("group"),
    version: field("version"),
  };
}

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  // Looks through the ancestors too, so a keypress from an element nested inside an editable block
  // still counts as typing.
  return target.closest("input, textarea, select, [contenteditable='true']") !== null;
}

/** A dialog, menu or picker on the page takes Escape for itself. */
function somethingElseTakesEscape(): boolean {
  return (
    document.querySelector(
      '[role="dialog"], [role="alertdialog"], [role="menu"], .container-selector-dropdown',
    ) !== null
  );
}

/**
 * Store state decides what is shown; local state and refs hold only widths and the progress of a
 * drag. Effects clamp the width, fold the panel, poll the active object and watch drags on the
 * whole document. Handlers send changes back through store.getState(), so they act on current
 * state and not on the values of the render that created them.
 */
export function DetailPanel() {
  const store = useBrowserStore();
  const api = useDetailApi();
  const { currentTab, detailTabs, activeDetailTab, focusArea, collapsed } = store(useShallow(panelState));
  // Tabs living in a center pane stay in detailTabs but are left out of the strip, the page list
  // and the minimum width. Positions in the two arrays therefore differ.
  const panelTabs = useMemo(() => detailTabs.filter((tab) => tab.location !== "center"), [detailTabs]);
  // Searched in the full list, so an active tab that sits in a center pane is polled as well.
  const activeTab = detailTabs.find((tab) => tab.id === activeDetailTab) ?? null;

  const [windowWidth, setWindowWidth] = useState(windowWidthNow);
  const [returnZoneVisible, setReturnZoneVisible] = useState(false);
  const [resourceDragOver, setResourceDragOver] = useState(false);
  const [zoneDragOver, setZoneDragOver] = useState(false);
  // A ref and not state: the folding effect has to read the current value, and a change here needs
  // no render.
  const dragInProgress = useRef(false);
  const centerDetailDrag = useRef(false);
  const previousWindowWidth = useRef(windowWidth);
  const previousCount = useRef(panelTabs.length);
  const root = useRef<HTMLElement | null>(null);

  const minWidth = computeDetailPanelMinWidth(panelTabs, activeDetailTab);
  const maxWidth = detailPanelMaxWidth(windowWidth);
  // The initializer runs once, on the first render. Later changes of tabs or window size move the
  // bounds but not this default.
  const [defaultWidth] = useState(() => detailPanelDefaultWidth(minWidth, windowWidth));
  const { width, isResizing, startResize, setWidth } = usePanelResize({ minWidth, maxWidth, defaultWidth });

  useEffect(() => {
    // Brings an existing width back inside the limits when they move. The updater form reads the
    // current width without making it a dependency, so resizing does not rerun the effect.
    setWidth((current: number) => boundedWidth(current, minWidth, maxWidth));
  }, [minWidth, maxWidth, setWidth]);

  useEffect(() => {
    const resize = () => setWindowWidth(window.innerWidth);
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);

  // Shrinking the window below 1080 px folds the panel away, once a detail was ever shown.
  useEffect(() => {
    // Read the old width before storing the new one, and store it on every run, so that only the
    // crossing counts. Going from 1200 to 1000 px folds the panel; going on to 900 does not.
    // Expanding it by hand at 1000 reruns the effect with 1000 as the old width, so it stays open.
    const previous = previousWindowWidth.current;
    previousWindowWidth.current = windowWidth;
    const everOpened = (window as StoreGlobals).__morvaneDetailEverOpened === true;
    if (
      previous >= NARROW_WINDOW &&
      windowWidth < NARROW_WINDOW &&
      !collapsed &&
      (everOpened || detailTabs.length > 0)
    ) {
      store.getState().setDetailsPanelCollapsed(true);
    }
  }, [windowWidth, collapsed, detailTabs.length, store]);

  // Closing the last panel tab folds the panel; a tab dragged out to a pane does not.
  useEffect(() => {
    // Compares with the count of the previous run, so a panel that starts without tabs is not
    // folded; only a drop to zero qualifies.
    const previous = previousCount.current;
    previousCount.current = panelTabs.length;
    if (
      previous > 0 &&
      panelTabs.length === 0 &&
      !collapsed &&
      !returnZoneVisible &&
      !dragInProgress.current
    ) {
      // Deferred, and cancelled by the cleanup if a dependency changes first, for example when a
      // new tab opens before the timer fires.
      const timer = setTimeout(() => store.getState().setDetailsPanelCollapsed(true), 0);
      return () => clearTimeout(timer);
    }
  }, [panelTabs.length, collapsed, returnZoneVisible, store]);

  // The active object, fetched again every 5 s while the panel is open; a reply lands only in the tab that asked.
  useEffect(() => {
    if (collapsed || !activeTab || currentTab === null) return;
    const kind = textOf(activeTab.item.kind);
    // The item may lack a kind of its own, so the tab's resource type is checked too.
    if ((kind && NOT_REFRESHED_KINDS.has(kind)) || NOT_REFRESHED_KINDS.has(activeTab.resource.kind)) return;
    const cluster = currentTab;
    // Cluster and tab are fixed here for the life of the interval. A reply arriving after the user
    // has switched away is still addressed to the tab it was fetched for. A new activeTab object
    // clears this interval and starts another, and the five seconds count anew.
    const asking = activeTab;
    const timer = setInterval(() => {
      fetchAgain(api, cluster, asking).then(
        (reply) => store.getState().applyDetailRefresh(cluster, asking.id, reply),
        (error: unknown) => {
          const { name } = nameOf(asking.item);
          console.error(
            "Failed to refresh details:",
            `${asking.resource.kind} ${name}: ${describeError(error)}`,
          );
        },
      );
    }, REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [activeTab, currentTab, collapsed, api, store]);

  // Detail tabs dragged out of a center pane may come back; the return zone shows near the right edge.
  useEffect(() => {
    // Holds the pending timers so that unmounting can cancel them; each one removes itself when it
    // fires.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (work: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        work();
      }, DRAG_SETTLE_MS);
      timers.add(timer);
    };
    // Listens on the document because center panes lie outside this component, and their drags
    // would not reach its own handlers.
    const dragStart = (event: globalThis.DragEvent) => {
      dragInProgress.current = true;
      const target = event.target instanceof Element ? event.target : null;
      // Both classes must be found around the dragged element, so table rows and tabs of this
      // panel's strip do not bring up the return zone.
      centerDetailDrag.current =
        !!target?.closest(".resource-list") && !!target.closest(".detail-tab-in-center");
    };
    const dragOver = (event: globalThis.DragEvent) => {
      // Runs again with each move, so the zone disappears once the pointer leaves the right edge.
      // At a window width of 1400, x = 1251 shows it and x = 1250 hides it.
      if (centerDetailDrag.current) setReturnZoneVisible(event.clientX > window.innerWidth - RETURN_ZONE_PX);
    };
    // Also covers drags that are cancelled or released where nothing accepts them, when no drop
    // event comes.
    const dragEnd = () => {
      centerDetailDrag.current = false;
      setReturnZoneVisible(false);
      setResourceDragOver(false);
      // The flag outlives the event by DRAG_SETTLE_MS. Moving the last tab to a center pane
      // empties the strip, and the folding effect must still see a drag when it runs after that.
      later(() => {
        dragInProgress.current = false;
      });
    };
    const drop = () => {
      centerDetailDrag.current = false;
      setReturnZoneVisible(false);
      later(() => {
        dragInProgress.current = false;
        setResourceDragOver(false);
      });
    };
    document.addEventListener("dragstart", dragStart);
    document.addEventListener("dragover", dragOver);
    document.addEventListener("dragend", dragEnd);
    document.addEventListener("drop", drop);
    return () => {
      document.removeEventListener("dragstart", dragStart);
      document.removeEventListener("dragover", dragOver);
      document.removeEventListener("dragend", dragEnd);
      document.removeEventListener("drop", drop);
      // Without this a timer started by the last drag could still set state after the panel is
      // gone.
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // A drop's fetch answers only while the same cluster tab is current.
  const dropRequest = useRef(0);
  useEffect(
    () => () => {
      // Unmounting advances the counter too, so a fetch still under way finds its number outdated
      // and opens nothing.
      dropRequest.current += 1;
    },
    [],
  );

  // Returns whether the drop was a detail tab coming from a center pane. On false the caller may
  // try the data as a resource; on true the tab has been moved and made active.
  const returnCenterTab = (data: DataTransfer): boolean => {
    const id = data.getData("tab-id");
    if (data.getData("tab-type") !== "detail" || data.getData("source-pane") !== "center" || !id)
      return false;
    store.getState().moveDetailTab(id, "detail");
    store.getState().setActiveDetailTab(id);
    return true;
  };

  const dropResource = (data: DataTransfer) => {
    if (currentTab === null) return;
    const text = data.getData("application/json");
    if (!text) return;
    let payload: ReturnType<typeof readResourcePayload>;
    // Parsing can throw on text that is not JSON; the drop then ends with a log entry and leaves
    // the tabs as they were.
    try {
      payload = readResourcePayload(text);
    } catch (error) {
      console.error("Failed to open dropped resource:", describeError(error));
      return;
    }
    if (!payload) return;
    // A resource of another cluster is not in this one; opening it here would show the wrong object.
    if (payload.cluster && payload.cluster !== currentTab) return;
    const cluster = currentTab;
    // The latest drop wins. If drop 1 is still loading when drop 2 starts, the counter stands at
    // 2, and the reply to 1 is ignored however late it comes.
    const request = ++dropRequest.current;
    const { group, version, kind, namespace, name } = payload;
    api.getResourceDetails(cluster, group, version, kind, namespace, name).then(
      (result) => {
        // The counter alone does not notice a switch to another cluster tab, so the current tab is
        // compared as well.
        if (request !== dropRequest.current || store.getState().currentTab !== cluster) return;
        // An empty reply opens no tab, since there would be no object to show.
        if (!result || Object.keys(result).length === 0) return;
        store
          .getState()
          .openDetailTab(
            { name: "", group, version, kind, namespaced: namespace !== "" },
            result,
            cluster,
            true,
          );
        // Runs after the tab is opened, so a folded panel unfolds to show the dropped object.
        store.getState().setDetailsPanelCollapsed(false);
      },
      (error: unknown) =>
        console.error("Failed to open dropped resource:", `${kind} ${name}: ${describeError(error)}`),
    );
  };

  const clearDragOver = () => {
    root.current?.classList.remove("drag-over");
  };

  const onRootDragOver = (event: DragEvent<HTMLElement>) => {
    if (!isOwnDrag(event.dataTransfer)) return;
    // While a drag is over the page, browsers reveal only the types of its data, not the values.
    // The choice between tab and resource therefore rests on type names here, and the contents are
    // read at the drop.
    const types = Array.from(event.dataTransfer.types);
    const tabDrag = types.includes("tab-type");
    if (!tabDrag && !types.includes("application/json")) return;
    // Cancelling dragover is what makes the element a valid drop target; without it the drop event
    // would not fire.
    event.preventDefault();
    event.dataTransfer.dropEffect = tabDrag ? "move" : "copy";
    if (!tabDrag) setResourceDragOver(true);
  };
  const onRootDragLeave = (event: DragEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const { clientX: x, clientY: y } = event;
    // dragleave also fires when the pointer moves onto a child, so the highlight goes only when
    // the pointer is really outside the box. Left and top edges count as inside, right and bottom
    // as outside.
    if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) {
      clearDragOver();
      setResourceDragOver(false);
    }
  };
  const onRootDrop = (event: DragEvent<HTMLElement>) => {
    clearDragOver();
    if (!isOwnDrag(event.dataTransfer)) return;
    event.preventDefault();
    setResourceDragOver(false);
    // Tried in this order because a returning tab needs only a move within the store, while a
    // resource has to be fetched first.
    if (!returnCenterTab(event.dataTransfer)) dropResource(event.dataTransfer);
  };

  // The handlers read the store when a key is pressed, so the map can be built once per store
  // without holding stale state.
  const shortcuts = useMemo(
    () => ({
      h: () => {
        if (panelState(store.getState()).focusArea === "detail") store.getState().setFocusArea("list");
      },
      "meta+\\": () => {
        // Elsewhere the same key splits the focused pane.
        if (panelState(store.getState()).focusArea === "detail") store.getState().toggleDetailsPanel();
      },
      escape: (event: KeyboardEvent) => {
        const state = panelState(store.getState());
        // The collapsed check matters because the call below is a toggle: Escape on a folded panel
        // would open it again.
        if (state.focusArea !== "detail" || state.collapsed) return;
        if (isTypingTarget(event.target) || somethingElseTakesEscape()) return;
        store.getState().toggleDetailsPanel();
      },
    }),
    [store],
  );
  useKeyboardShortcuts(shortcuts);

  // Has to stay below all the hooks, as React needs the same hooks in the same order on every
  // render. With no panel tabs but a visible return zone, only the zone is rendered.
  if (panelTabs.length === 0 && !returnZoneVisible && !resourceDragOver) return null;

  const startTabDrag = (event: DragEvent, tab: DetailTab, index: number) => {
    const data = event.dataTransfer;
    // This index counts the strip's tabs only. onTabDrop goes by the id instead, because the
    // store's list also holds center tabs.
    data.setData("tab-index", String(index));
    data.setData("tab-id", tab.id);
    data.setData("tab-type", "detail");
    // Lets onTabDrop accept the drag as a reorder and makes returnCenterTab refuse it.
    data.setData("source-pane", "detail");
    data.effectAllowed = "move";
    markOwnDrag(data);
  };
  const onTabDragOver = (event: DragEvent<HTMLElement>) => {
    if (!isOwnDrag(event.dataTransfer) || !event.dataTransfer.types.includes("tab-type")) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    // Set straight on the element, without a render; it has to be removed by hand on leave, drop
    // and drag end.
    event.currentTarget.classList.add("drag-over");
  };
  const onTabDrop = (event: DragEvent<HTMLElement>, target: DetailTab) => {
    event.currentTarget.classList.remove("drag-over");
    const data = event.dataTransfer;
    // Leaves before stopping the event, so a center tab dropped on a strip tab bubbles up to
    // onRootDrop and is returned there.
    if (!isOwnDrag(data) || data.getData("source-pane") !== "detail") return;
    event.preventDefault();
    // Keeps a reorder from being handled a second time by the panel's own drop handler.
    event.stopPropagation();
    clearDragOver();
    const all = panelState(store.getState()).detailTabs;
    // Indexes refer to the full list, read fresh. With a in a center pane and b and c in the
    // strip, dropping c on b gives from = 2 and to = 1, although the strip shows them at 1 and 0.
    const from = all.findIndex((tab) => tab.id === data.getData("tab-id"));
    const to = all.findIndex((tab) => tab.id === target.id);
    // An index of -1 means the tab was closed during the drag, and equal indexes mean it was
    // dropped on itself; neither changes the order.
    if (from >= 0 && to >= 0 && from !== to) store.getState().reorderDetailTabs(from, to);
  };
  const onTabDragEnd = () => {
    // The event fires on the dragged tab, not on the one last hovered, so the whole document is
    // searched for leftover highlights.
    for (const element of Array.from(document.querySelectorAll(".drag-over")))
      element.classList.remove("drag-over");
    clearDragOver();
  };

  const classes = [
    "detail-view",
    focusArea === "detail" ? "focused" : "",
    collapsed ? "collapsed" : "",
    isResizing ? "resizing" : "",
    widthClass(width),
    resourceDragOver ? "resource-drag-over" : "",
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <RadixTooltip.Provider delayDuration={400}>
      {returnZoneVisible && (
        // biome-ignore lint/a11y/noStaticElementInteractions: a drop target for a dragged tab
        <div
          className={`detail-drop-zone${zoneDragOver ? " drag-over" : ""}`}
          onDragOver={(event) => {
            // Marks the zone as a drop target, as in onRootDragOver.
            event.preventDefault();
            event.dataTransfer.dropEffect = "move";
            setZoneDragOver(true);
          }}
          onDragLeave={() => setZoneDragOver(false)}
          onDrop={(event) => {
            event.preventDefault();
            setZoneDragOver(false);
            setReturnZoneVisible(false);
            // The zone is hidden in any case, but only a drag begun in this app may move a tab.
            if (isOwnDrag(event.dataTransfer)) returnCenterTab(event.dataTransfer);
          }}
        >
          {RETURN_ZONE_TEXT}
        </div>
      )}
      {panelTabs.length > 0 && (
        <aside
          ref={root}
          className={classes}
          style={{ width: collapsed ? COLLAPSED_WIDTH : width }}
          aria-label="Details"
          data-testid="detail-panel"
          onDragOver={onRootDragOver}
          onDragLeave={onRootDragLeave}
          onDrop={onRootDrop}
          onMouseDown={() => {
            // Moves the keyboard focus area here, which the h, meta+\ and Escape shortcuts above
            // depend on.
            if (focusArea !== "detail") store.getState().setFocusArea("detail");
          }}
        >
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the pointer's resize handle; the width has no key binding */}
          <div className="detail-resize-handle" onMouseDown={startResize} />
          {collapsed ? (
            <Tooltip content="Expand details (⌘\)" side="left">
              <button
                type="button"
                className="detail-panel-toggle"
                aria-label="Expand details"
                onClick={() => store.getState().toggleDetailsPanel()}
              >
                <ChevronLeft size={14} aria-hidden="true" />
              </button>
            </Tooltip>
          ) : (
            <Tabs.Root
              className="detail-tabs"
              value={activeDetailTab ?? ""}
              onValueChange={(id) => store.getState().setActiveDetailTab(id)}
            >
              <div className="detail-tabs-header">
                <Tabs.List className="detail-tab-strip" aria-label="Detail tabs">
                  {panelTabs.map((tab, index) => {
                    // The object's name comes first and the tab's title stands in when it has
                    // none. A deleted object named web reads "⚠ web".
                    const title = `${tab.isDeleted ? "⚠ " : ""}${nameOf(tab.item).name || tab.title}`;
                    const tabClasses = [
                      "detail-tab",
                      tab.isPinned ? "" : "preview-tab",
                      tab.isDeleted ? "detail-tab-deleted" : "",
                      tab.id === activeDetailTab ? "active" : "",
                    ]
                      .filter(Boolean)
                      .join(" ");
                    return (
                      <Tabs.Trigger
                        key={tab.id}
                        value={tab.id}
                        className={tabClasses}
                        draggable
                        onDoubleClick={() => {
                          // Double-clicking turns a preview tab into a pinned one; a tab already
                          // pinned is left alone.
                          if (!tab.isPinned) store.getState().pinDetailTab(tab.id);
                        }}
                        onDragStart={(event) => startTabDrag(event, tab, index)}
                        onDragOver={onTabDragOver}
                        onDragLeave={(event) => event.currentTarget.classList.remove("drag-over")}
                        onDrop={(event) => onTabDrop(event, tab)}
                        onDragEnd={onTabDragEnd}
                      >
                        <span className="detail-tab-icon">
                          {getResourceIcon(textOf(tab.item.kind) ?? "Unknown")}
                        </span>
                        <span className="detail-tab-title">{title}</span>
                        <Tooltip content="Close (⌘W)">
                          {/* biome-ignore lint/a11y/useSemanticElements: a close control inside a tab, which is itself a button */}
                          <span
                            role="button"
                            tabIndex={-1}
                            className="detail-tab-close"
                            aria-label="Close tab"
                            onPointerDown={(event) => event.stopPropagation()}
                            onMouseDown={(event) => event.stopPropagation()}
                            onClick={(event) => {
                              // The close control sits inside the tab trigger. Its pointer, mouse
                              // and click events are stopped so that closing a tab does not also
                              // select it or start the trigger's own handling.
                              event.stopPropagation();
                              store.getState().closeDetailTab(tab.id);
                            }}
                            onKeyDown={(event) => {
                              if (event.key === "Enter") store.getState().closeDetailTab(tab.id);
                            }}
                          >
                            <X size={12} aria-hidden="true" />
                          </span>
                        </Tooltip>
                      </Tabs.Trigger>
                    );
                  })}
                </Tabs.List>
                <Tooltip content="Collapse details (⌘\)" side="left">
                  <button
                    type="button"
                    className="detail-panel-toggle"
                    aria-label="Collapse details"
                    onClick={() => store.getState().toggleDetailsPanel()}
                  >
                    <ChevronRight size={14} aria-hidden="true" />
                  </button>
                </Tooltip>
              </div>
              {panelTabs.map((tab) => (
                <Tabs.Content key={tab.id} value={tab.id} className="detail-tab-page">
                  <ResourceTabContent tab={tab} mode="detail" isDeleted={tab.isDeleted ?? false} />
                </Tabs.Content>
              ))}
            </Tabs.Root>
          )}
        </aside>
      )}
    </RadixTooltip.Provider>
  );
}
