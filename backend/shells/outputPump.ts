// Output of a shell on its way to a socket: small writes gathered for at most 16 ms or 64 KiB into one
// frame, and the shell held back while the socket has more than 1 MiB it could not send yet.
export const FLUSH_MS = 16;
export const MAX_FRAME_BYTES = 64 * 1024;
export const HIGH_WATER_BYTES = 1024 * 1024;
const DRAIN_CHECK_MS = 10;

export interface PumpTarget {
  /** Bytes queued on the socket and not yet sent. */
  readonly bufferedAmount: number;
  send(data: Buffer): void;
}

export interface PumpSource {
  pause(): void;
  resume(): void;
}

export class OutputPump {
  private pending: Buffer[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | null = null;
  private drainTimer: NodeJS.Timeout | null = null;
  private paused = false;
  private stopped = false;

  constructor(
    private target: PumpTarget | null,
    private readonly source: PumpSource,
  ) {}

  push(data: Buffer): void {
    if (this.stopped) return;
    this.pending.push(data);
    this.size += data.length;
    if (this.size >= MAX_FRAME_BYTES) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_MS);
  }

  /** Sends what is gathered now, in frames of at most 64 KiB. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const target = this.target;
    if (!target || this.size === 0) return;
    const all = Buffer.concat(this.pending, this.size);
    this.pending = [];
    this.size = 0;
    for (let at = 0; at < all.length; at += MAX_FRAME_BYTES)
      target.send(all.subarray(at, at + MAX_FRAME_BYTES));
    this.checkBackpressure();
  }

  /** Output goes to another socket from now on (null: it is kept until one comes). */
  retarget(target: PumpTarget | null): void {
    this.target = target;
    if (target) this.flush();
  }

  private checkBackpressure(): void {
    if (this.paused || !this.target || this.target.bufferedAmount <= HIGH_WATER_BYTES) return;
    this.paused = true;
    this.source.pause();
    this.drainTimer = setInterval(() => {
      if (this.stopped || !this.target || this.target.bufferedAmount <= HIGH_WATER_BYTES / 2) {
        if (this.drainTimer) clearInterval(this.drainTimer);
        this.drainTimer = null;
        this.paused = false;
        if (!this.stopped) this.source.resume();
      }
    }, DRAIN_CHECK_MS);
  }

  stop(): void {
    this.flush();
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.drainTimer) clearInterval(this.drainTimer);
    this.timer = null;
    this.drainTimer = null;
  }
}
