// The detail panel in the real window: a Deployment opened from its list row (through the store until the
// list pane's rows land), its skeleton and then its header; scaling it; a refused delete of a read-only pod;
// a delete that leaves the deleted banner; collapsing, expanding and the narrow-window rule.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SEED, EKS_CONTEXT, SimulatedClusterSource } from "../backend/clusters/index.js";
import { DEFAULT_HUB_URL } from "../common/hub.js";
import { clusterTab } from "./clusterUi.js";
import {
  attachToWindow,
  captureFailures,
  type RunningHub,
  type RunningShell,
  screenshotScreen,
  signInThroughHub,
  startHub,
  startShell,
  stopShell,
} from "./harness.js";

const HUB_PORT = Number(new URL(DEFAULT_HUB_URL).port);

/** A ledger-api pod's name, as the backend's simulation (same seed) builds it. */
async function protectedPod(): Promise<string> {
  const source = new SimulatedClusterSource({ seed: DEFAULT_SEED, controllerStepMs: 3_600_000 });
  try {
    const connection = source.cluster(EKS_CONTEXT);
    const pods = (await connection?.resourceTypes())?.find(
      (type) => type.name === "pods" && type.group === "",
    );
    if (!connection || !pods) throw new Error("no pods in the EKS context");
    const pod = (await connection.list(pods, "ledger")).items.find((item) =>
      item.metadata.name.startsWith("ledger-api-"),
    );
    if (!pod) throw new Error("no ledger-api pod");
    return pod.metadata.name;
  } finally {
    source.close();
  }
}

/**
 * Calls one action of the application store, found through the main layout's React hooks (which keep it in
 * their dependency lists); nothing is added to the application for this.
 */
async function callStore(page: Page, action: string, args: unknown[]): Promise<void> {
  await page.evaluate(
    async ({ action, args }) => {
      type Store = { getState(): Record<string, unknown> };
      const isStore = (value: unknown): value is Store =>
        typeof value === "function" &&
        typeof (value as unknown as Partial<Store>).getState === "function" &&
        typeof (value as unknown as Store).getState().openDetailTab === "function";
      const root = document.querySelector('[data-testid="main-layout"]');
      const fiberKey = root ? Object.keys(root).find((key) => key.startsWith("__reactFiber$")) : undefined;
      type Hook = { memoizedState: unknown; next: Hook | null };
      type Fiber = { return: Fiber | null; memoizedState: Hook | null; tag: number };
      let fiber = fiberKey ? ((root as unknown as Record<string, Fiber>)[fiberKey] ?? null) : null;
      const seen = new Set<unknown>();
      const search = (value: unknown, depth: number): Store | null => {
        if (isStore(value)) return value;
        if (depth > 3 || value === null || typeof value !== "object" || seen.has(value)) return null;
        seen.add(value);
        for (const inner of Object.values(value as Record<string, unknown>)) {
          const found = search(inner, depth + 1);
          if (found) return found;
        }
        return null;
      };
      for (; fiber; fiber = fiber.return) {
        if (fiber.tag !== 0 && fiber.tag !== 11 && fiber.tag !== 15) continue;
        for (let hook = fiber.memoizedState; hook; hook = hook.next) {
          const store = search(hook.memoizedState, 0);
          if (store) {
            await (store.getState()[action] as (...values: unknown[]) => unknown)(...args);
            return;
          }
        }
      }
      throw new Error("the application store was not found");
    },
    { action, args },
  );
}

/** What a click on a list row does: a pinned tab showing the row, then the full object loaded into it. */
async function openRow(
  page: Page,
  kind: string,
  group: string,
  version: string,
  namespace: string,
  name: string,
) {
  const type = { name: "", group, version, kind, namespaced: true };
  const row = {
    kind,
    apiVersion: group ? `${group}/${version}` : version,
    name,
    namespace,
    metadata: { name, namespace },
  };
  await callStore(page, "openDetailTab", [type, row, EKS_CONTEXT, true]);
  await callStore(page, "loadDetails", [EKS_CONTEXT, type, row]);
}

describe("the detail panel", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  let podName: string;
  captureFailures(() => page);

  beforeAll(async () => {
    podName = await protectedPod();
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({ env: { MORVANE_HUB_URL: hub.address, MORVANE_HUB_TOKEN_KEY: hub.tokenKey } });
    ({ browser, page } = await attachToWindow(shell));
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
  });

  const panel = () => page.getByRole("complementary", { name: "Details" });
  const badge = () => panel().locator(".replicas-badge");

  it("shows the skeleton of a row, then the Deployment with its badge and actions", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    const type = { name: "", group: "apps", version: "v1", kind: "Deployment", namespaced: true };
    const row = {
      kind: "Deployment",
      apiVersion: "apps/v1",
      name: "payments-api",
      namespace: "payments",
      metadata: { name: "payments-api", namespace: "payments" },
    };
    await callStore(page, "openDetailTab", [type, row, EKS_CONTEXT, true]);
    await panel().locator(".resource-detail-skeleton").waitFor();
    expect(await panel().getByRole("button", { name: "Edit YAML" }).isDisabled()).toBe(true);
    await screenshotScreen(page, "details-skeleton");
    await callStore(page, "loadDetails", [EKS_CONTEXT, type, row]);

    await panel().getByRole("heading", { name: "payments-api" }).waitFor();
    expect(await panel().locator(".kind-badge").textContent()).toBe("Deployment");
    await expect.poll(() => badge().textContent()).toBe("3/3");
    for (const name of ["Scale", "Restart", "Diagnose with AI", "Delete"]) {
      await panel().getByRole("button", { name, exact: true }).waitFor();
    }
    await screenshotScreen(page, "details-deployment");
  });

  it("scales up by one and the badge follows", async () => {
    await panel().getByRole("button", { name: "Scale", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Scale payments-api" });
    await dialog.getByRole("spinbutton").fill("4");
    await dialog.getByRole("button", { name: "Scale" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toMatch(/^\d\/4$/);
    await expect.poll(() => badge().textContent(), { timeout: 20_000 }).toBe("4/4");
    await screenshotScreen(page, "details-scaled");
  });

  it("keeps a refused delete's dialog open and says why", async () => {
    await openRow(page, "Pod", "", "v1", "ledger", podName);
    await panel().getByRole("heading", { name: podName }).waitFor();
    await panel().getByRole("button", { name: "Delete", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Pod" });
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => dialog.getByRole("alert").textContent()).toContain("forbidden");
    await page.locator(".resource-list-toast", { hasText: "forbidden" }).first().waitFor({ timeout: 5000 });
    await screenshotScreen(page, "details-delete-refused");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("marks a deleted object's tab with the banner and the warning sign", async () => {
    await openRow(page, "ConfigMap", "", "v1", "payments", "payments-api-config");
    await panel().getByRole("heading", { name: "payments-api-config" }).waitFor();
    await panel().getByRole("button", { name: "Delete", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Delete ConfigMap" });
    await dialog.getByRole("button", { name: "Delete" }).click();
    await dialog.waitFor({ state: "detached" });
    await panel().getByText("This resource no longer exists").waitFor({ timeout: 15_000 });
    await expect
      .poll(() => panel().locator(".detail-tab.active .detail-tab-title").textContent())
      .toBe("⚠ payments-api-config");
    await screenshotScreen(page, "details-deleted");
  });

  it("collapses, expands, and folds away when the window becomes narrow", async () => {
    await panel().getByRole("button", { name: "Collapse details" }).click();
    await panel().getByRole("button", { name: "Expand details" }).waitFor();
    await expect.poll(() => panel().evaluate((element) => element.getBoundingClientRect().width)).toBe(40);
    await screenshotScreen(page, "details-collapsed");
    await panel().getByRole("button", { name: "Expand details" }).click();
    await panel().getByRole("button", { name: "Collapse details" }).waitFor();
    await page.setViewportSize({ width: 1000, height: 800 });
    await panel().getByRole("button", { name: "Expand details" }).waitFor();
    await page.setViewportSize({ width: 1400, height: 900 });
    await screenshotScreen(page, "details-narrow-collapsed");
    expect(await panel().getByRole("button", { name: "Expand details" }).count()).toBe(1);
  });
});
