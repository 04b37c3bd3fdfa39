// Registers a view's bindings under its scope (for the shortcut editor) and dispatches their current keys.
import { useEffect, useReducer, useRef } from "react";
import type { ShortcutAction, ShortcutMap } from "./keyDispatcher";
import { type ShortcutCategory, type ShortcutRegistry, shortcutRegistry } from "./shortcutRegistry";
import { type KeyboardShortcutOptions, useKeyboardShortcuts } from "./useKeyboardShortcuts";

export interface ShortcutBinding {
  category: ShortcutCategory;
  description: string;
  handler: ShortcutAction;
  context?: string;
}

/** The map's key is the binding's default key string. */
export type ShortcutBindings = Record<string, ShortcutBinding>;

const shortcutId = (scope: string, keys: string, binding: ShortcutBinding): string =>
  `${binding.context ?? scope}.${keys}`;

export function useRegisteredShortcuts(
  bindings: ShortcutBindings,
  scope: string,
  options: Pick<KeyboardShortcutOptions, "containerRef"> & { registry?: ShortcutRegistry } = {},
): void {
  const registry = options.registry ?? shortcutRegistry;
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const latest = useRef(bindings);
  latest.current = bindings;
  const signature = Object.entries(bindings)
    .map(
      ([keys, binding]) =>
        `${shortcutId(scope, keys, binding)}\u0000${binding.category}\u0000${binding.description}`,
    )
    .join("\u0001");

  // The signature stands for the bindings' ids and texts: handlers change every render and stay live by ref.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-register only when an id or text changes
  useEffect(() => {
    const entries = Object.entries(latest.current);
    const ids = entries.map(([keys, binding]) => shortcutId(scope, keys, binding));
    for (const [keys, binding] of entries) {
      registry.register({
        id: shortcutId(scope, keys, binding),
        category: binding.category,
        description: binding.description,
        defaultKeys: keys,
        handler: binding.handler,
        context: binding.context ?? scope,
      });
    }
    const unsubscribe = registry.subscribe(rerender);
    // The first render dispatched before the records existed.
    rerender();
    return () => {
      unsubscribe();
      for (const id of ids) registry.unregister(id);
    };
  }, [registry, scope, signature]);

  const map: ShortcutMap = {};
  const defaultKeys: Record<string, string> = {};
  for (const [keys, binding] of Object.entries(bindings)) {
    const current = registry.getCurrentKeys(shortcutId(scope, keys, binding));
    if (!current) continue;
    map[current] = (event) => latest.current[keys]?.handler(event);
    defaultKeys[current] = keys;
  }
  useKeyboardShortcuts(map, { defaultKeys, containerRef: options.containerRef });
}
