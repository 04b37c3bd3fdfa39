/*
 * Checks that a view which throws while drawing is replaced by an alert in its own place, and the
 * ways back from there. `Flaky` throws or draws according to a shared flag, which the tests flip
 * between renders to play a fault that lasts or passes. `screenOf` puts it beside a healthy
 * neighbour, and the first test checks that the neighbour stays on screen.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ViewBoundary } from "./ViewBoundary";

afterEach(() => cleanup());

/**
 * Lives outside React, so flipping it redraws nothing by itself; each test sets it before its
 * first render.
 */
const control = { fail: true };
function Flaky({ label }: { label: string }) {
  if (control.fail) throw new Error(`cannot draw ${label}`);
  return <p>{label} drawn</p>;
}

function screenOf(resetKey: string, onClose?: () => void) {
  return (
    <div>
      <ViewBoundary view="Chat" className="view-failed-side" resetKey={resetKey} onClose={onClose}>
        <Flaky label="chat" />
      </ViewBoundary>
      <ViewBoundary view="Tree" className="view-failed-side">
        <p>tree drawn</p>
      </ViewBoundary>
    </div>
  );
}

describe("ViewBoundary", () => {
  it("shows what failed in the view's place while its neighbours stay, and draws it again on request", () => {
    // Silences the expected error output and records it for the check on the log line.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    control.fail = true;
    render(screenOf("kind-dev"));
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Chat stopped working");
    expect(alert.textContent).toContain("cannot draw chat");
    expect(screen.getByText("tree drawn")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    // Searches all calls, because React may log the error as well.
    expect(errors.mock.calls.some((call) => call[0] === "Chat failed to draw:")).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The flag is still set, so the retry throws again and the alert returns.
    expect(screen.getByRole("alert")).toBeTruthy();
    control.fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("chat drawn")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    errors.mockRestore();
  });

  it("draws the view afresh when its subject changes, and closes it when asked", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const closed = vi.fn();
    control.fail = true;
    const { rerender } = render(screenOf("kind-dev", closed));
    control.fail = false;
    // Same key as before: the child could draw now, but a plain redraw does not clear the failure.
    // Only the change to "staging" below does.
    rerender(screenOf("kind-dev", closed));
    expect(screen.getByRole("alert")).toBeTruthy();
    rerender(screenOf("staging", closed));
    expect(screen.getByText("chat drawn")).toBeTruthy();

    control.fail = true;
    // The new key and the failure arrive in one commit, so componentDidUpdate retries once. The
    // child throws again, the key no longer differs, and the alert stays for the click.
    rerender(screenOf("prod", closed));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(closed).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});
