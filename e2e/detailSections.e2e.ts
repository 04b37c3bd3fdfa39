// The kinds' own detail sections in the real window, as a person uses them: a pod's containers and a port
// forward handed to the browser, still shown after the pod is opened again; a Secret whose values stay out
// of the page, storage, console and backend log until revealed; ConfigMaps with their badges, filter and
// 200 keys; RBAC, services, nodes and a definition's schema.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../backend/clusters/index.js";
import { clusterTab, listPane, listRow, openResourceList, treeRow } from "./clusterUi.js";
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

/**
 * Starts a hub and a shell, then walks one window through the detail panel kind by kind. The tests
 * share that window and run in order: the first signs in, and later ones rely on the session, and
 * in places on the list an earlier test left open. Listeners set up before the sign-in gather
 * console text and request URLs for the whole run, and the Secret test searches the console text
 * for leaked values and the URLs for foreign origins. Small locator helpers find the panel's
 * entries afresh at each use.
 */
const DB_PASSWORD = "not-a-real-db-password";
const SMTP_PASSWORD = "not-a-real-smtp-password";

describe("the detail sections", () => {
  let hub: RunningHub;
  let shell: ShellInProcess;
  let page: Page;
  const opened: string[] = [];
  const consoleLines: string[] = [];
  const requests: string[] = [];
  // A function, not the page itself, since page has no value until the setup hook has run.
  captureFailures(() => page);

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = await startShellInProcess(hubEnv(hub));
    page = shell.page;
    page.on("console", (message) => consoleLines.push(message.text()));
    // Uncaught exceptions do not arrive as console messages, so they are added here to be searched
    // for secret values too.
    page.on("pageerror", (error) => consoleLines.push(String(error)));
    page.on("request", (request) => requests.push(request.url()));
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  afterAll(async () => {
    // The shell stops before the hub it was started against, and the user data folders go last,
    // when the shell no longer uses them. The optional calls cover a setup that failed before both
    // were started.
    await shell?.stop();
    await hub?.stop();
    removeUserDataDirs();
  });

  const panel = () => page.getByRole("complementary", { name: "Details" });
  // The pattern is anchored at both ends, so report-builder does not also match a container whose
  // name merely begins with it.
  const entry = (name: string) =>
    panel().locator(".container-entry", {
      has: page.locator(".container-entry-name", { hasText: new RegExp(`^${name}$`) }),
    });
  const configEntry = (key: string) =>
    panel().locator(".config-entry", {
      has: page.locator(".config-entry-key", { hasText: new RegExp(`^${key}$`) }),
    });
  /** Finds a row through the list's search and clicks its name, as a person does in a long list. */
  const openRow = async (label: string, title: string, name: string) => {
    const search = listPane(page).getByPlaceholder("Search...");
    // A filter left from an earlier test could hide every row, and openResourceList waits for at
    // least one. When no list is open, count returns 0 without waiting and the step is skipped.
    if (await search.count()) await search.fill("");
    await openResourceList(page, label, title);
    await listPane(page).getByPlaceholder("Search...").fill(name);
    await listRow(page, name).locator("td:nth-child(2)").click({ timeout: 15_000 });
    await panel().getByRole("heading", { name }).waitFor({ timeout: 15_000 });
  };
  /** The editor's visible lines, whose spaces it draws as no-break spaces. */
  const editorText = async (area: Locator) =>
    (await area.locator(".view-lines").innerText()).replaceAll("\u00a0", " ");
  // The forward button of the 8080/TCP row, looked up again at each call. Its text is the state
  // the test reads: FWD when nothing is forwarded, the local port number while a forward runs.
  const portButton = () =>
    entry("report-builder").locator(".container-port-row", { hasText: "8080/TCP" }).getByRole("button");

  it("lists a pod's init containers first and forwards a port to the browser, shown again after a reopen", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    // Signed in (which opens the hub in the browser); from here the test hears what goes to the browser.
    shell.platform.desktop.openExternal = async (url) => {
      // Recording the URL replaces the real opening, so no browser starts and the test can compare
      // what was asked for.
      opened.push(url);
    };
    await openRow("pods", "Pod", "report-builder");

    const names = await panel().locator(".container-entry-name").allTextContents();
    // Equality on the whole array checks the order too: the two init containers come before the
    // main one.
    expect(names).toEqual(["fetch-schema", "migrate-db", "report-builder"]);
    expect(await entry("fetch-schema").locator(".container-init-badge").textContent()).toBe("INIT");
    expect(await entry("report-builder").getAttribute("class")).toContain("expanded");
    await entry("report-builder").getByRole("button", { name: "Env (7)" }).click();
    await entry("report-builder").getByText("db-credentials[password]").waitFor();
    await entry("report-builder").getByRole("button", { name: "Mounts (4)" }).click();
    await entry("report-builder").getByText("Secret:signing-keystore").waitFor();
    await entry("report-builder").getByRole("button", { name: "Ports (4)" }).click();
    expect(await portButton().textContent()).toBe("FWD");
    await entry("report-builder").locator(".container-entry-header").scrollIntoViewIfNeeded();
    await screenshotScreen(page, "sections-pod-containers");

    await portButton().click();
    // The local port is not known beforehand, so the test waits for a text of digits only; FWD
    // does not match. The same number is then expected in the opened URL, in the direct fetch and
    // after the reopen.
    await expect.poll(() => portButton().textContent(), { timeout: 10_000 }).toMatch(/^\d+$/);
    const localPort = Number(await portButton().textContent());
    // One element exactly: a second opening of the browser would fail the comparison.
    await expect.poll(() => opened).toEqual([`http://localhost:${localPort}`]);
    // What the browser would load there: the simulated pod's port, through the backend's listener.
    const answer = await fetch(`http://localhost:${localPort}/`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe("Morvane simulated port forward: report-builder/report-builder:8080");
    await screenshotScreen(page, "sections-port-forward");

    // Open another pod, then this one again: the running forward is read back from the backend.
    await listPane(page).getByPlaceholder("Search...").fill("debug-shell");
    await listRow(page, "debug-shell").locator("td:nth-child(2)").click();
    await panel().getByRole("heading", { name: "debug-shell" }).waitFor();
    await listPane(page).getByPlaceholder("Search...").fill("report-builder");
    await listRow(page, "report-builder").locator("td:nth-child(2)").click();
    await panel().getByRole("heading", { name: "report-builder" }).waitFor();
    // The reopened pod does not keep the Ports group open, so it is clicked again before the
    // button can be read.
    await entry("report-builder").getByRole("button", { name: "Ports (4)" }).click();
    await expect.poll(() => portButton().textContent(), { timeout: 10_000 }).toBe(String(localPort));

    await portButton().click();
    await expect.poll(() => portButton().textContent(), { timeout: 10_000 }).toBe("FWD");
    // A label back at FWD could hide a listener that still runs, so a connection to the old port
    // must fail as well.
    await expect(fetch(`http://127.0.0.1:${localPort}/`)).rejects.toThrow();
  });

  it("keeps a Secret's values out of the page until Reveal, and out of storage, console and log after", async () => {
    await treeRow(page, "Config").click();
    await openRow("secrets", "Secret", "db-credentials");
    // Waiting for text of the loaded Secret gives the next check its worth: on a panel still empty
    // the password would be absent anyway.
    await panel().getByText("Custom type").waitFor();
    expect(await page.content()).not.toContain(DB_PASSWORD);
    await screenshotScreen(page, "sections-secret-hidden");

    // Marks where the revealed part begins: with 120 requests so far, slice(120) later keeps just
    // those made from the click on.
    const before = requests.length;
    await configEntry("password").getByRole("button", { name: "Reveal" }).click();
    await expect.poll(() => editorText(configEntry("password")), { timeout: 15_000 }).toContain(DB_PASSWORD);
    expect(await configEntry("password").getByTitle("Click to edit in bottom pane").count()).toBe(1);
    await screenshotScreen(page, "sections-secret-revealed");
    // The editor's code and workers come from the application's own origin and the backend alone.
    const backendPort = new URL(page.url()).searchParams.get("backendPort");
    // The backend prefixes end in a slash after the port, so a backend on port 4100 does not let a
    // URL on port 41000 pass. Comparing the leftover URLs with an empty array shows them in the
    // failure message.
    const foreign = requests
      .slice(before)
      .filter(
        (url) =>
          !url.startsWith("http://morvane.localhost/") &&
          !url.startsWith(`http://127.0.0.1:${backendPort}/`) &&
          !url.startsWith(`ws://127.0.0.1:${backendPort}/`) &&
          !url.startsWith("blob:") &&
          !url.startsWith("data:"),
      );
    expect(foreign).toEqual([]);

    await configEntry("password").getByRole("button", { name: "Hide" }).click();
    await expect.poll(() => page.content()).not.toContain(DB_PASSWORD);
    // Both storage areas are read inside the page and flattened to key=value lines, so a value
    // used as a key would be found as well.
    const stored = await page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((area) =>
        Object.keys(area).map((key) => `${key}=${area.getItem(key) ?? ""}`),
      ),
    );
    expect(stored.filter((item) => item.includes(DB_PASSWORD))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(DB_PASSWORD))).toEqual([]);
    expect(shell.main.backend.stderrRing.entries.filter((line) => line.includes(DB_PASSWORD))).toEqual([]);
  });

  it("shows a text Secret rightly once revealed, and starts hidden on another Secret", async () => {
    // The Secrets list is still open from the test before, so a new search is enough to reach the
    // next row.
    await listPane(page).getByPlaceholder("Search...").fill("report-builder-secrets");
    await listRow(page, "report-builder-secrets").locator("td:nth-child(2)").click();
    await panel().getByRole("heading", { name: "report-builder-secrets" }).waitFor();
    expect(await page.content()).not.toContain(SMTP_PASSWORD);
    await panel().getByRole("button", { name: "Reveal All" }).click();
    // Secret data is base64 of bytes, and these must be read as UTF-8: taken byte by byte, the ü
    // of Grüße would show as Ã¼.
    await expect
      .poll(() => editorText(configEntry("greeting.txt")), { timeout: 15_000 })
      .toContain("Grüße aus Köln");
    await screenshotScreen(page, "sections-secret-utf8");
    await panel().getByRole("button", { name: "Hide All" }).click();
    await expect.poll(() => page.content()).not.toContain(SMTP_PASSWORD);
  });

  it("badges a ConfigMap's keys, says when the filter misses, and mounts few editors of 200 keys", async () => {
    await openRow("configmaps", "ConfigMap", "report-builder-config");
    await configEntry("settings.json").getByText("JSON", { exact: true }).waitFor();
    expect(await configEntry("nginx.conf").locator(".config-entry-language").textContent()).toBe("INI");
    expect(await configEntry("app.properties").locator(".config-entry-language").textContent()).toBe(
      "PROPERTIES",
    );
    await configEntry("logo.png").getByText("Binary data (64 bytes)").waitFor();
    await screenshotScreen(page, "sections-configmap");
    await panel().getByPlaceholder("Filter by key or value...").fill("no-such-key");
    await panel().getByText("No matching keys found").waitFor();
    await screenshotScreen(page, "sections-configmap-miss");

    await listPane(page).getByPlaceholder("Search...").fill("feature-catalog");
    await listRow(page, "feature-catalog").locator("td:nth-child(2)").click();
    await panel().getByRole("heading", { name: "feature-catalog" }).waitFor();
    await configEntry("feature-001.yaml").locator(".monaco-editor").waitFor({ timeout: 15_000 });
    // All 200 entries are in the page, while the next check allows fewer than 20 editors, so
    // entries far out of view must do without one.
    await expect.poll(() => panel().locator(".config-entry").count()).toBe(200);
    expect(await panel().locator(".monaco-editor").count()).toBeLessThan(20);
    await configEntry("feature-150.yaml").scrollIntoViewIfNeeded();
    await configEntry("feature-150.yaml").locator(".monaco-editor").waitFor({ timeout: 15_000 });
    // Counted again after the jump to entry 150: mounting an editor for each entry on the way
    // would break the limit.
    expect(await panel().locator(".monaco-editor").count()).toBeLessThan(20);
    await screenshotScreen(page, "sections-configmap-200");
  });

  it("lists a Role's resource names, a pending load balancer, and what an account is bound to", async () => {
    await treeRow(page, "Access Control").click();
    await openRow("roles", "Role", "report-builder-secrets-reader");
    await panel().getByText("secrets (db-credentials, signing-keystore)").waitFor();
    await screenshotScreen(page, "sections-role");

    await openRow("serviceaccounts", "ServiceAccount", "report-builder");
    await panel().getByRole("button", { name: "Associated" }).click();
    // Without the exact match, this text would also be found inside ClusterRoleBindings (1), and a
    // locator that matches two elements makes waitFor throw.
    await panel().getByText("RoleBindings (1)", { exact: true }).waitFor({ timeout: 10_000 });
    await panel().getByText("ClusterRoleBindings (1)", { exact: true }).waitFor();
    await screenshotScreen(page, "sections-serviceaccount");
    // A double click on a link pins the binding's tab at once.
    await panel()
      .locator(".association-block", { hasText: "RoleBindings (1)" })
      .getByRole("button")
      .first()
      .dblclick();
    await panel()
      .getByRole("heading", { name: "report-builder-secrets-reader" })
      .waitFor({ timeout: 10_000 });
    await panel().getByText("reports-oncall@acme.example").waitFor();

    await treeRow(page, "Networking").click();
    await openRow("services", "Service", "reports-public");
    await panel().getByText("Pending", { exact: true }).waitFor();
    const udp = panel().locator(".service-port-row", { hasText: "UDP" }).getByRole("button");
    // Kubernetes port forwarding carries TCP only, so the UDP port's button is there but disabled.
    expect(await udp.isDisabled()).toBe(true);
    await screenshotScreen(page, "sections-service");
  });

  it("shows a Node's role and resources, an Event's object, and a definition's schema tree", async () => {
    await treeRow(page, "Cluster").click();
    await listPane(page).getByPlaceholder("Search...").fill("");
    await openResourceList(page, "nodes", "Node");
    await listPane(page).locator("tr.resource-row").first().locator("td:nth-child(2)").click();
    await panel().getByText("Node Info").waitFor();
    // The metrics chart above draws in after a moment and moves the groups below it: ask until it is open.
    const resources = panel().locator(".property-group-trigger", { hasText: /^Resources$/ });
    await expect
      .poll(async () => {
        // A click toggles the group, so each try reads the state first; clicking while it is open
        // would close it again. A try that missed because the layout moved is repeated by the
        // poll.
        if ((await resources.getAttribute("aria-expanded")) !== "true") await resources.click();
        return resources.getAttribute("aria-expanded");
      })
      .toBe("true");
    await panel().locator(".node-resources-name").first().waitFor();
    await screenshotScreen(page, "sections-node");

    await listPane(page).getByPlaceholder("Search...").fill("");
    await openResourceList(page, "Events", "Event");
    await listPane(page).getByPlaceholder("Search...").fill("BackOff");
    await listPane(page).locator("tr.resource-row").first().locator("td:nth-child(2)").click();
    await panel().getByText("Involved Object").waitFor();
    await panel().locator(".event-type-badge.event-type-warning").waitFor();
    await screenshotScreen(page, "sections-event");

    await treeRow(page, "Custom Resources").click();
    await openRow(
      "customresourcedefinitions",
      "CustomResourceDefinition",
      "reportschedules.reports.acme.dev",
    );
    await panel().getByText("v1alpha1, v1 (storage)").waitFor();
    await panel().getByText("Schema (v1)").waitFor();
    const schemaNode = (name: string) =>
      panel().locator(".schema-tree .schema-node-header", {
        has: page.locator(".schema-node-name", { hasText: new RegExp(`^${name}$`) }),
      });
    // The email node is a child that appears once recipients is opened, hence the click before the
    // wait.
    await schemaNode("recipients").click();
    await schemaNode("email").waitFor();
    expect(await schemaNode("email").locator(".schema-required").count()).toBe(1);
    await screenshotScreen(page, "sections-crd");
  });
});
