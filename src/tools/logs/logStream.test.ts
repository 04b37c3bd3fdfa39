/*
 * Drives a LogStream through a plain Map as the handler registry and a scheduler each test
 * supplies, so no real socket or frame takes part. The stream is started once with a cap of 4,
 * batches go in through the "logs" handlers, and the snapshot shows what was kept.
 */
import { describe, expect, it } from "vitest";
import { type FrameScheduler, LogStream } from "./logStream";

const KEY = "c:ns:pod::curr";

function streamWith(scheduleFrame: FrameScheduler) {
  const registry = new Map<string, Set<(message: Record<string, unknown>) => void>>();
  const stream = new LogStream<string>({
    socket: { wsHandlers: registry, __sendWS: () => "sent" },
    events: new EventTarget(),
    scheduleFrame,
  });
  stream.start({ key: KEY, request: {}, cap: 4, convert: String, defaultError: "logs error" });
  const deliver = (sequence: number, lines: string[]) => {
    for (const handler of registry.get("logs") ?? [])
      handler({ type: "logs", payload: { type: "batch", key: KEY, sequence, lines } });
  };
  return { stream, deliver };
}

describe("LogStream", () => {
  it("keeps taking batches when the scheduler runs each flush at once", () => {
    // Runs the flush before handing back its canceller. Were that canceller stored afterwards, the
    // stream would think a frame was still due and never schedule batches 2 and 3.
    const { stream, deliver } = streamWith((callback) => {
      callback();
      return () => undefined;
    });
    deliver(1, ["a", "b"]);
    deliver(2, ["c"]);
    deliver(3, ["d", "e"]);
    // Five lines took ids 0 to 4; the cap drops "a", so firstId is 5 - 4 = 1.
    expect(stream.getSnapshot()).toMatchObject({ logs: ["b", "c", "d", "e"], firstId: 1 });
  });

  it("joins the batches of one frame into one update, within the cap", () => {
    const frames: (() => void)[] = [];
    const { stream, deliver } = streamWith((callback) => {
      frames.push(callback);
      return () => undefined;
    });
    let updates = 0;
    stream.subscribe(() => updates++);
    deliver(1, ["a", "b", "c"]);
    deliver(2, ["d", "e", "f"]);
    expect(frames).toHaveLength(1);
    expect(stream.getSnapshot().logs).toEqual([]);
    // The first batch has already notified once by ending the loading state, so the flush is
    // counted from here.
    const before = updates;
    frames[0]?.();
    expect(updates - before).toBe(1);
    expect(stream.getSnapshot()).toMatchObject({ logs: ["c", "d", "e", "f"], firstId: 2 });
  });
});
