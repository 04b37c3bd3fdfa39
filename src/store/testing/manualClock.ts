// Test support only: a clock whose timers fire when the test moves time on.
import type { Clock } from "../../services/clock";

interface Timer {
  id: number;
  due: number;
  handler: () => void;
  every: number | null;
}

export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.parse("2024-11-05T09:30:00Z")) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(handler: () => void, ms: number): unknown {
    return this.add(handler, ms, null);
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  setInterval(handler: () => void, ms: number): unknown {
    return this.add(handler, ms, Math.max(1, ms));
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time on, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers.values()]
        .filter((timer) => timer.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = Math.max(this.time, next.due);
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.handler();
    }
    this.time = end;
  }

  /** As `advance`, letting promises settle after each step of `stepMs`. */
  async advanceAsync(ms: number, stepMs = ms): Promise<void> {
    for (let moved = 0; moved < ms; moved += stepMs) {
      this.advance(Math.min(stepMs, ms - moved));
      await flushPromises();
    }
  }

  private add(handler: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), handler, every });
    return id;
  }
}

export async function flushPromises(): Promise<void> {
  for (let round = 0; round < 5; round++) await Promise.resolve();
}
