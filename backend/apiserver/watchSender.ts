// One watch's events onto its socket, as the API server treats a slow watcher: nothing more is written
// while the socket holds more than a bound unsent, events wait in a bounded queue meanwhile, and the
// watch ends when the socket stays full or the queue overflows (the client lists and watches again).
import type { ServerResponse } from "node:http";

export interface WatchSendLimits {
  /** Unsent bytes a socket may hold before writing stops. */
  readonly bufferBytes: number;
  /** How long writing may stay stopped before the watch is ended. */
  readonly stallMs: number;
  /** Events that may wait while writing is stopped (the first objects of a watch from now aside). */
  readonly queuedEvents: number;
}

export const DEFAULT_WATCH_LIMITS: WatchSendLimits = {
  bufferBytes: 256 * 1024,
  stallMs: 5_000,
  queuedEvents: 10_000,
};

interface Pending {
  readonly type: string;
  readonly object: unknown;
  /** The event's line when it is already written out (one text shared by every watcher). */
  readonly line?: string;
}

export class WatchSender {
  private readonly queue: Pending[] = [];
  private first: readonly Pending[] = [];
  private firstAt = 0;
  private stalled: NodeJS.Timeout | null = null;
  private ended = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly limits: WatchSendLimits,
    /** Called once, when the sender gives up on a slow watcher. */
    private readonly onSlow: () => void,
  ) {}

  /** The objects a watch from now starts with; read from the list one by one as the socket takes them. */
  sendFirst(events: readonly Pending[]): void {
    this.first = events;
    this.firstAt = 0;
    this.flush();
  }

  send(type: string, object: unknown, line?: string): void {
    if (this.ended) return;
    const event = line === undefined ? { type, object } : { type, object, line };
    if (this.stalled || this.firstAt < this.first.length) {
      this.queue.push(event);
      if (this.queue.length > this.limits.queuedEvents) this.giveUp();
      return;
    }
    this.write(event);
  }

  stop(): void {
    this.ended = true;
    if (this.stalled) clearTimeout(this.stalled);
    this.stalled = null;
    this.queue.length = 0;
    this.first = [];
  }

  /** Writes one event; answers false once the socket holds more than the bound. */
  private write(event: Pending): boolean {
    this.res.write(event.line ?? `${JSON.stringify({ type: event.type, object: event.object })}\n`);
    if (this.res.writableLength <= this.limits.bufferBytes) return true;
    this.stalled = setTimeout(() => this.giveUp(), this.limits.stallMs);
    this.res.once("drain", () => {
      if (this.stalled) clearTimeout(this.stalled);
      this.stalled = null;
      this.flush();
    });
    return false;
  }

  private flush(): void {
    while (!this.ended && !this.stalled) {
      const next = this.firstAt < this.first.length ? this.first[this.firstAt++] : this.queue.shift();
      if (!next) {
        this.first = [];
        return;
      }
      this.write(next);
    }
  }

  private giveUp(): void {
    if (this.ended) return;
    this.stop();
    // What the socket still holds is dropped with it, so a watcher that never reads costs nothing more.
    this.res.destroy();
    this.onSlow();
  }
}
