// kubectl against the simulation's API server: the real client is the judge of how it speaks.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KUBECTL, kubectlEnv, kubectl as kubectlOf, kubectlPresent } from "../testing/kubectl.js";
import { type ServedSimulation, serveSimulation } from "../testing/servedSimulation.js";

/**
 * Assigned in beforeAll and shared by the tests below, so it is still undefined while the module
 * loads and the tests are being collected.
 */
let sim: ServedSimulation;
/**
 * A function and not a constant: it reads `sim` at the moment of the call, which has to be after
 * beforeAll has run.
 */
const env = () => kubectlEnv(sim);
const kubectl = (...args: string[]) => kubectlOf(sim, ...args);

/**
 * The label `app: kubectl-web` ties the parts together: the selector has to match the template's
 * labels, and the watch finds the pods by the same label. It starts at one replica, so reaching
 * three pod names needs the scale to take effect.
 */
const deployment = {
  apiVersion: "apps/v1",
  kind: "Deployment",
  metadata: { name: "kubectl-web", namespace: "dev", labels: { app: "kubectl-web" } },
  spec: {
    replicas: 1,
    selector: { matchLabels: { app: "kubectl-web" } },
    template: {
      metadata: { labels: { app: "kubectl-web" } },
      spec: { containers: [{ name: "web", image: "nginx:1.27" }] },
    },
  },
};

describe.skipIf(!kubectlPresent)("kubectl against the simulation's API server", () => {
  beforeAll(async () => {
    sim = await serveSimulation({ simulation: { controllerStepMs: 20 } });
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before `sim` was assigned; the teardown then
    // adds no second error.
    await sim?.close();
  });

  it("lists every pod of every namespace as the backend lists them", async () => {
    const listed = JSON.parse(await kubectl("get", "pods", "-A", "-o", "json"));
    const pods = (await sim.connection.resourceTypes()).find(
      (type) => type.name === "pods" && type.group === "",
    );
    if (!pods) throw new Error("no pods type");
    const own = await sim.connection.list(pods);
    // The resourceVersion is part of the key, so both lists must show each pod at the same
    // revision and not just the same names. Sorting both sides leaves the order of the items out
    // of the comparison.
    const key = (pod: { metadata: { namespace?: string; name: string; resourceVersion: string } }) =>
      `${pod.metadata.namespace}/${pod.metadata.name}@${pod.metadata.resourceVersion}`;
    expect(listed.items.map(key).sort()).toEqual(own.items.map(key).sort());
  });

  it("scales a deployment and sees its new pods through a watch", async () => {
    const apply = spawn(KUBECTL, ["apply", "-f", "-"], { env: env() });
    apply.stdin.end(JSON.stringify(deployment));
    const applied = await new Promise<string>((resolve) => {
      let out = "";
      apply.stdout.on("data", (chunk) => (out += chunk));
      // Resolves on close whatever the exit code, so a failed apply shows up in the assertion on
      // the collected stdout.
      apply.on("close", () => resolve(out));
    });
    expect(applied).toContain("deployment.apps/kubectl-web created");
    const watch = spawn(KUBECTL, ["get", "pods", "-n", "dev", "-l", "app=kubectl-web", "-w", "-o", "name"], {
      env: env(),
    });
    // A watch prints a pod's name again each time the pod changes; the set counts each name once.
    const names = new Set<string>();
    let ready: () => void = () => {};
    // The executor runs at once, so `ready` is already the real resolve when the data handler is
    // attached below.
    const three = new Promise<void>((resolve) => (ready = resolve));
    watch.stdout.setEncoding("utf8");
    watch.stdout.on("data", (chunk: string) => {
      for (const line of chunk.split("\n")) if (line.trim()) names.add(line.trim());
      if (names.size >= 3) ready();
    });
    try {
      expect(await kubectl("scale", "-n", "dev", "deployment/kubectl-web", "--replicas=3")).toContain(
        "scaled",
      );
      // The timeout rejects with the names seen so far. Its timer is left running after a success,
      // but the race has already settled by then, so the late rejection has no effect.
      await Promise.race([
        three,
        new Promise((_, reject) => setTimeout(() => reject(new Error(`saw only ${[...names]}`)), 15_000)),
      ]);
      expect(names.size).toBeGreaterThanOrEqual(3);
      expect(
        await kubectl("get", "deploy", "-n", "dev", "kubectl-web", "-o", "jsonpath={.spec.replicas}"),
      ).toBe("3");
    } finally {
      // A `-w` process does not end by itself, so it is killed whether the assertions passed or
      // not.
      watch.kill();
    }
  });

  it("applies a change to an object, reads its log and deletes it", async () => {
    const file = join(sim.folder, "config.json");
    const { writeFile } = await import("node:fs/promises");
    const config = {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "applied", namespace: "dev" },
      data: { a: "1" },
    };
    await writeFile(file, JSON.stringify(config));
    expect(await kubectl("apply", "-f", file)).toContain("configmap/applied created");
    // The spread keeps the identity and replaces `data` whole: `a` goes from "1" to "2" and `b` is
    // new, which makes kubectl answer "configured" where the first apply said "created".
    await writeFile(file, JSON.stringify({ ...config, data: { a: "2", b: "3" } }));
    expect(await kubectl("apply", "-f", file)).toContain("configmap/applied configured");
    expect(await kubectl("get", "cm", "-n", "dev", "applied", "-o", "jsonpath={.data}")).toBe(
      '{"a":"2","b":"3"}',
    );
    expect(await kubectl("delete", "-f", file)).toContain('configmap "applied" deleted');
    await expect(kubectl("get", "cm", "-n", "dev", "applied")).rejects.toThrow(/NotFound|not found/);
    // `-o name` prints "pod/<name>", a form that `kubectl logs` takes as it is.
    const pod = (await kubectl("get", "pods", "-n", "kube-system", "-o", "name")).split("\n")[0] ?? "";
    const log = await kubectl("logs", "-n", "kube-system", pod, "--tail=2");
    // Without trimEnd the final newline would add an empty third element: "x\ny\n" splits into
    // "x", "y" and "".
    expect(log.trimEnd().split("\n")).toHaveLength(2);
  });
});
