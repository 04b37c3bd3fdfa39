/*
 * Samples the default column table: exact lists for some keys, one shared list for a kind and its
 * plural, keys that must find nothing, and immutability.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_KIND_COLUMNS } from "./columns";

describe("DEFAULT_KIND_COLUMNS", () => {
  it.each([
    ["pod", ["CONTAINERS", "STATUS", "READY", "RESTARTS", "AGE"]],
    ["daemonsets", ["DESIRED", "CURRENT", "READY", "UP-TO-DATE", "AVAILABLE", "ROLLOUT", "AGE"]],
    ["service", ["TYPE", "CLUSTER-IP", "EXTERNAL-IP", "PORT(S)", "AGE"]],
    ["persistentvolumes", ["CAPACITY", "ACCESS MODES", "RECLAIM POLICY", "STATUS", "STORAGE CLASS", "AGE"]],
    ["endpoints", ["ENDPOINTS", "AGE"]],
    ["endpointslice", ["ADDRESSTYPE", "PORTS", "ENDPOINTS", "AGE"]],
    ["event", ["TYPE", "MESSAGE", "INVOLVED OBJECT", "SOURCE", "COUNT", "AGE", "LAST SEEN"]],
    ["helmreleases", ["CHART", "VERSION", "STATUS", "REVISION", "UPDATED"]],
  ])("lists the columns of %s", (key, columns) => {
    expect(DEFAULT_KIND_COLUMNS[key]).toEqual(columns);
  });

  it.each([
    ["pod", "pods"],
    ["ingress", "ingresses"],
    ["runtimeclass", "runtimeclasses"],
    ["poddisruptionbudget", "poddisruptionbudgets"],
    ["event", "events"],
  ])("gives %s and %s the same list", (kind, plural) => {
    // Needed before the identity check, because two missing entries would both be undefined and
    // pass it.
    expect(DEFAULT_KIND_COLUMNS[kind]).toBeDefined();
    expect(DEFAULT_KIND_COLUMNS[kind]).toBe(DEFAULT_KIND_COLUMNS[plural]);
  });

  // Keys are lower case, so "Pods" misses. "constructor" and "__proto__" find nothing because the
  // table has no prototype to inherit from.
  it.each(["Pods", "widget", "limitrange", "constructor", "tostring", "__proto__", ""])(
    "has no entry for %j",
    (key) => {
      expect(DEFAULT_KIND_COLUMNS[key]).toBeUndefined();
    },
  );

  it("cannot be changed by a caller", () => {
    expect(Object.isFrozen(DEFAULT_KIND_COLUMNS)).toBe(true);
    // Freezing the table does not freeze its lists, and a list is shared by its keys, so a change
    // through one would show under the other.
    expect(Object.isFrozen(DEFAULT_KIND_COLUMNS.pod)).toBe(true);
  });
});
