/*
 * Renders the tooltip around a button and checks two things: empty content leaves the child's
 * markup untouched, and the hint appears only when its delay has fully passed. Layout stubs are in
 * place for the whole file, while the DOM and the timers are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Tooltip } from "./Tooltip";
import { installLayoutStubs } from "./testing/domStubs";

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = installLayoutStubs();
});
afterAll(() => restoreLayout());
afterEach(() => {
  // Unmounts before real timers return, so no rendered tooltip carries over into the next test.
  cleanup();
  vi.useRealTimers();
});

/**
 * The primitive opens on pointer movement and ignores touch, hence the explicit mouse type.
 */
const hover = (element: Element) => fireEvent.pointerMove(element, { pointerType: "mouse" });

describe("Tooltip", () => {
  it.each([undefined, "", null])("with content %j adds nothing around its child", (content) => {
    const { container } = render(
      <Tooltip content={content}>
        <button type="button">Go</button>
      </Tooltip>,
    );
    expect(container.innerHTML).toBe('<button type="button">Go</button>');
  });

  // Each row stops 1 ms short and then adds it: 299 + 1 reaches the default of 300, 399 + 1 the
  // given 400.
  it.each([
    [undefined, 299, 1],
    [400, 399, 1],
  ])(
    "with delay %s shows its hint only once the pointer has rested that long",
    async (delay, before, after) => {
      vi.useFakeTimers();
      render(
        <Tooltip content="Go to the hub" delayDuration={delay}>
          <button type="button">Go</button>
        </Tooltip>,
      );
      hover(screen.getByRole("button", { name: "Go" }));
      await act(async () => vi.advanceTimersByTime(before));
      expect(screen.queryByRole("tooltip")).toBeNull();
      await act(async () => vi.advanceTimersByTime(after));
      expect(screen.getByRole("tooltip").textContent).toBe("Go to the hub");
    },
  );
});
