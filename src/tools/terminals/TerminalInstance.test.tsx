import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TerminalInstance } from "./TerminalInstance";

// Laid out, as jsdom never says an element is.
const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetParent");
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "offsetParent", {
    configurable: true,
    get: () => document.body,
  });
});
afterAll(() => {
  if (offsetParent) Object.defineProperty(HTMLElement.prototype, "offsetParent", offsetParent);
});
afterEach(() => cleanup());

describe("search keys with two terminal views", () => {
  it("Ctrl+F and Escape act only in the view that holds the focus", () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <TerminalInstance tabId="one" showSearch onSearchToggle={first} />
        <TerminalInstance tabId="two" onSearchToggle={second} />
      </>,
    );
    const find = screen.getByPlaceholderText("Find...");
    expect(document.activeElement).toBe(find);
    fireEvent.keyDown(find, { key: "f", ctrlKey: true });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    fireEvent.keyDown(find, { key: "Escape" });
    expect(first).toHaveBeenCalledTimes(2);
    // Focus outside both views: neither reacts.
    const outside = document.createElement("button");
    document.body.append(outside);
    outside.focus();
    fireEvent.keyDown(outside, { key: "f", metaKey: true });
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).not.toHaveBeenCalled();
    outside.remove();
  });
});
