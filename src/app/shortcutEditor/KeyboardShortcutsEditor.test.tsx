/*
 * Checks the shortcut editor at two levels: the pure functions that turn a key press into a key
 * string and a key string into key caps, and the rendered dialog driven by a simulated user. The
 * rendered tests share one setup, which puts two registered shortcuts and the open editor on a
 * single registry. An edit made in the dialog can therefore be read back from that registry, or
 * seen in which handler a later key press runs. Handing the storage of one setup to a second one
 * plays the part of a page reload.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ShortcutBindings, ShortcutRegistry, useRegisteredShortcuts } from "../../shortcuts";
import { MemoryStorage } from "../../store/testing/memoryStorage";
import { KeyboardShortcutsEditor } from "./KeyboardShortcutsEditor";
import { captureKey, type KeyPlatform, keySymbols } from "./keySymbols";

// The tests all render the same labels into one document, so a tree left mounted would make the
// single-match queries find two elements and throw.
afterEach(() => cleanup());

/**
 * Builds just the event fields captureKey reads. The given modifiers are spread last so they
 * override the false defaults.
 */
const press = (
  key: string,
  mods: Partial<Record<"ctrlKey" | "altKey" | "metaKey" | "shiftKey", boolean>> = {},
) => ({
  key,
  code: "",
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

describe("capturing keys", () => {
  // A null capture means the press changes nothing. Ctrl+Escape still cancels because captureKey
  // looks at the key before any modifier, and a shifted "A" becomes "shift+a", with the letter in
  // lower case and Shift as its own token.
  it.each([
    ["Control alone", press("Control", { ctrlKey: true }), null],
    ["Meta alone", press("Meta", { metaKey: true }), null],
    ["Shift alone", press("Shift", { shiftKey: true }), null],
    ["Command then K", press("k", { metaKey: true }), { kind: "keys", keys: "cmd+k" }],
    ["Shift+A", press("A", { shiftKey: true }), { kind: "keys", keys: "shift+a" }],
    [
      "Ctrl+Shift+Up",
      press("ArrowUp", { ctrlKey: true, shiftKey: true }),
      { kind: "keys", keys: "ctrl+shift+up" },
    ],
    ["Space", press(" "), { kind: "keys", keys: "space" }],
    ["Escape with Ctrl", press("Escape", { ctrlKey: true }), { kind: "cancel" }],
    ["Enter", press("Enter"), { kind: "save" }],
    ["Backspace", press("Backspace"), { kind: "clear" }],
    ["Delete", press("Delete"), { kind: "clear" }],
  ])("reads %s", (_case, event, capture) => {
    expect(captureKey(event)).toEqual(capture);
  });

  // "shift++" is the odd case: its last two characters are cut off, "shift" is split, and "+" is
  // added back as a token, giving "Shift + +". "f5" has no symbol entry and is simply put in upper
  // case.
  it.each<[string, KeyPlatform, string]>([
    ["cmd+k", "mac", "⌘ + K"],
    ["cmd+k", "windows", "Win + K"],
    ["meta+shift+p", "other", "Super + Shift + P"],
    ["ctrl+alt+enter", "mac", "⌃ + ⌥ + ⏎"],
    ["alt+left", "windows", "Alt + ←"],
    ["f5", "other", "F5"],
    ["shift++", "windows", "Shift + +"],
  ])("shows %s on %s as %s", (keys, platform, shown) => {
    expect(keySymbols(keys, platform).join(" + ")).toBe(shown);
  });
});

/**
 * A component that draws nothing, needed because a hook can only run inside one. The tests address
 * its shortcuts as scope, dot, key, such as "tree.j".
 */
function Bindings({
  registry,
  bindings,
  scope,
}: {
  registry: ShortcutRegistry;
  bindings: ShortcutBindings;
  scope: string;
}) {
  useRegisteredShortcuts(bindings, scope, { registry });
  return null;
}

function setUp(storage = new MemoryStorage()) {
  const registry = new ShortcutRegistry(
    () => storage,
    () => undefined,
  );
  registry.initialize();
  const next = vi.fn();
  const listNext = vi.fn();
  // The two shortcuts sit in different scopes, so giving "k" to the tree one overlaps with the
  // list one. The platform is fixed so that expected caps such as "Ctrl" do not depend on the
  // machine running the tests.
  const view = render(
    <>
      <Bindings
        registry={registry}
        scope="tree"
        bindings={{ j: { category: "tree", description: "Next node", handler: next } }}
      />
      <Bindings
        registry={registry}
        scope="resourceList-root"
        bindings={{ k: { category: "list", description: "Previous row", handler: listNext } }}
      />
      <KeyboardShortcutsEditor isOpen onClose={() => undefined} registry={registry} platform="windows" />
    </>,
  );
  return { view, registry, storage, next, listNext, user: userEvent.setup() };
}

/**
 * Climbs from the description to its whole row, so that later queries cannot match a button or
 * hint of another row.
 */
const row = (description: string) => {
  const found = screen.getByText(description).closest(".shortcut-row");
  if (!(found instanceof HTMLElement)) throw new Error(`no row ${description}`);
  return found;
};

describe("KeyboardShortcutsEditor", () => {
  it("shows a conflict in another scope, asks before saving over it, and keeps both on the keys", async () => {
    const { registry, user } = setUp();
    await user.click(screen.getByRole("button", { name: "Edit shortcut Next node" }));
    const capture = screen.getByRole("textbox", { name: "New keys for Next node" });
    // The field is never clicked: the keys reach it only because the editor focuses it when
    // editing starts.
    await user.keyboard("k");
    expect((capture as HTMLInputElement).value).toBe("K");
    expect(within(row("Next node")).getByText("Conflicts detected!")).toBeTruthy();
    await user.keyboard("{Enter}");
    const dialog = await screen.findByRole("dialog", { name: "Shortcut conflict" });
    expect(dialog.textContent).toContain("Previous row (resourceList-root)");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Declining keeps the row in edit mode and saves nothing.
    expect(screen.getByRole("textbox", { name: "New keys for Next node" })).toBeTruthy();
    expect(registry.getCurrentKeys("tree.j")).toBe("j");
    // The second attempt presses no new keys, so it also proves that the captured "k" and its
    // conflict survived the declined question.
    await user.click(screen.getByRole("button", { name: "Save" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Shortcut conflict" })).getByRole("button", {
        name: "Save anyway",
      }),
    );
    expect(registry.getCurrentKeys("tree.j")).toBe("k");
    expect(registry.getCurrentKeys("resourceList-root.k")).toBe("k");
    expect(within(row("Next node")).getByRole("button", { name: "Reset Next node to default" })).toBeTruthy();
  });

  it("runs no shortcut of the workspace while capturing, and Escape leaves the capture first", async () => {
    const { next, user } = setUp();
    await user.click(screen.getByRole("button", { name: "Edit shortcut Previous row" }));
    await user.keyboard("j");
    // "j" is the live binding of this handler, so a press leaking out of the capture field would
    // show up here.
    expect(next).not.toHaveBeenCalled();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("textbox", { name: /^New keys/ })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Keyboard Shortcuts" })).toBeTruthy();
  });

  it("keeps a rebinding after a reload, and the new keys dispatch while the old ones do not", async () => {
    const first = setUp();
    await first.user.click(screen.getByRole("button", { name: "Edit shortcut Next node" }));
    // The ">" holds a key down and the "/" releases it. Control and Shift alone capture nothing,
    // so only the "y" press sets the keys.
    await first.user.keyboard("{Control>}{Shift>}y{/Shift}{/Control}");
    await first.user.keyboard("{Enter}");
    expect(first.registry.getCurrentKeys("tree.j")).toBe("ctrl+shift+y");
    cleanup();

    // A new registry on the same storage can know the rebinding only from what the first one
    // stored.
    const second = setUp(first.storage);
    expect(
      within(row("Next node"))
        .getAllByText(/^(Ctrl|Shift|Y)$/)
        .map((cap) => cap.textContent),
    ).toEqual(["Ctrl", "Shift", "Y"]);
    fireEvent.keyDown(document.body, { key: "j" });
    expect(second.next).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: "Y", ctrlKey: true, shiftKey: true });
    expect(second.next).toHaveBeenCalledTimes(1);
  });

  // "tree" is in neither description nor key string, so that case matches through the category
  // alone. "ctrl" matches nothing, as the bindings are plain "j" and "k", and so covers the empty
  // notice.
  it.each([
    ["tree", ["Next node"]],
    ["ctrl", []],
    ["row", ["Previous row"]],
  ])("filters by %o over descriptions, keys and category labels", async (text, shown) => {
    const { user } = setUp();
    await user.type(screen.getByPlaceholderText("Search shortcuts... (Ctrl+F)"), text);
    expect(screen.queryAllByText(/Next node|Previous row/).map((node) => node.textContent)).toEqual(shown);
    if (shown.length === 0) expect(screen.getByText(`No shortcuts found matching "${text}"`)).toBeTruthy();
  });
});
