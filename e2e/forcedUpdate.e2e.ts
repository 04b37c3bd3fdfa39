/*
 * Runs the application against a hub whose minimum version lies far above the installed one, and
 * checks that a signed-in user is held at the update screen. The first suite has the hub name a
 * download address and sees it open in the browser; its cases share one signed-in page and build
 * on each other in order. The second points the shell at a local feed and follows the download to
 * the install that ends the shell. Both hubs take the same fixed port, so each suite stops its own
 * before the next can start.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

const REQUIRED = "99.0.0";
const DOWNLOAD = "https://downloads.morvane.example/morvane-99.0.0.dmg";

describe("a hub that demands a newer application", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  beforeAll(async () => {
    hub = await startHub({
      port: HUB_PORT,
      env: {
        MORVANE_HUB_MIN_APP_VERSION: REQUIRED,
        MORVANE_HUB_LATEST_APP_VERSION: "99.2.0",
        MORVANE_HUB_DOWNLOAD_URL: DOWNLOAD,
      },
    });
    shell = startShell({ env: hubEnv(hub) });
    ({ browser, page } = await attachToWindow(shell));
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  it("holds the signed-in user at Update Required with both versions and the download button", async () => {
    // The sign-in comes before the gate: Update Required is awaited only after it.
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
    await signInThroughHub(page, hub);
    await page.getByRole("heading", { name: "Update Required" }).waitFor({ timeout: 15_000 });

    const installed = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { desktopBridge: { updater: { getAppVersion(): Promise<string> } } }
      ).desktopBridge;
      // A rejected call becomes "0.0.0" here, and an empty answer becomes the same in the
      // comparison below, so the screen is expected to show "0.0.0" in both cases.
      return bridge.updater.getAppVersion().catch(() => "0.0.0");
    });
    expect(await page.getByTestId("current-version").textContent()).toBe(installed || "0.0.0");
    expect(await page.getByTestId("required-version").textContent()).toBe(REQUIRED);
    await page.getByText("Latest version:").waitFor();
    await page.getByRole("button", { name: "Download Update" }).waitFor();
    await screenshotScreen(page, "update-required");
  });

  it("never stays in checking: after the updater's answer it opens the download address and offers a way on", async () => {
    // The route is set on the context, not on the page, because the address opens in another page
    // of that context. It has to stand before the click.
    const context = page.context();
    // The release server is no part of these runs; its page is answered here.
    await context.route(DOWNLOAD, (route) =>
      route.fulfill({ contentType: "text/plain", body: "morvane.dmg" }),
    );
    await page.getByRole("button", { name: "Download Update" }).click();
    await expect
      .poll(() => context.pages().some((candidate) => candidate.url().startsWith(DOWNLOAD)), {
        timeout: 15_000,
      })
      .toBe(true);
    const wayOn = page.getByRole("button", { name: /^(Download Update|Try Again)$/ });
    await wayOn.first().waitFor({ timeout: 15_000 });
    // Counted once without waiting, which is sound only because a button that offers a way on has
    // already appeared.
    expect(await page.getByText("Checking for updates...").count()).toBe(0);
    await screenshotScreen(page, "update-after-check");
    // The filter makes its own list first, so closing pages does not disturb the loop.
    for (const opened of context.pages().filter((candidate) => candidate.url().startsWith(DOWNLOAD))) {
      await opened.close();
    }
  });

  it("opens the hub's support page, and keeps the gate after a restart of the page", async () => {
    const context = page.context();
    await page.getByRole("button", { name: "Contact Support" }).click();
    await expect
      .poll(() => context.pages().some((candidate) => candidate.url() === `${hub.address}/support`), {
        timeout: 15_000,
      })
      .toBe(true);
    // The reload drops the page's state in memory, and the heading must come back without another
    // sign-in by the test.
    await page.reload();
    await page.getByRole("heading", { name: "Update Required" }).waitFor({ timeout: 15_000 });
  });
});

/** A local update feed whose one file is sent in slow pieces, so that the download's progress shows. */
async function startUpdateFeed(version: string): Promise<{ url: string; server: Server }> {
  const file = randomBytes(256 * 1024);
  // Hashed over the same bytes that are served, so that the downloaded file matches what the feed
  // announces.
  const sha512 = createHash("sha512").update(file).digest("base64");
  const fileName = `morvane-${version}.dmg`;
  const server = createServer((request, response) => {
    if (request.url === "/latest-mac.yml") {
      response.writeHead(200, { "Content-Type": "text/yaml" });
      response.end(
        `version: ${version}\nfiles:\n  - url: ${fileName}\n    size: ${file.length}\n    sha512: ${sha512}\n`,
      );
      return;
    }
    if (request.url === `/${fileName}`) {
      response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": file.length });
      const pieces = 8;
      // 262,144 bytes in 8 pieces give exactly 32,768 each, so the pieces add up to the announced
      // Content-Length. One goes out every 250 ms, which stretches the download to about two
      // seconds.
      const size = file.length / pieces;
      let sent = 0;
      const timer = setInterval(() => {
        response.write(file.subarray(sent * size, (sent + 1) * size));
        sent += 1;
        if (sent === pieces) {
          clearInterval(timer);
          response.end();
        }
      }, 250);
      return;
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/latest-mac.yml`, server };
}

describe("a forced update from the update feed", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  let feed: { url: string; server: Server };
  captureFailures(() => page);

  beforeAll(async () => {
    // The feed offers 99.5.0, above the 99.0.0 that the hub demands. It starts first because the
    // shell's settings need its address.
    feed = await startUpdateFeed("99.5.0");
    hub = await startHub({ port: HUB_PORT, env: { MORVANE_HUB_MIN_APP_VERSION: REQUIRED } });
    shell = startShell({
      env: {
        ...hubEnv(hub),
        MORVANE_UPDATE_FEED_URL: feed.url,
      },
    });
    ({ browser, page } = await attachToWindow(shell));
  });

  afterAll(async () => {
    // The last case ends the application, so the connection may already be gone and a failure to
    // close it is ignored.
    await browser?.close().catch(() => {});
    // Still needed after the shell has exited by itself: stopShell then sends no signal, but ends
    // an instance that the install has started again.
    if (shell) await stopShell(shell);
    await hub?.stop();
    await new Promise((resolve) => feed?.server.close(resolve));
    removeUserDataDirs();
  });

  it("downloads with its percent, then offers Install and Restart, which ends the application", async () => {
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
    await signInThroughHub(page, hub);
    await page.getByRole("button", { name: "Download Update" }).click();
    // This text has to be caught while the pieces are still arriving, hence the slow feed.
    await page.getByText(/^Downloading update\.\.\. \d+%$/).waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "update-downloading");
    await page
      .getByText("Update downloaded and ready to install. The app will restart automatically.")
      .waitFor({ timeout: 30_000 });
    await screenshotScreen(page, "update-ready");
    await page.getByRole("button", { name: "Install and Restart" }).click();
    // waitForLine also searches the output gathered so far, so a line printed before this call
    // still counts.
    await shell.waitForLine(/downloaded and verified/, 30_000);
    // The exit code would be null had a signal ended the process; 0 means that it left by itself.
    expect(await shell.exited).toBe(0);
  });
});
