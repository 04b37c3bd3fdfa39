/*
 * Runs deletions against a simulated cluster and checks what remains as time passes: pod grace
 * periods, namespace termination, and the Orphan, Background and Foreground propagation policies.
 * Each test gets its own connection from kind(), deletes through it, then moves fake timers
 * forward with seconds() or steps() and reads the objects back. Grace periods are advanced in
 * seconds and controller work in steps, so a cascade needs the seconds for its pods first and
 * steps for their owners after. The cleanup hook closes the sources and restores real timers
 * between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClusterConnection, KubeObject } from "../index.js";
import {
  CONTROLLER_STEP_MS,
  KIND_CONTEXT,
  podStatusText,
  SimulatedClusterSource,
  TERMINATION_SECOND_MS,
  toListItem,
} from "../index.js";
import { builtinType } from "./builtinTypes.js";

/**
 * Expected timestamps follow from this instant: 09:30:00 plus a 30 second grace period gives the
 * 09:30:30 checked below.
 */
const NOW = Date.parse("2024-11-05T09:30:00Z");
const PODS = builtinType("pods");
const DEPLOYMENTS = builtinType("deployments");
const REPLICA_SETS = builtinType("replicasets");
const NAMESPACES = builtinType("namespaces");
const sources: SimulatedClusterSource[] = [];

function kind(): ClusterConnection {
  // Fake timers go in before the source is built, so that timers it starts can be driven by the
  // helpers below.
  vi.useFakeTimers();
  // The clock stays at NOW even while timers advance, which keeps timestamps exact.
  const source = new SimulatedClusterSource({ clock: () => NOW });
  sources.push(source);
  const connection = source.cluster(KIND_CONTEXT);
  if (!connection) throw new Error("no kind context");
  return connection;
}

afterEach(() => {
  // Taking the entries out with splice leaves the shared list empty, so no source is closed again
  // after a later test. Closing comes before the switch back to real timers.
  for (const source of sources.splice(0)) source.close();
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, which chained asynchronous work
 * needs.
 */
const seconds = (count: number) => vi.advanceTimersByTimeAsync(count * TERMINATION_SECOND_MS);
const steps = (count: number) => vi.advanceTimersByTimeAsync(count * CONTROLLER_STEP_MS);

/**
 * An empty prefix matches every pod in dev; the namespace test relies on that.
 */
async function podsOf(connection: ClusterConnection, prefix: string): Promise<KubeObject[]> {
  return (await connection.list(PODS, "dev")).items.filter((pod) => pod.metadata.name.startsWith(prefix));
}

describe("deletion over the simulation's clock", () => {
  it("gives a running pod its grace period, Terminating in its row, then takes it away", async () => {
    const connection = kind();
    const [pod] = await podsOf(connection, "orders-api-");
    if (!pod) throw new Error("fixture missing");
    const marked = await connection.delete(PODS, "dev", pod.metadata.name);
    // The deletion timestamp is the moment the grace period ends, not the moment of the request.
    expect(marked.metadata).toMatchObject({
      deletionTimestamp: "2024-11-05T09:30:30Z",
      deletionGracePeriodSeconds: 30,
    });
    expect(toListItem(marked)).toMatchObject({ status: "Terminating", terminating: true });
    await seconds(29);
    expect(podStatusText((await connection.get(PODS, "dev", pod.metadata.name)) as KubeObject)).toBe(
      "Terminating",
    );
    await seconds(1);
    expect(await connection.get(PODS, "dev", pod.metadata.name)).toBeNull();
  });

  it("takes a pod away at once with a grace period of 0, and lets a second delete only shorten it", async () => {
    const connection = kind();
    const [first, second] = await podsOf(connection, "orders-api-");
    if (!first || !second) throw new Error("fixture missing");
    await connection.delete(PODS, "dev", first.metadata.name, { gracePeriodSeconds: 0 });
    expect(await connection.get(PODS, "dev", first.metadata.name)).toBeNull();
    await connection.delete(PODS, "dev", second.metadata.name, { gracePeriodSeconds: 5 });
    // Asking for 60 seconds after 5 leaves 5 in force.
    const again = await connection.delete(PODS, "dev", second.metadata.name, { gracePeriodSeconds: 60 });
    expect(again.metadata.deletionGracePeriodSeconds).toBe(5);
    await seconds(5);
    expect(await connection.get(PODS, "dev", second.metadata.name)).toBeNull();
  });

  it("keeps a namespace Terminating, refusing new content, until its content is gone", async () => {
    const connection = kind();
    const marked = await connection.delete(NAMESPACES, undefined, "dev");
    expect(marked.status).toMatchObject({ phase: "Terminating" });
    expect(toListItem(marked)).toMatchObject({ status: "Terminating" });
    await expect(
      connection.create(builtinType("configmaps"), {
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name: "late", namespace: "dev" },
      }),
    ).rejects.toMatchObject({
      status: 403,
      message: expect.stringContaining("because it is being terminated"),
    });
    // Two steps mark the pods, but their grace period still holds the namespace open.
    await steps(2);
    expect(await connection.get(NAMESPACES, undefined, "dev")).not.toBeNull();
    expect((await podsOf(connection, "")).every((pod) => pod.metadata.deletionTimestamp)).toBe(true);
    await seconds(30);
    await steps(4);
    expect((await connection.list(DEPLOYMENTS, "dev")).items).toEqual([]);
    expect(await connection.get(NAMESPACES, undefined, "dev")).toBeNull();
  });

  it.each([
    ["Orphan", true],
    ["Background", false],
  ] as const)("deletes a deployment with %s propagation, its replica set kept: %s", async (policy, kept) => {
    const connection = kind();
    // The replica set is found before the deletion, because its name is needed to look for it
    // afterwards.
    const [set] = (await connection.list(REPLICA_SETS, "dev")).items.filter((rs) =>
      rs.metadata.name.startsWith("orders-api-"),
    );
    if (!set) throw new Error("fixture missing");
    await connection.delete(DEPLOYMENTS, "dev", "orders-api", { propagationPolicy: policy });
    expect(await connection.get(DEPLOYMENTS, "dev", "orders-api")).toBeNull();
    await steps(3);
    const left = await connection.get(REPLICA_SETS, "dev", set.metadata.name);
    expect(left !== null).toBe(kept);
    // Reached only for Orphan: the surviving replica set must no longer name the deleted
    // deployment as its owner.
    if (left) expect(left.metadata.ownerReferences).toBeUndefined();
  });

  it("keeps a deployment deleted in the foreground until its replica sets and pods are gone", async () => {
    const connection = kind();
    const marked = await connection.delete(DEPLOYMENTS, "dev", "orders-api", {
      propagationPolicy: "Foreground",
    });
    // This finalizer is what holds the deployment while its dependents go.
    expect(marked.metadata.finalizers).toEqual(["foregroundDeletion"]);
    await steps(2);
    expect(await connection.get(DEPLOYMENTS, "dev", "orders-api")).not.toBeNull();
    await seconds(30);
    await steps(6);
    expect(await podsOf(connection, "orders-api-")).toEqual([]);
    expect(await connection.get(DEPLOYMENTS, "dev", "orders-api")).toBeNull();
  });
});
