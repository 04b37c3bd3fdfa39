// The trace reader behind the table bench's frame figures: own time per phase on the page's main thread.
import { describe, expect, it } from "vitest";
import { mainThreadTimes, type TraceEvent } from "./frameTrace.js";

/**
 * Spans default to this thread. Its pid and tid must match the thread the tests name
 * "CrRendererMain", or mainThreadTimes drops every span on it.
 */
const MAIN = { pid: 1, tid: 7 };
const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: "thread_name",
  ph: "M",
  ts: 0,
  pid,
  tid,
  args: { name },
});
/**
 * Takes milliseconds and scales them to the trace's microseconds; mainThreadTimes divides by 1000
 * again, so the expected figures read in the same unit as the spans.
 */
const span = (name: string, ts: number, dur: number, where = MAIN): TraceEvent => ({
  name,
  ph: "X",
  ts: ts * 1000,
  dur: dur * 1000,
  ...where,
});

describe("main-thread times from a trace", () => {
  // Own time is a span's length less its direct children: in the first case the script keeps 10 -
  // 3 - 1 = 6.
  it.each<[string, TraceEvent[], Partial<Record<string, number>>]>([
    [
      "a forced layout inside a script counts once, as layout",
      [span("FunctionCall", 0, 10), span("Layout", 2, 3), span("UpdateLayoutTree", 6, 1)],
      { script: 6, layout: 3, style: 1 },
    ],
    [
      "a frame's phases side by side",
      [
        span("FireAnimationFrame", 0, 2),
        span("UpdateLayoutTree", 2, 1),
        span("Layout", 3, 2),
        span("PrePaint", 5, 1),
        span("Paint", 6, 0.5),
      ],
      { script: 2, style: 1, layout: 2, prePaint: 1, paint: 0.5 },
    ],
    [
      "a script nested in a script is not counted twice",
      [span("FireAnimationFrame", 0, 4), span("FunctionCall", 1, 2), span("RunMicrotasks", 4, 1)],
      { script: 5 },
    ],
    [
      "events of other threads and unknown names are left out",
      [span("Layout", 0, 5, { pid: 1, tid: 9 }), span("GPUTask", 0, 5), span("Paint", 10, 1)],
      { paint: 1 },
    ],
  ])("%s", (_, spans, expected) => {
    const times = mainThreadTimes([thread(1, 7, "CrRendererMain"), thread(1, 9, "Compositor"), ...spans]);
    // The zeros make toEqual also fail when time lands in a phase the case does not list.
    expect(times).toEqual({ script: 0, style: 0, layout: 0, prePaint: 0, paint: 0, ...expected });
  });

  it("pairs begin and end events", () => {
    // Raw microseconds here. Layout ends first and so is recorded before the call enclosing it;
    // sorting by start restores the nesting, giving script 5 - 2 = 3.
    const events: TraceEvent[] = [
      thread(1, 7, "CrRendererMain"),
      { name: "FunctionCall", ph: "B", ts: 0, ...MAIN },
      { name: "Layout", ph: "B", ts: 1000, ...MAIN },
      { name: "Layout", ph: "E", ts: 3000, ...MAIN },
      { name: "FunctionCall", ph: "E", ts: 5000, ...MAIN },
    ];
    expect(mainThreadTimes(events)).toMatchObject({ script: 3, layout: 2 });
  });
});
