import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { nextPanelWidth, ResizablePanel } from "./ResizablePanel";

afterEach(() => cleanup());

describe("ResizablePanel", () => {
  it.each([
    ["150 px keeps the previous width", 150, 480],
    ["2000 px is taken exactly", 2000, 2000],
    ["200 px is taken", 200, 200],
    ["2001 px keeps the previous width", 2001, 480],
  ])("a drag to %s", (_case, width, shown) => {
    const view = render(
      <ResizablePanel initialWidth={480}>
        <p>content</p>
      </ResizablePanel>,
    );
    const panel = view.container.querySelector(".resizable-panel") as HTMLElement;
    panel.getBoundingClientRect = () => ({ left: 100 }) as DOMRect;
    fireEvent.mouseDown(view.container.querySelector(".resizable-panel-handle") as Element);
    fireEvent.mouseMove(document, { clientX: 100 + width });
    fireEvent.mouseUp(document);
    expect(panel.style.width).toBe(`${shown}px`);
    // Released: further moves change nothing.
    fireEvent.mouseMove(document, { clientX: 100 + 300 });
    expect(panel.style.width).toBe(`${shown}px`);
  });

  it("keeps its natural width until dragged", () => {
    expect(nextPanelWidth(0, 100, undefined)).toBeUndefined();
    const view = render(<ResizablePanel>x</ResizablePanel>);
    expect((view.container.querySelector(".resizable-panel") as HTMLElement).style.width).toBe("");
  });
});
