// A person whose kubeconfig names contexts "__proto__", "constructor" and "hasOwnProperty", one with a
// 10,000-character name and one in a right-to-left script, all on the cluster that `npm run sim-apiserver`
// serves: "+" lists them all and each opens; long and right-to-left names of contexts and objects stay
// cut on one line in the tab bar, tree, table, details and chat, their whole text in a tooltip; and a
// view whose reply it cannot draw says so in its place while the rest of the window works on.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse, stringify } from "yaml";
import { type ClusterConnection, KubeClusterSource } from "../backend/clusters/index.js";
import {
  clusterTab,
  dragOver,
  listPane,
  listRow,
  openFromSelector,
  openResourceList,
  treeRow,
} from "./clusterUi.js";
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

/**
 * Each is also a property that plain JavaScript objects inherit, so a lookup by context name in
 * such an object would find something even where no entry was stored.
 */
const PROTOTYPE_NAMES = ["__proto__", "constructor", "hasOwnProperty"];
/**
 * The prefix has 5 characters, which with 9,995 more makes 10,000.
 */
const LONG_CONTEXT = `long-${"x".repeat(9_995)}`;
const RTL_CONTEXT = "אשכול-ייצור-ראשי";
/** The longest name an object may have, and a right-to-left note of 10,000 characters. */
const LONG_OBJECT = `long-${"n".repeat(248)}`;
/**
 * The phrase has 16 characters with its closing space, and 625 repeats make 10,000.
 */
const RTL_NOTE = "הערה ארוכה מאוד ".repeat(625);

/**
 * Types only the fields used here; the rest of the kubeconfig passes through parse and stringify
 * as it is.
 */
interface KubeconfigEntry {
  name: string;
  context?: Record<string, unknown>;
}

/** The server's kubeconfig with more contexts on its one cluster and user. */
async function withContexts(kubeconfig: string, names: readonly string[], into: string): Promise<void> {
  const config = parse(await readFile(kubeconfig, "utf8")) as { contexts: KubeconfigEntry[] };
  const [served] = config.contexts;
  if (!served) throw new Error("the server's kubeconfig has no context");
  // Each entry gets its own copy of the context. Were one object shared, stringify would write the
  // repeats as YAML aliases of the first instead of writing each out.
  config.contexts = [...config.contexts, ...names.map((name) => ({ name, context: { ...served.context } }))];
  await writeFile(into, stringify(config));
}

/** The element, or one inside it, cuts its text with an ellipsis on one line. */
const isCut = (locator: Locator) =>
  locator.evaluate((root) =>
    [root, ...root.querySelectorAll("*")].some(
      (element) =>
        element.scrollWidth > element.clientWidth + 1 &&
        getComputedStyle(element).textOverflow === "ellipsis" &&
        element.getBoundingClientRect().height < 40,
    ),
  );

let folder = "";
let sim: SimApiServerProcess;
let hub: RunningHub;
/**
 * The test's own connection to the server, beside the shell's, used to create the object that the
 * cases look for.
 */
let reader: KubeClusterSource;
let api: ClusterConnection;

// The server comes first, because both the reader and the widened kubeconfig are made from the
// file it writes. The object is created before any shell starts, so it is there when the lists are
// first opened.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "morvane-hostile-names-"));
  sim = await startSimApiServer(folder, {});
  reader = new KubeClusterSource({ env: { KUBECONFIG: sim.kubeconfig } });
  const connection = reader.cluster(sim.context);
  if (!connection) throw new Error(`the written kubeconfig has no context ${sim.context}`);
  api = connection;
  const configMaps = (await api.resourceTypes()).find(
    (type) => type.name === "configmaps" && type.group === "",
  );
  if (!configMaps) throw new Error("the server serves no configmaps");
  // The note is stored twice, as an annotation and as data; the details case unfolds the
  // annotations to find it.
  await api.create(configMaps, {
    apiVersion: "v1",
    kind: "ConfigMap",
    metadata: { name: LONG_OBJECT, namespace: "default", annotations: { note: RTL_NOTE } },
    data: { note: RTL_NOTE },
  });
  // Goes to a second file, so the server's own kubeconfig, which the reader was given, stays as it
  // was.
  await withContexts(
    sim.kubeconfig,
    [...PROTOTYPE_NAMES, LONG_CONTEXT, RTL_CONTEXT],
    join(folder, "hostile-kubeconfig"),
  );
  hub = await startHub({ port: HUB_PORT });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where some of these were never assigned.
  reader?.close();
  await hub?.stop();
  await sim?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
  removeUserDataDirs();
});

describe("contexts and objects with hostile names", () => {
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  /** Opens a type's list, unfolding its category in the tree first when it is folded. */
  const openList = async (category: string, type: string, title: string) => {
    await treeRow(page, category).waitFor({ timeout: 30_000 });
    // The category is clicked only when the type is hidden, since a click on an open category
    // would fold it. isVisible answers at once without waiting, which is why the category row is
    // awaited first.
    if (!(await treeRow(page, type).isVisible())) await treeRow(page, category).click();
    await openResourceList(page, type, title);
  };
  const selector = () => page.getByRole("dialog", { name: "Select Cluster" });
  const openSelector = async () => {
    await page.getByRole("button", { name: "Open a cluster" }).click();
    await selector().waitFor();
  };

  // Runs after the file's own beforeAll, so the hub is up and the kubeconfig written. The settings
  // given here win over the test's environment, so a KUBECONFIG set there has no effect on the
  // shell.
  beforeAll(async () => {
    shell = startShell({
      env: { ...hubEnv(hub), KUBECONFIG: join(folder, "hostile-kubeconfig"), MORVANE_DEMO: "0" },
    });
    ({ browser, page } = await attachToWindow(shell));
    // The pixel limits in the cases below are measured in a window of this size.
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
  });

  it("lists every context after '+', and opens the prototype-named ones as clusters", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    await clusterTab(page, sim.context).waitFor({ timeout: 15_000 });
    await openSelector();
    // JSON.stringify puts the name in the quotes that the attribute selector needs.
    for (const name of [...PROTOTYPE_NAMES, RTL_CONTEXT, LONG_CONTEXT])
      await selector()
        .locator(`[role="option"][data-cluster=${JSON.stringify(name)}]`)
        .waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "hostile-names-quick-find");
    for (const name of PROTOTYPE_NAMES) {
      // On the first turn the selector is still open from the listing above; later turns open it
      // again if the last choice closed it.
      if (!(await selector().isVisible())) await openSelector();
      await openFromSelector(page, name);
      await clusterTab(page, name).waitFor({ timeout: 15_000 });
    }
    await openList("Workloads", "pods", "Pod");
    // Counted once, so it has to follow the opened list: by then a view that failed over these
    // names would have put up its alert.
    expect(await page.getByRole("alert").filter({ hasText: "stopped working" }).count()).toBe(0);
    await screenshotScreen(page, "hostile-names-proto-pods");
  });

  it("cuts long and right-to-left context names on the tab bar, the whole name in the tooltip", async () => {
    // The long context is opened last, because the tree and overview checks below look at the tab
    // that is then in front.
    for (const name of [RTL_CONTEXT, LONG_CONTEXT]) {
      await openSelector();
      await openFromSelector(page, name);
      await clusterTab(page, name).waitFor({ timeout: 15_000 });
    }
    const long = clusterTab(page, LONG_CONTEXT);
    const box = await long.boundingBox();
    // Uncut, 10,000 characters would run far past 300 pixels, and wrapped they would grow past the
    // height of 40.
    expect(box?.width).toBeLessThan(300);
    expect(box?.height).toBeLessThan(40);
    expect(await isCut(long)).toBe(true);
    // The backend takes context names of up to 1,024 characters: the tree says so instead of standing empty.
    await page
      .locator(".tree-sidebar")
      .getByRole("alert")
      .filter({ hasText: "cluster is too long" })
      .waitFor();
    // The overview the tab opens with names the cluster in its subtitle, cut there too.
    expect(await isCut(page.locator(".cluster-dashboard:visible .dashboard-subtitle"))).toBe(true);
    // The tooltip carries the whole name, so its own box is held to limits as well.
    await long.hover();
    const tooltip = page.getByRole("tooltip");
    await tooltip.waitFor();
    const shown = await tooltip.boundingBox();
    expect(shown?.width).toBeLessThanOrEqual(500);
    expect(shown?.height).toBeLessThan(150);
    await screenshotScreen(page, "hostile-names-tab-bar");
  });

  it("cuts a long object name and a right-to-left note in the table and the details", async () => {
    // Leaves the long context, whose tree shows only an alert. The object is found here too,
    // because every added context points to the same cluster.
    await clusterTab(page, RTL_CONTEXT).click();
    await openList("Config", "configmaps", "ConfigMap");
    await listPane(page).getByPlaceholder("Search...").fill("long-");
    const row = listRow(page, LONG_OBJECT);
    await row.waitFor({ timeout: 15_000 });
    expect((await row.boundingBox())?.height).toBeLessThan(60);
    expect(await isCut(row.locator("td:nth-child(2)"))).toBe(true);
    await row.click();
    const details = page.getByRole("complementary", { name: "Details" });
    await details.getByRole("heading", { name: LONG_OBJECT }).waitFor({ timeout: 15_000 });
    expect(await isCut(details.getByRole("heading", { name: LONG_OBJECT }))).toBe(true);
    await details.getByText("Annotations").click();
    // The first 20 characters are enough to recognise the note, and first() allows for its
    // appearing more than once in the panel.
    await details.getByText(RTL_NOTE.slice(0, 20)).first().waitFor();
    const panel = await details.boundingBox();
    expect(panel?.width).toBeLessThan(700);
    await screenshotScreen(page, "hostile-names-details");
  });

  it("keeps the chat laid out with a long object attached and a right-to-left question", async () => {
    const chat = page.getByRole("complementary", { name: "AI Chat" });
    await page.keyboard.press("Control+l");
    await chat.getByText("What can I help you with?").waitFor();
    await dragOver(page, listRow(page, LONG_OBJECT), chat);
    // Releasing the button over the chat is what drops the row there and makes the chip.
    await page.mouse.up();
    const chip = chat.locator(".chat-chip");
    await chip.waitFor();
    expect(await isCut(chip)).toBe(true);
    const input = chat.getByRole("textbox", { name: "Message" });
    // 400 right-to-left characters, a space and a 253-character name without a break: 654 in all,
    // mixing both directions with a word that cannot wrap at a space.
    await input.fill(`${RTL_NOTE.slice(0, 400)} ${LONG_OBJECT}`);
    await input.press("Enter");
    await chat.locator(".chat-message.user").first().waitFor();
    const question = await chat.locator(".chat-message.user").first().boundingBox();
    const sidebar = await chat.boundingBox();
    // The right edge of the question may pass that of the sidebar by one pixel at most, which
    // allows for rounding. A missing box makes the expression null, which fails the check too.
    expect(question && sidebar && question.x + question.width <= sidebar.x + sidebar.width + 1).toBe(true);
    await chat.getByTitle("Send").waitFor({ timeout: 20_000 });
    await screenshotScreen(page, "hostile-names-chat");
  });

  it("shows a view that fails to draw as failed in its place, with a way back, while the rest works", async () => {
    await page.keyboard.press("Escape");
    // The selector's ordering fails, as a view's code may: only the selector stops.
    await page.evaluate(() => {
      // Takes the descriptor and not the value, because compare is an accessor on the prototype.
      // It is parked on the window, since the later evaluate call cannot see this function's
      // variables.
      const original = Object.getOwnPropertyDescriptor(Intl.Collator.prototype, "compare");
      Reflect.set(window, "__compare", original);
      // The property must stay configurable, or the original could not be put back afterwards.
      Object.defineProperty(Intl.Collator.prototype, "compare", {
        configurable: true,
        // Throws as soon as compare is read, so the failure strikes before two names are ever
        // compared.
        get() {
          throw new Error("the collator is broken");
        },
      });
    });
    // Clicked directly and not through openSelector, which would wait for a dialog that does not
    // come up while the ordering is broken.
    await page.getByRole("button", { name: "Open a cluster" }).click();
    const failed = page.getByRole("alert").filter({ hasText: "Cluster selector stopped working" });
    await failed.waitFor();
    expect(await failed.textContent()).toContain("the collator is broken");
    // With the alert still standing, another tab and its tree must keep answering.
    await clusterTab(page, RTL_CONTEXT).click();
    await treeRow(page, "configmaps").waitFor();
    await screenshotScreen(page, "hostile-names-view-failed");

    // Restored before the selector is opened again, or it would fail in the same way. Closing the
    // alert only clears the failed view; the fresh opening then has to list the contexts.
    await page.evaluate(() =>
      Object.defineProperty(
        Intl.Collator.prototype,
        "compare",
        Reflect.get(window, "__compare") as PropertyDescriptor,
      ),
    );
    await failed.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => failed.count()).toBe(0);
    await openSelector();
    await selector().locator(`[role="option"][data-cluster="__proto__"]`).waitFor();
    await page.keyboard.press("Escape");
  });
});
