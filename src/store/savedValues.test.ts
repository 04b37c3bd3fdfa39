// The checked readers of the per-cluster keys that the main screen restores from.
import { describe, expect, it } from "vitest";
import { readLastItem, readLastResource, readSavedNamespace, readSavedNamespaces } from "./savedValues";
import { StoreStorage } from "./storage";
import { MemoryStorage } from "./testing/memoryStorage";

const PODS = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };

function storageWith(key: string, value: string): StoreStorage {
  const memory = new MemoryStorage();
  memory.setItem(key, value);
  return new StoreStorage(() => memory);
}

describe("per-cluster keys", () => {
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
    const none = new StoreStorage(() => null);
    expect([readLastResource(none, "c1"), readSavedNamespace(none, "c1")]).toEqual([null, null]);
  });
});
