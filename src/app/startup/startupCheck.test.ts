import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BRIDGE_TABLE,
  type BridgeTransport,
  createDesktopBridge,
  type PageDesktopBridge,
} from "../../../common/bridge";
import { AuthService } from "../../services/authService";
import { createBrowserFallbackBridge, PLACEHOLDER_TOKENS } from "../entry/fallbackBridge";
import { startUserInfoHub, type UserInfoHub } from "../testing/userInfoHub";
import { fetchHubUserInfo } from "./hubUserInfo";
import { runStartupCheck, type StartupServices, signInAtHub } from "./startupCheck";

const TOKEN = "hub-token-of-ada";

/** A bridge whose updater answers getAppVersion with the given version or failure. */
function bridgeWithVersion(version: string | Error | null): PageDesktopBridge {
  const transport: BridgeTransport = {
    invoke: async (channel) => {
      if (channel !== "updater:getAppVersion") throw new Error(`No handler for ${channel}`);
      if (version instanceof Error) throw version;
      return version;
    },
    subscribe: () => () => {},
  };
  const full = createDesktopBridge(transport, BRIDGE_TABLE);
  return version === null ? {} : { updater: full.updater };
}

describe("the start-up check and the sign-in handler", () => {
  let hub: UserInfoHub;
  let calls: string[];
  let signedIn: boolean;
  let bridge: PageDesktopBridge;
  let output: {
    error: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
    warn: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
  };

  beforeAll(async () => {
    hub = await startUserInfoHub({ sub: "user-1", email: "ada@example.test" });
    hub.accepted.add(TOKEN);
  });
  afterAll(() => hub.close());

  beforeEach(() => {
    calls = [];
    signedIn = true;
    hub.status = null;
    hub.info = { sub: "user-1", email: "ada@example.test" };
    bridge = bridgeWithVersion("1.4.0");
    output = { error: vi.fn<(...args: unknown[]) => void>(), warn: vi.fn<(...args: unknown[]) => void>() };
  });

  const services = (overrides: Partial<StartupServices> = {}): StartupServices => ({
    waitForBackend: async () => {
      calls.push("waitForBackend");
      return false;
    },
    isAuthenticated: async () => signedIn,
    getValidAccessToken: async () => (signedIn ? TOKEN : null),
    login: async () => {
      calls.push("login");
      signedIn = true;
    },
    logout: async () => {
      calls.push("logout");
      signedIn = false;
    },
    fetchUserInfo: (token) => fetchHubUserInfo(hub.url, token),
    bridge: () => bridge,
    console: output,
    ...overrides,
  });

  it("goes on to the sign-in question after the backend wait, whatever it answered", async () => {
    signedIn = false;
    const asked = hub.seen.length;
    expect(await runStartupCheck(services())).toEqual({ signedIn: false, block: null, updateInfo: null });
    expect(calls).toEqual(["waitForBackend"]);
    expect(hub.seen.length).toBe(asked);
  });

  it("lets a signed-in user through when the hub names no minimum or the same version", async () => {
    expect(await runStartupCheck(services())).toEqual({ signedIn: true, block: null, updateInfo: null });
    hub.info = { sub: "user-1", min_app_version: "1.4.0" };
    expect((await runStartupCheck(services())).block).toBeNull();
  });

  it("holds the user at the update gate with the hub's update fields", async () => {
    hub.info = {
      sub: "user-1",
      min_app_version: "1.5.0",
      latest_app_version: "1.6.2",
      update_message: "",
      download_url: "https://downloads.example.test/morvane.dmg",
    };
    expect(await runStartupCheck(services())).toEqual({
      signedIn: true,
      block: "update_required",
      updateInfo: {
        currentVersion: "1.4.0",
        requiredVersion: "1.5.0",
        latestVersion: "1.6.2",
        message: null,
        downloadUrl: "https://downloads.example.test/morvane.dmg",
      },
    });
  });

  it.each([
    ["no updater in the bridge", null, false],
    ["a failing version request", new Error("No handler for updater:getAppVersion"), true],
  ])("counts the installed version as 0.0.0 with %s", async (_case, version, warned) => {
    bridge = bridgeWithVersion(version);
    hub.info = { sub: "user-1", min_app_version: "0.0.1" };
    const outcome = await runStartupCheck(services());
    expect(outcome.updateInfo?.currentVersion).toBe("0.0.0");
    expect(output.warn.mock.calls.length > 0).toBe(warned);
    if (warned) expect(output.warn.mock.calls[0]?.[0]).toBe("[Auth] Failed to get app version:");
  });

  it.each([401, 403])("signs out when the hub refuses the token with %i", async (status) => {
    hub.status = status;
    expect(await runStartupCheck(services())).toEqual({ signedIn: false, block: null, updateInfo: null });
    expect(calls).toContain("logout");
  });

  it.each([500, 404])("lets the user in without a version check when the hub answers %i", async (status) => {
    hub.status = status;
    expect(await runStartupCheck(services())).toEqual({ signedIn: true, block: null, updateInfo: null });
    expect(calls).not.toContain("logout");
  });

  it("fails closed to the sign-in screen when the token is gone between its two reads", async () => {
    hub.info = { sub: "user-1", min_app_version: "9.0.0" };
    const asked = hub.seen.length;
    const outcome = await runStartupCheck(services({ getValidAccessToken: async () => null }));
    expect(outcome).toEqual({ signedIn: false, block: null, updateInfo: null });
    expect(hub.seen.length).toBe(asked);
  });

  it("ends signed out with a console error when a step throws", async () => {
    const outcome = await runStartupCheck(
      services({
        isAuthenticated: async () => {
          throw new Error("The token store cannot be cleared");
        },
      }),
    );
    expect(outcome).toEqual({ signedIn: false, block: null, updateInfo: null });
    expect(output.error).toHaveBeenCalledWith(
      "[Auth] Auth check failed:",
      "The token store cannot be cleared",
    );
  });

  it("signs in, asking the hub afresh, and stops at the update gate when it blocks", async () => {
    signedIn = false;
    const asked = hub.seen.length;
    expect(await signInAtHub(services())).toEqual({ signedIn: true, block: null, updateInfo: null });
    expect(hub.seen.slice(asked)).toEqual([`Bearer ${TOKEN}`]);
    hub.info = { sub: "user-1", min_app_version: "2.0.0" };
    expect((await signInAtHub(services())).block).toBe("update_required");
  });

  it("fails with the fixed message when the hub refuses the new token", async () => {
    hub.status = 401;
    await expect(signInAtHub(services())).rejects.toThrow("Authentication failed - please try again");
    expect(calls).toEqual(["login", "logout"]);
    expect(output.error).toHaveBeenCalledWith(
      "[Auth] Token immediately rejected after login - possible Hub issue",
    );
  });

  it("passes the sign-in service's failure on as it is", async () => {
    const failing = services({
      login: async () => {
        throw new Error("Authentication failed: access_denied");
      },
    });
    await expect(signInAtHub(failing)).rejects.toThrow("Authentication failed: access_denied");
    expect(output.error).toHaveBeenCalledWith("[Auth] Login failed:", "Authentication failed: access_denied");
  });
});

describe("the fallback bridge's placeholder credentials", () => {
  it("open nothing: the hub refuses the placeholder token, and the sign-in cannot complete", async () => {
    const hub = await startUserInfoHub({ sub: "nobody" });
    try {
      const bridge = createBrowserFallbackBridge({ openWindow: () => {} });
      const auth = new AuthService({
        bridge: () => bridge,
        hubUrl: hub.url,
        console: { error() {}, warn() {} },
      });
      const output = { error: vi.fn(), warn: vi.fn() };
      const outcome = await runStartupCheck({
        waitForBackend: async () => true,
        isAuthenticated: () => auth.isAuthenticated(),
        getValidAccessToken: () => auth.getValidAccessToken(),
        login: () => auth.login(),
        logout: () => auth.logout(),
        fetchUserInfo: (token) => fetchHubUserInfo(hub.url, token),
        bridge: () => bridge,
        console: output,
      });
      expect(hub.seen).toEqual([`Bearer ${PLACEHOLDER_TOKENS.access_token}`]);
      expect(outcome.signedIn).toBe(false);
      expect(await bridge.auth?.getStoredTokens()).toBeNull();
      await expect(auth.login()).rejects.toThrow("Could not start authentication server");
    } finally {
      await hub.close();
    }
  });
});
