// The log views' bench page: mounts the real `PodLogs` or `DeploymentLogs`, or the floor (a bare
// @tanstack/react-virtual list over a capped array), in a fixed box, and replays captured "logs" frames
// into it one batch per animation frame. The bench drives it through `window.logsBench`.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DeploymentLogs } from "../../src/tools/logs/DeploymentLogs";
import type { LogStreamOptions } from "../../src/tools/logs/logStream";
import { PodLogs } from "../../src/tools/logs/PodLogs";
import { sanitizeLogLine } from "../../src/tools/logs/sanitizeLogLine";
import { LogSocketContext } from "../../src/tools/logs/useLogStream";
import "../../src/theme/palettes.css";

type Payload = Record<string, unknown>;
type Handler = (message: Record<string, unknown>) => void;
export type BenchView = "pod" | "deployment" | "bare";

const CAP = 20_000;
/**
 * The mounted view receives this map through `options`, and `deliver` calls whatever handlers are
 * registered in it under "logs".
 */
const registry = new Map<string, Set<Handler>>();
/**
 * Start payloads the mounted view has sent, newest last. `deliver` takes the stream's ids from the
 * last one, and `mount` polls it to see the deployment view restart.
 */
const starts: Payload[] = [];
const options: LogStreamOptions = {
  socket: {
    wsHandlers: registry,
    __sendWS: (message) => {
      const payload = message.payload as Payload;
      if (payload.action === "start") starts.push(payload);
      return "sent";
    },
  },
  events: new EventTarget(),
};
/**
 * Non-null while `BareList` is mounted; it then diverts `deliver` away from the socket handlers.
 */
let bareFeed: ((lines: unknown[]) => void) | null = null;
let root: Root | null = null;

function deliver(payload: Payload): void {
  if (bareFeed) {
    if (payload.type === "batch") bareFeed(payload.lines as unknown[]);
    return;
  }
  // The key and startId are written after the spread, so those of the newest start replace
  // whatever the captured frame carried.
  const start = starts.at(-1);
  const event = { ...payload, key: start?.key, startId: start?.startId };
  // Iterates over a copy, so a handler that registers or removes handlers while it runs does not
  // change this round.
  for (const handler of [...(registry.get("logs") ?? [])]) handler({ type: "logs", payload: event });
}

/** A pod line, or a workload entry's data: the floor reads the same frames as the views. */
const textOf = (line: unknown): string =>
  typeof line === "string" ? line : String((line as { data?: unknown } | null)?.data ?? "");

function BareList() {
  const [lines, setLines] = useState<string[]>([]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    bareFeed = (added) =>
      setLines((shown) => {
        // Joins first, then cuts from the front: 19,990 lines shown plus 30 added make 20,020, and
        // slicing at 20 drops the oldest 20.
        const joined = shown.concat(added.map((line) => sanitizeLogLine(textOf(line))));
        return joined.length > CAP ? joined.slice(joined.length - CAP) : joined;
      });
    return () => {
      bareFeed = null;
    };
  }, []);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 20,
    overscan: 2,
    useFlushSync: false,
  });
  // Keeps the list at its end. The effect runs after the commit, so scrollHeight already includes
  // the height of the added lines.
  useEffect(() => {
    const element = scrollRef.current;
    if (element && lines.length > 0) element.scrollTop = element.scrollHeight;
  }, [lines]);
  return (
    <div className="logs-viewport" ref={scrollRef} style={{ height: "100%", overflow: "scroll" }}>
      <div className="logs-rows" style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            className="log-line"
            style={{ position: "absolute", top: 0, height: 20, transform: `translateY(${row.start}px)` }}
          >
            {lines[row.index]}
          </div>
        ))}
      </div>
    </div>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const bench = {
  async mount(view: BenchView, pods: string[]): Promise<void> {
    // Emptied before the render, so a start left by an earlier mount can neither end the wait
    // below nor lend its ids to the new view's events.
    starts.length = 0;
    const element = document.getElementById("bench") as HTMLElement;
    root = createRoot(element);
    root.render(
      <LogSocketContext.Provider value={options}>
        {view === "pod" && (
          <PodLogs cluster="bench" namespace="bench" name="bench-pod" containers={[{ name: "app" }]} />
        )}
        {view === "deployment" && (
          <DeploymentLogs cluster="bench" namespace="bench" name="bench" resourceType="deployment" />
        )}
        {view === "bare" && <BareList />}
      </LogSocketContext.Provider>,
    );
    // Two frames give the effects time to run. `BareList` sets `bareFeed` in one, and a frame
    // delivered before that would not reach it.
    await nextFrame();
    await nextFrame();
    if (view === "bare") return;
    deliver({ type: "connected" });
    if (view === "deployment") {
      deliver({ type: "pods", pods: pods.map((name) => ({ name, restartCount: 0 })) });
      deliver({ type: "containers", containers: [{ name: "app" }] });
      // The view restarts the stream with the first reported container.
      while (starts.at(-1)?.selectedContainer !== "app") await nextFrame();
      // `deliver` stamps the newest start, so this event belongs to the restarted stream, while
      // the first "connected" carried the ids of the start before it.
      deliver({ type: "connected" });
    }
    await nextFrame();
  },
  /** Replays the frames, one per animation frame, renumbered from `sequence` on. */
  async replay(frames: Payload[], sequence: number): Promise<void> {
    let next = sequence;
    for (const frame of frames) {
      // The new number overrides the captured one and goes up for frames of any type. A caller
      // that replays in several calls has to pass the next free number itself.
      deliver({ ...frame, sequence: next++ });
      await nextFrame();
    }
    await nextFrame();
    await nextFrame();
  },
  drawnRows: () => document.querySelectorAll("#bench .log-line").length,
  // Rounded up to count a partly visible row: 610 px at 20 px per row gives 31. Without a viewport
  // the result is 0.
  visibleRows: () => Math.ceil((document.querySelector("#bench .logs-viewport")?.clientHeight ?? 0) / 20),
  lastRowText(): string {
    const rows = [...document.querySelectorAll<HTMLElement>("#bench .log-line")];
    // Sorted by index because document order need not follow it, and as numbers because as text
    // "10" would come before "9".
    rows.sort((a, b) => Number(a.dataset.index ?? 0) - Number(b.dataset.index ?? 0));
    const last = rows.at(-1);
    // Rows of `BareList` have no .log-text element, so their whole text is taken instead.
    return last?.querySelector(".log-text")?.textContent ?? last?.textContent ?? "";
  },
  unmount(): void {
    root?.unmount();
    root = null;
  },
};

(window as unknown as { logsBench: typeof bench }).logsBench = bench;
