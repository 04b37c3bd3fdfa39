// The two saved forms of a tab, and what never goes into them.
import { describe, expect, it } from "vitest";
import {
  LAST_APPLIED_ANNOTATION,
  longSavedForm,
  type SavableTabState,
  shortSavedForm,
} from "./savedTabState";
import { createInitialTabState } from "./tabState";
import type { ResourceListTab, TabState } from "./types";

/**
 * One type object is shared by the tabs built here; the fixtures only read it, so sharing it
 * between calls to `state()` is harmless.
 */
const PODS = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };
const SECRETS = { name: "secrets", group: "", version: "v1", kind: "Secret", namespaced: true };

/**
 * Holds sensitive values in three places: `data`, `stringData` and the text of the last-applied
 * annotation. The `team` annotation sits beside that last one so that a test can tell dropping one
 * key from dropping all annotations.
 */
const secretRow = {
  uid: "s1",
  name: "db",
  namespace: "shop",
  kind: "Secret",
  type: "Opaque",
  data: { password: "aHVudGVyMg==" },
  stringData: { token: "hunter2" },
  annotations: { team: "shop", [LAST_APPLIED_ANNOTATION]: '{"data":{"password":"aHVudGVyMg=="}}' },
};

/**
 * The selected item is the first row itself, so a row also reaches a saved form outside `items`;
 * with no rows it is null.
 */
function listTab(id: string, items: ResourceListTab["items"], resource = PODS): ResourceListTab {
  return {
    id,
    title: resource.kind,
    resource,
    items,
    selectedItem: items[0] ?? null,
    cluster: "c1",
    selectedNamespaces: ["shop"],
    sortBy: "age",
    sortOrder: "desc",
    isPinned: true,
    paneId: "root",
  };
}

/**
 * The two Secrets carry the last-applied annotation at different depths: the list row at its top
 * level, the detail item under `metadata`. Both paths of `savableObject` therefore run. The
 * selected node also has `children`, `expanded` and `count`, which the saved node must lose.
 */
function state(): TabState {
  return {
    ...createInitialTabState(),
    resourceListTabs: [
      listTab("list-Pod--v1-1", [{ uid: "p1", name: "web-1", namespace: "shop", phase: "Running" }]),
      listTab("list-Secret--v1-2", [secretRow], SECRETS),
    ],
    activeResourceListTab: "list-Secret--v1-2",
    activeResourceListTabByPane: { root: "list-Secret--v1-2" },
    detailTabs: [
      {
        id: "detail-db-shop-3",
        title: "db (shop)",
        resource: SECRETS,
        item: {
          kind: "Secret",
          metadata: { name: "db", namespace: "shop", annotations: { [LAST_APPLIED_ANNOTATION]: "{}" } },
          data: { password: "aHVudGVyMg==" },
        },
        cluster: "c1",
        isPinned: false,
        location: "detail",
      },
    ],
    activeDetailTab: "detail-db-shop-3",
    expandedNodes: new Set(["workloads", "config"]),
    selectedNode: {
      id: "config-core-v1-secrets",
      label: "secrets",
      type: "resource",
      data: SECRETS,
      children: [],
      expanded: true,
      count: 4,
    },
  };
}

/**
 * The first tab keeps its secret under `data`, the second inside the text of `spec.values`, which
 * is only left out because `_isHelmValues` is true. The first also lacks the optional members, to
 * show what happens to them in JSON.
 */
const dock = {
  bottomTabs: [
    {
      id: "edit-db-shop-4",
      type: "edit",
      title: "db (shop)",
      resource: { kind: "Secret", metadata: { name: "db" }, data: { password: "aHVudGVyMg==" } },
      cluster: "c1",
      location: "bottom",
    },
    {
      id: "edit-cache-data-5",
      type: "edit",
      title: "cache values (data)",
      resource: {
        kind: "HelmRelease",
        apiVersion: "v1",
        metadata: { name: "cache", namespace: "data" },
        spec: { chart: "redis", values: "auth:\n  password: hunter2\n" },
        _isHelmValues: true,
        _helmReleaseName: "cache",
        _helmReleaseNamespace: "data",
      },
      cluster: "c1",
      location: "center",
      paneId: "root",
    },
  ],
  activeBottomTab: "edit-db-shop-4",
};

describe("the saved forms", () => {
  it("the short form holds every list tab with its fields, in its order of members", () => {
    // The round trip through JSON matters: members that are undefined vanish, so
    // `centerPaneLayout`, which the form names but this state does not set, is absent from the
    // keys below.
    const saved = JSON.parse(JSON.stringify(shortSavedForm(state())));
    // `Object.keys` follows insertion order, so this fixes the order of the members as well as
    // their names.
    expect(Object.keys(saved)).toEqual([
      "resourceListTabs",
      "activeResourceListTab",
      "activeResourceListTabByPane",
      "detailTabs",
      "activeDetailTab",
      "focusedCenterPaneId",
      "expandedNodes",
      "selectedNode",
    ]);
    expect(saved.resourceListTabs[0].items).toEqual([]);
    // A Set would turn into `{}` in JSON; the form spreads it into an array, which keeps insertion
    // order.
    expect(saved.expandedNodes).toEqual(["workloads", "config"]);
    expect(saved.selectedNode).toEqual({
      id: "config-core-v1-secrets",
      label: "secrets",
      type: "resource",
      data: SECRETS,
    });
  });

  it("the long form keeps the list tabs' main fields and saves the dock beside the tab", () => {
    const saved = JSON.parse(JSON.stringify(longSavedForm(state(), dock)));
    expect(Object.keys(saved)).toEqual([
      "activeResourceListTab",
      "activeResourceListTabByPane",
      "resourceListTabs",
      "detailTabs",
      "activeDetailTab",
      "bottomTabs",
      "activeBottomTab",
      "focusedCenterPaneId",
      "expandedNodes",
      "selectedNode",
    ]);
    expect(saved.resourceListTabs[0].items).toEqual([]);
    // The form names nine members for a dock tab. `customTitle`, `selectedContainer` and `paneId`
    // are undefined on this one and drop out of the JSON, which leaves six.
    expect(Object.keys(saved.bottomTabs[0])).toEqual([
      "id",
      "type",
      "title",
      "resource",
      "cluster",
      "location",
    ]);
    expect(saved.selectedNode.children).toBeUndefined();
  });

  it.each([
    ["short", (tab: SavableTabState) => shortSavedForm(tab)],
    ["long", (tab: SavableTabState) => longSavedForm(tab, dock)],
  ])("the %s form holds no secret values", (_form, save) => {
    // Searching the whole text catches a value that slips through in any member, whether a
    // selected row, a detail item or, in the long form, a dock tab.
    const text = JSON.stringify(save(state()));
    expect(text).not.toContain("aHVudGVyMg==");
    expect(text).not.toContain("hunter2");
    expect(text).not.toContain(LAST_APPLIED_ANNOTATION);
    // Guards against passing by saving too little: the Secret's selected row must still carry its
    // other annotation.
    expect(text).toContain('"team":"shop"');
  });

  it("keeps a Helm values tab, with its release and chart, without the values", () => {
    const saved = JSON.parse(JSON.stringify(longSavedForm(state(), dock)));
    // Only `values` leaves `spec`; the chart and the underscore fields that mark the tab as Helm
    // values stay.
    expect(saved.bottomTabs[1].resource).toEqual({
      kind: "HelmRelease",
      apiVersion: "v1",
      metadata: { name: "cache", namespace: "data" },
      spec: { chart: "redis" },
      _isHelmValues: true,
      _helmReleaseName: "cache",
      _helmReleaseNamespace: "data",
    });
  });

  it.each([
    ["short", (tab: SavableTabState) => shortSavedForm(tab)],
    ["long", (tab: SavableTabState) => longSavedForm(tab, dock)],
  ])("the %s form holds no list rows but keeps each tab's selection", (_form, save) => {
    const saved = JSON.parse(JSON.stringify(save(state())));
    expect(saved.resourceListTabs.map((tab: ResourceListTab) => [tab.id, tab.items])).toEqual([
      ["list-Pod--v1-1", []],
      ["list-Secret--v1-2", []],
    ]);
    // This row has nothing to leave out, so it is saved with all its fields although `items` is
    // empty.
    expect(saved.resourceListTabs[0].selectedItem).toEqual({
      uid: "p1",
      name: "web-1",
      namespace: "shop",
      phase: "Running",
    });
  });
});
