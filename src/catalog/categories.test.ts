/*
 * Pins down how a group and a plural name map to a tree category, and checks the preview table
 * against the other catalog tables. The classifier is tested by branch: extension groups, built-in
 * groups found in the plural lists, built-in groups that fall through, and missing values. The
 * preview tests flatten the table into one list of types tagged with their category, then compare
 * it with the kinds' plurals, the built-in kind data and the default columns.
 */
import { describe, expect, it } from "vitest";
import { CATEGORY_RESOURCE_TYPES, getResourceCategory } from "./categories";
import { DEFAULT_KIND_COLUMNS } from "./columns";
import { getBuiltinKindInfo, kindToPlural } from "./kinds";

describe("getResourceCategory", () => {
  // Only the group decides here. "charts.example.org" matches the ".org" marker, while "acme" and
  // "cert-manager.local" contain no marker and end as custom.
  it.each([
    ["apiextensions.crossplane.io", "compositeresourcedefinitions", "crossplane"],
    ["pkg.crossplane.io", "providers", "crossplane"],
    ["s3.aws.upbound.io", "buckets", "crossplane"],
    ["example.com", "widgets", "crossplane"],
    ["charts.example.org", "charts", "crossplane"],
    ["acme", "widgets", "custom"],
    ["cert-manager.local", "certificates", "custom"],
  ])("gives the extension group %s (%s) %s", (group, plural, category) => {
    expect(getResourceCategory(group, plural)).toBe(category);
  });

  // Persistent volumes and storage classes stand in both the storage and the cluster lists;
  // storage is searched first, so it wins.
  it.each([
    ["apps", "replicasets", "workloads"],
    ["batch", "cronjobs", "workloads"],
    ["", "pods", "workloads"],
    ["", "services", "networking"],
    ["networking.k8s.io", "ingresses", "networking"],
    ["", "persistentvolumes", "storage"],
    ["storage.k8s.io", "storageclasses", "storage"],
    ["", "configmaps", "config"],
    ["", "serviceaccounts", "rbac"],
    ["", "nodes", "cluster"],
    ["apiextensions.k8s.io", "customresourcedefinitions", "cluster"],
    ["admissionregistration.k8s.io", "validatingwebhookconfigurations", "cluster"],
  ])("gives the built-in group %j (%s) %s from the plural lists", (group, plural, category) => {
    expect(getResourceCategory(group, plural)).toBe(category);
  });

  // "coordination.kubernetes.io" must be recognised as built-in before the ".io" marker is tried,
  // or leases would land in crossplane.
  it.each([
    ["gateway.networking.k8s.io", "gateways"],
    ["policy", "poddisruptionbudgets"],
    ["autoscaling", "horizontalpodautoscalers"],
    ["", "limitranges"],
    ["coordination.kubernetes.io", "leases"],
    ["", "constructor"],
    ["", ""],
  ])("gives a built-in group %j with the plural %j that no list holds custom", (group, plural) => {
    expect(getResourceCategory(group, plural)).toBe("custom");
  });

  // A group that is not a string counts as the core group "", so "pods" still reaches workloads.
  // An extension group needs no plural.
  it.each([
    [undefined, "pods", "workloads"],
    [null, undefined, "custom"],
    ["example.com", undefined, "crossplane"],
    [undefined, null, "custom"],
  ])("answers a type read from a row without group %j or plural %j: %s", (group, plural, category) => {
    expect(getResourceCategory(group, plural)).toBe(category);
  });
});

describe("CATEGORY_RESOURCE_TYPES", () => {
  // A type listed under two categories gives two entries here, which the test of repeated types
  // relies on.
  const previews = Object.entries(CATEGORY_RESOURCE_TYPES).flatMap(([category, types]) =>
    (types ?? []).map((type) => ({ category, ...type })),
  );

  it("previews the six built-in categories only, in the tree's order", () => {
    expect(Object.keys(CATEGORY_RESOURCE_TYPES)).toEqual([
      "workloads",
      "networking",
      "config",
      "storage",
      "rbac",
      "cluster",
    ]);
    expect(CATEGORY_RESOURCE_TYPES.crossplane).toBeUndefined();
    expect(CATEGORY_RESOURCE_TYPES.custom).toBeUndefined();
    // On an object with the usual prototype this lookup would return the inherited Object
    // function.
    expect(CATEGORY_RESOURCE_TYPES.constructor).toBeUndefined();
  });

  it("keeps the listed order within a category", () => {
    expect(CATEGORY_RESOURCE_TYPES.workloads?.map((type) => type.name)).toEqual([
      "pods",
      "deployments",
      "statefulsets",
      "daemonsets",
      "jobs",
      "cronjobs",
    ]);
  });

  // Service accounts are previewed under config, although getResourceCategory answers rbac for
  // them.
  it.each([
    ["persistentvolumes", ["storage", "cluster"]],
    ["storageclasses", ["storage", "cluster"]],
    ["serviceaccounts", ["config"]],
    ["horizontalpodautoscalers", ["config"]],
    ["httproutes", ["networking"]],
  ])("shows %s under %j", (name, categories) => {
    expect(previews.filter((type) => type.name === name).map((type) => type.category)).toEqual(categories);
  });

  it("names each type by its kind's plural", () => {
    for (const type of previews) expect(type.name, type.kind).toBe(kindToPlural(type.kind));
  });

  it("agrees with the built-in kinds wherever both know a kind", () => {
    for (const type of previews) {
      const builtin = getBuiltinKindInfo(type.kind);
      // Kinds the built-in lookup does not know are skipped, not failed.
      if (builtin)
        expect({ group: type.group, version: type.version, namespaced: type.namespaced }).toEqual(builtin);
    }
  });

  it("gives every previewed type the same columns under its kind and its plural", () => {
    for (const type of previews) {
      // Compares identity, so both keys must share one array. A type with no columns under either
      // key, such as LimitRange, passes as undefined on both sides.
      expect(DEFAULT_KIND_COLUMNS[type.kind.toLowerCase()], type.kind).toBe(DEFAULT_KIND_COLUMNS[type.name]);
    }
  });

  it("cannot be changed by a caller", () => {
    const pods = CATEGORY_RESOURCE_TYPES.workloads?.[0];
    expect(Object.isFrozen(CATEGORY_RESOURCE_TYPES)).toBe(true);
    expect(Object.isFrozen(CATEGORY_RESOURCE_TYPES.workloads)).toBe(true);
    // Object.freeze is shallow, so table, list and type are each checked. A missing first entry
    // fails too, as undefined is not true.
    expect(pods && Object.isFrozen(pods)).toBe(true);
  });
});
