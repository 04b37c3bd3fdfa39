/*
 * Checks how raw RBAC rules become permission keys with merged verbs, which keys and rules a
 * filter keeps, and how a verb turns into badge text and a category. The key tests run the whole
 * path from untyped rules to the displayed order, while the rule filter and the badge helpers are
 * called directly.
 */
import { describe, expect, it } from "vitest";
import {
  permissionMap,
  policyRules,
  ruleMatches,
  shownPermissionKeys,
  verbCategory,
  verbText,
} from "./rbacFacts";

/**
 * Verbs are sorted because a set keeps insertion order: the rules with "get" and then "delete",
 * "get" would otherwise read get, delete.
 */
const keysOf = (rules: unknown[], filter = "") => {
  const map = permissionMap(policyRules({ rules }));
  return shownPermissionKeys(map, filter).map((key) => [key, [...(map.get(key) ?? [])].sort()]);
};

describe("permission keys", () => {
  it.each([
    [
      "every resource in every group",
      [{ apiGroups: ["", "apps"], resources: ["pods", "deployments"], verbs: ["get", "list"] }],
      [
        ["deployments", ["get", "list"]],
        ["deployments.apps", ["get", "list"]],
        ["pods", ["get", "list"]],
        ["pods.apps", ["get", "list"]],
      ],
    ],
    ["a non-resource URL", [{ nonResourceURLs: ["/healthz"], verbs: ["get"] }], [["URL: /healthz", ["get"]]]],
    ["the core group when none is given", [{ resources: ["pods"], verbs: ["watch"] }], [["pods", ["watch"]]]],
    [
      "the names a rule is limited to, apart from the whole resource",
      [
        { apiGroups: [""], resources: ["secrets"], resourceNames: ["db", "tls"], verbs: ["get"] },
        { apiGroups: [""], resources: ["secrets"], verbs: ["list"] },
      ],
      [
        ["secrets", ["list"]],
        ["secrets (db, tls)", ["get"]],
      ],
    ],
    [
      "verbs of two rules on one key together",
      [
        { apiGroups: [""], resources: ["pods"], verbs: ["get"] },
        { apiGroups: [""], resources: ["pods"], verbs: ["delete", "get"] },
      ],
      [["pods", ["delete", "get"]]],
    ],
  ])("%s", (_, rules, keys) => {
    expect(keysOf(rules)).toEqual(keys);
  });

  it("filters keys case-insensitively and rules by resource or verb", () => {
    const rules = [{ apiGroups: ["apps"], resources: ["Deployments"], verbs: ["patch"] }];
    expect(keysOf(rules, "deploy")).toEqual([["Deployments.apps", ["patch"]]]);
    expect(keysOf(rules, "nothing")).toEqual([]);
    const [rule] = policyRules({ rules });
    expect(rule && ruleMatches(rule, "PAT")).toBe(true);
    // "apps" is part of the key "Deployments.apps", yet the rule filter looks only at resources
    // and verbs, so the group alone does not match.
    expect(rule && ruleMatches(rule, "apps")).toBe(false);
  });
});

describe("verb badges", () => {
  it.each([
    ["*", "all", "all"],
    ["get", "get", "read"],
    ["patch", "patch", "write"],
    ["deletecollection", "deletecollection", "delete"],
    ["impersonate", "impersonate", "other"],
    ["constructor", "constructor", "other"],
  ])("%s reads %s in category %s", (verb, text, category) => {
    expect(verbText(verb)).toBe(text);
    // "constructor" is inherited by plain objects, so a lookup without an own-property check would
    // find a function instead of falling back to "other".
    expect(verbCategory(verb)).toBe(category);
  });
});
