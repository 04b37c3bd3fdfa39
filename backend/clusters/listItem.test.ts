/*
 * Checks the status text of pods in a table of states, then the list rows built from a pod, a
 * Secret and a Node. The builders supply the metadata and spec that the cases share, so each case
 * spells out only what its result depends on. Most row checks use `toMatchObject`, which ignores
 * fields that are not named.
 */
import { describe, expect, it } from "vitest";
import { type KubeObject, podStatusText, toListItem } from "./index.js";

/**
 * `extra` is spread last, so a case can replace a default or add a field such as
 * `deletionTimestamp`.
 */
const meta = (name: string, extra: Partial<KubeObject["metadata"]> = {}): KubeObject["metadata"] => ({
  name,
  namespace: "dev",
  uid: `uid-${name}`,
  resourceVersion: "7",
  creationTimestamp: "2024-11-01T00:00:00Z",
  ...extra,
});

const pod = (status: Record<string, unknown>, extra: Partial<KubeObject["metadata"]> = {}): KubeObject => ({
  apiVersion: "v1",
  kind: "Pod",
  metadata: meta("p", extra),
  spec: { containers: [{ name: "app", image: "app:1" }] },
  status,
});

const running = { running: { startedAt: "2024-11-01T00:00:00Z" } };

describe("podStatusText", () => {
  // Several rows show that the phase alone does not decide: phase Running reads as
  // "CrashLoopBackOff" when a container waits for that reason, and as "Terminating" once a
  // deletion timestamp is set.
  it.each([
    [
      "a running pod",
      pod({ phase: "Running", containerStatuses: [{ name: "app", ready: true, state: running }] }),
      "Running",
    ],
    [
      "a crash loop",
      pod({
        phase: "Running",
        containerStatuses: [{ name: "app", state: { waiting: { reason: "CrashLoopBackOff" } } }],
      }),
      "CrashLoopBackOff",
    ],
    ["a pod waiting for a node", pod({ phase: "Pending" }), "Pending"],
    [
      "a pod whose init container runs",
      pod({ phase: "Pending", initContainerStatuses: [{ name: "init", state: running }] }),
      "Init:0/1",
    ],
    [
      "a failed init container",
      pod({
        phase: "Pending",
        initContainerStatuses: [{ name: "init", state: { terminated: { exitCode: 1, reason: "Error" } } }],
      }),
      "Init:Error",
    ],
    [
      "a finished job pod",
      pod({
        phase: "Succeeded",
        containerStatuses: [{ name: "app", state: { terminated: { exitCode: 0, reason: "Completed" } } }],
      }),
      "Completed",
    ],
    ["an evicted pod", pod({ phase: "Failed", reason: "Evicted" }), "Evicted"],
    [
      "a pod being deleted",
      pod({ phase: "Running" }, { deletionTimestamp: "2024-11-02T00:00:00Z" }),
      "Terminating",
    ],
  ])("names %s", (_case, object, text) => {
    expect(podStatusText(object)).toBe(text);
  });
});

describe("toListItem", () => {
  it("carries identity, cleared fields as null, and the pod summary the cells read", () => {
    // `ready` follows from the Ready condition, not from the container's own flag; `restarts` is
    // the sum over one container, hence 3.
    const row = toListItem(
      pod({
        phase: "Running",
        conditions: [{ type: "Ready", status: "True" }],
        containerStatuses: [{ name: "app", ready: true, restartCount: 3, state: running }],
      }),
    );
    expect(row).toMatchObject({
      uid: "uid-p",
      name: "p",
      namespace: "dev",
      kind: "Pod",
      resourceVersion: "7",
      deletionTimestamp: null,
      ready: true,
      restarts: 3,
      status: "Running",
      conditions: [{ type: "Ready", status: "True" }],
    });
  });

  it("keeps the values of a Secret out of its row", () => {
    // The value sits in two places, under `data` and inside the applied manifest kept as an
    // annotation, and the row must lose both.
    const secret: KubeObject = {
      apiVersion: "v1",
      kind: "Secret",
      metadata: meta("db", {
        annotations: {
          owner: "payments",
          "kubectl.kubernetes.io/last-applied-configuration": '{"data":{"password":"c2VjcmV0"}}',
        },
      }),
      type: "Opaque",
      data: { password: "c2VjcmV0" },
    };
    const row = toListItem(secret);
    expect(row).toMatchObject({ type: "Opaque", dataCount: 1, annotations: { owner: "payments" } });
    // Searching the serialised row finds the value at any depth, including in an annotation that
    // `toMatchObject` would let pass.
    expect(JSON.stringify(row)).not.toContain("c2VjcmV0");
    expect(row).not.toHaveProperty("data");
  });

  it("leaves out the namespace of a cluster-wide object and sums up a node", () => {
    const node: KubeObject = {
      apiVersion: "v1",
      kind: "Node",
      metadata: meta("n1", { namespace: undefined }),
      spec: { unschedulable: true },
      status: { conditions: [{ type: "Ready", status: "True" }], nodeInfo: { kubeletVersion: "v1.31.0" } },
    };
    // `meta` leaves a `namespace` key holding undefined; deleting it gives the shape of a parsed
    // cluster-wide object, which has no such key.
    delete node.metadata.namespace;
    const row = toListItem(node);
    expect(row).not.toHaveProperty("namespace");
    expect(row).toMatchObject({
      status: "Ready,SchedulingDisabled",
      version: "v1.31.0",
      unschedulable: true,
    });
  });
});
