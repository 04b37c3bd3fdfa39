/*
 * Checks which key presses count as a developer-tools shortcut, when the native context menu is
 * refused, and which listeners the injected script registers. The first two call the functions
 * directly, with plain objects in place of DOM events. The last runs the built script in a
 * separate VM context against a stub `window`, so it needs no browser.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { buildInitScript } from "./browserHost.js";
import { isDevToolsShortcut, type KeyEventLike, refuseNativeContextMenu } from "./devToolsKeys.js";

/**
 * `held` is spread last, so it overrides the released modifiers: `press("KeyI", { ctrlKey: true
 * })` has only Ctrl down.
 */
const press = (code: string, held: Partial<KeyEventLike> = {}): KeyEventLike => ({
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...held,
});

describe("the developer-tools keys", () => {
  it.each([
    ["F12", press("F12"), true],
    ["Ctrl+Shift+I on Linux and Windows", press("KeyI", { ctrlKey: true, shiftKey: true }), true],
    ["Cmd+Option+I on macOS, which types ˆ", press("KeyI", { metaKey: true, altKey: true }), true],
    ["Cmd+Option+J", press("KeyJ", { metaKey: true, altKey: true }), true],
    ["Cmd+Shift+C", press("KeyC", { metaKey: true, shiftKey: true }), true],
    ["Ctrl+I alone", press("KeyI", { ctrlKey: true }), false],
    ["Shift+I alone", press("KeyI", { shiftKey: true }), false],
    ["Ctrl+Shift+K", press("KeyK", { ctrlKey: true, shiftKey: true }), false],
    ["Ctrl+C (copy)", press("KeyC", { ctrlKey: true }), false],
  ])("%s: swallowed %s", (_case, event, swallowed) => {
    expect(isDevToolsShortcut(event)).toBe(swallowed);
  });

  it("keeps the native context menu out unless the page's own menu took the event", () => {
    const event = (defaultPrevented: boolean) => {
      let prevented = 0;
      return {
        defaultPrevented,
        preventDefault: () => {
          prevented += 1;
        },
        // A getter, because a plain property would copy the count at creation and stay 0 after
        // `preventDefault` runs.
        get prevented() {
          return prevented;
        },
      };
    };
    const plain = event(false);
    refuseNativeContextMenu(plain);
    expect(plain.prevented).toBe(1);
    const taken = event(true);
    refuseNativeContextMenu(taken);
    expect(taken.prevented).toBe(0);
  });

  it.each([true, false])("the window's script with the keys swallowed %s listens as it should", (swallow) => {
    const listened: Array<[string, boolean]> = [];
    const window = {
      // The listener itself is dropped, so only its registration is checked. A call without a
      // third argument is recorded as false, the bubbling phase.
      addEventListener: (type: string, _listener: unknown, capture?: boolean) =>
        listened.push([type, capture === true]),
    } as Record<string, unknown>;
    window.top = window;
    runInNewContext(buildInitScript("", swallow), { window });
    expect(listened).toEqual(
      swallow
        ? [
            ["keydown", true],
            ["contextmenu", false],
          ]
        : [],
    );
  });
});
