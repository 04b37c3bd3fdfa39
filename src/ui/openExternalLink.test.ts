// Links of the views leave the window only through the address check.
import { describe, expect, it } from "vitest";
import { openExternalLink } from "./openExternalLink";

describe("openExternalLink", () => {
  it.each([
    ["https://docs.example/page", true],
    ["http://127.0.0.1:8080/", true],
    ["http://docs.example/page", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
  ])("%s opens: %s", async (address, opens) => {
    const opened: string[] = [];
    const warnings: unknown[][] = [];
    const result = await openExternalLink(address, {
      bridge: () => undefined,
      // The push returns the new length, so a recorded opening also hands back a truthy value.
      openWindow: (target) => opened.push(target),
      console: { warn: (...parts: unknown[]) => void warnings.push(parts) },
    });
    // Flag and opening are compared together: an accepted address must give true and exactly one
    // recorded target.
    expect([result, opened.length === 1]).toEqual([opens, opens]);
    // Without a warning the optional chain yields "undefined", which fails the pattern.
    if (!opens) expect(String(warnings[0]?.[0])).toMatch(/^\[Link\] Refused/);
  });
});
