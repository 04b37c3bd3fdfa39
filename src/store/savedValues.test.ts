// The checked readers of the per-cluster keys that the main screen restores from.
import { describe, expect, it } from "vitest";
import {
  readLastItem,
  readLastResource,
  readSavedNamespace,
  readSavedNamespaces,
  readSavedTabState,
} from "./savedValues";
import { StoreStorage } from "./storage";
import { MemoryStorage } from "./testing/memoryStorage";

const PODS = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };

/**
 * `StoreStorage` takes a function that returns the storage, so the memory storage is filled first
 * and handed over behind a closure.
 */
function storageWith(key: string, value: string): StoreStorage {
  const memory = new MemoryStorage();
  memory.setItem(key, value);
  return new StoreStorage(() => memory);
}

describe("per-cluster keys", () => {
  // The rows pair each good value with near misses. An empty namespace is valid inside a last item
  // but reads as null when it is the saved namespace itself, and one wrong entry, as in
  // `["shop",3]`, rejects the whole list.
  it.each([
    ["morvane.lastResource.c1", JSON.stringify(PODS), readLastResource, PODS],
    ["morvane.lastResource.c1", '{"name":"pods"}', readLastResource, null],
    ["morvane.lastResource.c1", "{oops", readLastResource, null],
    [
      "morvane.lastItem.c1",
      '{"name":"web-1","namespace":""}',
      readLastItem,
      { name: "web-1", namespace: "" },
    ],
    ["morvane.lastItem.c1", '{"name":7}', readLastItem, null],
    ["morvane.namespace.c1", "shop", readSavedNamespace, "shop"],
    ["morvane.namespace.c1", "", readSavedNamespace, null],
    ["morvane.selectedNamespaces.c1", '["shop"]', readSavedNamespaces, ["shop"]],
    ["morvane.selectedNamespaces.c1", '["shop",3]', readSavedNamespaces, null],
  ])("%s holding %s reads as %j", (key, value, read, expected) => {
    expect(read(storageWith(key, value), "c1")).toEqual(expected);
  });

  it("reads nothing where there is no storage", () => {
    // Covers one reader that parses JSON and one that reads plain text, as they reach the storage
    // by different methods.
    const none = new StoreStorage(() => null);
    expect([readLastResource(none, "c1"), readSavedNamespace(none, "c1")]).toEqual([null, null]);
  });
});

describe("saved list tabs", () => {
  // Leaves out sorting, namespaces and the pin, which the reader fills with defaults; a tab is not
  // dropped for lacking them.
  const listTab = (id: string, resource: object) => ({ id, title: "t", resource, cluster: "c1", items: [] });
  // The "overview" tab is valid and serves as the control, while "x" carries the type under test.
  // "x" is active both for the tab and in pane `root`, so dropping it must clear two marks and
  // leave `right` alone.
  const saved = (resource: object) =>
    JSON.stringify({
      resourceListTabs: [listTab("overview", { ...PODS, name: "cluster-dashboard" }), listTab("x", resource)],
      activeResourceListTab: "x",
      activeResourceListTabByPane: { root: "x", right: "overview" },
    });

  it.each([
    ["a built-in kind", { name: "namespaces", group: "", version: "v1", kind: "Namespace" }, false],
    ["a kind the tree previews", { name: "gateways", group: "x", version: "v1", kind: "Gateway" }, true],
  ])(
    "keeps a tab whose type lacks `namespaced` with the catalogue's value for %s",
    (_, resource, namespaced) => {
      const restored = readSavedTabState(storageWith("morvane.tabstate.c1", saved(resource)), "c1");
      expect(restored?.resourceListTabs.map((tab) => [tab.id, tab.resource.namespaced])).toEqual([
        ["overview", true],
        ["x", namespaced],
      ]);
      expect(restored?.activeResourceListTab).toBe("x");
      expect(restored?.activeResourceListTabByPane).toEqual({ root: "x", right: "overview" });
    },
  );

  // Each row fails at a different step: the catalogue has no such kind, there is no kind to look
  // up, or the flag is present with a wrong type and so is not filled in.
  it.each([
    ["an unknown kind", { name: "widgets", group: "acme", version: "v1", kind: "Widget" }],
    ["no kind", { name: "pods", group: "", version: "v1" }],
    ["a mistyped flag", { ...PODS, namespaced: "yes" }],
  ])("drops a tab whose type has %s together with its active marks", (_, resource) => {
    const restored = readSavedTabState(storageWith("morvane.tabstate.c1", saved(resource)), "c1");
    expect(restored?.resourceListTabs.map((tab) => tab.id)).toEqual(["overview"]);
    expect(restored?.activeResourceListTab).toBeNull();
    // The pane keeps its key with null; it is not removed from the map.
    expect(restored?.activeResourceListTabByPane).toEqual({ root: null, right: "overview" });
  });
});
