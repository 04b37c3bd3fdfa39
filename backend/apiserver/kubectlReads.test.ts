// What kubectl prints when it reads the simulation's API server: tables, events, categories, OpenAPI
// for its own validation and explain, and access reviews. One server for the whole table.
import { spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KUBECTL, kubectlEnv, kubectlPresent, runKubectl } from "../testing/kubectl.js";
import { type ServedSimulation, serveSimulation } from "../testing/servedSimulation.js";

/**
 * One server for all the tests here, so what one case creates is there for the ones after it.
 */
let sim: ServedSimulation;

/**
 * Two documents kubectl can create stand around two it cannot map to a type. The last one,
 * `after-them`, shows that kubectl goes on past the failures, although the command as a whole
 * still exits with 1.
 */
const manyDocuments = `apiVersion: v1
kind: List
items:
- apiVersion: v1
  kind: ConfigMap
  metadata: {name: from-list, namespace: default}
  data: {a: "1"}
---
apiVersion: example.com/v1
kind: Gadget
metadata: {name: unknown-kind, namespace: default}
---
apiVersion: extensions/v1beta1
kind: Deployment
metadata: {name: removed-version, namespace: default}
---
apiVersion: v1
kind: ConfigMap
metadata: {name: after-them, namespace: default}
`;

/**
 * `bogus` sits inside an item of the List, so the check has to reach the item's own schema and not
 * stop at the List's.
 */
const badListItem = `apiVersion: v1
kind: List
items:
- apiVersion: v1
  kind: ConfigMap
  metadata: {name: bad-item, namespace: default}
  bogus: 1
`;

/**
 * Several cases rest on this definition. Size has no priority and so belongs to the plain table,
 * while Colour has priority 1 and appears only with `-o wide`. `extras` keeps unknown fields, but
 * `spec` around it does not, so the same stray field is taken in one place and refused in the
 * other.
 */
const widgets = `apiVersion: apiextensions.k8s.io/v1
kind: CustomResourceDefinition
metadata: {name: widgets.example.com}
spec:
  group: example.com
  names: {kind: Widget, plural: widgets, singular: widget, listKind: WidgetList}
  scope: Namespaced
  versions:
  - name: v1
    served: true
    storage: true
    schema:
      openAPIV3Schema:
        type: object
        properties:
          spec:
            type: object
            properties:
              size: {type: integer}
              colour: {type: string}
              extras:
                type: object
                x-kubernetes-preserve-unknown-fields: true
                properties:
                  team: {type: string}
    additionalPrinterColumns:
    - {name: Size, type: integer, jsonPath: .spec.size}
    - {name: Colour, type: string, jsonPath: .spec.colour, priority: 1}
`;

/**
 * Its values are what the table cases look for: 7 in the plain output, and teal in the wide output
 * only.
 */
const sprocket = `apiVersion: example.com/v1
kind: Widget
metadata: {name: sprocket, namespace: default}
spec: {size: 7, colour: teal}
`;

/**
 * Both items carry fields no schema names. In the Widget, `anything` lies under `extras`, where
 * the definition preserves unknown fields, so kubectl's validation has to let it through next to
 * the declared `team`.
 */
const customInList = `apiVersion: v1
kind: List
items:
- apiVersion: platform.acme.dev/v1
  kind: FeatureFlag
  metadata: {name: free-form, namespace: default}
  spec: {anything: {goes: [1, 2]}}
- apiVersion: example.com/v1
  kind: Widget
  metadata: {name: with-extras, namespace: default}
  spec: {size: 2, extras: {team: a, anything: [1]}}
`;

/**
 * The counterpart of `with-extras`: `shape` lies directly under `spec`, outside the free-form
 * part, so validation must refuse it.
 */
const widgetWithUnknownField = `apiVersion: v1
kind: List
items:
- apiVersion: example.com/v1
  kind: Widget
  metadata: {name: odd, namespace: default}
  spec: {size: 1, shape: round}
`;

/**
 * One kubectl command and what it must give. The optional fields are defaulted where the case is
 * run, so a case names only what it cares about.
 */
interface Case {
  readonly title: string;
  readonly args: readonly string[];
  /** A file's text, written to "input.yaml" and named by "{file}" in the arguments. */
  readonly file?: string;
  /**
   * The expected exit code, 0 when left out. kubectl also exits with 1 for a plain "no" from `auth
   * can-i`, so 1 does not always stand for an error.
   */
  readonly code?: number;
  readonly stdout?: readonly RegExp[];
  readonly stderr?: readonly RegExp[];
  /**
   * Patterns that must not match stdout; stderr is not searched for them.
   */
  readonly absent?: readonly RegExp[];
}

/**
 * The order matters. The Widget definition has to be applied before `sprocket`, `sprocket` before
 * the two `get widgets` cases, and the definition again before the validation and `explain
 * widgets.spec` cases. Running one of these alone by its title fails. In the patterns, `^` without
 * the `m` flag means the very start of the output, so it pins the header, and a leading `\n` pins
 * the start of a later row.
 */
const cases: readonly Case[] = [
  {
    title: "get pods -A prints the printed columns and each pod's status",
    args: ["get", "pods", "-A"],
    stdout: [
      /^NAMESPACE\s+NAME\s+READY\s+STATUS\s+RESTARTS\s+AGE\n/,
      /\ndev\s+orders-api-\S+\s+0\/1\s+CrashLoopBackOff\s+\d+ \(\S+ ago\)\s+\d+d\S*\n/,
      /\nkube-system\s+etcd-dev-control-plane\s+1\/1\s+Running\s+0\s+30d\n/,
    ],
  },
  {
    title: "get -o wide adds the priority columns",
    args: ["get", "pods", "-n", "default", "-o", "wide"],
    stdout: [
      /^NAME\s+READY\s+STATUS\s+RESTARTS\s+AGE\s+IP\s+NODE\s+NOMINATED NODE\s+READINESS GATES\n/,
      /\nhello-web-\S+\s+1\/1\s+Running\s+0\s+12d\s+10\.244\.\d+\.\d+\s+dev-worker2?\s+<none>\s+<none>\n/,
    ],
  },
  {
    title: "--sort-by sorts the rows by a field of the whole objects",
    args: ["get", "pods", "-n", "default", "-o", "wide", "--sort-by=.spec.nodeName"],
    stdout: [/\nhello-web-\S+ .* dev-worker +<none>.*\nhello-web-\S+ .* dev-worker2 +<none>/],
  },
  {
    title: "get deployments prints their own columns",
    args: ["get", "deployments", "-n", "dev", "-o", "wide"],
    stdout: [
      /^NAME\s+READY\s+UP-TO-DATE\s+AVAILABLE\s+AGE\s+CONTAINERS\s+IMAGES\s+SELECTOR\n/,
      /\norders-api\s+1\/2\s+2\s+1\s+\S+\s+orders-api\s+\S+\s+app=orders-api\n/,
    ],
  },
  {
    title: "describe pod lists the pod's own events",
    args: ["describe", "pods", "-n", "dev", "-l", "app=orders-api"],
    stdout: [
      /\nEvents:\n\s+Type\s+Reason\s+Age\s+From\s+Message\n/,
      /\n\s+Warning\s+BackOff\s+.*Back-off restarting/,
    ],
    absent: [/ScalingReplicaSet/, /frontend-/],
  },
  {
    title: "events are selected by their own fields",
    args: [
      "get",
      "events",
      "-n",
      "dev",
      "--field-selector",
      "involvedObject.kind=Pod,reason=BackOff,type=Warning",
    ],
    stdout: [
      /^LAST SEEN\s+TYPE\s+REASON\s+OBJECT\s+MESSAGE\n/,
      /\n\S+\s+Warning\s+BackOff\s+pod\/orders-api-/,
    ],
    absent: [/Normal/, /Scheduled/],
  },
  {
    title: "get all lists the kinds of the all category",
    args: ["get", "all", "-n", "dev"],
    stdout: [
      /\npod\/orders-api-/,
      /\nservice\/frontend\s/,
      /\ndeployment\.apps\/frontend\s/,
      /\nreplicaset\.apps\//,
    ],
    absent: [/configmap\//, /secret\//],
  },
  {
    title: "a file with a List, an unknown kind and a removed version creates its valid documents",
    args: ["apply", "-f", "{file}"],
    file: manyDocuments,
    code: 1,
    stdout: [/^configmap\/from-list created\nconfigmap\/after-them created\n$/],
    stderr: [
      /no matches for kind "Gadget" in version "example\.com\/v1"/,
      /no matches for kind "Deployment" in version "extensions\/v1beta1"/,
    ],
  },
  {
    title: "kubectl's own validation of a List item names the unknown field",
    args: ["apply", "-f", "{file}"],
    file: badListItem,
    code: 1,
    stderr: [/unknown field "bogus" in io\.k8s\.api\.core\.v1\.ConfigMap/],
  },
  {
    title: "a definition with printer columns",
    args: ["apply", "-f", "{file}"],
    file: widgets,
    stdout: [/customresourcedefinition\.apiextensions\.k8s\.io\/widgets\.example\.com created/],
  },
  {
    title: "an object of the new kind",
    args: ["apply", "-f", "{file}"],
    file: sprocket,
    stdout: [/^widget\.example\.com\/sprocket created\n$/],
  },
  {
    title: "get of a custom kind prints its printer columns, not its priority ones",
    args: ["get", "widgets", "-n", "default"],
    stdout: [/^NAME\s+SIZE\n/, /\nsprocket\s+7\b/],
    absent: [/teal/],
  },
  {
    title: "get -o wide of a custom kind adds its priority columns",
    args: ["get", "widgets", "-n", "default", "-o", "wide"],
    stdout: [/^NAME\s+SIZE\s+COLOUR\n/, /\nsprocket\s+7\s+teal\n/],
  },
  {
    title: "kubectl's own validation takes the free-form part of a definition's schema",
    args: ["apply", "-f", "{file}"],
    file: customInList,
    stdout: [
      /^featureflag\.platform\.acme\.dev\/free-form created\nwidget\.example\.com\/with-extras created\n$/,
    ],
  },
  {
    title: "and refuses a field a definition's schema does not name",
    args: ["apply", "-f", "{file}"],
    file: widgetWithUnknownField,
    code: 1,
    stderr: [/unknown field "shape" in com\.example\.v1\.Widget\.spec/],
  },
  {
    title: "explain reads the published schema",
    args: ["explain", "pod.spec"],
    stdout: [
      /FIELD: spec <PodSpec>/,
      /\n {2}containers\t<\[\]Container> -required-\n/,
      /activeDeadlineSeconds\t<integer>/,
    ],
  },
  {
    title: "explain reads a definition's schema",
    args: ["explain", "widgets.spec"],
    stdout: [/KIND:\s+Widget/, /\n {2}size\t<integer>\n/],
  },
  {
    title: "auth can-i: the admin may",
    args: ["auth", "can-i", "delete", "nodes"],
    stdout: [/^yes\n$/],
  },
  {
    title: "auth can-i: a service account may what its binding's role grants",
    args: ["auth", "can-i", "list", "services", "--as=system:serviceaccount:kube-system:kube-proxy"],
    stdout: [/^yes\n$/],
  },
  {
    title: "auth can-i: and nothing else",
    args: ["auth", "can-i", "delete", "services", "--as=system:serviceaccount:kube-system:kube-proxy"],
    code: 1,
    stdout: [/^no\n$/],
  },
  {
    title: "auth can-i --list: the service account's rules",
    args: ["auth", "can-i", "--list", "--as=system:serviceaccount:kube-system:kube-proxy"],
    stdout: [/\nservices\s+\[\]\s+\[\]\s+\[list watch\]\n/],
    absent: [/pods/],
  },
];

describe.skipIf(!kubectlPresent)("kubectl reading the simulation's API server", () => {
  beforeAll(async () => {
    sim = await serveSimulation({ simulation: { controllerStepMs: 20 } });
  });
  afterAll(async () => {
    // The optional call lets the teardown pass when the setup failed before assigning `sim`.
    await sim?.close();
  });

  it.each(cases)("$title", async ({ args, file, code = 0, stdout = [], stderr = [], absent = [] }) => {
    // The cases share this one path, and each one with a `file` overwrites it. That works because
    // they run one after another; run concurrently, they could apply each other's text.
    const path = join(sim.folder, "input.yaml");
    if (file !== undefined) await writeFile(path, file);
    const run = await runKubectl(
      sim,
      args.map((arg) => (arg === "{file}" ? path : arg)),
    );
    // The code and stderr are compared as one object so that a wrong exit code shows kubectl's own
    // message in the diff. Expecting 0 and getting 1 compares { code: 1, stderr: "<message>" }
    // with { code: 0, stderr: "" }; when the code is as expected, stderr is blanked and cannot
    // fail the comparison here.
    expect({ code: run.code, stderr: run.code === code ? "" : run.stderr }).toEqual({ code, stderr: "" });
    for (const pattern of stdout) expect(run.stdout).toMatch(pattern);
    for (const pattern of stderr) expect(run.stderr).toMatch(pattern);
    for (const pattern of absent) expect(run.stdout).not.toMatch(pattern);
  });

  // Deletes pods while a watch is open. The watch runs as a separate process because its output
  // has to be read while the delete command runs.
  it("get -w prints each change as a row of the kind's columns", async () => {
    const watch = spawn(
      KUBECTL,
      ["get", "pods", "-n", "dev", "-l", "app=frontend", "-w", "--output-watch-events"],
      {
        env: kubectlEnv(sim),
      },
    );
    let out = "";
    watch.stdout.setEncoding("utf8");
    // Settles on the first row that shows a frontend pod as both MODIFIED and Terminating. The
    // pattern is tried on all the output so far and not on the single chunk, since a row may
    // arrive split over two chunks. The timeout reports what was printed up to then.
    const seen = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`saw only:\n${out}`)), 15_000);
      watch.stdout.on("data", (chunk: string) => {
        out += chunk;
        if (/\nMODIFIED\s+frontend-\S+\s+\d\/1\s+Terminating\s/.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    try {
      // Gives the watch time to list the running pods first. If the delete came before that
      // listing, a pod could appear already terminating in its ADDED row, and the awaited MODIFIED
      // row might not follow.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // With `--wait=false` kubectl returns once the deletions are accepted; otherwise it would
      // block until the pods were gone.
      const deleted = await runKubectl(sim, [
        "delete",
        "pods",
        "-n",
        "dev",
        "-l",
        "app=frontend",
        "--wait=false",
      ]);
      expect(deleted.stdout).toMatch(/deleted/);
      await seen;
      // Anchored at the start of the output: the header comes once, and the first row under it is
      // an ADDED one from the initial listing.
      expect(out).toMatch(/^EVENT\s+NAME\s+READY\s+STATUS\s+RESTARTS\s+AGE\nADDED\s+frontend-/);
    } finally {
      // Ends the watch on failure too, as it would otherwise outlive the test.
      watch.kill();
    }
  });
});
