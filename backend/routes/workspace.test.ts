/*
 * Exercises the tab history's byte budget and the cluster groups' bound, conflicts and
 * persistence. The groups get a constant clock, and the storage tests work in a temporary folder
 * made anew for each, so no test sees another's data. Where a test must prove what was saved, it
 * opens a second ClusterGroups on the same folder and reads through that one.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClusterGroups, NavigationHistory } from "./workspace.js";

const entry = (path: string) => ({ type: "resource", path, note: "x".repeat(1000) });

describe("NavigationHistory", () => {
  it("drops the least recently used tabs beyond its byte budget and keeps serving the others", () => {
    const history = new NavigationHistory(10_000);
    for (let step = 0; step < 4; step++) history.add("first", entry(`first-${step}`));
    for (let step = 0; step < 4; step++) history.add("second", entry(`second-${step}`));
    // Visiting the first tab again makes the second the least recently used.
    history.add("first", entry("first-again"));
    // Counting the notes alone, 13 entries would come to 13,000 characters against a budget of
    // 10,000. Dropping the second tab's four leaves nine, or 9,000, so the recently visited first
    // tab can stay.
    for (let step = 0; step < 4; step++) history.add("third", entry(`third-${step}`));
    expect(history.get("second").entries).toEqual([]);
    expect(history.get("first").entries.map((item) => item.path)).toContain("first-again");
    expect(history.get("third").entries).toHaveLength(4);
  });
});

describe("ClusterGroups", () => {
  it("refuses a group beyond its bound and keeps the ones it has", () => {
    const groups = new ClusterGroups(() => 0);
    // Fills the store exactly to its bound, so the next create is the first that must be refused.
    for (let index = 0; index < 200; index++) groups.create(`group ${index}`, "");
    expect(() => groups.create("one more", "")).toThrow("at most 200 groups can be kept");
    expect(groups.list()).toHaveLength(200);
  });
});

describe("ClusterGroups kept in the data folder", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "morvane-groups-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps groups, memberships and aliases across a restart, in a file only the user reads", () => {
    const first = new ClusterGroups(() => 0, { dir });
    const production = first.create("Production", "");
    first.create("Staging", "");
    first.assign("payments-prod", production.id);
    first.setAlias("payments-prod", "Payments");
    const again = new ClusterGroups(() => 0, { dir });
    expect(again.list().map((group) => group.name)).toEqual(["Production", "Staging"]);
    expect(again.membersByName()).toEqual({ Production: ["payments-prod"], Staging: [] });
    expect(again.aliases()).toEqual({ "payments-prod": "Payments" });
    // The mask removes the file type bits from mode and leaves the permissions; 0o600 is read and
    // write for the owner and nothing for others.
    expect(statSync(join(dir, "cluster-groups.json")).mode & 0o777).toBe(0o600);
    // Ids go on from where they were, never reusing one.
    expect(again.create("QA", "").id).toBe("group-3");
  });

  // Each row is a way to claim a taken name. The rename acts on the second group, Staging, so that
  // it collides with Production.
  it.each([
    ["create", (groups: ClusterGroups) => groups.create("Production", "")],
    ["rename", (groups: ClusterGroups) => groups.update(groups.list()[1]?.id ?? "", "Production", "")],
  ])("refuses to %s a group under a name another group has (409) and changes nothing", (_, work) => {
    const groups = new ClusterGroups(() => 0, { dir });
    groups.create("Production", "");
    groups.create("Staging", "");
    expect(() => work(groups)).toThrow(expect.objectContaining({ status: 409 }));
    expect(new ClusterGroups(() => 0, { dir }).list().map((group) => group.name)).toEqual([
      "Production",
      "Staging",
    ]);
  });

  it("keeps a cluster's membership when it is assigned to a group deleted meanwhile", () => {
    const groups = new ClusterGroups(() => 0, { dir });
    const production = groups.create("Production", "");
    const staging = groups.create("Staging", "");
    groups.assign("kind-dev", production.id);
    groups.remove(staging.id);
    // The missing group must be noticed before the old membership is touched; otherwise the
    // refused call would leave kind-dev in no group.
    expect(() => groups.assign("kind-dev", staging.id)).toThrow(expect.objectContaining({ status: 404 }));
    expect(groups.assignments()).toEqual({ "kind-dev": production.id });
  });

  it("sets the unreadable file aside and starts empty", () => {
    // Broken JSON makes the parse fail when the new instance loads the file, which must end in a
    // warning and an empty list rather than a throw.
    writeFileSync(join(dir, "cluster-groups.json"), "{ not json");
    const warnings: string[] = [];
    const groups = new ClusterGroups(() => 0, { dir, warn: (line) => warnings.push(line) });
    expect(groups.list()).toEqual([]);
    expect(warnings[0]).toContain("could not be read");
    expect(readdirSync(dir).some((name) => name.startsWith("cluster-groups.json.unreadable-"))).toBe(true);
  });
});
