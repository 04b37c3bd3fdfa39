/*
 * Runs the theme code twice against one table, as the imported function and as the script text the
 * build generates, so a function that leans on anything outside its own body fails in the second
 * run. The cases share the document root, localStorage and a window global, which are reset before
 * each theme case, while stubs and spies are undone after it. The later groups cover the
 * resize-notice filter, the marker replacement and the check on the font address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { THEME_CACHE_KEY } from "../../theme";
import { applyEarlyTheme } from "./earlyTheme";
import { earlyThemeScript, fontStylesheetTag, writePageScripts } from "./pageScripts";

/**
 * Matches only for the exact light query, so a changed query string in the code would paint "auto"
 * dark and fail the light row.
 */
function preferLight(light: boolean) {
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({ matches: light && query === "(prefers-color-scheme: light)" })),
  );
}

/**
 * Dropping the style attribute clears the colour scheme too, which the locked-storage case below
 * expects to find empty.
 */
function resetRoot() {
  const root = document.documentElement;
  root.removeAttribute("data-theme");
  root.removeAttribute("style");
  delete window.__MORVANE_THEME__;
}

// The same cases for the function and for the exact text that the build writes into the page.
const runners = [
  ["applyEarlyTheme", () => applyEarlyTheme()],
  ["the page's inline script", () => new Function(earlyThemeScript())()],
] as const;

describe.each(runners)("%s", (_name, run) => {
  beforeEach(() => {
    resetRoot();
    localStorage.clear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // A null entry writes nothing to storage, while "" is stored as a real but unknown mode; both
  // must end dark, even on a light system.
  it.each([
    [null, false, "dark"],
    ["", true, "dark"],
    ["dark", true, "dark"],
    ["light", false, "light"],
    ["auto", true, "light"],
    ["auto", false, "dark"],
    ["custom", true, "dark"],
    ["solarized", true, "dark"],
  ])("cache %o with a light system %s paints %s", (cached, light, expected) => {
    if (cached !== null) localStorage.setItem(THEME_CACHE_KEY, cached);
    preferLight(light);
    run();
    const root = document.documentElement;
    expect(root.getAttribute("data-theme")).toBe(expected);
    expect(root.style.colorScheme).toBe(expected);
    // The code sets hex colours and the style object gives them back as rgb: #0d1117 reads as 13,
    // 17, 23.
    expect(root.style.backgroundColor).toBe(expected === "dark" ? "rgb(13, 17, 23)" : "rgb(248, 248, 247)");
    expect(window.__MORVANE_THEME__).toBe(expected);
  });

  it("falls back to dark when storage cannot be read, leaving the colour scheme unset", () => {
    // The read is the first step inside the try block, so the throw comes before the colour scheme
    // is set and the catch branch leaves it alone.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("storage is locked");
    });
    run();
    const root = document.documentElement;
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(root.style.backgroundColor).toBe("rgb(13, 17, 23)");
    expect(root.style.colorScheme).toBe("");
    expect(window.__MORVANE_THEME__).toBe("dark");
  });
});

describe("the early resize-loop filter of the page", () => {
  it("swallows the notice before any later listener, and lets other errors through", () => {
    preferLight(false);
    new Function(earlyThemeScript())();
    const heard: string[] = [];
    const listener = (event: ErrorEvent) => heard.push(event.message);
    window.addEventListener("error", listener);
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const notice = new ErrorEvent("error", {
      message: "ResizeObserver loop completed with undelivered notifications.",
      cancelable: true,
    });
    window.dispatchEvent(notice);
    window.dispatchEvent(new ErrorEvent("error", { message: "Boom" }));
    window.removeEventListener("error", listener);
    vi.unstubAllGlobals();
    expect(notice.defaultPrevented).toBe(true);
    expect(heard).toEqual(["Boom"]);
  });
});

describe("the page the build writes", () => {
  const page =
    "<head><!-- morvane:font --><!-- morvane:early-theme --></head><body><!-- morvane:native-splash --></body>";

  it("replaces the markers with the inline scripts, and asks no other host for a font by default", () => {
    const written = writePageScripts(page, undefined);
    expect(written).not.toContain("<!-- morvane:");
    expect(written).toContain("<script>(function applyEarlyTheme(");
    expect(written).toContain("<script>(function startNativeSplash(");
    expect(written).not.toContain("<link");
    expect(writePageScripts(page, "https://fonts.example.test/inter.css?a=1&b=2")).toContain(
      'href="https://fonts.example.test/inter.css?a=1&amp;b=2"',
    );
  });

  // Markers are checked in the order of their table, so the error names the font marker first.
  it("refuses a page without its markers", () => {
    expect(() => writePageScripts("<head></head>", undefined)).toThrow("morvane:font");
  });

  it.each([
    ["https://fonts.example.test/inter.css", true],
    ["http://fonts.example.test/inter.css", false],
    ["javascript:alert(1)", false],
    ['https://x.test/" onload="alert(1)', false],
    ["", false],
    [undefined, false],
  ])("asks for the font sheet %s: %s", (address, asked) => {
    expect(fontStylesheetTag(address) !== "").toBe(asked);
  });
});
