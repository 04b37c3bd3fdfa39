/*
 * Covers the index picker, the page's own splash and the React splash, which share one table of
 * messages. Scripted random sources make the picker's results exact, and fake timers drive both
 * rotations without waiting. The page splash runs as a function and as generated script text, and
 * the timer counts show that neither splash leaves an interval behind.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashScreen } from "../startup/SplashScreen";
import { startNativeSplash } from "./nativeSplash";
import { nativeSplashScript } from "./pageScripts";
import { pickNextIndex, pickNextSplashMessage, SPLASH_MESSAGES } from "./splashMessages";

/**
 * Hands out the values in order and starts again after the last, so a test decides each draw.
 */
function sequence(...values: number[]): () => number {
  let next = 0;
  return () => values[next++ % values.length] ?? 0;
}

describe("pickNextIndex", () => {
  it("draws again while it hits the current index", () => {
    // Over 20 entries, 0.26 gives floor(5.2) = 5, the current index, three times; 0.9 then gives
    // 18.
    const random = sequence(0.26, 0.26, 0.26, 0.9);
    expect(pickNextIndex(5, 20, random)).toBe(18);
  });

  it("keeps the one text of a one-entry table", () => {
    // A count of 1 returns before the drawing loop, which could otherwise never find a different
    // index.
    expect(pickNextIndex(0, 1, Math.random)).toBe(0);
  });

  it("stays inside the table even for a random source that reaches 1", () => {
    // A draw of 1 gives floor(20) = 20, one past the end, and is clamped to 19.
    expect(pickNextIndex(0, 20, () => 1)).toBe(19);
  });

  it("never gives the same message twice in a row over many draws", () => {
    let current = 0;
    for (let draw = 0; draw < 500; draw++) {
      const next = pickNextSplashMessage(current);
      expect(next).not.toBe(current);
      expect(SPLASH_MESSAGES[next]).toBeDefined();
      current = next;
    }
  });
});

function pageSplash() {
  document.body.innerHTML = `<div id="native-splash" class="dark"><div class="k">M</div><h1 class="title">Morvane</h1><div class="loader"><div class="bar"></div></div><p class="msg">Kubernefying the system...</p></div>`;
  return document.getElementById("native-splash") as HTMLElement;
}

const runners = [
  ["startNativeSplash", () => startNativeSplash(SPLASH_MESSAGES, pickNextIndex)],
  ["the page's inline script", () => new Function(nativeSplashScript())()],
] as const;

describe.each(runners)("%s", (_name, run) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete window.__MORVANE_THEME__;
    document.body.innerHTML = "";
  });

  it("takes the early theme's class and rotates the message every 2500 ms, never repeating", () => {
    window.__MORVANE_THEME__ = "light";
    const splash = pageSplash();
    run();
    expect(splash.className).toBe("light");
    const shown = [splash.querySelector(".msg")?.textContent];
    for (let tick = 0; tick < 12; tick++) {
      // One millisecond short of the interval the text must still be the old one; the next
      // millisecond changes it.
      vi.advanceTimersByTime(2499);
      expect(splash.querySelector(".msg")?.textContent).toBe(shown.at(-1));
      vi.advanceTimersByTime(1);
      shown.push(splash.querySelector(".msg")?.textContent);
    }
    for (const text of shown) expect(SPLASH_MESSAGES).toContain(text);
    for (let index = 1; index < shown.length; index++) expect(shown[index]).not.toBe(shown[index - 1]);
  });

  it("is dark without an early theme, and its timer ends once the splash is gone", () => {
    const splash = pageSplash();
    run();
    expect(splash.className).toBe("dark");
    splash.remove();
    // Removing the element does not stop the interval by itself. The next tick sees that the
    // splash has left the document and clears it, so the clock has to move one full period first.
    vi.advanceTimersByTime(2500);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("SplashScreen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows the picture and a rotating message, and stops its timer when it closes", () => {
    const view = render(<SplashScreen />);
    expect(screen.getByRole("heading", { name: "Morvane" })).toBeTruthy();
    const message = () => view.container.querySelector(".msg")?.textContent;
    const first = message();
    expect(SPLASH_MESSAGES).toContain(first);
    act(() => {
      vi.advanceTimersByTime(2500);
    });
    expect(message()).not.toBe(first);
    expect(SPLASH_MESSAGES).toContain(message());
    view.unmount();
    // Unlike the page's splash, this one must clear its timer on unmounting, without a further
    // tick.
    expect(vi.getTimerCount()).toBe(0);
  });
});
