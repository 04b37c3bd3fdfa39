/*
 * Runs both action lookups over the same rows and tree nodes, so the menu's list and the yes-or-no
 * answer cannot drift apart. It also checks that the shared table cannot be changed by a caller.
 */
import { describe, expect, it } from "vitest";
import { getResourceActions, hasResourceActions, RESOURCE_ACTIONS } from "./resourceActions";

const node = (kind: string) => ({ data: { kind } });

describe("the row actions of a kind", () => {
  // A Pod row under a Node keeps the Pod's actions, as the row's own kind goes first. With no kind
  // on either side the list is empty, not the default pair.
  it.each([
    [{ kind: "Deployment" }, null, ["Logs", "Restart", "Scale", "Edit", "Delete"]],
    [{ kind: "StatefulSet" }, null, ["Logs", "Restart", "Scale", "Edit", "Delete"]],
    [{}, node("daemonsets"), ["Restart", "Edit", "Delete"]],
    [{ kind: "ReplicaSet" }, null, ["Scale", "Edit", "Delete"]],
    [{ kind: "Pod" }, node("Node"), ["Logs", "Shell", "Edit", "Delete"]],
    [{}, node("nodes"), ["Drain", "Cordon", "Uncordon", "Taint", "Edit"]],
    [{ kind: "Job" }, null, ["Logs", "Edit", "Delete"]],
    [{ kind: "CronJob" }, null, ["Trigger", "Edit", "Delete"]],
    [{ kind: "ConfigMap" }, null, ["Edit", "Delete"]],
    [{ kind: "FeatureFlag" }, null, ["Edit", "Delete"]],
    [{ kind: "Constructor" }, null, ["Edit", "Delete"]],
    [{}, null, []],
    [{ kind: "" }, { data: { categoryId: "workloads" } }, []],
  ])("%j under %j offers %j", (row, selected, actions) => {
    expect(getResourceActions(row, selected)).toEqual(actions);
    expect(hasResourceActions(row, selected)).toBe(actions.length > 0);
  });

  it("is frozen, rows and lists alike", () => {
    expect(Object.isFrozen(RESOURCE_ACTIONS)).toBe(true);
    expect(Object.isFrozen(RESOURCE_ACTIONS.pod)).toBe(true);
    // Object.isFrozen looks at one level only, hence a check for each depth.
    expect(Object.isFrozen(RESOURCE_ACTIONS.pod?.actions)).toBe(true);
  });
});
