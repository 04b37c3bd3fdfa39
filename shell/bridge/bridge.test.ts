/*
 * Tests both ends of the bridge separately. For the shell's end, a fake platform delivers requests
 * from a chosen window and address to the handlers that installBridge registers. For the page's
 * end, the generated preload source runs in a fresh context over a recording transport, and the
 * tests call the resulting desktopBridge and emit events back to it.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { BRIDGE_REQUEST_CHANNELS, type DesktopBridge } from "../../common/bridge.js";
import { FakePlatform } from "../platform/fake.js";
import type { ShellWindow } from "../platform/port.js";
import { BRIDGE_REFUSED, type BridgeRequestHandlers, installBridge } from "./bridgeHost.js";
import { buildBridgePreload } from "./preload.js";

const APP_PAGE = "http://morvane.localhost/index.html?backendPort=1";

function hostWith(handlers: BridgeRequestHandlers) {
  const platform = new FakePlatform();
  const main = platform.createWindow({ width: 1, height: 1, title: "", devTools: false });
  const other = platform.createWindow({ width: 1, height: 1, title: "", devTools: false });
  installBridge(platform, {
    handlers,
    log: () => {},
    // Window and origin must both match; the refusal cases below break one of them at a time.
    isAllowedSender: (sender) =>
      sender.window === main && new URL(sender.url).origin === "http://morvane.localhost",
  });
  const ask = (window: ShellWindow, url: string, channel: string, ...args: unknown[]) =>
    platform.bridge.invoke(window, url, channel, ...args);
  return { platform, main, other, ask };
}

describe("the shell's side of the bridge", () => {
  it("answers every request channel of the table, with the handler's result or its error text", async () => {
    const handlers: BridgeRequestHandlers = {};
    // Each handler echoes its channel and arguments, so an answer from the wrong handler would
    // show. One is then replaced by a failing handler to check that the error text gets through.
    for (const { channel } of BRIDGE_REQUEST_CHANNELS) handlers[channel] = (...args) => ({ channel, args });
    handlers["auth:waitForCallback"] = () => Promise.reject(new Error("State mismatch"));
    const { platform, main, ask } = hostWith(handlers);

    // Registration follows the table, so the keys must match it in content and order.
    expect([...platform.bridge.handlers.keys()]).toEqual(
      BRIDGE_REQUEST_CHANNELS.map((entry) => entry.channel),
    );
    expect(await ask(main, APP_PAGE, "auth:setConfig", "k", 1)).toEqual({
      channel: "auth:setConfig",
      args: ["k", 1],
    });
    await expect(ask(main, APP_PAGE, "auth:waitForCallback")).rejects.toThrow("State mismatch");
  });

  it.each([
    { who: "another window", window: "other", url: APP_PAGE },
    { who: "the main window on a foreign page", window: "main", url: "https://evil.example/" },
  ])("refuses $who", async ({ window, url }) => {
    // The handler exists and would answer, so the error can only come from the sender check that
    // runs before it.
    const { main, other, ask } = hostWith({ "security:getSessionSecret": () => "s".repeat(64) });
    await expect(ask(window === "main" ? main : other, url, "security:getSessionSecret")).rejects.toThrow(
      BRIDGE_REFUSED,
    );
  });

  it("says when a channel has no handler in this shell", async () => {
    // Channels are registered even without a handler; the lookup happens per request, so the gap
    // shows when the page asks and not at installation.
    const { main, ask } = hostWith({});
    await expect(ask(main, APP_PAGE, "updater:getAppVersion")).rejects.toThrow(
      "updater:getAppVersion is not available",
    );
  });
});

function pageWithBridge(dev = false) {
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  const invoked: Array<{ channel: string; args: unknown[] }> = [];
  const transport = {
    invoke: async (channel: string, ...args: unknown[]) => {
      invoked.push({ channel, args });
      return "answer";
    },
    subscribe: (channel: string, listener: (payload?: unknown) => void) => {
      // The wrapper gives each subscription its own identity. Adding the bare listener twice would
      // leave one entry in the set, and the first unsubscribe would silence both subscriptions.
      const entry = (payload?: unknown) => listener(payload);
      const set = listeners.get(channel) ?? new Set();
      set.add(entry);
      listeners.set(channel, set);
      return () => set.delete(entry);
    },
  };
  const window: { desktopBridge?: DesktopBridge; devBridge?: { isDev: boolean; log(line: string): void } } =
    {};
  // createDesktopBridge reaches the page as source text, so it must not use names from its own
  // module: they do not exist in this context, which holds only window, transport and the
  // language's built-ins.
  runInNewContext(`(function (transport) {${buildBridgePreload({ dev })}})(transport)`, {
    window,
    transport,
  });
  const emit = (channel: string, payload?: unknown) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  return { bridge: window.desktopBridge as DesktopBridge, window, invoked, emit, listeners };
}

describe("the page's desktopBridge", () => {
  it.each([
    [false, undefined],
    [true, true],
  ])("has the development bridge only in a development run (%o)", async (dev, isDev) => {
    const { window, invoked } = pageWithBridge(dev);
    expect(window.devBridge?.isDev).toBe(isDev);
    // The development log goes through desktopBridge.writeLog and so arrives as an ordinary
    // write-log request. Without devBridge the optional call does nothing and no request is
    // recorded.
    window.devBridge?.log("[Tree] rendered");
    expect(invoked).toEqual(dev ? [{ channel: "write-log", args: ["[Tree] rendered"] }] : []);
  });

  it("is frozen, group by group", () => {
    const { bridge, window } = pageWithBridge();
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.auth)).toBe(true);
    // The property is not writable, and assigning to it throws because modules run in strict mode.
    expect(() => {
      (window as Record<string, unknown>).desktopBridge = {};
    }).toThrow();
  });

  it("sends requests on their channels", async () => {
    const { bridge, invoked } = pageWithBridge();
    expect(await bridge.auth.startCallbackServer("state-1", "http://hub")).toBe("answer");
    expect(invoked).toEqual([{ channel: "auth:startCallbackServer", args: ["state-1", "http://hub"] }]);
  });

  it("removes exactly its own listener on unsubscribe", () => {
    const { bridge, emit } = pageWithBridge();
    const heard: unknown[] = [];
    const callback = (id: string) => heard.push(id);
    const first = bridge.tray.onSwitchTab(callback);
    bridge.tray.onSwitchTab(callback);
    first();
    // A second call must do nothing. If it removed the other subscription of the same callback,
    // the event below would be heard by nobody.
    first();
    emit("tray:switchTab", "kind-dev");
    expect(heard).toEqual(["kind-dev"]);
  });

  it("calls payload-less listeners without an argument, and removeAllListeners clears the updater group", () => {
    const { bridge, emit, listeners } = pageWithBridge();
    const calls: unknown[][] = [];
    bridge.updater.onMenuCheckForUpdates((...args: unknown[]) => calls.push(args));
    bridge.updater.onError((message) => calls.push([message]));
    bridge.onClearCache(() => calls.push(["clear"]));
    emit("menu:check-for-updates", "ignored");
    // One call with an empty argument list: the payload "ignored" was not passed on.
    expect(calls).toEqual([[]]);

    // The group includes the menu listener although its channel does not start with "updater:".
    // The clear-cache listener lies outside the group and still fires.
    bridge.updater.removeAllListeners();
    emit("menu:check-for-updates");
    emit("updater:error", "boom");
    emit("clear-cache");
    expect(calls).toEqual([[], ["clear"]]);
    expect(listeners.get("updater:error")?.size).toBe(0);
  });
});
