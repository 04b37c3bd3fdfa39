import { describe, expect, it, vi } from "vitest";
import { ERROR_REPORTING_LOGS_KEY } from "../../services/logsSwitch";
import {
  createBrowserFallbackBridge,
  installBrowserFallbackBridge,
  openWithoutOpener,
  PLACEHOLDER_TOKENS,
} from "./fallbackBridge";

describe("browserFallbackBridge", () => {
  it("is installed only on a page without a bridge", () => {
    const page = {} as Window;
    expect(installBrowserFallbackBridge(page)).toBe(true);
    const installed = page.desktopBridge;
    expect(installBrowserFallbackBridge(page)).toBe(false);
    expect(page.desktopBridge).toBe(installed);
    expect(installed?.updater).toBeUndefined();
    expect(installed?.tray).toBeUndefined();
    expect(installed?.security).toBeUndefined();
  });

  it("answers the placeholder tokens and code, with both times set at installation", async () => {
    const bridge = createBrowserFallbackBridge({ now: () => 1_700_000_000_000 });
    expect(await bridge.auth?.getStoredTokens()).toEqual(PLACEHOLDER_TOKENS);
    expect(await bridge.auth?.waitForCallback()).toBe("fake-auth");
    expect(await bridge.auth?.startCallbackServer("state")).toEqual({ port: 0 });
    expect(await bridge.auth?.getConfig("token_obtained_at")).toBe(1_700_000_000_000);
    expect(await bridge.auth?.getConfig("last_activity")).toBe(1_700_000_000_000);
  });

  it("merges stored tokens, keeps configuration, and forgets both on clearConfig", async () => {
    const bridge = createBrowserFallbackBridge();
    await bridge.auth?.storeTokens({ access_token: "next", expires_in: 60 });
    expect(await bridge.auth?.getStoredTokens()).toMatchObject({
      access_token: "next",
      refresh_token: "sample-web-renewals",
    });
    await bridge.auth?.setConfig("k", 1);
    expect(await bridge.auth?.getConfig("k")).toBe(1);
    await bridge.auth?.clearConfig();
    expect(await bridge.auth?.getConfig("k")).toBeUndefined();
    expect(await bridge.auth?.getStoredTokens()).toBeNull();
  });

  it("opens hub pages without a way back to this page", () => {
    const calls: unknown[][] = [];
    openWithoutOpener("https://hub.example/oauth/authorize", (...args) => {
      calls.push(args);
      return null;
    });
    expect(calls).toEqual([["https://hub.example/oauth/authorize", "_blank", "noopener,noreferrer"]]);
  });

  it("logs with a prefix, opens windows, keeps the logs switch locally and never calls back", async () => {
    const output = { log: vi.fn() };
    const opened: string[] = [];
    const bridge = createBrowserFallbackBridge({ console: output, openWindow: (url) => opened.push(url) });
    await bridge.writeLog?.("hello");
    expect(output.log).toHaveBeenCalledWith("[Log]", "hello");
    await bridge.auth?.openExternal("https://hub.example/");
    expect(opened).toEqual(["https://hub.example/"]);
    localStorage.removeItem(ERROR_REPORTING_LOGS_KEY);
    expect(await bridge.errorReporting?.getLogsEnabled()).toBe(true);
    expect(await bridge.errorReporting?.setLogsEnabled(false)).toBe(false);
    expect(localStorage.getItem(ERROR_REPORTING_LOGS_KEY)).toBe("false");
    const callback = vi.fn();
    bridge.onClearCache?.(callback)();
    bridge.backend?.onPortChanged(callback)();
    expect(callback).not.toHaveBeenCalled();
  });
});
