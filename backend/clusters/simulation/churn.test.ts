/*
 * Runs the churn against a real simulated cluster and checks how it learns about objects, not
 * which random change it makes. A helper wraps the cluster's connection so that list calls are
 * counted, and collects the recorded events and failures in arrays that the tests read afterwards.
 * The tests call step themselves and never start the timer, so the interval has no influence. Each
 * simulated source is remembered at module level and closed after the test that opened it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ClusterConnection, KubeObject } from "../index.js";
import { KIND_CONTEXT, SimulatedClusterSource } from "../index.js";
import { builtinType } from "./builtinTypes.js";
import { ChurnGenerator } from "./churn.js";
import { realTimers } from "./controllers.js";
import { Random } from "./random.js";

const PODS = builtinType("pods");
const sources: SimulatedClusterSource[] = [];

afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so no source is closed a
  // second time after the next test.
  for (const source of sources.splice(0)) source.close();
});

/** A churn over one simulated cluster, counting the lists it asks for and the events it records. */
function churnOver(scalePods?: number) {
  const source = new SimulatedClusterSource({ seed: "churn", ...(scalePods ? { scalePods } : {}) });
  sources.push(source);
  const connection = source.cluster(KIND_CONTEXT) as ClusterConnection;
  const lists: string[] = [];
  // The wrapper inherits everything from the real connection and shadows list alone, so watch and
  // patch still reach the cluster and only reads of whole kinds are counted.
  const counted: ClusterConnection = Object.create(connection, {
    list: {
      value: (type: typeof PODS, namespace?: string) => {
        lists.push(type.name);
        return connection.list(type, namespace);
      },
    },
  });
  const events: Array<{ pod: string; reason: string }> = [];
  const failures: unknown[] = [];
  const churn = new ChurnGenerator(
    [
      {
        connection: counted,
        random: new Random("churn-test"),
        clock: () => Date.parse("2024-11-05T09:30:00Z"),
        recordEvent: (involved: KubeObject, _type, reason) =>
          events.push({ pod: involved.metadata.name, reason }),
      },
    ],
    1000,
    realTimers,
    (error) => failures.push(error),
  );
  return { connection, churn, lists, events, failures };
}

describe("the churn", () => {
  it("lists each kind once, then follows the watch, however many steps it takes", async () => {
    const { churn, lists, events, failures } = churnOver(5_000);
    for (let step = 0; step < 300; step++) await churn.step();
    churn.stop();
    // Pods and deployments are listed concurrently, so the names are sorted first. A second list
    // of either kind would show up as a duplicate.
    expect(lists.sort()).toEqual(["deployments", "pods"]);
    expect(events.length).toBeGreaterThan(0);
    expect(failures).toEqual([]);
  });

  it("never picks a pod that is gone", async () => {
    const { connection, churn, events, failures } = churnOver();
    // Builds the churn's index before the deletions, so that it can learn of them through its
    // watch alone.
    await churn.step();
    const pods = (await connection.list(PODS)).items;
    const doomed = pods.filter((pod) => !(pod.metadata.namespace ?? "").startsWith("kube-"));
    for (const pod of doomed)
      await connection.delete(PODS, pod.metadata.namespace, pod.metadata.name, { gracePeriodSeconds: 0 });
    const left = new Set((await connection.list(PODS)).items.map((pod) => pod.metadata.name));
    // Drops events from the first step, which may name pods deleted since. Setting the length
    // keeps the array that the callback pushes to.
    events.length = 0;
    for (let step = 0; step < 100; step++) await churn.step();
    churn.stop();
    expect(failures).toEqual([]);
    expect(events.filter((event) => !left.has(event.pod))).toEqual([]);
  });
});
