/*
 * Checks how keys and tray commands reach the main screen's actions, without rendering anything.
 * Bindings are built over actions that only record their calls, and a press runs a binding's
 * handler directly. The tray parts get handmade bridges whose callbacks the tests fire themselves.
 * Most checks compare a list of strings, so they cover the order and number of calls as well as
 * their targets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TrayBridge } from "../../../common/bridge";
import { buildLayoutBindings, CLUSTER_SWITCH_EVENT, type LayoutFocusState } from "./layoutShortcuts";
import { subscribeTray, TrayCommandInbox, TrayTabsSender } from "./trayWiring";

// One test installs fake timers; restoring them here keeps a failure in it from affecting the
// tests after it.
afterEach(() => vi.useRealTimers());

/**
 * `focus` overrides single facts of the default state, which has three tabs, the tree in focus, an
 * empty list and no detail.
 */
function bindingsWith(focus: Partial<LayoutFocusState> = {}) {
  const calls: string[] = [];
  // Arguments are written into the entry, so `setCurrentTab` called with "c" is recorded as
  // "setCurrentTab(c)", while a call without any leaves the bare name.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length ? `${name}(${args.join(",")})` : name);
  const bindings = buildLayoutBindings(
    {
      openPalette: record("openPalette"),
      openClusterSelector: record("openClusterSelector"),
      openSettings: record("openSettings"),
      createResource: record("createResource"),
      toggleChat: record("toggleChat"),
      openTerminal: record("openTerminal"),
      navigateBack: record("navigateBack"),
      navigateForward: record("navigateForward"),
      closeCurrentTab: record("closeCurrentTab"),
      closeAllTabs: record("closeAllTabs"),
      setCurrentTab: record("setCurrentTab"),
      setFocusArea: record("setFocusArea"),
    },
    () => ({
      tabs: [{ id: "a" }, { id: "b" }, { id: "c" }],
      focusArea: "tree",
      listItems: [],
      detailData: null,
      isDetailsPanelCollapsed: false,
      hasDetailTabs: false,
      ...focus,
    }),
  );
  // Looks the key up by its exact string, so matching real key events is not covered here. A key
  // without a binding does nothing and shows up as an empty call list.
  const press = (keys: string) => bindings[keys]?.handler(new KeyboardEvent("keydown", { cancelable: true }));
  return { bindings, calls, press };
}

describe("the main screen's keys", () => {
  it.each([
    ["meta+k", "openPalette"],
    ["meta+shift+p", "openPalette"],
    ["meta+,", "openSettings"],
    ["meta+t", "openClusterSelector"],
    ["meta+n", "createResource"],
    ["meta+l", "toggleChat"],
    ["ctrl+`", "openTerminal"],
    ["alt+left", "navigateBack"],
    ["meta+[", "navigateBack"],
    ["ctrl+o", "navigateBack"],
    ["alt+right", "navigateForward"],
    ["meta+]", "navigateForward"],
    ["ctrl+i", "navigateForward"],
    ["meta+w", "closeCurrentTab"],
    ["meta+shift+w", "closeAllTabs"],
    ["meta+3", "setCurrentTab(c)"],
  ])("%s runs %s", (keys, call) => {
    const { calls, press } = bindingsWith();
    press(keys);
    expect(calls).toEqual([call]);
  });

  it("switches to tab 5 of three open tabs: nothing; names every binding for the editor", () => {
    const { bindings, calls, press } = bindingsWith();
    // The binding exists even though only three tabs are open; its handler finds no fifth tab.
    press("meta+5");
    expect(calls).toEqual([]);
    expect(bindings["meta+5"]).toMatchObject({ category: "global", description: "Switch to tab 5" });
    expect(bindings.tab).toMatchObject({ category: "navigation", description: "Focus navigation (Tab)" });
    expect(bindings["shift+tab"]?.description).toBe("Focus navigation (Shift+Tab)");
    // Sixteen are the fifteen fixed rows plus "s+c", nine the numbered tabs, and two the focus
    // keys. A new row in the table changes the first number.
    expect(Object.keys(bindings)).toHaveLength(16 + 9 + 2);
  });

  it("opens the palette for s then c, and asks it for the cluster switch on the next turn", () => {
    vi.useFakeTimers();
    const heard = vi.fn();
    window.addEventListener(CLUSTER_SWITCH_EVENT, heard);
    const { calls, press } = bindingsWith();
    press("s+c");
    // Before the timers move, the palette has been opened and the event has not been sent.
    expect([calls, heard.mock.calls.length]).toEqual([["openPalette"], 0]);
    // Advancing by zero is enough to run a timeout of zero delay.
    vi.advanceTimersByTime(0);
    expect(heard).toHaveBeenCalledTimes(1);
    window.removeEventListener(CLUSTER_SWITCH_EVENT, heard);
  });

  // The first two rows differ only in the list: while it is empty, Tab stays on the tree, and one
  // item is enough to move to the list.
  it.each([
    [{ focusArea: "tree" }, "tab", "setFocusArea(tree)"],
    [{ focusArea: "tree", listItems: [{}] }, "tab", "setFocusArea(list)"],
    [{ focusArea: "list", hasDetailTabs: true }, "tab", "setFocusArea(detail)"],
    [{ focusArea: "detail", listItems: [{}] }, "shift+tab", "setFocusArea(list)"],
  ])("moves the focus from %o on %s", (focus, keys, call) => {
    const { calls, press } = bindingsWith(focus);
    press(keys);
    expect(calls).toEqual([call]);
  });
});

describe("the tray", () => {
  it("sends the tabs only when their ids or names change, and again after a failed send", async () => {
    const sent: unknown[] = [];
    let fail = false;
    // The updater rejects while `fail` is set and records nothing, so `sent` holds successful
    // sends only.
    const sender = new TrayTabsSender(() => ({
      updateTabs: async (tabs) => {
        if (fail) throw new Error("closed");
        sent.push(tabs.map((tab) => tab.name));
      },
    }));
    sender.send([{ id: "a", name: "a" }]);
    // A new array with equal content: a comparison by identity would send it again.
    sender.send([{ id: "a", name: "a" }]);
    fail = true;
    sender.send([{ id: "a", name: "A" }]);
    // Gives the rejection a turn to be noticed before the next send.
    await Promise.resolve();
    fail = false;
    // Equal to the previous call, yet it goes out, because that one failed. The single "A" in the
    // result comes from here.
    sender.send([{ id: "a", name: "A" }]);
    expect(sent).toEqual([["a"], ["A"]]);
  });

  it("keeps commands until the first mount, runs them once, and keeps none after the screen closed", () => {
    const heard: string[] = [];
    let chat: () => void = () => undefined;
    let switchTab: (id: string) => void = () => undefined;
    // The bridge just keeps the two callbacks, so the test can play the tray by calling them.
    const inbox = new TrayCommandInbox({
      onOpenAIChat: (callback) => {
        chat = callback;
        return () => undefined;
      },
      onSwitchTab: (callback) => {
        switchTab = callback;
        return () => undefined;
      },
    });
    inbox.listen();
    const handlers = {
      switchTab: (id: string) => heard.push(`switch ${id}`),
      openAIChat: () => heard.push("chat"),
      openSettings: () => heard.push("settings"),
      signOut: () => heard.push("sign out"),
      addSSO: () => heard.push("sso"),
    };
    // Nothing is attached yet, so both commands wait; `attach` below runs them at once and in the
    // order they came.
    chat();
    switchTab("kind-dev");
    const detach = inbox.attach(handlers);
    expect(heard).toEqual(["chat", "switch kind-dev"]);
    // With handlers attached the command runs directly. The one sent after `detach` is dropped, so
    // the second `attach` adds nothing and the list ends at three entries.
    chat();
    detach();
    // A signed-out window must not sign the next session out, or open what was asked of the old one.
    chat();
    inbox.attach(handlers);
    expect(heard).toEqual(["chat", "switch kind-dev", "chat"]);
  });

  it("subscribes the listeners it finds and removes exactly those", () => {
    const listeners: Record<string, Array<(...args: never[]) => void>> = {};
    // Adding and removing put a new array in place instead of changing the old one, so a loop over
    // the listeners is not disturbed. Removal goes by identity.
    const add = (name: string) => (callback: (...args: never[]) => void) => {
      listeners[name] = [...(listeners[name] ?? []), callback];
      return () => {
        listeners[name] = (listeners[name] ?? []).filter((listener) => listener !== callback);
      };
    };
    // Stands for a listener that someone else registered, which `stop` must leave in place.
    const other = () => undefined;
    listeners.onSwitchTab = [other];
    // Has only two of the listeners, so subscribing must cope with a bridge that lacks the others.
    const tray = { onSwitchTab: add("onSwitchTab"), onSignOut: add("onSignOut") } as Partial<TrayBridge>;
    const heard: string[] = [];
    const stop = subscribeTray(tray, {
      switchTab: (id) => heard.push(`switch ${id}`),
      openAIChat: () => heard.push("chat"),
      openSettings: () => heard.push("settings"),
      signOut: () => heard.push("sign out"),
      addSSO: () => heard.push("sso"),
    });
    for (const listener of listeners.onSwitchTab ?? []) (listener as (id: string) => void)("kind-dev");
    for (const listener of listeners.onSignOut ?? []) (listener as () => void)();
    stop();
    expect(heard).toEqual(["switch kind-dev", "sign out"]);
    // The foreign listener remains, and the sign-out list is empty but still there.
    expect(listeners).toEqual({ onSwitchTab: [other], onSignOut: [] });
    // Without a tray a function still comes back; the call at the end checks that stopping works
    // as well.
    expect(() =>
      subscribeTray(undefined, {
        switchTab() {},
        openAIChat() {},
        openSettings() {},
        signOut() {},
        addSSO() {},
      })(),
    ).not.toThrow();
  });
});
