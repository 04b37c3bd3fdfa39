/*
 * Renders the expand icon and the scroll region in a page without layout, and checks the classes,
 * styles and scrollbars they produce. Faked sizes and a faked resize observer are installed before
 * the first test, because the scroll region shows scrollbars only for content that overflows. The
 * sizes sit on the shared HTMLElement prototype, so their earlier descriptors are kept and put
 * back at the end.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ExpandIcon } from "./ExpandIcon";
import { type ScrollOrientation, ScrollRegion } from "./ScrollRegion";

// The test page has no layout engine: every element reports content twice its size, and the resize
// observer reports each element once when it starts observing.
const LAYOUT = {
  offsetWidth: 100,
  offsetHeight: 100,
  clientWidth: 100,
  clientHeight: 100,
  scrollWidth: 200,
  scrollHeight: 200,
};
const saved = new Map<string, PropertyDescriptor | undefined>();

beforeAll(() => {
  for (const [name, value] of Object.entries(LAYOUT)) {
    // Undefined here means HTMLElement.prototype had no property of its own by that name, perhaps
    // only an inherited one; the teardown then deletes the fake so lookup reaches the parent
    // again.
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  globalThis.ResizeObserver = class {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe() {
      // The callback waits for a microtask, so it runs after observe has returned, as a real
      // observer would. Its entry list is empty, so the sizes have to come from the faked element
      // properties.
      queueMicrotask(() => this.callback([], this as unknown as ResizeObserver));
    }
    unobserve() {}
    disconnect() {}
  };
});

afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else Reflect.deleteProperty(HTMLElement.prototype, name);
  }
});

/** Waits out the scroll area's short resize debounce, then rests the pointer on it. */
async function hover(element: Element | null) {
  // Real timers run here; the async act also applies state updates that happen during the 30 ms.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  if (element) fireEvent.pointerEnter(element);
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

afterEach(cleanup);

describe("ExpandIcon", () => {
  it.each([
    [true, "rotate(90deg)"],
    [false, "rotate(0deg)"],
  ])("turns to match expanded %s", (expanded, transform) => {
    const { container } = render(<ExpandIcon expanded={expanded} className="tree-chevron" />);
    const svg = container.querySelector("svg");
    // The whole attribute is compared, so the icon's own class must come first and the given one
    // after it.
    expect(svg?.getAttribute("class")).toBe("expand-icon-svg tree-chevron");
    expect(svg?.getAttribute("width")).toBe("15");
    expect(svg?.style.transform).toBe(transform);
    expect(svg?.style.transition).toBe("transform 0.15s ease");
  });

  it("carries only its own class by default", () => {
    const { container } = render(<ExpandIcon expanded={false} />);
    expect(container.querySelector("svg")?.getAttribute("class")).toBe("expand-icon-svg");
  });
});

describe("ScrollRegion", () => {
  it.each<[ScrollOrientation | undefined, string[]]>([
    [undefined, ["vertical"]],
    ["vertical", ["vertical"]],
    ["horizontal", ["horizontal"]],
    ["both", ["vertical", "horizontal"]],
  ])("with orientation %s shows the %j scrollbars", async (orientation, bars) => {
    const { container } = render(
      <ScrollRegion orientation={orientation}>
        <p>Rows</p>
      </ScrollRegion>,
    );
    await hover(container.querySelector(".scroll-area"));
    // The scroll area measures after a short debounce, which a loaded machine can stretch.
    await waitFor(() => {
      // Each retry looks the area up again and repeats the pointer entry, so an entry that came
      // before the measurement does not decide the result.
      const area = container.querySelector(".scroll-area");
      if (area) fireEvent.pointerEnter(area);
      const scrollbars = [...container.querySelectorAll(".scrollbar")];
      // Order counts: with "both", the vertical bar must precede the horizontal one in the
      // document.
      expect(scrollbars.map((bar) => bar.getAttribute("data-orientation"))).toEqual(bars);
    });
    expect(container.querySelector(".scroll-area .viewport")?.textContent).toBe("Rows");
  });

  it("takes the classes it is given", () => {
    const { container } = render(
      <ScrollRegion className="tree-scroll" viewportClassName="tree-viewport">
        rows
      </ScrollRegion>,
    );
    expect(container.querySelector(".tree-scroll .tree-viewport")).not.toBeNull();
  });
});
