import { describe, expect, it } from "vitest";
import {
  BRIDGE_EVENT_CHANNELS,
  BRIDGE_REQUEST_CHANNELS,
  BRIDGE_TABLE,
  type BridgeMembersMissingFromTable,
  type BridgeTransport,
  createDesktopBridge,
} from "./bridge.js";

// Fails to compile when a member of the bridge's type is missing from the table.
const tableCoversEveryMember: [BridgeMembersMissingFromTable] extends [never] ? true : false = true;

/** An in-memory transport: records requests and delivers notices to the listeners still subscribed. */
function memoryTransport() {
  const invoked: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  const transport: BridgeTransport = {
    async invoke(channel, ...args) {
      invoked.push({ channel, args });
      return `reply:${channel}`;
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const send = (channel: string, ...payload: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(...payload);
  };
  const count = (channel: string) => listeners.get(channel)?.size ?? 0;
  return { transport, invoked, send, count };
}

const EXPECTED_MEMBERS: Record<string, string[]> = {
  "": ["writeLog", "onClearCache"],
  errorReporting: ["getLogsEnabled", "setLogsEnabled"],
  backend: ["onPortChanged"],
  security: ["getSessionSecret"],
  auth: [
    "startCallbackServer",
    "waitForCallback",
    "stopCallbackServer",
    "openExternal",
    "storeTokens",
    "getStoredTokens",
    "setConfig",
    "getConfig",
    "clearConfig",
  ],
  updater: [
    "getAppVersion",
    "checkForUpdates",
    "downloadUpdate",
    "installUpdate",
    "getDownloadProgress",
    "onUpdateAvailable",
    "onUpdateDownloaded",
    "onDownloadProgress",
    "onError",
    "onMenuCheckForUpdates",
    "removeAllListeners",
  ],
  tray: [
    "updateTabs",
    "updateSSOSessions",
    "updateSSOAccounts",
    "onSwitchTab",
    "onOpenAIChat",
    "onOpenSettings",
    "onSignOut",
    "onAddSSO",
    "onActivateAccount",
  ],
};

describe("bridge table", () => {
  it("names every channel once", () => {
    expect(tableCoversEveryMember).toBe(true);
    const channels = [...BRIDGE_REQUEST_CHANNELS, ...BRIDGE_EVENT_CHANNELS].map((entry) => entry.channel);
    expect(new Set(channels).size).toBe(channels.length);
  });

  it("gives each channel its group's prefix, the two plain channels excepted", () => {
    const plain = ["write-log", "clear-cache", "menu:check-for-updates"];
    for (const entry of [...BRIDGE_REQUEST_CHANNELS, ...BRIDGE_EVENT_CHANNELS]) {
      if (plain.includes(entry.channel)) continue;
      expect(entry.channel.split(":")[0]).toBe(entry.group);
    }
  });

  it("builds every group and member of the page's bridge", () => {
    const bridge = createDesktopBridge(memoryTransport().transport, BRIDGE_TABLE) as unknown as Record<
      string,
      Record<string, unknown>
    >;
    for (const [group, members] of Object.entries(EXPECTED_MEMBERS)) {
      const holder = group === "" ? bridge : bridge[group];
      for (const member of members) expect(typeof holder?.[member], `${group}.${member}`).toBe("function");
    }
    const groups = Object.keys(bridge).filter((key) => typeof bridge[key] === "object");
    expect(groups.sort()).toEqual(Object.keys(EXPECTED_MEMBERS).filter(Boolean).sort());
  });
});

describe("createDesktopBridge", () => {
  it("sends a request on its channel with its arguments and passes the answer back", async () => {
    const { transport, invoked } = memoryTransport();
    const bridge = createDesktopBridge(transport, BRIDGE_TABLE);
    await expect(bridge.auth.startCallbackServer("state-1", "http://hub")).resolves.toBe(
      "reply:auth:startCallbackServer",
    );
    await bridge.tray.updateSSOAccounts([], null);
    expect(invoked).toEqual([
      { channel: "auth:startCallbackServer", args: ["state-1", "http://hub"] },
      { channel: "tray:updateSSOAccounts", args: [[], null] },
    ]);
  });

  it("removes only the listener of its own subscription, once", () => {
    const { transport, send } = memoryTransport();
    const bridge = createDesktopBridge(transport, BRIDGE_TABLE);
    const seen: string[] = [];
    const callback = (tabId: string) => seen.push(tabId);
    const first = bridge.tray.onSwitchTab(callback);
    bridge.tray.onSwitchTab(callback);
    first();
    first();
    send("tray:switchTab", "prod");
    expect(seen).toEqual(["prod"]);
  });

  it("calls back without an argument for notices without payload", () => {
    const { transport, send } = memoryTransport();
    const bridge = createDesktopBridge(transport, BRIDGE_TABLE);
    const calls: unknown[][] = [];
    bridge.onClearCache((...args: unknown[]) => calls.push(args));
    send("clear-cache", "ignored");
    expect(calls).toEqual([[]]);
  });

  it("returns no unsubscribe function for the updater's notices, and removeAllListeners clears the group", () => {
    const { transport, send, count } = memoryTransport();
    const bridge = createDesktopBridge(transport, BRIDGE_TABLE);
    const seen: unknown[] = [];
    expect(bridge.updater.onUpdateAvailable((update) => seen.push(update))).toBeUndefined();
    bridge.updater.onError((message) => seen.push(message));
    const offMenu = bridge.updater.onMenuCheckForUpdates(() => seen.push("menu"));
    bridge.tray.onSignOut(() => seen.push("signOut"));
    expect(typeof offMenu).toBe("function");

    bridge.updater.removeAllListeners();
    send("updater:update-available", { version: "2.0.0" });
    send("updater:error", "boom");
    send("menu:check-for-updates");
    send("tray:signOut");
    expect(seen).toEqual(["signOut"]);
    expect(count("menu:check-for-updates")).toBe(0);
    offMenu();
  });

  it("builds the same bridge from the table's JSON text, as an init script would", () => {
    const { transport, invoked } = memoryTransport();
    const rebuilt = new Function(
      "transport",
      "table",
      `return (${createDesktopBridge.toString()})(transport, table);`,
    );
    const bridge = rebuilt(transport, JSON.parse(JSON.stringify(BRIDGE_TABLE)));
    void bridge.security.getSessionSecret();
    expect(invoked).toEqual([{ channel: "security:getSessionSecret", args: [] }]);
  });
});
