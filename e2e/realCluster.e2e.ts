// A person whose kubeconfig is the one `npm run sim-apiserver` wrote (with MORVANE_DEMO=0): that context
// alone shows, its pods list and follow the server's churn and kubectl's writes, a scale from a row's
// menu reaches the server (kubectl reads it back), a pod's log follows; a second kubeconfig file naming
// a server that is down adds a context whose error card shows, and one without certificate checks is marked;
// its current-context opens first; a third file that does not parse is named in the cluster selector.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse, stringify } from "yaml";
import {
  type ClusterConnection,
  KubeClusterSource,
  type ResourceTypeInfo,
} from "../backend/clusters/index.js";
import { clusterTab, listPane, listRow, openFromSelector, scaleFromRowMenu, treeRow } from "./clusterUi.js";
import {
  attachToWindow,
  captureFailures,
  HUB_PORT,
  hubEnv,
  type RunningHub,
  type RunningShell,
  removeUserDataDirs,
  screenshotScreen,
  signInThroughHub,
  startHub,
  startShell,
  stopShell,
} from "./harness.js";
import { type SimApiServerProcess, startSimApiServer } from "./simApiServer.js";

const DOWN = "down-cluster";
const UNCHECKED = "unchecked-dev";
const PROBE = "journey-probe";

const KUBECTL = process.env.KUBECTL ?? "/usr/bin/kubectl";
/**
 * Worked out while the module loads, because skipIf needs its answer when the cases are declared,
 * before any beforeAll runs.
 */
const hasKubectl = existsSync(KUBECTL);
if (!hasKubectl)
  console.warn(
    `kubectl checks of the real-cluster journey skipped: no kubectl at ${KUBECTL} (set KUBECTL to one)`,
  );
/**
 * The promise form gives stdout and stderr together and rejects when the program exits with a code
 * other than 0.
 */
const run = promisify(execFile);

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Lets the system pick a free port by listening on 0, notes the number and closes the server
  // before returning. A later connection to that port is then refused at once instead of timing
  // out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Empty until beforeAll has made the directory; afterAll reads that as nothing to delete.
 */
let folder = "";
let sim: SimApiServerProcess;
let hub: RunningHub;
/** The test's own client of the served cluster, to read what the window should show. */
let reader: KubeClusterSource;
/**
 * Set in beforeAll from the same kubeconfig that the window gets. The cases compare the window
 * with what this connection reads, so the window is not checked against itself.
 */
let api: ClusterConnection;

/**
 * The empty group stands for Kubernetes' core API. The name alone would not be enough, since
 * another group can serve a resource of the same name, as the metrics API does with pods.
 */
async function coreType(name: string): Promise<ResourceTypeInfo> {
  const type = (await api.resourceTypes()).find((item) => item.name === name && item.group === "");
  if (!type) throw new Error(`the server serves no ${name}`);
  return type;
}

/**
 * Runs kubectl against the simulated server and returns its stdout. The environment is built from
 * scratch, with HOME and the cache inside the test's folder, so the configuration of the person
 * running the tests is neither read nor changed. Without input a plain execFile will do; with
 * input the process is spawned so that the text can be written to its stdin. Both ways throw when
 * kubectl fails.
 */
async function kubectl(args: readonly string[], input?: string): Promise<string> {
  const env = {
    PATH: process.env.PATH,
    HOME: folder,
    KUBECONFIG: sim.kubeconfig,
    KUBECACHEDIR: join(folder, "kubectl-cache"),
  };
  if (input === undefined) return (await run(KUBECTL, args, { env, timeout: 20_000 })).stdout;
  const child = spawn(KUBECTL, args, { env });
  // end writes the text and closes the stream; "apply -f -" reads until that end and would
  // otherwise go on waiting.
  child.stdin.end(input);
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk) => (out += chunk));
  child.stderr.on("data", (chunk) => (err += chunk));
  // "close" comes after the output streams have ended, so out and err are complete by then, which
  // "exit" does not promise. The code is null when a signal ended the process, and that counts as
  // a failure too.
  const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
  if (code !== 0) throw new Error(`kubectl ${args.join(" ")} failed (${code}): ${err}`);
  return out;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "morvane-real-cluster-"));
  // Churn moves replica counts and restarts pods; the steady writes keep the watch path busy beside it.
  sim = await startSimApiServer(folder, {
    MORVANE_DEMO_CHURN_MS: "500",
    MORVANE_DEMO_LOG_RATE: "20",
    MORVANE_SIM_WRITES_PER_SECOND: "20",
  });
  reader = new KubeClusterSource({ env: { KUBECONFIG: sim.kubeconfig } });
  const connection = reader.cluster(sim.context);
  // Stops the whole run early with a clear message; otherwise each case would fail on its own for
  // want of a connection.
  if (!connection) throw new Error(`the written kubeconfig has no context ${sim.context}`);
  api = connection;
  hub = await startHub({ port: HUB_PORT });
});

afterAll(async () => {
  // Takes things down in order: the reader lets go of the server before it stops, and the folder
  // with the server's kubeconfig is removed after that. The optional calls and the check on folder
  // allow for a beforeAll that failed halfway.
  reader?.close();
  await hub?.stop();
  await sim?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
  removeUserDataDirs();
});

/**
 * Starts a shell on the given kubeconfig and attaches to its window. The argument may also be
 * several paths joined by the system's path delimiter. The hub must be running already, and the
 * caller has to close the browser and stop the shell.
 */
async function openWindow(
  kubeconfig: string,
): Promise<{ shell: RunningShell; browser: Browser; page: Page }> {
  const shell = startShell({
    env: {
      ...hubEnv(hub),
      KUBECONFIG: kubeconfig,
      MORVANE_DEMO: "0",
    },
  });
  const { browser, page } = await attachToWindow(shell);
  await page.setViewportSize({ width: 1400, height: 900 });
  return { shell, browser, page };
}

async function signIn(page: Page): Promise<void> {
  await signInThroughHub(page, hub);
  await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
}

/** The contexts the cluster selector offers, in its order; the selector is closed again. */
async function offeredContexts(page: Page, last: string): Promise<(string | null)[]> {
  await page.getByRole("button", { name: "Open a cluster" }).click();
  const dialog = page.getByRole("dialog", { name: "Select Cluster" });
  // Waits for the row of the context named by last before reading, since the rows may arrive after
  // the dialog. JSON.stringify puts the name in quotes, so characters such as ":" or "/" do not
  // break the selector.
  await dialog.locator(`[role="option"][data-cluster=${JSON.stringify(last)}]`).waitFor({ timeout: 15_000 });
  const offered = await dialog
    .locator('[role="option"][data-cluster]')
    .evaluateAll((found) => found.map((row) => row.getAttribute("data-cluster")));
  // The dialog is still open at this point. One caller closes it with Escape, the other goes on to
  // look at its rows and picks a cluster from it.
  return offered;
}

// These cases share one window and build on one another: kubectl reads back the scale that the
// case before it made, and the list cases carry on with the pane that is already open.
describe("the kubeconfig that the simulation's API server wrote", () => {
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  const pane = () => listPane(page);
  const rows = () => pane().locator("tr.resource-row");
  // hasText matches part of the row's text, so "coredns" also finds a row named coredns-abc; first
  // settles on one of them.
  const rowNamed = (name: string) => rows().filter({ hasText: name }).first();
  const rowNames = () => rows().locator("td:nth-child(2)").allTextContents();
  // Takes the number before the first space, so a text like "41 items" gives 41. Text that does
  // not start with a number gives NaN, which equals no count, and a poll that uses it carries on.
  const itemCount = async () =>
    Number((await pane().locator(".resource-item-count").textContent())?.split(" ")[0]);
  const search = () => pane().getByPlaceholder("Search...");

  beforeAll(async () => {
    ({ shell, browser, page } = await openWindow(sim.kubeconfig));
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
  });

  it("signs in and shows that context alone, opened", async () => {
    await signIn(page);
    await clusterTab(page, sim.context).waitFor({ timeout: 15_000 });
    // The exact one-element list also shows that no demo cluster and no context from elsewhere has
    // slipped in.
    expect(await offeredContexts(page, sim.context)).toEqual([sim.context]);
    await screenshotScreen(page, "real-cluster-select");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Select Cluster" }).waitFor({ state: "detached" });
  });

  it("lists the cluster's pods from the Pods category", async () => {
    await treeRow(page, "pods").click();
    await pane().getByRole("tab", { name: "Pod", exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const pods = await coreType("pods");
    // Churn moves the count now and then: the window and the server agree once it holds still.
    await expect
      .poll(async () => (await itemCount()) === (await api.list(pods)).items.length, { timeout: 15_000 })
      .toBe(true);
    // A kube-system pod is chosen because the churn leaves the system namespaces alone, so it
    // cannot vanish between this read and the look at the window.
    const coredns = (await api.list(pods, "kube-system")).items.find((pod) =>
      pod.metadata.name.startsWith("coredns-"),
    );
    await rowNamed(String(coredns?.metadata.name)).waitFor();
    await screenshotScreen(page, "real-cluster-pods");
  });

  it("follows the server's churn without a refresh", async () => {
    const before = await rowNames();
    // Sorting before joining makes the comparison blind to row order: rows that merely change
    // places count as no change, while a name that comes or goes does.
    const shown = (names: readonly string[]) => [...names].sort().join("\n");
    // Replica counts move: pods of the moved deployments come, go Terminating and go.
    await expect.poll(async () => shown(await rowNames()), { timeout: 30_000 }).not.toBe(shown(before));
    await screenshotScreen(page, "real-cluster-churn");
  });

  it.skipIf(!hasKubectl)("shows a pod kubectl applies, and its end when kubectl deletes it", async () => {
    // The filter leaves the probe's row in view, wherever the churn would have moved it in the
    // full list.
    await search().fill(PROBE);
    // The "-" makes kubectl read the manifest from stdin, which is the second argument here; JSON
    // is accepted there as well as YAML.
    await kubectl(
      ["apply", "-f", "-"],
      JSON.stringify({
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: PROBE, namespace: "default", labels: { app: PROBE } },
        spec: { containers: [{ name: "web", image: "nginx:1.27" }] },
      }),
    );
    await rowNamed(PROBE).waitFor({ timeout: 15_000 });
    await expect.poll(() => rowNamed(PROBE).textContent(), { timeout: 15_000 }).toContain("Running");
    await screenshotScreen(page, "real-cluster-pod-applied");

    // Without --wait=false kubectl would return after the pod had gone, too late to see the
    // Terminating row that is checked next.
    await kubectl(["delete", "pod", PROBE, "-n", "default", "--wait=false"]);
    await expect.poll(() => rowNamed(PROBE).textContent(), { timeout: 15_000 }).toContain("(Terminating)");
    await screenshotScreen(page, "real-cluster-pod-terminating");
    // The pod's grace period runs out on the server, and the row goes.
    await expect.poll(() => rows().filter({ hasText: PROBE }).count(), { timeout: 20_000 }).toBe(0);
    // Clears the filter, so the search field does not go on hiding the other rows.
    await search().fill("");
  });

  it("scales a deployment from its row menu, on the server", async () => {
    await treeRow(page, "deployments").click();
    await pane().getByRole("tab", { name: "Deployment", exact: true }).waitFor({ timeout: 15_000 });
    // The churn leaves the system namespaces' workloads alone, so the count is the window's alone.
    const target = rowNamed("coredns");
    await target.waitFor({ timeout: 15_000 });
    await scaleFromRowMenu(page, target, "coredns", 3, () => screenshotScreen(page, "real-cluster-scale"));
    // The row must reach 3/3, not merely a wanted count of 3, so this waits until the new replicas
    // are ready.
    await expect.poll(() => target.textContent(), { timeout: 15_000 }).toMatch(/3\/3/);
    await screenshotScreen(page, "real-cluster-scaled");
    // Deployments live in the "apps" group, which coreType does not look at, so the type is
    // searched for here.
    const deployments = (await api.resourceTypes()).find(
      (type) => type.name === "deployments" && type.group === "apps",
    );
    if (!deployments) throw new Error("the server serves no deployments");
    // Reads the object back through the test's own client: the row shows what the window believes,
    // this shows what the server stored.
    const read = await api.get(deployments, "kube-system", "coredns");
    expect((read?.spec as { replicas?: number } | undefined)?.replicas).toBe(3);
  });

  it.skipIf(!hasKubectl)("kubectl sees the window's scale", async () => {
    // Relies on the scale to 3 made in the case before. jsonpath prints the bare value without a
    // line end, so the output can be compared with "3" directly.
    expect(
      await kubectl(["get", "deploy", "coredns", "-n", "kube-system", "-o", "jsonpath={.spec.replicas}"]),
    ).toBe("3");
  });

  it("follows a pod's log live from the cluster's API", async () => {
    // Needs a pod that has started, so that there is a log to follow, and takes it from
    // kube-system, where the churn will not remove it while the log is open.
    const running = (await api.list(await coreType("pods"), "kube-system")).items.find(
      (pod) => (pod.status as { phase?: string } | undefined)?.phase === "Running",
    );
    if (!running) throw new Error("no running pod in kube-system");
    const name = running.metadata.name;
    await treeRow(page, "pods").click();
    await pane().getByPlaceholder("Search...").fill(name);
    await listRow(page, name).locator("td:nth-child(2)").click({ timeout: 15_000 });
    const details = page.getByRole("complementary", { name: "Details" });
    await details.getByRole("heading", { name }).waitFor({ timeout: 15_000 });
    const viewLogs = details.getByRole("button", { name: "View logs" });
    // The button may be drawn before it can be used, so the case waits until it is enabled.
    await expect.poll(() => viewLogs.isEnabled(), { timeout: 15_000 }).toBe(true);
    await viewLogs.click();
    // The :visible part skips log containers that are in the page but hidden, such as those of
    // tabs in the background.
    const viewport = page.locator(".pod-logs-container:visible .logs-viewport");
    await expect.poll(() => viewport.locator(".log-line").count(), { timeout: 15_000 }).toBeGreaterThan(5);
    // The lines counted now are the baseline. With 8 lines here the next check needs at least 9,
    // which a log loaded once and not followed would not reach.
    const first = await viewport.locator(".log-line").count();
    // New lines keep arriving over the watch of the log.
    await expect
      .poll(() => viewport.locator(".log-line").count(), { timeout: 15_000 })
      .toBeGreaterThan(first);
    await screenshotScreen(page, "real-cluster-logs");
  });
});

describe("a second kubeconfig file naming a server that is down, and a third that does not parse", () => {
  // A function, because folder is still empty while the describe body runs and gets its value in
  // the file's beforeAll.
  const broken = () => join(folder, "broken.kubeconfig");
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  beforeAll(async () => {
    // Its context uses the first file's user, as kubectl joins the files.
    const written = parse(await readFile(sim.kubeconfig, "utf8")) as {
      clusters: { cluster: Record<string, string> }[];
      users: { name: string }[];
    };
    const down = join(folder, "down.kubeconfig");
    await writeFile(
      down,
      stringify({
        apiVersion: "v1",
        kind: "Config",
        clusters: [
          {
            name: "down",
            cluster: {
              server: `https://127.0.0.1:${await closedPort()}`,
              "certificate-authority-data": written.clusters[0]?.cluster["certificate-authority-data"],
            },
          },
          // The live server again, with certificate checks turned off by the kubeconfig.
          {
            name: "unchecked",
            cluster: { server: written.clusters[0]?.cluster.server, "insecure-skip-tls-verify": true },
          },
        ],
        contexts: [
          { name: DOWN, context: { cluster: "down", user: written.users[0]?.name } },
          { name: UNCHECKED, context: { cluster: "unchecked", user: written.users[0]?.name } },
        ],
        // Not the first context: the window opens this one first, as kubectl would use it.
        "current-context": UNCHECKED,
      }),
      { mode: 0o600 },
    );
    // A third file that does not parse costs only itself.
    await writeFile(broken(), "clusters:\n  - name: [unclosed\n", { mode: 0o600 });
    // The order matters: when several files are joined, the first one to set current-context wins,
    // so the file that names the unchecked context goes first. delimiter is ":" on Linux and macOS
    // and ";" on Windows.
    ({ shell, browser, page } = await openWindow([down, sim.kubeconfig, broken()].join(delimiter)));
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
  });

  it("opens the current context first, and names the file that does not parse in the selector", async () => {
    await signIn(page);
    await expect
      .poll(() => clusterTab(page, UNCHECKED).getAttribute("aria-selected"), { timeout: 15_000 })
      .toBe("true");
    // count answers at once, which is good enough here because the poll above has already seen the
    // start-up tab selected. The down context is listed first in its file, so this shows that the
    // list order did not decide which one opened.
    expect(await clusterTab(page, DOWN).count()).toBe(0);
    await page.getByRole("button", { name: "Open a cluster" }).click();
    const notice = page.getByRole("status", { name: "Kubeconfig files not read" });
    await notice.waitFor({ timeout: 15_000 });
    // [\s\S]* also runs across line breaks, so the file's name and the reason may stand on
    // different lines of the notice.
    expect(await notice.innerText()).toMatch(/broken\.kubeconfig[\s\S]*not valid YAML/);
    await screenshotScreen(page, "real-cluster-kubeconfig-notice");
    await page.keyboard.press("Escape");
  });

  it("offers both good files' contexts, marks the unchecked one, and shows the error card for the dead one", async () => {
    // Quick Find puts reachable clusters first once their statuses arrive, so only the set is fixed here.
    expect((await offeredContexts(page, UNCHECKED)).sort()).toEqual([sim.context, DOWN, UNCHECKED].sort());
    // offeredContexts left the selector open, so its rows can be examined without opening it
    // again.
    const dialog = page.getByRole("dialog", { name: "Select Cluster" });
    const marked = dialog.locator('[role="option"][data-cluster]', {
      has: page.getByRole("img", { name: /insecure-skip-tls-verify/ }),
    });
    // Comparing with the exact list checks both sides: the unchecked context has the mark, and the
    // two others do not.
    await expect
      .poll(() => marked.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-cluster"))), {
        timeout: 15_000,
      })
      .toEqual([UNCHECKED]);
    await screenshotScreen(page, "real-cluster-insecure-mark");
    await openFromSelector(page, DOWN);
    await expect
      .poll(() => clusterTab(page, DOWN).getAttribute("aria-selected"), { timeout: 15_000 })
      .toBe("true");
    const card = page.getByRole("alert");
    await card.getByRole("heading", { name: "Connection Failed" }).waitFor({ timeout: 20_000 });
    const shown = await card.innerText();
    // The card has to name the address that could not be reached, so that a person can tell which
    // server is meant.
    expect(shown).toContain("127.0.0.1");
    const token = (parse(await readFile(sim.kubeconfig, "utf8")) as { users: { user: { token: string } }[] })
      .users[0]?.user.token;
    // Checked first because the next line would prove nothing if the kubeconfig had no token to
    // look for.
    expect(token).toBeTruthy();
    expect(shown).not.toContain(token);
    await screenshotScreen(page, "real-cluster-down");
  });
});

describe("a served cluster whose API server stops under the running window", () => {
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  // This server is separate from the shared one because the case stops it while the window is
  // running, and stopping the shared one would take it from the other cases.
  let doomed: SimApiServerProcess;
  let doomedFolder = "";
  captureFailures(() => page);

  beforeAll(async () => {
    doomedFolder = await mkdtemp(join(tmpdir(), "morvane-doomed-cluster-"));
    // No churn or write settings are passed here; the case needs a filled list and then a server
    // that goes away.
    doomed = await startSimApiServer(doomedFolder, {});
    ({ shell, browser, page } = await openWindow(doomed.kubeconfig));
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    // On the normal path the case has stopped the server already; this call is for a case that
    // failed before it got there.
    await doomed?.stop();
    if (doomedFolder) await rm(doomedFolder, { recursive: true, force: true });
  });

  it("shows the cluster as unreachable instead of keeping its list as live", async () => {
    await signIn(page);
    await clusterTab(page, doomed.context).waitFor({ timeout: 15_000 });
    await treeRow(page, "pods").click();
    const rows = listPane(page).locator("tr.resource-row");
    // The list must have rows before the server stops, or the case would show a cluster that
    // failed from the start instead of one that was lost.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await screenshotScreen(page, "real-cluster-before-stop");
    await doomed.stop();
    const card = page.getByRole("alert");
    // Nothing is clicked or reloaded after the stop, so the window has to notice the loss by
    // itself within 20 seconds.
    await card.getByRole("heading", { name: "Connection Failed" }).waitFor({ timeout: 20_000 });
    expect(await card.innerText()).toContain("127.0.0.1");
    await screenshotScreen(page, "real-cluster-stopped");
  });
});
