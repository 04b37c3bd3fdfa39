/*
 * Checks which pods troubledPods reports, with what reason and in what order, using hand-built
 * pods. One helper wraps a name and status in a Pod object; the other builds a one-container
 * status that is spread in next to the phase. The input is listed in the exact reverse of the
 * expected order, so a lost sort would show.
 */
import { describe, expect, it } from "vitest";
import type { KubeObject } from "../clusters/index.js";
import { troubledPods } from "./clusterReads.js";

const pod = (name: string, status: Record<string, unknown>): KubeObject => ({
  apiVersion: "v1",
  kind: "Pod",
  metadata: { name, namespace: "shop", uid: name, resourceVersion: "1", creationTimestamp: "" },
  status,
});
/**
 * The container counts as running unless a test passes another state.
 */
const container = (restartCount: number, state: Record<string, unknown> = { running: {} }) => ({
  containerStatuses: [{ name: "app", restartCount, state }],
});

describe("troubledPods", () => {
  it("puts the worst first: crash loops, errors, kills, pods not running, then running pods by restarts", () => {
    const pods = [
      pod("a-restarted-once", { phase: "Running", ...container(1) }),
      pod("b-restarted-often", { phase: "Running", ...container(9) }),
      pod("c-unschedulable", {
        phase: "Pending",
        conditions: [{ type: "PodScheduled", status: "False", reason: "Unschedulable" }],
      }),
      pod("d-oom", { phase: "Running", ...container(2, { terminated: { reason: "OOMKilled" } }) }),
      pod("e-error", { phase: "Failed", ...container(0, { terminated: { reason: "Error", exitCode: 1 } }) }),
      pod("f-crash-few", { phase: "Running", ...container(3, { waiting: { reason: "CrashLoopBackOff" } }) }),
      pod("g-crash-many", {
        phase: "Running",
        ...container(30, { waiting: { reason: "CrashLoopBackOff" } }),
      }),
      pod("h-healthy", { phase: "Running", ...container(0) }),
    ];
    // Restarts break ties within a severity: 30 before 3 among crash loops, 9 before 1 among
    // running pods. The healthy pod, with no restarts, is left out.
    expect(troubledPods(pods).map((trouble) => [trouble.pod.metadata.name, trouble.reason])).toEqual([
      ["g-crash-many", "CrashLoopBackOff"],
      ["f-crash-few", "CrashLoopBackOff"],
      ["e-error", "Error"],
      ["d-oom", "OOMKilled"],
      ["c-unschedulable", "Unschedulable"],
      ["b-restarted-often", "Running"],
      ["a-restarted-once", "Running"],
    ]);
  });
});
