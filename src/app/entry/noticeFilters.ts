// Filters that keep the layout engine's harmless resize-loop notices out of the console and out of the
// error reports. Everything else passes through unchanged.

export const RESIZE_LOOP_COMPLETED = "ResizeObserver loop completed with undelivered notifications";
export const RESIZE_LOOP_LIMIT = "ResizeObserver loop limit exceeded";
const RESIZE_LOOP = "ResizeObserver loop";

function messageOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const message = (value as { message?: unknown }).message;
  return typeof message === "string" ? message : undefined;
}

export function isResizeLoopText(text: unknown): boolean {
  return (
    typeof text === "string" && (text.includes(RESIZE_LOOP_COMPLETED) || text.includes(RESIZE_LOOP_LIMIT))
  );
}

/** Whether a console error call is the resize-loop notice, by its first argument. */
export function isResizeLoopConsoleCall(args: readonly unknown[]): boolean {
  const first = args[0];
  if (typeof first === "string") return isResizeLoopText(first);
  return messageOf(first)?.includes(RESIZE_LOOP) === true;
}

export function isResizeLoopRejection(reason: unknown): boolean {
  const message = messageOf(reason);
  if (message?.includes(RESIZE_LOOP)) return true;
  try {
    return String(reason).includes(RESIZE_LOOP);
  } catch {
    return false;
  }
}

/** Installs the three filters for the life of the page. */
export function installNoticeFilters(target: Window = window, output: Console = console): void {
  const previousError = output.error;
  output.error = (...args: unknown[]) => {
    if (isResizeLoopConsoleCall(args)) return;
    previousError.apply(output, args);
  };
  target.addEventListener(
    "error",
    (event) => {
      if (isResizeLoopText(event.message)) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
  target.addEventListener(
    "unhandledrejection",
    (event) => {
      if (isResizeLoopRejection(event.reason)) event.preventDefault();
    },
    true,
  );
}
