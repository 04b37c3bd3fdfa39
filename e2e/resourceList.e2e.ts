// The resource list as a person uses it after signing in: the live pod list with its count, the
// namespace link and its reset, the search, sorting, keys in the focused pane only, bulk delete, a
// deployment scaled from its row menu, a node cordoned, tainted and drained, tabs dragged between panes
// and closed from their menu, and the connection overlays.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scaleFromRowMenu, treeRow } from "./clusterUi.js";
import {
  captureFailures,
  HUB_PORT,
  hubEnv,
  type RunningHub,
  removeUserDataDirs,
  screenshotScreen,
  signInThroughHub,
  startHub,
} from "./harness.js";
import { type ShellInProcess, startShellInProcess } from "./inProcessShell.js";

// The tests run in order on one hub, one shell and one page, and each goes on from what the one
// before left. Only the first signs in, the key test makes the split that the tab test closes
// again, and the last two look at the single Deployment tab that remains. A test moved or run
// alone meets a different screen.
describe("the resource list", () => {
  let hub: RunningHub;
  let shell: ShellInProcess;
  let page: Page;
  // The page is passed as a function because it is not assigned until `beforeAll` has run.
  captureFailures(() => page);

  const treeNodeOf = (label: string) => treeRow(page, label);
  const pane = (id = "root") => page.locator(`.resource-list[data-pane-id="${id}"]`);
  // Closing a pane merges its split, whose id the pane left over takes.
  const onlyPane = () => page.locator(".resource-list").first();
  const count = (id = "root") => pane(id).locator(".resource-item-count").textContent();
  const rows = (id = "root") => pane(id).locator("tr.resource-row");
  // The text may stand in any cell of the row, and the first match wins. The locator is resolved
  // anew at each use, so it keeps finding the named row after the list has re-sorted or redrawn.
  const rowNamed = (name: string, id = "root") => rows(id).filter({ hasText: name }).first();
  const rowNames = (id = "root") => rows(id).locator("td:nth-child(2)").allTextContents();
  // Looks for the tab and the rows in the root pane, so it suits only a type that opens there. The
  // key test therefore opens its deployments by hand, in `pane-1`.
  const openType = async (label: string, title: string) => {
    await treeNodeOf(label).click();
    await pane().getByRole("tab", { name: title, exact: true }).waitFor();
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBeGreaterThan(0);
  };

  // The hub comes first because the shell's environment is built from it.
  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = await startShellInProcess(hubEnv(hub));
    page = shell.page;
  });

  // Stops in the reverse order of the start. The optional calls let the cleanup go on when the hub
  // or the shell never came up.
  afterAll(async () => {
    await shell?.stop();
    await hub?.stop();
    removeUserDataDirs();
  });

  it("opens the live Pod list with its count", async () => {
    await signInThroughHub(page, hub);
    await treeNodeOf("pods").waitFor({ timeout: 30_000 });
    await openType("pods", "Pod");
    // The anchored pattern takes the plain form, such as "12 items", and refuses the "3 of 12"
    // form that a search shows.
    await expect.poll(() => count(), { timeout: 15_000 }).toMatch(/^\d+ items$/);
    await screenshotScreen(page, "list-pods");
  });

  it("filters by a row's namespace link, and shows all namespaces again", async () => {
    // Kept to compare at the end: resetting the namespace must bring back this same text.
    const total = await count();
    await rowNamed("ingress-nginx-controller").getByRole("button", { name: "ingress-nginx" }).click();
    await expect.poll(() => count()).toBe("2 items");
    await screenshotScreen(page, "list-namespace");
    // A namespace without pods offers the way back.
    await pane().getByRole("combobox", { name: "Namespaces" }).fill("kube-public");
    await page.getByRole("option", { name: "kube-public" }).click();
    await pane().getByText("No resources in selected namespace").waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "list-namespace-empty");
    await pane().getByRole("button", { name: "Show all namespaces" }).click();
    await expect.poll(() => count()).toBe(total);
  });

  it("searches with the shown count, and sorts by NAME up then down", async () => {
    // Read before the search box is filled, while the text is still "12 items"; the first word
    // gives the 12 that must then appear as "of 12".
    const total = Number((await count())?.split(" ")[0]);
    await pane().getByPlaceholder("Search...").fill("run");
    await expect
      .poll(() => pane().locator(".resource-controls").textContent())
      .toMatch(new RegExp(`\\d+ of ${total}`));
    await screenshotScreen(page, "list-search");
    // Emptied again, so that the sorting below and the tests after it see the whole list.
    await pane().getByPlaceholder("Search...").fill("");

    // The anchors keep the NAMESPACE header out, and the optional arrow lets the same locator
    // still match once a click has added one.
    const header = pane().locator(".column-header", { hasText: /^NAME( [↑↓])?$/ });
    await header.click();
    await expect.poll(() => header.textContent()).toBe("NAME ↑");
    const up = await rowNames();
    // The expected order is that of `localeCompare`, checked on the five topmost names; the
    // descending check below swaps its arguments.
    expect(up.slice(0, 5)).toEqual([...up.slice(0, 5)].sort((a, b) => a.localeCompare(b)));
    await header.click();
    await expect.poll(() => header.textContent()).toBe("NAME ↓");
    const down = await rowNames();
    expect(down.slice(0, 5)).toEqual([...down.slice(0, 5)].sort((a, b) => b.localeCompare(a)));
    await screenshotScreen(page, "list-sorted");
  });

  it("deletes two ticked pods through the actions menu", async () => {
    await pane()
      .locator(".column-header", { hasText: /^NAME( [↑↓])?$/ })
      .click();
    const first = rows().nth(0);
    const second = rows().nth(1);
    // Names are read before the delete, because `first` and `second` mean positions and may
    // resolve to other rows once the list changes.
    const names = [
      await first.locator("td:nth-child(2)").textContent(),
      await second.locator("td:nth-child(2)").textContent(),
    ];
    await first.locator(".checkbox-column input").click();
    await second.locator(".checkbox-column input").click();
    await pane().getByText("2 selected").waitFor();
    await pane()
      .getByRole("button", { name: /Actions/ })
      .click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByText("Are you sure you want to delete 2 resources?").waitFor();
    await screenshotScreen(page, "list-delete-confirm");
    // The name is matched exactly, since a role name otherwise matches as a substring, whatever
    // its case.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.locator(".toast-container").getByText("Deleted 2 resources").waitFor();
    // A deleted pod is expected to stay listed as terminating for a while, so the test waits for
    // that mark and not for the row to vanish.
    await expect
      .poll(() => pane().locator(".name-terminating").count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await rowNamed(String(names[0])).textContent()).toContain("(Terminating)");
    await screenshotScreen(page, "list-deleted");
  });

  it("scales a deployment from its row menu", async () => {
    await openType("deployments", "Deployment");
    const target = rowNamed("checkout-web");
    await scaleFromRowMenu(page, target, "checkout-web", 6, () => screenshotScreen(page, "list-scale"));
    // Only the number after the slash is checked: "2/6" already passes, so the test waits for the
    // new target and not for six running replicas.
    await expect.poll(() => target.textContent(), { timeout: 15_000 }).toMatch(/\/6/);
  });

  it("cordons, taints and drains a node", async () => {
    await treeNodeOf("Cluster").click();
    await openType("nodes", "Node");
    // The first pattern alone would also accept "NotReady" and "Ready,SchedulingDisabled". The
    // second filter drops both, which leaves a healthy node that is not yet cordoned.
    const node = rows()
      .filter({ hasText: /Ready/ })
      .filter({ hasNotText: /NotReady|SchedulingDisabled/ })
      .first();
    // The name has to be taken now. Once the node is cordoned its row shows "SchedulingDisabled",
    // the filter above rejects it, and `node` would resolve to another row or to none. From here
    // on the row is found by name.
    const name = String(await node.locator("td:nth-child(2)").textContent());
    // The node must start without the taint class, or finding that class later would prove nothing
    // about the taint applied here.
    expect(await node.getAttribute("class")).not.toContain("resource-row-tainted");
    await node.click({ button: "right" });
    expect(await page.getByRole("menuitem").allTextContents()).toEqual([
      "Drain",
      "Cordon",
      "Uncordon",
      "Taint",
      "Edit",
    ]);
    // Without `exact`, "Cordon" would match "Uncordon" as well, and the click would fail on two
    // candidates.
    await page.getByRole("menuitem", { name: "Cordon", exact: true }).click();
    await expect
      .poll(() => rowNamed(name).textContent(), { timeout: 10_000 })
      .toContain("SchedulingDisabled");

    await rowNamed(name).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Taint" }).click();
    await page.getByText(`Taint Node: ${name}`).waitFor();
    await page.getByPlaceholder("e.g., dedicated").fill("dedicated");
    await page.getByPlaceholder("e.g., gpu").fill("gpu");
    await screenshotScreen(page, "list-taint");
    await page.getByRole("button", { name: "Apply Taint" }).click();
    // A closed dialog shows only that the form is done; the row's class, polled next, shows that
    // the taint has reached the list.
    await page.getByText(`Taint Node: ${name}`).waitFor({ state: "detached", timeout: 10_000 });
    await expect
      .poll(() => rowNamed(name).getAttribute("class"), { timeout: 10_000 })
      .toContain("resource-row-tainted");

    await rowNamed(name).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Drain" }).click();
    await page.getByText(`Drain Node: ${name}`).waitFor();
    await screenshotScreen(page, "list-drain");
    await page.getByRole("button", { name: "Drain Node" }).click();
    await page.getByText("Drain Results").waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "list-drain-results");
    await page.getByRole("button", { name: "OK" }).click();
    // Waits until the dialog has gone, so that it cannot cover what the next test clicks.
    await page.getByText("Drain Results").waitFor({ state: "detached" });
  });

  it("acts on j, enter and h only in the focused pane", async () => {
    await openType("pods", "Pod");
    await pane().getByRole("button", { name: "Split pane vertically" }).click();
    await pane("pane-1").waitFor();
    // Clicking the empty pane focuses it, so the tree click that follows opens its tab here and
    // not in the root pane.
    await pane("pane-1").getByText("No tabs open in this pane").click();
    await treeNodeOf("deployments").click();
    await pane("pane-1").getByRole("tab", { name: "Deployment", exact: true }).waitFor();
    await expect.poll(() => rows("pane-1").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await rows("pane-1").nth(0).locator("td").nth(3).click();
    await page.keyboard.press("j");
    await expect.poll(() => pane("pane-1").locator("tr.resource-row-selected").count()).toBe(1);
    // Read once, without polling: `pane-1` has already reacted to the key, so a root pane that
    // listened too would have a selected row as well.
    expect(await pane().locator("tr.resource-row-selected").count()).toBe(0);
    // Taken before Enter, because the detail panel is recognised by a heading with exactly this
    // name.
    const selected = String(
      await pane("pane-1").locator("tr.resource-row-selected td:nth-child(2)").textContent(),
    );
    await page.keyboard.press("Enter");
    // The detail panel loads on its first opening and narrows the panes when it comes: wait for it, so
    // that nothing later aims at where a pane used to be.
    await page
      .getByRole("complementary", { name: "Details" })
      .getByRole("heading", { name: selected, exact: true })
      .waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "list-keys");
    await page.keyboard.press("h");
    await expect.poll(() => pane("pane-1").getAttribute("class")).not.toContain("focused");
  });

  it("moves a tab into the other pane, which then closes, and closes the others from the menu", async () => {
    // Dropped on the middle of the other pane, taken where that pane is at the drop.
    await pane("pane-1").getByRole("tab", { name: "Deployment", exact: true }).dragTo(pane());
    // `pane-1` held nothing but the Deployment tab, so moving that tab empties it and one leaf
    // must remain.
    await expect.poll(() => page.locator(".center-pane-split-leaf").count(), { timeout: 5_000 }).toBe(1);
    await onlyPane().getByRole("tab", { name: "Deployment", exact: true }).waitFor();
    await screenshotScreen(page, "list-tab-moved");

    // At least one other tab has to be open, or "Close Others" would have nothing to close and the
    // last check would pass without it.
    expect((await onlyPane().getByRole("tab").allTextContents()).length).toBeGreaterThan(1);
    await onlyPane().getByRole("tab", { name: "Deployment", exact: true }).click({ button: "right" });
    await screenshotScreen(page, "list-tab-menu");
    await page.getByRole("menuitem", { name: /Close Others/ }).click();
    await expect.poll(() => onlyPane().getByRole("tab").allTextContents()).toEqual(["Deployment"]);
  });

  it("shows Backend Offline while the backend is stopped, and Connection Lost while the socket is away", async () => {
    const pid = shell.main.backend.backendProcess?.pid;
    if (!pid) throw new Error("no backend runs");
    // SIGSTOP freezes the process without ending it: it still exists but answers nothing until
    // SIGCONT.
    process.kill(pid, "SIGSTOP");
    // The `finally` wakes the backend even when the overlay never appears; left frozen, it would
    // fail the next test too.
    try {
      await onlyPane().getByText("Backend Offline").waitFor({ timeout: 30_000 });
      await screenshotScreen(page, "list-backend-offline");
    } finally {
      process.kill(pid, "SIGCONT");
    }
    // The first overlay must be gone before the socket event is sent, so that the two states are
    // seen one after the other.
    await onlyPane().getByText("Backend Offline").waitFor({ state: "detached", timeout: 30_000 });
    // The socket's own report of its loss, as the connection manager sends it.
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent("connection:state", { detail: { type: "websocket", state: "disconnected" } }),
      ),
    );
    await onlyPane().getByText("Connection Lost").waitFor();
    await onlyPane().getByText("Real-time updates paused. Reconnecting...").waitFor();
    await screenshotScreen(page, "list-connection-lost");
  });

  it("keeps its rows when the socket is lost, and takes only what changed while it was away", async () => {
    const rowsBefore = await onlyPane().locator("tr.resource-row").count();
    expect(rowsBefore).toBeGreaterThan(0);
    let sockets = 0;
    const sent: string[] = [];
    const received: string[] = [];
    // The listener reports only sockets opened after this point, so the first one counted is
    // already the reconnection, and the frames collected belong to it or to later ones.
    page.on("websocket", (socket) => {
      if (!socket.url().includes("/api/v1/ws")) return;
      sockets += 1;
      socket.on("framesent", (frame) => sent.push(String(frame.payload)));
      socket.on("framereceived", (frame) => received.push(String(frame.payload)));
    });
    const pid = shell.main.backend.backendProcess?.pid;
    if (!pid) throw new Error("no backend runs");
    // Silent for longer than the socket's limit, so that the window takes the socket for lost.
    process.kill(pid, "SIGSTOP");
    try {
      await expect.poll(() => sockets, { timeout: 40_000 }).toBeGreaterThan(0);
    } finally {
      process.kill(pid, "SIGCONT");
    }
    // The new subscription must name the `resourceVersion` the window already holds, which lets
    // the server send only later changes.
    await expect
      .poll(() => sent.some((text) => text.includes('"deployments"') && text.includes('"resourceVersion"')), {
        timeout: 30_000,
      })
      .toBe(true);
    // Waiting for the end of the sync gives the next check its meaning: before it, a missing full
    // list could simply be one that had not arrived yet.
    await expect
      .poll(() => received.some((text) => text.includes("sync_complete") && text.includes(":deployments:")), {
        timeout: 30_000,
      })
      .toBe(true);
    // A `bulk_list` frame for deployments would mean that the whole list was sent again instead of
    // the changes.
    expect(received.filter((text) => text.includes('"bulk_list"') && text.includes(":deployments:"))).toEqual(
      [],
    );
    expect(await onlyPane().locator("tr.resource-row").count()).toBe(rowsBefore);
    await screenshotScreen(page, "list-resumed");
  });
});
