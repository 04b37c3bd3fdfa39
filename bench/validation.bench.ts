// What checking writes costs: 1,000 Deployments through the simulated API server's checks (schema,
// unknown fields, the kind's own rules), beside the floor any write pays, a JSON.parse and
// JSON.stringify round trip of each. The target: the checks cost at most 20 times the floor, so that
// validation never makes a bulk create slow.
import { afterAll, bench, describe } from "vitest";
import type { KubeObject } from "../backend/clusters/index.js";
import { admission } from "../backend/clusters/simulation/admission.js";
import { builtinType } from "../backend/clusters/simulation/builtinTypes.js";
import { median } from "./figures.js";

const COUNT = 1_000;
const TARGET_RATIO = 20;
const ROUNDS = 20;

/**
 * One `labels` object serves the metadata, the selector and the pod template, so the selector
 * matches its template, as a Deployment requires. The index keeps names, uids and labels distinct.
 */
function deployment(index: number): KubeObject {
  const labels = { app: `web-${index}`, tier: "front" };
  return {
    apiVersion: "apps/v1",
    kind: "Deployment",
    metadata: {
      name: `web-${index}`,
      namespace: "load",
      uid: `uid-${index}`,
      resourceVersion: "",
      generation: 1,
      creationTimestamp: "2026-03-01T09:00:00Z",
      labels,
      annotations: { "deployment.kubernetes.io/revision": "1" },
    },
    spec: {
      replicas: 3,
      selector: { matchLabels: labels },
      strategy: { type: "RollingUpdate", rollingUpdate: { maxSurge: "25%", maxUnavailable: "25%" } },
      template: {
        metadata: { labels },
        spec: {
          containers: [
            {
              name: "web",
              image: "ghcr.io/acme/web:1.4.2",
              ports: [{ name: "http", containerPort: 8080, protocol: "TCP" }],
              resources: { requests: { cpu: "100m", memory: "128Mi" }, limits: { memory: "128Mi" } },
              readinessProbe: { httpGet: { path: "/healthz", port: 8080 }, periodSeconds: 10 },
              env: [{ name: "LOG_LEVEL", value: "info" }],
            },
          ],
          restartPolicy: "Always",
          dnsPolicy: "ClusterFirst",
          terminationGracePeriodSeconds: 30,
        },
      },
    },
  };
}

const objects = Array.from({ length: COUNT }, (_, index) => deployment(index));
/**
 * Serialized ahead of the runs, so the floor times one parse and one stringify per object and not
 * this first stringify.
 */
const texts = objects.map((object) => JSON.stringify(object));
/**
 * Awaited once while the module loads, which keeps the cost of preparing the checks out of the
 * timings.
 */
const admit = await admission(builtinType("deployments"), null);
const timings = { checks: [] as number[], floor: [] as number[] };

describe(`${COUNT} created Deployments`, () => {
  bench(
    "checks beside JSON round trips",
    () => {
      // Each round times the floor and then the checks, so a slow spell of the machine tends to
      // touch both series. Warm-up calls run the same closure and add their samples too.
      for (let round = 0; round < ROUNDS; round++) {
        let started = performance.now();
        let bytes = 0;
        // Summing the lengths uses each result, so the engine cannot discard the round trips as
        // dead work.
        for (const text of texts) bytes += JSON.stringify(JSON.parse(text)).length;
        timings.floor.push(performance.now() - started);
        if (bytes === 0) throw new Error("nothing was copied");
        started = performance.now();
        for (const object of objects) admit(object, null);
        timings.checks.push(performance.now() - started);
      }
    },
    { iterations: 3, warmupIterations: 1 },
  );
});

afterAll(() => {
  // With no samples, as when the bench is filtered out, there is no median to judge.
  if (timings.checks.length === 0) return;
  const checks = median(timings.checks);
  const floor = median(timings.floor);
  // The ratio has no unit. With a floor of 10 ms, checks of 150 ms give 15 and pass; 210 ms give
  // 21 and throw below. Exactly 20 still passes.
  const ratio = checks / floor;
  console.log(
    `[bench] ${COUNT} Deployments: checks ${checks.toFixed(1)} ms, JSON round trips ${floor.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(1)} (target ≤ ${TARGET_RATIO})`,
  );
  if (ratio > TARGET_RATIO)
    throw new Error(`checking writes costs ${ratio.toFixed(1)} times its floor, above ${TARGET_RATIO}`);
});
