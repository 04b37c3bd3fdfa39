// A person whose kubeconfig names a cluster served over the Kubernetes API (the simulation's server)
// and one that is down: only those contexts show, the live one follows its pods' logs, the dead one
// shows the error card.
import { writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stringify } from "yaml";
import type { KubeObject } from "../backend/clusters/index.js";
import { type ServedSimulation, serveSimulation } from "../backend/testing/servedSimulation.js";
import { DEFAULT_HUB_URL } from "../common/hub.js";
import { clusterTab, openFromSelector } from "./clusterUi.js";
import {
  attachToWindow,
  captureFailures,
  openBottomTab,
  type RunningHub,
  type RunningShell,
  removeUserDataDirs,
  screenshotScreen,
  signInThroughHub,
  startHub,
  startShell,
  stopShell,
} from "./harness.js";

const HUB_PORT = Number(new URL(DEFAULT_HUB_URL).port);
const DOWN = "down-cluster";

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("a kubeconfig of real clusters", () => {
  let sim: ServedSimulation;
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  let kubeconfig = "";
  captureFailures(() => page);

  beforeAll(async () => {
    sim = await serveSimulation({ simulation: { churnIntervalMs: 400, logLinesPerSecond: 20 } });
    const ca = Buffer.from(sim.server.certificate).toString("base64");
    kubeconfig = join(sim.folder, "journey.kubeconfig");
    await writeFile(
      kubeconfig,
      stringify({
        apiVersion: "v1",
        kind: "Config",
        clusters: [
          { name: "sim", cluster: { server: sim.server.url, "certificate-authority-data": ca } },
          {
            name: "down",
            cluster: { server: `https://127.0.0.1:${await closedPort()}`, "certificate-authority-data": ca },
          },
        ],
        users: [{ name: "me", user: { token: sim.server.token } }],
        contexts: [
          { name: sim.context, context: { cluster: "sim", user: "me" } },
          { name: DOWN, context: { cluster: "down", user: "me" } },
        ],
        "current-context": sim.context,
      }),
      { mode: 0o600 },
    );
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({
      env: {
        MORVANE_HUB_URL: hub.address,
        MORVANE_HUB_TOKEN_KEY: hub.tokenKey,
        KUBECONFIG: kubeconfig,
        MORVANE_DEMO: "0",
      },
    });
    ({ browser, page } = await attachToWindow(shell));
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    await sim?.close();
    removeUserDataDirs();
  });

  const tab = (context: string) => clusterTab(page, context);

  it("signs in and opens the kubeconfig's first context, with no simulated one beside it", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await tab(sim.context).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Open a cluster" }).click();
    const dialog = page.getByRole("dialog", { name: "Select Cluster" });
    const rows = dialog.locator('[role="option"][data-cluster]');
    await dialog
      .locator(`[role="option"][data-cluster=${JSON.stringify(DOWN)}]`)
      .waitFor({ timeout: 15_000 });
    const offered = await rows.evaluateAll((found) => found.map((row) => row.getAttribute("data-cluster")));
    expect(offered.join(" ")).not.toContain("payments-prod");
    await screenshotScreen(page, "real-cluster-select");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("follows a pod's log live from the cluster's API", async () => {
    const pods = (await sim.connection.resourceTypes()).find(
      (type) => type.name === "pods" && type.group === "",
    );
    if (!pods) throw new Error("no pods type");
    const running = (await sim.connection.list(pods, "kube-system")).items.find(
      (pod) => (pod.status as { phase?: string } | undefined)?.phase === "Running",
    ) as KubeObject;
    await openBottomTab(page, "logs", running, sim.context);
    const viewport = page.locator(".pod-logs-container:visible .logs-viewport");
    await expect.poll(() => viewport.locator(".log-line").count(), { timeout: 15_000 }).toBeGreaterThan(5);
    const first = await viewport.locator(".log-line").count();
    // New lines keep arriving over the watch of the log.
    await expect
      .poll(() => viewport.locator(".log-line").count(), { timeout: 15_000 })
      .toBeGreaterThan(first);
    await screenshotScreen(page, "real-cluster-logs");
  });

  it("shows the error card for a context whose server is down", async () => {
    await page.getByRole("button", { name: "Open a cluster" }).click();
    await openFromSelector(page, DOWN);
    await expect.poll(() => tab(DOWN).getAttribute("aria-selected"), { timeout: 15_000 }).toBe("true");
    const card = page.getByRole("alert");
    await card.getByRole("heading", { name: "Connection Failed" }).waitFor({ timeout: 20_000 });
    const shown = await card.innerText();
    expect(shown).toContain("127.0.0.1");
    expect(shown).not.toContain(sim.server.token);
    await screenshotScreen(page, "real-cluster-down");
  });
});
