/*
 * Drives the registry through an in-memory storage and collects its error messages in an array, so
 * bindings, writes and failures can be read back directly. Most cases start from a helper that
 * takes optional stored text and calls initialize, which is the moment the text is parsed. Records
 * are registered after that, because loading fills the bindings without revising records already
 * present. The failed-write case builds its own registry, since it needs a storage whose setItem
 * throws.
 */
import { describe, expect, it, vi } from "vitest";
import { CUSTOM_SHORTCUTS_KEY, type Shortcut, ShortcutRegistry } from "./shortcutRegistry";

/**
 * With no initial text the key stays absent and getItem gives null, which the registry takes as
 * nothing stored rather than as an error.
 */
function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(CUSTOM_SHORTCUTS_KEY, initial);
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * The id is the context, a dot and the keys, so ("layout", "meta+k") becomes "layout.meta+k".
 * currentKeys is left out because register works it out.
 */
const record = (context: string, keys: string): Omit<Shortcut, "currentKeys"> => ({
  id: `${context}.${keys}`,
  category: "global",
  description: keys,
  defaultKeys: keys,
  handler: () => {},
  context,
});

function registryWith(stored?: string) {
  const storage = memoryStorage(stored);
  const errors: string[] = [];
  const registry = new ShortcutRegistry(
    () => storage,
    (message) => errors.push(message),
  );
  registry.initialize();
  return { registry, storage, errors };
}

describe("ShortcutRegistry", () => {
  it("applies a stored binding when its id registers later, and keeps it while unregistered", () => {
    const { registry, storage } = registryWith(JSON.stringify({ "resourceList-pane-3.r": "shift+r" }));
    registry.register(record("resourceList-pane-1", "r"));
    expect(registry.getCurrentKeys("resourceList-pane-1.r")).toBe("r");
    registry.register(record("resourceList-pane-3", "r"));
    expect(registry.getCurrentKeys("resourceList-pane-3.r")).toBe("shift+r");
    registry.unregister("resourceList-pane-3.r");
    // A save writes the whole binding map, so the JSON below shows that unregistering dropped only
    // the pane-3 record and not its binding.
    registry.updateShortcut("resourceList-pane-1.r", "x");
    expect(JSON.parse(storage.values.get(CUSTOM_SHORTCUTS_KEY) ?? "")).toEqual({
      "resourceList-pane-3.r": "shift+r",
      "resourceList-pane-1.r": "x",
    });
  });

  // Text of the wrong shape is rejected whole and logged. Bad entries in a valid object go one by
  // one without a message: of the five, only "cmd+j" is kept.
  it.each([
    ["not JSON", "{oops", {}, ["Failed to load custom shortcuts:"]],
    ["an array", "[]", {}, ["Failed to load custom shortcuts:"]],
    [
      "malformed entries",
      JSON.stringify({ a: "cmd+j", b: 7, c: "", d: "Cmd+J", e: "cmd++" }),
      { a: "cmd+j" },
      [],
    ],
  ])("drops %s from storage", (_title, stored, expected, errors) => {
    const result = registryWith(stored);
    expect(result.registry.customBindings).toEqual(expected);
    expect(result.errors).toEqual(errors);
  });

  it("logs a failed write and keeps the binding in effect", () => {
    const errors: string[] = [];
    const registry = new ShortcutRegistry(
      () => ({
        getItem: () => null,
        setItem: () => {
          throw new Error("quota");
        },
      }),
      (message) => errors.push(message),
    );
    registry.register(record("layout", "meta+k"));
    // The binding changes in memory before the write is tried, so the thrown "quota" error costs
    // only persistence.
    registry.updateShortcut("layout.meta+k", "cmd+j");
    expect(registry.getCurrentKeys("layout.meta+k")).toBe("cmd+j");
    expect(errors).toEqual(["Failed to save custom shortcuts:"]);
  });

  it("changes only registered ids, resets all (also unregistered), and notifies", () => {
    const { registry, storage } = registryWith(JSON.stringify({ "gone.x": "y" }));
    const listener = vi.fn();
    const stop = registry.subscribe(listener);
    registry.updateShortcut("nobody.k", "j");
    expect(listener).not.toHaveBeenCalled();
    registry.register(record("layout", "meta+k"));
    registry.updateShortcut("layout.meta+k", "cmd+j");
    registry.resetAllShortcuts();
    expect(registry.getCurrentKeys("layout.meta+k")).toBe("meta+k");
    // "gone.x" never had a record, yet its stored binding is cleared too.
    expect(storage.values.get(CUSTOM_SHORTCUTS_KEY)).toBe("{}");
    // One call each for register, the successful update and the reset; the update of "nobody.k"
    // returned before notifying.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    registry.unregister("layout.meta+k");
    expect(listener).toHaveBeenCalledTimes(3);
    expect(registry.getCurrentKeys("layout.meta+k")).toBe("");
  });

  // Both cmd+k and ctrl+k hit a record on meta+k, and the order of modifiers makes no difference.
  // Matches come back in registration order.
  it.each([
    ["j", ["tree.j", "resourceList-root.j"]],
    ["cmd+k", ["layout.meta+k"]],
    ["ctrl+k", ["layout.meta+k"]],
    ["shift+cmd+p", ["layout.meta+shift+p"]],
    ["meta+shift+p", ["layout.meta+shift+p"]],
    ["alt+ctrl+x", []],
  ])("findConflicts(%s) compares expanded forms across scopes", (keys, ids) => {
    const { registry } = registryWith();
    for (const [context, k] of [
      ["tree", "j"],
      ["resourceList-root", "j"],
      ["layout", "meta+k"],
      ["layout", "meta+shift+p"],
    ] as const) {
      registry.register(record(context, k));
    }
    // "none" is no record's id, so nothing is excluded here; the next line excludes "tree.j" and
    // keeps the other record on the same key.
    expect(registry.findConflicts(keys, "none").map((s) => s.id)).toEqual(ids);
    expect(registry.findConflicts("j", "tree.j").map((s) => s.id)).toEqual(["resourceList-root.j"]);
  });
});
