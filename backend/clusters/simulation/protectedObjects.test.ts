/*
 * Exercises the simulated EKS cluster's guard on read-only objects: deletes, patches and
 * replacements of the `ledger` objects must fail, while a deployment in `payments` still scales.
 * Each test opens its own source through `eks`, on a clock fixed at NOW. Writes that must fail go
 * through `refusal`, which turns the rejection into a value to examine, and later reads on the
 * same connection look for traces of a change.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ClusterApiError, type ClusterConnection, EKS_CONTEXT, SimulatedClusterSource } from "../index.js";
import { builtinType } from "./builtinTypes.js";

const NOW = Date.parse("2024-11-05T09:30:00Z");
const PODS = builtinType("pods");
const DEPLOYMENTS = builtinType("deployments");
const sources: SimulatedClusterSource[] = [];

/**
 * The source is registered before its context is looked up, so it is closed even when the lookup
 * throws.
 */
function eks(): ClusterConnection {
  const source = new SimulatedClusterSource({ clock: () => NOW });
  sources.push(source);
  const connection = source.cluster(EKS_CONTEXT);
  if (!connection) throw new Error("no EKS context");
  return connection;
}

// `splice(0)` empties the list while handing it over, so a later test does not close the same
// source again.
afterEach(() => {
  for (const source of sources.splice(0)) source.close();
});

async function refusal(write: Promise<unknown>): Promise<ClusterApiError> {
  const error = await write.then(
    () => null,
    (failure: unknown) => failure,
  );
  // A write that succeeds arrives here as null and fails the test with "got null".
  if (!(error instanceof ClusterApiError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

describe("objects labelled read-only", () => {
  it("refuse deletes, patches and replacements with 403 Forbidden and stay as they were", async () => {
    const connection = eks();
    const pod = (await connection.list(PODS, "ledger")).items.find((item) =>
      item.metadata.name.startsWith("ledger-api-"),
    );
    if (!pod) throw new Error("no ledger-api pod");
    const deployment = await connection.get(DEPLOYMENTS, "ledger", "ledger-api");
    if (!deployment) throw new Error("no ledger-api deployment");

    const deleted = await refusal(connection.delete(PODS, "ledger", pod.metadata.name));
    expect([deleted.status, deleted.reason]).toEqual([403, "Forbidden"]);
    expect(deleted.message).toContain(`cannot delete resource "pods"`);
    const patched = await refusal(
      connection.patch(DEPLOYMENTS, "ledger", "ledger-api", (draft) => {
        (draft.spec as { replicas: number }).replicas = 5;
      }),
    );
    expect(patched.status).toBe(403);
    const replaced = await refusal(connection.replace(DEPLOYMENTS, deployment));
    expect(replaced.status).toBe(403);

    // A graceful deletion first shows as a deletionTimestamp on the pod.
    expect(
      (await connection.get(PODS, "ledger", pod.metadata.name))?.metadata.deletionTimestamp,
    ).toBeUndefined();
    // Kubernetes gives an object a new resourceVersion with a change, so one comparison covers
    // both the patch and the replacement.
    expect((await connection.get(DEPLOYMENTS, "ledger", "ledger-api"))?.metadata.resourceVersion).toBe(
      deployment.metadata.resourceVersion,
    );
  });

  it("leave other objects writable", async () => {
    const connection = eks();
    const scaled = await connection.patch(DEPLOYMENTS, "payments", "payments-api", (draft) => {
      (draft.spec as { replicas: number }).replicas = 4;
    });
    expect((scaled.spec as { replicas: number }).replicas).toBe(4);
  });
});
