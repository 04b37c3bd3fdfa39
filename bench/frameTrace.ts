// Main-thread time of a page over one run, read from a Chromium trace: script, style, layout, pre-paint
// and paint on the renderer's main thread, each event counted by its own time (the time of the events of
// these kinds nested in it taken out), so that a forced layout inside a script counts once, as layout.
import type { Page } from "playwright-core";

export const PHASES = ["script", "style", "layout", "prePaint", "paint"] as const;
export type Phase = (typeof PHASES)[number];
export type PhaseTimes = Record<Phase, number>;

const PHASE_OF: Readonly<Record<string, Phase>> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  EventDispatch: "script",
  RunMicrotasks: "script",
  V8Execute: "script",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  Layout: "layout",
  PrePaint: "prePaint",
  Paint: "paint",
};

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline"];

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Milliseconds per phase on the renderer main threads of the events (a trace's `traceEvents`). */
export function mainThreadTimes(events: readonly TraceEvent[]): PhaseTimes {
  const times: PhaseTimes = { script: 0, style: 0, layout: 0, prePaint: 0, paint: 0 };
  const mainThreads = new Set(
    events
      .filter(
        (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const byThread = new Map<string, { phase: Phase; start: number; end: number }[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    const phase = PHASE_OF[event.name];
    if (!phase || !mainThreads.has(thread)) continue;
    const spans = byThread.get(thread) ?? [];
    byThread.set(thread, spans);
    if (event.ph === "X") spans.push({ phase, start: event.ts, end: event.ts + (event.dur ?? 0) });
    else if (event.ph === "B") {
      const stack = open.get(thread) ?? [];
      stack.push(event);
      open.set(thread, stack);
    } else if (event.ph === "E") {
      const begun = open.get(thread)?.pop();
      if (begun) spans.push({ phase, start: begun.ts, end: event.ts });
    }
  }
  for (const spans of byThread.values()) {
    spans.sort((a, b) => a.start - b.start || b.end - a.end);
    const stack: { phase: Phase; end: number; own: number }[] = [];
    const close = (until: number) => {
      while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= until) {
        const done = stack.pop();
        if (done) times[done.phase] += done.own / 1000;
      }
    };
    for (const span of spans) {
      close(span.start);
      const length = span.end - span.start;
      const parent = stack.at(-1);
      if (parent) parent.own -= length;
      stack.push({ phase: span.phase, end: span.end, own: length });
    }
    close(Number.POSITIVE_INFINITY);
  }
  return times;
}

export const totalOf = (times: PhaseTimes): number => PHASES.reduce((sum, phase) => sum + times[phase], 0);

/** Runs `run` in a trace of the page and returns its result with the main thread's times. */
export async function traced<T>(
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; times: PhaseTimes }> {
  const browser = page.context().browser();
  if (!browser) throw new Error("the page has no browser to trace");
  await browser.startTracing(page, { categories: CATEGORIES });
  let result: T;
  try {
    result = await run();
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
  const buffer = await browser.stopTracing();
  const trace = JSON.parse(buffer.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  return { result, times: mainThreadTimes(events) };
}
