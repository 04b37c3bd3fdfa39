import { describe, expect, it, vi } from "vitest";
import {
  installNoticeFilters,
  isResizeLoopConsoleCall,
  isResizeLoopRejection,
  RESIZE_LOOP_COMPLETED,
  RESIZE_LOOP_LIMIT,
} from "./noticeFilters";

describe("the notice filters", () => {
  it.each([
    [[RESIZE_LOOP_COMPLETED], true],
    [[`Uncaught: ${RESIZE_LOOP_LIMIT}`, 1], true],
    [[{ message: "ResizeObserver loop something" }], true],
    [["Failed to load clusters"], false],
    [[404, RESIZE_LOOP_COMPLETED], false],
    [[], false],
    [[null], false],
  ])("a console error call with %o is dropped: %s", (args, dropped) => {
    expect(isResizeLoopConsoleCall(args)).toBe(dropped);
  });

  it.each([
    [new Error("ResizeObserver loop limit exceeded"), true],
    ["ResizeObserver loop completed", true],
    [new Error("Network Error"), false],
    [undefined, false],
  ])("a rejection with %o is quietened: %s", (reason, quiet) => {
    expect(isResizeLoopRejection(reason)).toBe(quiet);
  });

  it("drops only the notices on the console, passing every other call on whole", () => {
    const previous = vi.fn();
    const output = { error: previous } as unknown as Console;
    installNoticeFilters(new EventTarget() as unknown as Window, output);
    output.error(RESIZE_LOOP_COMPLETED);
    output.error(7, "seven");
    output.error();
    expect(previous.mock.calls).toEqual([[7, "seven"], []]);
  });

  it("stops the resize-loop error events before other listeners, and lets others through", () => {
    const target = new EventTarget() as unknown as Window;
    installNoticeFilters(target, { error: vi.fn() } as unknown as Console);
    const heard: string[] = [];
    target.addEventListener("error", (event) => heard.push((event as ErrorEvent).message));

    const notices = [RESIZE_LOOP_LIMIT, RESIZE_LOOP_COMPLETED].map(
      (message) => new ErrorEvent("error", { message, cancelable: true }),
    );
    for (const notice of notices) target.dispatchEvent(notice);
    const real = new ErrorEvent("error", { message: "TypeError: x is undefined", cancelable: true });
    target.dispatchEvent(real);

    expect(heard).toEqual(["TypeError: x is undefined"]);
    expect(notices.every((notice) => notice.defaultPrevented)).toBe(true);
    expect(real.defaultPrevented).toBe(false);
  });

  it("prevents the default of resize-loop rejections only", () => {
    const target = new EventTarget() as unknown as Window;
    installNoticeFilters(target, { error: vi.fn() } as unknown as Console);
    const rejection = (reason: unknown) => {
      const event = new Event("unhandledrejection", { cancelable: true }) as Event & { reason?: unknown };
      event.reason = reason;
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(rejection(new Error(RESIZE_LOOP_LIMIT))).toBe(true);
    expect(rejection(new Error("Request failed"))).toBe(false);
  });
});
