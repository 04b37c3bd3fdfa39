/*
 * Renders bottom tabs of various types and resource kinds and checks which view appears, whether
 * it sits in a scroll region, and which combinations show nothing. The tabs come from the `tab`
 * helper, and the view modules are imported before the tests because the views load lazily. The
 * pod shell's React key and the splitting of an apiVersion are checked by calling the functions
 * directly, without rendering.
 */
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BottomTab } from "../store";
import { BottomTabContent, splitApiVersion, toolViewOf } from "./toolViews";

afterEach(() => cleanup());
// Importing the modules once here puts them in the module cache. Otherwise the first render of
// each view would spend its `waitFor` time on loading code.
beforeAll(async () => {
  await Promise.all([
    import("./logs"),
    import("./yamlEditor"),
    import("./shells"),
    import("./terminals"),
    import("./trace/CrossplaneTrace"),
  ]);
});

/**
 * `extra` is spread last, so a case can override a default. The cast lets a case give just the
 * resource fields it needs.
 */
const tab = (type: BottomTab["type"], resource: object, extra: Partial<BottomTab> = {}): BottomTab => ({
  id: "tab-1",
  type,
  title: "t",
  resource: resource as BottomTab["resource"],
  cluster: "c1",
  location: "center",
  paneId: "root",
  ...extra,
});

describe("bottom tab content in a pane", () => {
  it.each([
    ["logs", { kind: "Pod", metadata: { name: "web" } }, ".pod-logs-container", true],
    [
      "deployment-logs",
      { kind: "StatefulSet", metadata: { name: "db" } },
      ".deployment-logs-container",
      true,
    ],
    [
      "shell",
      { kind: "Pod", metadata: { name: "web" }, spec: { containers: [{ name: "app" }] } },
      ".pod-shell-container",
      false,
    ],
    ["shell", { kind: "Node", metadata: { name: "n1" } }, ".node-shell-container", false],
    ["shell", { kind: "Terminal" }, ".terminal-split-view", false],
    [
      "trace",
      { kind: "XBucket", apiVersion: "s3.aws/v1", metadata: { name: "b" } },
      ".crossplane-trace",
      true,
    ],
  ] as const)("a %s tab of a %j shows its view", async (type, resource, selector, scrolling) => {
    const shown = tab(type, resource);
    const view = render(<BottomTabContent tab={shown} />);
    const root = view.container.querySelector(
      `.resource-list-bottom-tab-content.resource-list-bottom-tab-${type}`,
    );
    // The wrapper stands outside the Suspense boundary, so it is there at once, while the view
    // itself must be awaited.
    expect(root).not.toBeNull();
    await waitFor(() => expect(view.container.querySelector(selector)).not.toBeNull());
    // Checked after the view has appeared, because the scroll region is inside the Suspense
    // boundary too.
    expect(view.container.querySelector(".resource-list-tab-viewport") !== null).toBe(scrolling);
  });

  it.each([
    ["logs", { kind: "Deployment", metadata: { name: "api" } }],
    ["shell", { kind: "Service", metadata: { name: "svc" } }],
    ["deployment-logs", { kind: "Pod", metadata: { name: "web" } }],
  ] as const)("a %s tab of a %j shows nothing", (type, resource) => {
    const view = render(<BottomTabContent tab={tab(type, resource)} />);
    expect(view.container.innerHTML).toBe("");
  });

  it("starts a moved pod shell in the container its tab recorded, else the one it was opened for", () => {
    const pod = { kind: "Pod", metadata: { name: "web" }, selectedContainer: "sidecar" };
    // Reads the key off the React element without rendering it. A changed key makes React mount a
    // new shell.
    const keyOf = (shown: BottomTab) => (toolViewOf(shown)?.view as { key: string | null } | undefined)?.key;
    expect(keyOf(tab("shell", pod))).toBe("sidecar");
    expect(keyOf(tab("shell", pod, { selectedContainer: "app" }))).toBe("app");
  });

  it.each([
    ["apps/v1", { group: "apps", version: "v1" }],
    ["v1", { version: "v1" }],
    [undefined, { version: "" }],
  ])("splits the apiVersion %s", (apiVersion, parts) => {
    expect(splitApiVersion(apiVersion)).toEqual(parts);
  });
});
