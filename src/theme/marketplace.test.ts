/*
 * Checks two things with hand-made data and no backend: which installed record a marketplace
 * result is matched to, and which of several overlapping searches gets an answer. The searches run
 * against a fake service whose promises the test settles by hand, so the test decides the order in
 * which replies arrive.
 */
import { describe, expect, it } from "vitest";
import type { MarketplaceTheme, ThemeRecord } from ".";
import { findInstalledTheme, MarketplaceSearch } from "./marketplace";

const result = (namespace: string, name: string, displayName: string): MarketplaceTheme => ({
  namespace,
  name,
  displayName,
  downloads: 0,
});

describe("findInstalledTheme", () => {
  const installed: ThemeRecord[] = [
    { id: "a.dusk.0", type: "custom", name: "Dusk", source: { namespace: "a", name: "dusk" } },
    { id: "old", type: "custom", name: "Old Paper" },
  ];

  it.each([
    ["the same source", result("a", "dusk", "Something Else"), "a.dusk.0"],
    ["the same display name under another source", result("b", "dusk", "Dusk"), undefined],
    ["a record without a source, by its name", result("c", "paper", "Old Paper"), "old"],
    ["nothing alike", result("d", "moss", "Moss"), undefined],
  ])("matches %s", (_case, theme, id) => {
    expect(findInstalledTheme(installed, theme)?.id).toBe(id);
  });
});

describe("MarketplaceSearch", () => {
  it("answers only the latest search, even when an earlier one ends later or fails", async () => {
    // Each query's resolvers are parked under its text, so the queries must differ: a repeated one
    // would overwrite the earlier entry.
    const pending = new Map<
      string,
      { resolve(list: MarketplaceTheme[]): void; reject(error: Error): void }
    >();
    const search = new MarketplaceSearch({
      searchMarketplaceThemes: (query) =>
        new Promise((resolve, reject) => pending.set(query, { resolve, reject })),
    });
    const first = search.search("d");
    const second = search.search("du");
    const third = search.search("dus");
    // The newest search is answered first. When "d" resolves and "du" rejects, the counter stands
    // at 3, so their tickets 1 and 2 no longer match and both give null.
    pending.get("dus")?.resolve([result("a", "dusk", "Dusk")]);
    pending.get("d")?.resolve([]);
    pending.get("du")?.reject(new Error("Failed to search marketplace themes"));
    expect(await Promise.all([first, second, third])).toEqual([null, null, [result("a", "dusk", "Dusk")]]);
    // No later search follows, so ticket 4 is still the latest and the error reaches the caller.
    const failing = search.search("x");
    pending.get("x")?.reject(new Error("Failed to search marketplace themes"));
    await expect(failing).rejects.toThrow("Failed to search marketplace themes");
  });
});
