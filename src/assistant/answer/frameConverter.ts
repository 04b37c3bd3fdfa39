// Converts a growing answer at most once per animation frame: chunks arrive far more often than the
// screen is drawn, and each conversion reads the whole text.

export type FrameRequest = (callback: () => void) => unknown;
export type FrameCancel = (handle: unknown) => void;

const browserFrame: FrameRequest = (callback) => requestAnimationFrame(() => callback());
const browserCancel: FrameCancel = (handle) => cancelAnimationFrame(handle as number);

export class FrameConverter {
  private pending: string | null = null;
  private frame: unknown = null;

  constructor(
    private readonly convert: (text: string) => string,
    private readonly onConverted: (html: string) => void,
    private readonly requestFrame: FrameRequest = browserFrame,
    private readonly cancelFrame: FrameCancel = browserCancel,
  ) {}

  /** The newest text; converted with the next frame, whatever arrives before it. */
  push(text: string): void {
    this.pending = text;
    if (this.frame !== null) return;
    this.frame = this.requestFrame(() => {
      this.frame = null;
      const next = this.pending;
      this.pending = null;
      if (next !== null) this.onConverted(this.convert(next));
    });
  }

  dispose(): void {
    if (this.frame !== null) this.cancelFrame(this.frame);
    this.frame = null;
    this.pending = null;
  }
}
