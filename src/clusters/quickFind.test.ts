/*
 * Checks which clusters Quick Find lists and in what order, using one shared input where a name,
 * an alias or a group can each cause a match, and how a cluster in two groups is assigned.
 */
import { describe, expect, it } from "vitest";
import type { ClusterStatus } from "../store";
import { groupOfClusters, quickFindRows } from "./quickFind";

const status = (name: string, healthy: boolean): ClusterStatus => ({ name, healthy, responseTimeMs: 5 });
const clusters = ["staging", "kind-dev", "payments-prod", "analytics", "zeta"].map((name) => ({ name }));

const input = {
  clusters,
  aliases: { staging: "prod-eu", zeta: "alpha" },
  groupOf: groupOfClusters({ Production: ["payments-prod", "staging"], Lab: ["kind-dev"] }),
  opened: new Set(["zeta"]),
  statuses: { "kind-dev": status("kind-dev", true), zeta: status("zeta", false) },
};

describe("quickFindRows", () => {
  // With an empty query zeta ranks 0 as opened and kind-dev 1 as healthy; the rest rank 2, where
  // staging comes last because it sorts by its alias prod-eu.
  it.each([
    ["", ["zeta", "kind-dev", "analytics", "payments-prod", "staging"]],
    ["PROD", ["payments-prod", "staging"]],
    ["lab", ["kind-dev"]],
    ["alp", ["zeta"]],
    ["nothing", []],
  ])("%j lists %j", (query, expected) => {
    expect(quickFindRows(query, input)).toEqual(expected);
  });

  it("puts an opened cluster that is offline before a healthy one that is not opened", () => {
    expect(quickFindRows("", input).slice(0, 2)).toEqual(["zeta", "kind-dev"]);
  });
});

it("gives a cluster listed in two groups to the later one", () => {
  expect(groupOfClusters({ A: ["x"], B: ["x", "y"] })).toEqual(
    new Map([
      ["x", "B"],
      ["y", "B"],
    ]),
  );
});
