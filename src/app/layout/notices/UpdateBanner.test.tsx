/*
 * Drives the update toast with a fake updater and a fake clock, checking its exact text at each
 * stage. The fake keeps the callbacks that the banner registers; send then calls them as the shell
 * would, and calls records the requests coming back. Since the banner subscribes in an effect and
 * awaits its replies, each test draws, settles the promises and only then sends a notice. Time
 * moves only when a test advances it, so the hide delays can be checked to the millisecond.
 */
import { Theme } from "@radix-ui/themes";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageDesktopBridge, UpdateCheckResult } from "../../../../common/bridge";
import { UpdateBanner } from "./UpdateBanner";

/** The shell's update service as the page sees it, with levers for its notices. */
function fakeUpdater(
  reply: () => Promise<UpdateCheckResult>,
  downloadResult: () => Promise<{ success: true }> = async () => ({ success: true }),
) {
  // Listeners by notice name. Both send and the subscribing functions work on this one record, so
  // a test can also inspect it after the banner has closed.
  const heard: Record<string, Array<(value: never) => void>> = {};
  const on = (name: string) => (callback: (value: never) => void) => {
    heard[name] = [...(heard[name] ?? []), callback];
  };
  const calls: string[] = [];
  const updater = {
    getAppVersion: async () => "1.4.2",
    checkForUpdates: () => reply(),
    downloadUpdate: () => {
      calls.push("download");
      return downloadResult();
    },
    installUpdate: async () => void calls.push("install"),
    getDownloadProgress: async () => null,
    onUpdateAvailable: on("available"),
    onUpdateDownloaded: on("downloaded"),
    onDownloadProgress: on("progress"),
    onError: on("error"),
    // Unlike the other subscriptions this one returns its own unsubscribe function, which the
    // banner calls on cleanup in addition to removeAllListeners.
    onMenuCheckForUpdates: (callback: () => void) => {
      heard.menu = [...(heard.menu ?? []), callback as (value: never) => void];
      return () => {
        heard.menu = (heard.menu ?? []).filter((listener) => listener !== callback);
      };
    },
    removeAllListeners: () => {
      for (const name of Object.keys(heard)) heard[name] = [];
      calls.push("removeAll");
    },
  };
  // Calls each listener registered under the name inside act, so the toast is rendered again
  // before send returns. A name nobody listens to does nothing.
  const send = (name: string, value?: unknown) =>
    act(() => {
      for (const listener of heard[name] ?? []) (listener as (value: unknown) => void)(value);
    });
  const bridge = () => ({ updater }) as unknown as PageDesktopBridge;
  return { bridge, send, calls, heard };
}

/**
 * Lets pending promise callbacks run without touching the fake clock. Several rounds are needed
 * because one reply passes through a chain of awaits and then handlers, each of which takes its
 * own microtask turn.
 */
const settle = () =>
  act(async () => {
    for (let step = 0; step < 5; step++) await Promise.resolve();
  });
const draw = (bridge: () => PageDesktopBridge | undefined) =>
  render(
    <Theme>
      <UpdateBanner bridge={bridge} />
    </Theme>,
  );
/**
 * textContent joins title, body and button label with nothing between them, which is why the
 * expected strings read like \"Up to DateMorvane 1.4.2 is the latest version\". Null means that no
 * toast is drawn.
 */
const shown = () => screen.queryByRole("status")?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  // The banner logs failures with console.error; the failing cases here are intended, so their
  // output is silenced.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the banner clears a pending hide on the
  // same fake clock that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("UpdateBanner", () => {
  it.each([
    ["nothing new", { updateAvailable: false }, "Up to DateMorvane 1.4.2 is the latest version", 3000],
    [
      "a timed-out check",
      { updateAvailable: false, error: "Update check timed out" },
      "Update Check FailedCheck timed out",
      4000,
    ],
    [
      "a failed check",
      { updateAvailable: false, error: "net::ERR_FAILED" },
      "Update Check FailedCheck failed",
      4000,
    ],
  ])("reports %s after a menu check and hides it on time", async (_case, reply, text, hideMs) => {
    const updater = fakeUpdater(async () => reply);
    draw(updater.bridge);
    await settle();
    updater.send("menu");
    // The check is still waiting for its reply here, as send flushes only what happens
    // synchronously; the result appears after settle.
    expect(shown()).toBe("Checking for UpdatesLooking for new versions...");
    await settle();
    expect(shown()).toBe(text);
    // One millisecond short of the limit the toast must still be there, and the next millisecond
    // removes it. This pins the delay from both sides: 2999 and 3000 for good news, 3999 and 4000
    // for an error.
    act(() => vi.advanceTimersByTime(hideMs - 1));
    expect(shown()).toBe(text);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it("offers, downloads and installs an update; a later notice cancels a pending hide", async () => {
    const updater = fakeUpdater(async () => ({ updateAvailable: false }));
    draw(updater.bridge);
    await settle();
    updater.send("menu");
    await settle();
    updater.send("available", { version: "1.5.0" });
    // The earlier \"Up to Date\" reply started a 3000 ms hide. Going 5000 ms ahead would remove
    // the offer if the notice had not cancelled that timer.
    act(() => vi.advanceTimersByTime(5000));
    expect(shown()).toBe("Update AvailableVersion 1.5.0 is availableDownload");
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    // The banner keeps the fraction for the bar and rounds only the label, so 41.6 reads as 42%.
    updater.send("progress", { percent: 41.6 });
    expect(shown()).toBe("Downloading...42%");
    updater.send("downloaded", { version: "1.5.0" });
    fireEvent.click(screen.getByRole("button", { name: "Restart & Install" }));
    expect(updater.calls).toEqual(["download", "install"]);
  });

  // The shell reports one failed download twice: an error notice and the request's failure, in either order.
  it.each([
    ["the notice before the request fails", true],
    ["the request failing before the notice", false],
  ])(
    "says a failed download once, %s, and offers it again 4 s later; other errors hide the toast",
    async (_case, noticeFirst) => {
      // Replaced by the promise's reject function once the download is requested, which lets the
      // test choose when the request fails.
      let fail: (error: Error) => void = () => undefined;
      const failing = () =>
        new Promise<{ success: true }>((_resolve, reject) => {
          fail = reject;
        });
      const updater = fakeUpdater(async () => ({ updateAvailable: false }), failing);
      draw(updater.bridge);
      await settle();
      updater.send("available", { version: "1.5.0" });
      fireEvent.click(screen.getByRole("button", { name: "Download" }));
      const failure = new Error("socket hang up");
      // At this point the request is still running, so the notice is ignored and the toast keeps
      // showing the download until the rejection arrives.
      if (noticeFirst) updater.send("error", failure.message);
      fail(failure);
      await settle();
      // Here the failure is already on screen, so the late notice must neither hide it nor restart
      // its 4000 ms.
      if (!noticeFirst) updater.send("error", failure.message);
      expect(shown()).toBe("Update Check FailedDownload failed");
      act(() => vi.advanceTimersByTime(3999));
      expect(shown()).toBe("Update Check FailedDownload failed");
      act(() => vi.advanceTimersByTime(1));
      expect(shown()).toBe("Update AvailableVersion 1.5.0 is availableDownload");
      // The return to the offer has ended the special handling of the failed download, so an
      // unrelated error now hides the toast as usual.
      updater.send("error", "feed unreadable");
      expect(shown()).toBeNull();
    },
  );

  it("stays hidden after Dismiss until the next notice, and lets go of the updater when it closes", async () => {
    const updater = fakeUpdater(async () => ({ updateAvailable: false }));
    const view = draw(updater.bridge);
    await settle();
    updater.send("available", { version: "1.5.0" });
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(shown()).toBeNull();
    updater.send("available", { version: "1.5.1" });
    expect(shown()).toBe("Update AvailableVersion 1.5.1 is availableDownload");
    view.unmount();
    // Unmounting asks for the general removal exactly once, and neither a download nor an install
    // was requested along the way.
    expect(updater.calls).toEqual(["removeAll"]);
    expect(updater.heard.menu).toEqual([]);
  });

  it("never shows without the updater group", async () => {
    // A bridge without an updater makes the banner skip its subscriptions altogether, so there is
    // nothing that could raise a toast.
    draw(() => ({}) as PageDesktopBridge);
    await settle();
    expect(shown()).toBeNull();
  });
});
