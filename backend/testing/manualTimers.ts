// Timers that fire only when a test says so, for the stand-in's streams (the `BackendTimers` seam).
import type { BackendTimers } from "../timers.js";

interface Pending {
  readonly callback: () => void;
  readonly ms: number;
  readonly repeat: boolean;
}

export class ManualTimers implements BackendTimers {
  private readonly pending = new Map<number, Pending>();
  private nextHandle = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add({ callback, ms, repeat: false });
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add({ callback, ms, repeat: true });
  }

  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** The periods of the intervals that run, in the order they were set. */
  get intervals(): number[] {
    return [...this.pending.values()].filter((timer) => timer.repeat).map((timer) => timer.ms);
  }

  get timeoutCount(): number {
    return [...this.pending.values()].filter((timer) => !timer.repeat).length;
  }

  /** Fires every interval once. */
  tickIntervals(): void {
    for (const timer of [...this.pending.values()]) if (timer.repeat) timer.callback();
  }

  /** Fires the timeouts that are due now, not those they set in turn. */
  runTimeouts(): number {
    const due = [...this.pending].filter(([, timer]) => !timer.repeat);
    for (const [handle, timer] of due) {
      this.pending.delete(handle);
      timer.callback();
    }
    return due.length;
  }

  private add(timer: Pending): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, timer);
    return handle;
  }
}
