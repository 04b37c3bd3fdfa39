// The developers' statistics under the tree: render, memory, tree, REST and socket figures, refreshed every
// second, foldable and resizable. Development runs only; the timers, drag listeners and the cursor it
// takes are given back when it goes away.
import { type MouseEvent as ReactMouseEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { isDevMode } from "../services/logger";
import type { TreeNode } from "../store";
import { readStored, writeStored } from "./storedValue";
import "./debugPanel.css";

export const DEBUG_PANEL_HEIGHT_KEY = "debugPanelHeight";
export const MIN_DEBUG_HEIGHT = 100;
export const MAX_DEBUG_HEIGHT = 400;
const DEFAULT_HEIGHT = 200;
const REFRESH_MS = 1000;

export interface DebugPanelProps {
  treeData: readonly TreeNode[];
  isExpanded: boolean;
  onToggle: () => void;
  /** Whether this is a development run; the page's development bridge decides unless a test does. */
  devMode?: boolean;
}

/** Nodes met and nodes unfolded; children of folded nodes are neither counted nor walked. */
export function countTreeNodes(tree: readonly TreeNode[]): { total: number; expanded: number } {
  let total = 0;
  let expanded = 0;
  const walk = (nodes: readonly TreeNode[]) => {
    for (const node of nodes) {
      total += 1;
      if (node.expanded) {
        expanded += 1;
        // An unfolded node may have no children loaded yet; it still counts as expanded.
        if (node.children) walk(node.children);
      }
    }
  };
  walk(tree);
  return { total, expanded };
}

/** A stored height is a whole number within the bounds; anything else reads as the default. */
export function storedDebugHeight(text: string | null): number {
  // Digits only, so "12.5", "-150", "tall" and an empty text are all refused before the conversion
  // to a number.
  if (text === null || !/^\d+$/.test(text)) return DEFAULT_HEIGHT;
  const height = Number(text);
  return height >= MIN_DEBUG_HEIGHT && height <= MAX_DEBUG_HEIGHT ? height : DEFAULT_HEIGHT;
}

/**
 * For heights from a drag, which stop at the nearer bound, unlike stored ones, where a value out
 * of bounds is dropped for the default.
 */
export const clampDebugHeight = (height: number) =>
  Math.min(MAX_DEBUG_HEIGHT, Math.max(MIN_DEBUG_HEIGHT, height));

const round2 = (value: number) => Math.round(value * 100) / 100;

interface NetworkStats {
  apiCalls: number;
  avgResponseTime: number;
  cacheHits: number;
  cacheMisses: number;
  wsConnections: number;
  wsEventsTotal: number;
  wsEventsPerSec: number;
}

/** The mean of the counts of this epoch second and the four before it that have one. */
export function eventsPerSecond(perSecond: Record<number, number> | undefined, nowMs: number): number {
  if (!perSecond) return 0;
  const now = Math.floor(nowMs / 1000);
  const counts: number[] = [];
  // Five seconds including the current, still running one: at 100,500 ms these are 96 to 100.
  for (let second = now - 4; second <= now; second += 1) {
    const count = perSecond[second];
    // A second without an entry is left out of the mean and not taken as zero: counts of 4 and 2
    // in two of the five seconds give 3, not 6 / 5.
    if (typeof count === "number") counts.push(count);
  }
  return counts.length === 0 ? 0 : Math.round(counts.reduce((sum, count) => sum + count, 0) / counts.length);
}

/**
 * Takes a snapshot of counters kept on `window`. Any that is not set yet reads as zero, and the
 * mean is guarded against dividing by an empty list, so the panel can draw before the first
 * request.
 */
function readNetwork(): NetworkStats {
  const durations = window.__apiPerformance ?? [];
  const mean = durations.length === 0 ? 0 : durations.reduce((sum, ms) => sum + ms, 0) / durations.length;
  return {
    apiCalls: durations.length,
    avgResponseTime: round2(mean),
    cacheHits: window.__cacheHits ?? 0,
    cacheMisses: window.__cacheMisses ?? 0,
    wsConnections: window.__activeWebSockets ?? 0,
    wsEventsTotal: window.__wsEvents?.total ?? 0,
    wsEventsPerSec: eventsPerSecond(window.__wsEvents?.perSecond, Date.now()),
  };
}

function usedHeapMb(): number {
  // `performance.memory` is a non-standard Chromium property, hence the cast and the check; where
  // it is missing the panel shows 0. The divisor is 1024 * 1024 bytes.
  const memory = (performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory;
  return typeof memory?.usedJSHeapSize === "number" ? Math.round(memory.usedJSHeapSize / 1_048_576) : 0;
}

export function DebugPanel({ treeData, isExpanded, onToggle, devMode = isDevMode }: DebugPanelProps) {
  // The check sits in a component of its own, so that the hooks, timer and listeners of
  // `DebugStatistics` exist only in development runs and no hook is skipped by an early return.
  if (!devMode) return null;
  return <DebugStatistics treeData={treeData} isExpanded={isExpanded} onToggle={onToggle} />;
}

function DebugStatistics({ treeData, isExpanded, onToggle }: Omit<DebugPanelProps, "devMode">) {
  // Passed as a function, so storage is read on the first render only and not again at each
  // refresh.
  const [height, setHeight] = useState(() => storedDebugHeight(readStored(DEBUG_PANEL_HEIGHT_KEY)));
  const [resizing, setResizing] = useState(false);
  const [tree, setTree] = useState({ renderTime: 0, nodeCount: 0, expandedNodes: 0, memoryUsage: 0 });
  const [lastUpdate, setLastUpdate] = useState(() => new Date().toLocaleTimeString());
  const [network, setNetwork] = useState<NetworkStats>(readNetwork);
  const panel = useRef<HTMLDivElement>(null);
  // The release handler is created when the drag starts and would otherwise see the height of that
  // moment; the ref gives it the height of the latest render.
  const heightRef = useRef(height);
  heightRef.current = height;
  // Taken at every render; the effect after a new tree measures from it.
  const renderMark = useRef(0);
  renderMark.current = performance.now();

  // Runs after the DOM is updated and before the browser paints, so the time covers this
  // component's render and commit. The state set here renders again, but with the same `treeData`,
  // so the effect does not repeat. Node counts, memory and the "Updated" time therefore change
  // with the tree, not with the timer.
  useLayoutEffect(() => {
    const { total, expanded } = countTreeNodes(treeData);
    setTree({
      renderTime: round2(performance.now() - renderMark.current),
      nodeCount: total,
      expandedNodes: expanded,
      memoryUsage: usedHeapMb(),
    });
    setLastUpdate(new Date().toLocaleTimeString());
  }, [treeData]);

  // Polls the network figures alone; the `window` counters are plain values that give no sign to
  // React when they change.
  useEffect(() => {
    const timer = setInterval(() => setNetwork(readNetwork()), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // A drag lives exactly as long as `resizing` is true: the effect takes the cursor and listeners,
  // and its cleanup returns them both on release and on unmount. Only a release stores the height,
  // so a drag cut short by an unmount leaves the stored one alone.
  useEffect(() => {
    if (!resizing) return;
    const body = document.body;
    // Remembered so that the cleanup restores whatever cursor the body had, not just an empty one.
    const cursor = body.style.cursor;
    body.style.cursor = "ns-resize";
    const move = (event: MouseEvent) => {
      // The bottom edge is the fixed reference and the top follows the pointer: with the bottom at
      // 600 and the pointer at 350 the height becomes 250, and moving up makes the panel taller.
      const bottom = panel.current?.getBoundingClientRect().bottom ?? 0;
      setHeight(clampDebugHeight(bottom - event.clientY));
    };
    const up = () => {
      writeStored(DEBUG_PANEL_HEIGHT_KEY, String(heightRef.current));
      setResizing(false);
    };
    // Listening on the document keeps the drag going when the pointer leaves the handle.
    document.addEventListener("mousemove", move);
    document.addEventListener("mouseup", up);
    return () => {
      document.removeEventListener("mousemove", move);
      document.removeEventListener("mouseup", up);
      body.style.cursor = cursor;
    };
  }, [resizing]);

  const startResize = (event: ReactMouseEvent) => {
    // Keeps the browser from starting a text selection while the pointer is dragged.
    event.preventDefault();
    event.stopPropagation();
    setResizing(true);
  };

  // The header stays when the panel is folded, while the handle and figures are not rendered at
  // all. `data-resizing` becomes undefined when idle because React would write a false value out
  // as the text "false".
  return (
    <div className="debug-panel" ref={panel} data-resizing={resizing || undefined}>
      {isExpanded && (
        <>
          <div className="debug-panel-handle" aria-hidden="true" onMouseDown={startResize} />
          <div className="debug-panel-content" style={{ height }}>
            <section>
              <h4>Performance</h4>
              <p>{`Render: ${tree.renderTime} ms`}</p>
              <p>{`Avg API: ${network.avgResponseTime} ms`}</p>
              <p>{`Memory: ${tree.memoryUsage} MB`}</p>
            </section>
            <section>
              <h4>Tree Stats</h4>
              <p>{`Nodes: ${tree.nodeCount}`}</p>
              <p>{`Expanded: ${tree.expandedNodes}`}</p>
            </section>
            <section>
              <h4>Network</h4>
              <p>{`API Calls: ${network.apiCalls}`}</p>
              <p>{`Cache Hit: ${network.cacheHits}/${network.cacheHits + network.cacheMisses}`}</p>
              <p>{`WebSockets: ${network.wsConnections}`}</p>
              <p>{`WS Events: ${network.wsEventsTotal}`}</p>
              <p>{`Events/sec: ${network.wsEventsPerSec}`}</p>
            </section>
            <footer>{`Updated: ${lastUpdate}`}</footer>
          </div>
        </>
      )}
      <button type="button" className="debug-panel-header" aria-expanded={isExpanded} onClick={onToggle}>
        <span>Debug Info</span>
        <span aria-hidden="true">{isExpanded ? "▼" : "▲"}</span>
      </button>
    </div>
  );
}
