/*
 * Pins down the three lookups on kinds: plural names, the split of an apiVersion, and the
 * coordinates of built-in kinds. Plurals come from a case-sensitive table first and from a
 * spelling rule otherwise, so the cases are grouped by the path they take. Each function is also
 * fed missing or non-text input, which has to yield an empty result and not an exception.
 */
import { describe, expect, it } from "vitest";
import { getBuiltinKindInfo, kindToPlural, parseApiVersion } from "./kinds";

describe("kindToPlural", () => {
  // Only Endpoints tells the table from the rule here; the rule would give the other five the same
  // plural.
  it.each([
    ["Ingress", "ingresses"],
    ["Endpoints", "endpoints"],
    ["NetworkPolicy", "networkpolicies"],
    ["StorageClass", "storageclasses"],
    ["ConfigurationRevision", "configurationrevisions"],
    ["CompositeResourceDefinition", "compositeresourcedefinitions"],
  ])("takes %s from the kind table", (kind, plural) => {
    expect(kindToPlural(kind)).toBe(plural);
  });

  // "Policy" has a consonant before the y and gets "ies", "Gateway" a vowel and gets "s". "Quiz"
  // shows that the rule adds "es" without doubling the z.
  it.each([
    ["Policy", "policies"],
    ["Gateway", "gateways"],
    ["Key", "keys"],
    ["Box", "boxes"],
    ["Status", "statuses"],
    ["Match", "matches"],
    ["Mesh", "meshes"],
    ["Quiz", "quizes"],
    ["Widget", "widgets"],
    ["HTTPRoute", "httproutes"],
    ["XPostgreSQLInstance", "xpostgresqlinstances"],
  ])("gives the unknown kind %s the plural %s by the rule", (kind, plural) => {
    expect(kindToPlural(kind)).toBe(plural);
  });

  // Both "endpoints" and "POD" miss the table, so the rule works on the lower-cased word.
  it.each([
    ["endpoints", "endpointses"],
    ["ingress", "ingresses"],
    ["POD", "pods"],
  ])("matches the table with exact case only: %s gives %s", (kind, plural) => {
    expect(kindToPlural(kind)).toBe(plural);
  });

  // For "y" there is no letter before the last one, which counts as not a vowel and leads to
  // "ies".
  it.each([
    ["", "s"],
    ["y", "ies"],
    ["ay", "ays"],
  ])("never fails on the odd input %j", (kind, plural) => {
    expect(kindToPlural(kind)).toBe(plural);
  });

  it.each([undefined, null, 7])("gives a row without a kind (%j) the empty name", (kind) => {
    expect(kindToPlural(kind as string | undefined)).toBe("");
  });

  it("does not find inherited object members", () => {
    expect(kindToPlural("constructor")).toBe("constructors");
  });
});

describe("parseApiVersion", () => {
  // Only the first two pieces count, so "a/b/c" loses its "c". Without a slash the text is all
  // version.
  it.each([
    ["v1", { group: "", version: "v1" }],
    ["apps/v1", { group: "apps", version: "v1" }],
    ["gateway.networking.k8s.io/v1beta1", { group: "gateway.networking.k8s.io", version: "v1beta1" }],
    ["a/b/c", { group: "a", version: "b" }],
    ["/v1", { group: "", version: "v1" }],
    ["apps/", { group: "apps", version: "" }],
    ["", { group: "", version: "" }],
  ])("splits %j", (apiVersion, parts) => {
    expect(parseApiVersion(apiVersion)).toEqual(parts);
  });

  it.each([undefined, null, 1])("gives an object without an apiVersion (%j) empty parts", (apiVersion) => {
    expect(parseApiVersion(apiVersion as string | undefined)).toEqual({ group: "", version: "" });
  });
});

describe("getBuiltinKindInfo", () => {
  it.each([
    ["Pod", { group: "", version: "v1", namespaced: true }],
    ["Namespace", { group: "", version: "v1", namespaced: false }],
    ["Ingress", { group: "networking.k8s.io", version: "v1", namespaced: true }],
    ["EndpointSlice", { group: "discovery.k8s.io", version: "v1", namespaced: true }],
    ["StorageClass", { group: "storage.k8s.io", version: "v1", namespaced: false }],
    ["ClusterRoleBinding", { group: "rbac.authorization.k8s.io", version: "v1", namespaced: false }],
    ["DaemonSet", { group: "apps", version: "v1", namespaced: true }],
    ["CronJob", { group: "batch", version: "v1", namespaced: true }],
  ])("knows %s", (kind, info) => {
    expect(getBuiltinKindInfo(kind)).toEqual(info);
  });

  // HorizontalPodAutoscaler, PriorityClass and Composition do have a plural in the other table,
  // but no coordinates.
  it.each([
    "pod",
    "POD",
    "HorizontalPodAutoscaler",
    "PriorityClass",
    "Composition",
    "",
    "constructor",
    undefined,
  ])("gives nothing for %j", (kind) => {
    expect(getBuiltinKindInfo(kind)).toBeUndefined();
  });
});
