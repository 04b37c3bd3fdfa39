/*
 * Drives the update screen by clicks and visible text, over the real desktop bridge with a fake
 * transport beneath it. fakeUpdater maps channel names to answers and lets a test send notices the
 * way the shell would; draw renders the screen and records which addresses it asked to open. The
 * tests cover the path without an updater, the fallback to the download address, refused and
 * failing calls, and the full way from check through download to install.
 */
import { Theme } from "@radix-ui/themes";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  BRIDGE_TABLE,
  type BridgeTransport,
  createDesktopBridge,
  type UpdaterBridge,
} from "../../../common/bridge";
import type { RequiredUpdateInfo } from "./startupCheck";
import { UpdateRequiredScreen } from "./UpdateRequiredScreen";

/**
 * The required and latest versions differ here, so the "Latest version" row shows unless a test
 * makes them equal. The null message and address select the defaults.
 */
const INFO: RequiredUpdateInfo = {
  currentVersion: "1.2.0",
  requiredVersion: "1.4.0",
  latestVersion: "1.5.1",
  message: null,
  downloadUrl: null,
};

type Handler = (...args: unknown[]) => unknown;

/** The shell's updater over a transport whose answers the test sets, and whose notices it sends. */
function fakeUpdater(handlers: Record<string, Handler>) {
  // Keyed by channel, with a set for each, so listening() can count what is still subscribed.
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  const transport: BridgeTransport = {
    // Being async, it turns a missing or throwing handler into a rejected promise, which is what
    // the screen has to cope with.
    invoke: async (channel, ...args) => {
      const handler = handlers[channel];
      if (!handler) throw new Error(`No handler for ${channel}`);
      return handler(...args);
    },
    subscribe: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      // The bridge gets a working unsubscribe function; without the deletion the listener count at
      // the end of the download test could not reach zero.
      return () => set.delete(listener);
    },
  };
  // Built from the real table, so the channel names in the tests have to match those the bridge
  // uses.
  const updater = createDesktopBridge(transport, BRIDGE_TABLE).updater;
  // Wrapped in act because the listeners set React state outside any click. A channel without
  // listeners is skipped quietly.
  const notify = (channel: string, payload?: unknown) =>
    act(() => {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    });
  const listening = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { updater, notify, listening };
}

/**
 * With refuse set, openDownload still records the address but answers false, as the real one does
 * for an address it will not open.
 */
function draw(updater: UpdaterBridge | undefined, info = INFO, refuse = false) {
  const opened: string[] = [];
  const view = render(
    <Theme>
      <UpdateRequiredScreen
        updateInfo={info}
        updater={() => updater}
        openDownload={async () => {
          // Records "default" when the info has no address, so the tests can tell which of the two
          // was chosen.
          opened.push(info.downloadUrl ?? "default");
          return !refuse;
        }}
        onSupport={() => opened.push("support")}
      />
    </Theme>,
  );
  return { opened, view };
}

/**
 * The async act also waits for the promise work a click starts, such as an update check that
 * answers at once.
 */
const click = (name: string) => act(async () => void fireEvent.click(screen.getByRole("button", { name })));

describe("UpdateRequiredScreen", () => {
  afterEach(cleanup);

  it("shows the versions, the default message and, without an updater, the download button and note", async () => {
    const { opened } = draw(undefined);
    expect(
      screen.getByText(
        "A new version of Morvane is required to continue. Your current version (1.2.0) is below the minimum required version (1.4.0).",
      ),
    ).toBeTruthy();
    expect(screen.getByText("Current version:")).toBeTruthy();
    expect(screen.getByText("Latest version:")).toBeTruthy();
    expect(
      screen.getByText("After downloading, please install the new version and restart Morvane."),
    ).toBeTruthy();
    await click("Download Latest Version");
    expect(opened).toEqual(["default"]);
    // Without an updater the screen does not leave idle after a successful opening, so the button
    // is still there.
    expect(screen.getByRole("button", { name: "Download Latest Version" })).toBeTruthy();
  });

  it("leaves out the latest version when it equals the required one, and shows the hub's message", () => {
    // Latest and required are both "1.4.0", so the extra row would say nothing new.
    draw(undefined, { ...INFO, latestVersion: "1.4.0", message: "Please update for the new API." });
    expect(screen.queryByText("Latest version:")).toBeNull();
    expect(screen.getByText("Please update for the new API.")).toBeTruthy();
  });

  it("goes back to idle with its button after opening the address when the feed has no update", async () => {
    let answer!: (value: unknown) => void;
    // The answer is held back to make the "checking" state visible; the test releases it below.
    const { updater } = fakeUpdater({
      "updater:checkForUpdates": () => new Promise((resolve) => (answer = resolve)),
    });
    const { opened } = draw(updater, { ...INFO, downloadUrl: "https://downloads.example.test/m.dmg" });
    await click("Download Update");
    expect(screen.getByText("Checking for updates...")).toBeTruthy();
    // No update and no error: the address is opened and the screen returns to idle instead of
    // waiting in "checking".
    await act(async () => answer({ updateAvailable: false }));
    expect(opened).toEqual(["https://downloads.example.test/m.dmg"]);
    expect(screen.getByRole("button", { name: "Download Update" })).toBeTruthy();
  });

  it("shows the failed check's error after opening the address", async () => {
    const { updater } = fakeUpdater({
      "updater:checkForUpdates": () => ({ updateAvailable: false, error: "Update check timed out" }),
    });
    const { opened } = draw(updater);
    await click("Download Update");
    expect(opened).toEqual(["default"]);
    expect(screen.getByText("Update check timed out")).toBeTruthy();
    await click("Download Manually");
    expect(opened).toEqual(["default", "default"]);
  });

  it("shows a failing call's message with Try Again and Download Manually", async () => {
    // No handlers at all: the bridge still has its methods, so the screen takes the updater path,
    // and the call itself rejects.
    const { updater } = fakeUpdater({});
    draw(updater);
    await click("Download Update");
    expect(screen.getByText("No handler for updater:checkForUpdates")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try Again" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Download Manually" })).toBeTruthy();
  });

  it("refuses an address that is not https, and says so", async () => {
    const { updater } = fakeUpdater({ "updater:checkForUpdates": () => ({ updateAvailable: false }) });
    // The feed has no update, so the screen turns to the address, and that is refused. The refusal
    // must stay on screen and not be overwritten by the return to idle.
    draw(updater, INFO, true);
    await click("Download Update");
    expect(
      screen.getByText("The download address was refused: only https addresses are opened."),
    ).toBeTruthy();
  });

  it("downloads with progress, then installs; its listeners go when it closes", async () => {
    const installs: string[] = [];
    // Finishing the download call does not move the screen on; the update-downloaded notice does,
    // so the test sends it by hand.
    const { updater, notify, listening } = fakeUpdater({
      "updater:checkForUpdates": () => ({ updateAvailable: true, version: "1.5.1" }),
      "updater:downloadUpdate": () => ({ success: true }),
      "updater:installUpdate": () => void installs.push("install"),
    });
    const { view } = draw(updater);
    await click("Download Update");
    // 41.6 is rounded for the text, giving 42%.
    notify("updater:download-progress", { percent: 41.6 });
    expect(screen.getByText("Downloading update... 42%")).toBeTruthy();
    notify("updater:update-downloaded", { version: "1.5.1" });
    expect(
      screen.getByText("Update downloaded and ready to install. The app will restart automatically."),
    ).toBeTruthy();
    await click("Install and Restart");
    expect(installs).toEqual(["install"]);
    // An error notice takes over from any state, here after the install was already requested.
    notify("updater:error", "Signature check failed");
    expect(screen.getByText("Signature check failed")).toBeTruthy();
    view.unmount();
    // Unmounting runs the screen's cleanup, which has to remove the progress, downloaded and error
    // listeners alike.
    expect(listening()).toBe(0);
  });

  it("shows a refused install and offers the download again, from a fresh progress", async () => {
    let downloads = 0;
    const { updater, notify } = fakeUpdater({
      "updater:checkForUpdates": () => ({ updateAvailable: true, version: "1.5.1" }),
      "updater:downloadUpdate": () => {
        downloads += 1;
        return { success: true };
      },
      "updater:installUpdate": () => {
        // The throw becomes a rejection in the transport, so it reaches the screen's install
        // handler as a failed call.
        throw new Error("No update downloaded");
      },
    });
    draw(updater);
    await click("Download Update");
    // Leaves 80 behind in the progress state, so the 0% expected at the end proves that a retry
    // resets it.
    notify("updater:download-progress", { percent: 80 });
    notify("updater:update-downloaded", { version: "1.5.1" });
    await click("Install and Restart");
    expect(screen.getByRole("alert").textContent).toContain("No update downloaded");
    await click("Try Again");
    // "Try Again" after a failed install repeats the whole path, check included, and so asks for a
    // second download.
    expect(downloads).toBe(2);
    expect(screen.getByText("Downloading update... 0%")).toBeTruthy();
  });
});
