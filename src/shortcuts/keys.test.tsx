/*
 * Drives the shortcut code from key press to fired action: first the two pure string functions,
 * then the hooks, mounted and fed with key-down events sent through the DOM. The table of hook
 * cases goes through `run`, which mounts one map, plays a list of steps and returns the bindings
 * that fired, in order. The registry cases mount through `mountScope` and change bindings or scope
 * between presses. The clock is fake throughout, so the sequence window can be tested to the
 * millisecond.
 */
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expandKeyString, normalizeKeyEvent } from "./keys";
import { ShortcutRegistry } from "./shortcutRegistry";
import { useKeyboardShortcuts } from "./useKeyboardShortcuts";
import { useRegisteredShortcuts } from "./useRegisteredShortcuts";

// A press: "<modifiers>+<key value>" with "C" "A" "M" "S" for Control, Alt, meta and Shift, e.g. "M+k", "MS+|".
// An optional physical code follows after "@", "wait:<ms>" advances the clock, "in:<target>" moves the focus.
type Step = string;

let field: HTMLInputElement;
let editable: HTMLDivElement;

beforeEach(() => {
  // The dispatcher's default clock is Date.now, taken when the dispatcher is created, so the fake
  // clock must be in place before a hook is rendered.
  vi.useFakeTimers();
  field = document.createElement("input");
  editable = document.createElement("div");
  editable.setAttribute("contenteditable", "true");
  document.body.append(field, editable);
});

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  vi.useRealTimers();
});

function press(step: Step, target: Element): KeyboardEvent {
  const [chord = "", code = ""] = step.split("@");
  const split = chord.indexOf("+");
  // Only a run of the letters C, A, M and S before the first "+" counts as modifiers: "MS+|" gives
  // meta and Shift with the key "|", while "Escape" has no "+" and is the whole key.
  const modifiers = split > 0 && /^[CAMS]+$/.test(chord.slice(0, split)) ? chord.slice(0, split) : "";
  const key = modifiers ? chord.slice(split + 1) : chord;
  const event = new KeyboardEvent("keydown", {
    key,
    code,
    ctrlKey: modifiers.includes("C"),
    altKey: modifiers.includes("A"),
    metaKey: modifiers.includes("M"),
    shiftKey: modifiers.includes("S"),
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  return event;
}

function run(bindings: string[], steps: Step[]): string[] {
  const fired: string[] = [];
  const map = Object.fromEntries(bindings.map((keys) => [keys, () => fired.push(keys)]));
  renderHook(() => useKeyboardShortcuts(map));
  // An "in:" step changes only where later presses are sent, which is enough because the
  // dispatcher judges typing by the event's target.
  let target: Element = document.body;
  for (const step of steps) {
    if (step.startsWith("wait:")) vi.advanceTimersByTime(Number(step.slice(5)));
    else if (step.startsWith("in:"))
      target = { body: document.body, field, editable }[step.slice(3)] ?? document.body;
    else press(step, target);
  }
  return fired;
}

describe("normalizeKeyEvent", () => {
  it.each([
    [{ key: "K", ctrlKey: true, shiftKey: true }, "ctrl+shift+k"],
    [{ key: "p", metaKey: true, shiftKey: true, altKey: true, ctrlKey: true }, "ctrl+alt+cmd+shift+p"],
    [{ key: " " }, "space"],
    [{ key: "ArrowUp" }, "up"],
    [{ key: "ArrowLeft", altKey: true }, "alt+left"],
    [{ key: "Shift", shiftKey: true }, "shift+shift"],
    [{ key: "Control", ctrlKey: true }, "ctrl+control"],
    [{ key: "F5" }, "f5"],
  ])("%o is %s", (init, expected) => {
    expect(normalizeKeyEvent(new KeyboardEvent("keydown", init))).toBe(expected);
  });
});

describe("expandKeyString", () => {
  it.each([
    ["meta+k", ["cmd+k", "ctrl+k"]],
    ["meta+shift+p", ["cmd+shift+p", "shift+cmd+p", "ctrl+shift+p", "shift+ctrl+p"]],
    ["shift+cmd+p", ["cmd+shift+p", "shift+cmd+p"]],
    ["ctrl+alt+x", ["ctrl+alt+x"]],
    ["s+c", ["s+c"]],
    ["", []],
  ])("%s", (keys, forms) => {
    // Order has no meaning here, so both sides are sorted. "meta+shift+p" becomes a cmd and a ctrl
    // form, each in two orders, hence four.
    expect(expandKeyString(keys).sort()).toEqual([...forms].sort());
  });
});

function Outside({ onFire }: { onFire: (name: string) => void }) {
  useKeyboardShortcuts({ escape: () => onFire("outside") });
  return null;
}

function Inside({ onFire }: { onFire: (name: string) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The ref is empty during the first render and filled on commit, so the hook gets the ref itself
  // and not its element.
  useKeyboardShortcuts({ escape: () => onFire("inside") }, { containerRef: ref });
  return (
    <div role="dialog">
      <div ref={ref}>
        <button type="button">in dialog</button>
      </div>
    </div>
  );
}

describe("useKeyboardShortcuts", () => {
  // The sequence window excludes its end: 699 ms after "s" the pair runs, at 700 ms "c" is on its
  // own. Shift leaves the pending key alone because a press with a modifier skips the sequence
  // step, whereas Escape passes through it and clears the key. "alt+ctrl+x" has no shift to
  // reorder, so it is kept as written and never equals the pressed "ctrl+alt+x".
  it.each<[string, string[], Step[], string[]]>([
    ["meta fires on Command and on Control", ["meta+k"], ["M+k", "C+k"], ["meta+k", "meta+k"]],
    ["a shift pair matches written either way", ["shift+cmd+p"], ["MS+p"], ["shift+cmd+p"]],
    ["the normaliser's order is ctrl before alt", ["alt+ctrl+x"], ["CA+x"], []],
    ["a sequence runs instead of its second key", ["s+c", "c"], ["s", "wait:699", "c"], ["s+c"]],
    ["after 700 ms the second key runs alone", ["s+c", "c"], ["s", "wait:700", "c"], ["c"]],
    ["the first key keeps its own action", ["s+c", "s"], ["s", "c"], ["s", "s+c"]],
    ["Shift between the keys keeps the sequence", ["s+c"], ["s", "S+Shift", "c"], ["s+c"]],
    ["Escape between the keys breaks it", ["s+c"], ["s", "Escape", "c"], []],
    [
      "in a field Escape and meta+k dispatch",
      ["escape", "meta+k"],
      ["in:field", "Escape", "C+k"],
      ["escape", "meta+k"],
    ],
    [
      "in a field letters, tab and arrows do not",
      ["j", "tab", "down", "s+c"],
      ["in:field", "j", "Tab", "ArrowDown", "s", "c"],
      [],
    ],
    ["content-editable counts as a field", ["j", "escape"], ["in:editable", "j", "Escape"], ["escape"]],
    ["meta+shift+\\ through the physical key", ["meta+shift+\\"], ["MS+|@Backslash"], ["meta+shift+\\"]],
    ["ctrl+` through a dead key", ["ctrl+`"], ["C+Dead@Backquote"], ["ctrl+`"]],
    ["meta+2 where Shift-less digits are symbols", ["meta+2"], ["M+é@Digit2"], ["meta+2"]],
    ["the key value wins over the physical key", ["meta+z", "meta+y"], ["M+z@KeyY"], ["meta+z"]],
  ])("%s", (_title, bindings, steps, expected) => {
    expect(run(bindings, steps)).toEqual(expected);
  });

  it("does not fire while composing, and prevents the default only on a match", () => {
    const fired: string[] = [];
    renderHook(() => useKeyboardShortcuts({ "meta+k": () => fired.push("k") }));
    const composing = new KeyboardEvent("keydown", {
      key: "k",
      metaKey: true,
      isComposing: true,
      cancelable: true,
    });
    window.dispatchEvent(composing);
    expect(fired).toEqual([]);
    expect(press("M+j", document.body).defaultPrevented).toBe(false);
    expect(press("M+k", document.body).defaultPrevented).toBe(true);
  });

  it("ignores keys aimed inside a modal dialog unless the view lives in it", () => {
    const fired: string[] = [];
    const { getByText } = render(
      <>
        <Outside onFire={(name) => fired.push(name)} />
        <Inside onFire={(name) => fired.push(name)} />
      </>,
    );
    // The button sits in the dialog that holds Inside's container, so only that view accepts the
    // key; Outside has no container and treats any dialog as foreign.
    press("Escape", getByText("in dialog"));
    expect(fired).toEqual(["inside"]);
    // The body lies in no dialog, so both views answer; the list also fixes their order, Outside
    // before Inside.
    press("Escape", document.body);
    expect(fired).toEqual(["inside", "outside", "inside"]);
  });

  it("removes its listener when the view goes", () => {
    const fired: string[] = [];
    const { unmount } = renderHook(() => useKeyboardShortcuts({ x: () => fired.push("x") }));
    unmount();
    press("x", document.body);
    expect(fired).toEqual([]);
  });
});

describe("useRegisteredShortcuts", () => {
  // The fired entries name the default key, not the rebound one, so a test can tell which binding
  // ran whatever its current keys.
  function mountScope(registry: ShortcutRegistry, scope: string, keys: string[], fired: string[]) {
    const bindings = Object.fromEntries(
      keys.map((k) => [
        k,
        { category: "global" as const, description: k, handler: () => fired.push(`${scope}:${k}`) },
      ]),
    );
    return renderHook(({ s }) => useRegisteredShortcuts(bindings, s, { registry }), {
      initialProps: { s: scope },
    });
  }

  it("dispatches the current keys at once after a rebinding, and the default after a reset", () => {
    const registry = new ShortcutRegistry(
      () => null,
      () => {},
    );
    const fired: string[] = [];
    mountScope(registry, "layout", ["meta+k"], fired);
    act(() => registry.updateShortcut("layout.meta+k", "cmd+j"));
    press("M+k", document.body);
    press("M+j", document.body);
    act(() => registry.resetShortcut("layout.meta+k"));
    press("M+j", document.body);
    press("C+k", document.body);
    // Command+K finds nothing after the rebinding and Command+J nothing after the reset. The two
    // entries come from the rebound Command+J and from Control+K, which the default "meta+k" also
    // covers.
    expect(fired).toEqual(["layout:meta+k", "layout:meta+k"]);
  });

  it("keeps the default's text-field allowance after a rebinding, but never runs a typed character", () => {
    const registry = new ShortcutRegistry(
      () => null,
      () => {},
    );
    const fired: string[] = [];
    mountScope(registry, "layout", ["meta+k", "meta+b"], fired);
    act(() => {
      registry.updateShortcut("layout.meta+k", "cmd+j");
      registry.updateShortcut("layout.meta+b", "cmd+k");
    });
    press("M+j", field);
    // `layout.meta+b` now holds cmd+k, which is in the allowed list, but the allowance follows the
    // default: "meta+b" has none, so this press stays silent in the field. "meta+k" has one and
    // carries it to cmd+j.
    press("M+k", field);
    act(() => registry.updateShortcut("layout.meta+k", "q"));
    // The binding is still allowed by its default, yet a bare "q" is a character being typed and
    // is refused before the action.
    press("q", field);
    expect(fired).toEqual(["layout:meta+k"]);
  });

  it("unregisters on unmount and re-registers when the scope changes", () => {
    const registry = new ShortcutRegistry(
      () => null,
      () => {},
    );
    const fired: string[] = [];
    const view = mountScope(registry, "resourceList-pane-1", ["r"], fired);
    expect(registry.getAllShortcuts().map((s) => s.id)).toEqual(["resourceList-pane-1.r"]);
    view.rerender({ s: "resourceList-pane-2" });
    // A list with the new id alone shows that the old scope was removed, not just joined by the
    // new one.
    expect(registry.getAllShortcuts().map((s) => s.id)).toEqual(["resourceList-pane-2.r"]);
    view.unmount();
    expect(registry.getAllShortcuts()).toEqual([]);
    press("r", document.body);
    expect(fired).toEqual([]);
  });
});
