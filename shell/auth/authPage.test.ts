// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildAuthPage, escapeHtml, scriptLiteral } from "./authPage.js";

const HUB = "https://hub.morvane.test";

/**
 * DOMParser builds a document whose scripts do not run, so a test can read the page first and
 * start its script when it chooses.
 */
function render(html: string) {
  return { document: new DOMParser().parseFromString(html, "text/html") };
}

/** Runs the page's own script against the parsed page and a window whose address it may set. */
function runPageScript(document: Document) {
  // Assigning to this plain object's href only stores the text, which lets a test read the
  // redirect target without any navigation.
  const page = { location: { href: "http://127.0.0.1:5000/callback" } };
  const source = document.querySelector("script")?.textContent ?? "";
  // The two parameter names shadow the globals, so the script's document and window are the ones
  // given here. setInterval is not a parameter and still resolves to the global, which is where
  // fake timers take effect.
  new Function("document", "window", source)(document, page);
  return page;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("buildAuthPage", () => {
  it.each([
    [
      "success",
      "Authentication Successful - Morvane",
      "Authentication Successful",
      "Redirecting to dashboard...",
    ],
    ["error", "Authentication Failed - Morvane", "Authentication Failed", "You can close this window"],
    ["security", "Security Error - Morvane", "Security Error", "You can close this window"],
  ] as const)("draws the %s page", (kind, title, heading, hint) => {
    const { document } = render(buildAuthPage(kind, "The message", HUB));
    expect(document.title).toBe(title);
    expect(document.querySelector("h1")?.textContent).toBe(heading);
    expect(document.querySelector(".message")?.textContent).toBe("The message");
    expect(document.querySelector(".hint")?.textContent).toBe(hint);
    expect(document.querySelector(".brand")?.textContent).toBe("Morvane");
    expect(document.querySelector(".brand svg")?.querySelectorAll("path")).toHaveLength(3);
    expect(document.querySelector("svg.status")).not.toBeNull();
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toContain(
      "device-width",
    );
    expect(document.querySelector("meta[charset]")?.getAttribute("charset")).toBe("utf-8");
    // Only the success page has somewhere to go; the other two must not carry a script.
    expect(document.querySelectorAll("script")).toHaveLength(kind === "success" ? 1 : 0);
  });

  it("inserts a hostile message as text", () => {
    const hostile = `<img src=x onerror="alert(1)">&'`;
    const html = buildAuthPage("error", hostile, HUB);
    expect(html).not.toContain("<img");
    const { document } = render(html);
    expect(document.querySelector(".message")?.textContent).toBe(hostile);
    expect(document.querySelector("img")).toBeNull();
  });

  it("counts down once a second and then goes to the hub's dashboard", () => {
    // The fakes must be in place before the page's script runs, because it calls setInterval at
    // once.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // The trailing slash is deliberate: the address expected below has a single slash before
    // "dashboard", so the page must have trimmed this one.
    const { document } = render(buildAuthPage("success", "ok", `${HUB}/`));
    const page = runPageScript(document);
    const line = () => document.getElementById("countdown")?.textContent;
    expect(line()).toBe("Redirecting in 3 seconds");
    vi.advanceTimersByTime(1000);
    expect(line()).toBe("Redirecting in 2 seconds");
    vi.advanceTimersByTime(1000);
    expect(line()).toBe("Redirecting in 1 second");
    expect(page.location.href).toBe("http://127.0.0.1:5000/callback");
    vi.advanceTimersByTime(1000);
    expect(line()).toBe("Redirecting...");
    expect(page.location.href).toBe(`${HUB}/dashboard`);
    // No timer may be left after the third tick, or the redirect would be repeated every second.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("escaping", () => {
  it("writes the five HTML characters as references", () => {
    expect(escapeHtml(`&<>"'`)).toBe("&amp;&lt;&gt;&quot;&#39;");
  });

  it("keeps a script literal a literal whatever the text holds", () => {
    const text = "x</script><script>alert(1)</script>&\u2028\u2029";
    const literal = scriptLiteral(text);
    // Without these characters the text can neither close the script element nor break the line of
    // the literal, yet JSON.parse restores it exactly.
    expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(literal)).toBe(text);
  });
});
