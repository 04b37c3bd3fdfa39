import { describe, expect, it } from "vitest";
import { ClusterGroups, NavigationHistory } from "./workspace.js";

const entry = (path: string) => ({ type: "resource", path, note: "x".repeat(1000) });

describe("NavigationHistory", () => {
  it("drops the least recently used tabs beyond its byte budget and keeps serving the others", () => {
    const history = new NavigationHistory(10_000);
    for (let step = 0; step < 4; step++) history.add("first", entry(`first-${step}`));
    for (let step = 0; step < 4; step++) history.add("second", entry(`second-${step}`));
    // Visiting the first tab again makes the second the least recently used.
    history.add("first", entry("first-again"));
    for (let step = 0; step < 4; step++) history.add("third", entry(`third-${step}`));
    expect(history.get("second").entries).toEqual([]);
    expect(history.get("first").entries.map((item) => item.path)).toContain("first-again");
    expect(history.get("third").entries).toHaveLength(4);
  });
});

describe("ClusterGroups", () => {
  it("refuses a group beyond its bound and keeps the ones it has", () => {
    const groups = new ClusterGroups(() => 0);
    for (let index = 0; index < 200; index++) groups.create(`group ${index}`, "");
    expect(() => groups.create("one more", "")).toThrow("at most 200 groups can be kept");
    expect(groups.list()).toHaveLength(200);
  });
});
