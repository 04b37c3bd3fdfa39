// Sessions whose answer the user stopped: their late events are ignored until the backend's terminal event
// for that answer arrives, or until it is overdue, so that nothing of an old answer enters a new one.
import type { Clock } from "../../services/clock";

/** How long a stopped session waits for its terminal event before it may send again. */
export const STOP_WAIT_MS = 5000;

export class StoppedSessions {
  private readonly timers = new Map<string, unknown>();
  private readonly listeners = new Set<() => void>();
  /** Counts the changes, as a snapshot for views that follow the set. */
  version = 0;

  constructor(private readonly clock: Pick<Clock, "setTimeout" | "clearTimeout">) {}

  has(sessionId: string): boolean {
    return this.timers.has(sessionId);
  }

  add(sessionId: string): void {
    this.clearTimer(sessionId);
    this.timers.set(
      sessionId,
      this.clock.setTimeout(() => this.delete(sessionId), STOP_WAIT_MS),
    );
    this.changed();
  }

  delete(sessionId: string): void {
    if (!this.timers.has(sessionId)) return;
    this.clearTimer(sessionId);
    this.timers.delete(sessionId);
    this.changed();
  }

  /** Told whenever a session enters or leaves, for the views that block sending meanwhile. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    for (const sessionId of [...this.timers.keys()]) this.clearTimer(sessionId);
    this.timers.clear();
    this.listeners.clear();
  }

  private clearTimer(sessionId: string): void {
    const timer = this.timers.get(sessionId);
    if (timer !== undefined) this.clock.clearTimeout(timer);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
