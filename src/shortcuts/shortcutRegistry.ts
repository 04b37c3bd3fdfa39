// The process-wide list of shortcuts that visible views announce, with the user's rebindings kept in storage.
import { logger } from "../services/logger";
import { expandKeyString, isKeyString } from "./keys";

/**
 * The stored value is a JSON object from shortcut id to key string. Under another key, bindings
 * already saved would no longer be found.
 */
export const CUSTOM_SHORTCUTS_KEY = "morvane.customShortcuts";

export type ShortcutCategory = "global" | "navigation" | "tree" | "list" | "details" | "panes";

export const SHORTCUT_CATEGORY_LABELS: Record<ShortcutCategory, string> = {
  global: "Global",
  navigation: "Navigation",
  tree: "Tree",
  list: "Resource List",
  details: "Details",
  panes: "Split Panes",
};

export type ShortcutHandler = (event: KeyboardEvent) => void;

/**
 * Updates and resets put a new object under the same id instead of changing this one, so a record
 * fetched earlier keeps showing its old currentKeys.
 */
export interface Shortcut {
  id: string;
  category: ShortcutCategory;
  description: string;
  defaultKeys: string;
  handler: ShortcutHandler;
  context: string;
  currentKeys: string;
}

type StorageLike = Pick<Storage, "getItem" | "setItem">;
type ErrorLog = (message: string, error: unknown) => void;

/**
 * Reading localStorage can itself throw when the browser denies access, and it can be undefined
 * outside a browser. Both become null, which loading treats as nothing stored and saving reports
 * as an error.
 */
function defaultStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class ShortcutRegistry {
  shortcuts = new Map<string, Shortcut>();
  /**
   * May hold ids that have no record at the moment. They stay so that a view registering later, or
   * again, gets its rebinding back.
   */
  customBindings: Record<string, string> = {};
  listeners = new Set<() => void>();
  initialized = false;

  constructor(
    private readonly storage: () => StorageLike | null = defaultStorage,
    private readonly logError: ErrorLog = (message, error) => logger.error(message, error),
  ) {}

  /**
   * The flag is set before loading, so a second call never rereads storage over bindings changed
   * since, even if the first load failed.
   */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.loadCustomBindings();
  }

  register(shortcut: Omit<Shortcut, "currentKeys">): void {
    // The binding is looked up only here, at registration, so bindings must be loaded first:
    // loadCustomBindings does not revisit existing records.
    const currentKeys = this.customBindings[shortcut.id] ?? shortcut.defaultKeys;
    // Replacing keeps the first registration's place in the list.
    this.shortcuts.set(shortcut.id, { ...shortcut, currentKeys });
    this.notifyListeners();
  }

  /**
   * The custom binding is left in place; only the record goes.
   */
  unregister(id: string): void {
    this.shortcuts.delete(id);
    this.notifyListeners();
  }

  getShortcut(id: string): Shortcut | undefined {
    return this.shortcuts.get(id);
  }

  getAllShortcuts(): Shortcut[] {
    return [...this.shortcuts.values()];
  }

  getShortcutsByCategory(category: ShortcutCategory): Shortcut[] {
    return this.getAllShortcuts().filter((shortcut) => shortcut.category === category);
  }

  /**
   * An unknown id changes nothing and notifies nobody. Otherwise memory is updated first, then
   * storage, then listeners, so a listener calling getCurrentKeys sees the new keys even when the
   * write failed.
   */
  updateShortcut(id: string, keys: string): void {
    const shortcut = this.shortcuts.get(id);
    if (!shortcut) return;
    this.customBindings = { ...this.customBindings, [id]: keys };
    this.shortcuts.set(id, { ...shortcut, currentKeys: keys });
    this.saveCustomBindings();
    this.notifyListeners();
  }

  resetShortcut(id: string): void {
    const shortcut = this.shortcuts.get(id);
    if (!shortcut) return;
    // Builds a copy without this id, so the next save drops it from storage and a later register
    // falls back to the default keys.
    const { [id]: _dropped, ...rest } = this.customBindings;
    this.customBindings = rest;
    this.shortcuts.set(id, { ...shortcut, currentKeys: shortcut.defaultKeys });
    this.saveCustomBindings();
    this.notifyListeners();
  }

  resetAllShortcuts(): void {
    this.customBindings = {};
    // Setting a key the Map already has adds no entry, so the loop ends and the list order holds.
    for (const [id, shortcut] of this.shortcuts) {
      this.shortcuts.set(id, { ...shortcut, currentKeys: shortcut.defaultKeys });
    }
    this.saveCustomBindings();
    this.notifyListeners();
  }

  getCurrentKeys(id: string): string {
    const shortcut = this.shortcuts.get(id);
    // An empty currentKeys also falls back to the default; an unknown id gives "".
    return shortcut?.currentKeys || shortcut?.defaultKeys || "";
  }

  /** Other records, in any scope, that a press of `keys` would also fire (compared in expanded forms). */
  findConflicts(keys: string, excludeId?: string): Shortcut[] {
    // Two key strings clash when they share at least one expanded form, so "cmd+k" clashes with
    // "meta+k" although the texts differ. Keys that expand to nothing clash with nothing.
    const forms = new Set(expandKeyString(keys));
    if (forms.size === 0) return [];
    return this.getAllShortcuts().filter(
      (shortcut) =>
        shortcut.id !== excludeId && expandKeyString(shortcut.currentKeys).some((form) => forms.has(form)),
    );
  }

  /**
   * Listeners are held in a Set, so subscribing the same function twice gives one call per change,
   * and either returned function removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  loadCustomBindings(): void {
    try {
      const text = this.storage()?.getItem(CUSTOM_SHORTCUTS_KEY);
      if (text == null) return;
      const parsed: unknown = JSON.parse(text);
      // typeof gives "object" for null and arrays as well, so both need their own check.
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
        throw new Error("stored shortcuts are not an object");
      }
      // A malformed entry is dropped alone; the rest still apply.
      const bindings: Record<string, string> = {};
      for (const [id, keys] of Object.entries(parsed)) {
        if (isKeyString(keys)) bindings[id] = keys;
      }
      this.customBindings = bindings;
    } catch (error) {
      this.logError("Failed to load custom shortcuts:", error);
      this.customBindings = {};
    }
  }

  saveCustomBindings(): void {
    try {
      const storage = this.storage();
      // Thrown into the catch below, so a missing storage is logged the same way as a failed
      // write.
      if (!storage) throw new Error("no local storage");
      storage.setItem(CUSTOM_SHORTCUTS_KEY, JSON.stringify(this.customBindings));
    } catch (error) {
      this.logError("Failed to save custom shortcuts:", error);
    }
  }
}

export const shortcutRegistry = new ShortcutRegistry();
// Runs on import, so stored bindings are in place before an importing view can register through
// this instance.
shortcutRegistry.initialize();
