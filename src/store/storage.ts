// The store's local-storage keys and guarded access to them: a storage error (none there, full quota,
// malformed JSON) never reaches the caller; a failed read counts as nothing stored.
export { tabStateKey } from "./tabStateSaver";

export const CURRENT_TAB_KEY = "morvane.currentTab";
export const ACTIVE_CLUSTERS_KEY = "morvane.activeClusters";
export const MONITORING_SETTINGS_KEY = "morvane.monitoringSettings";
/** An older store of column widths, removed at start-up. */
export const COLUMN_WIDTHS_KEY_PREFIX = "morvane.columnWidths";

export const namespaceKey = (tabId: string): string => `morvane.namespace.${tabId}`;
export const selectedNamespacesKey = (tabId: string): string => `morvane.selectedNamespaces.${tabId}`;
export const lastResourceKey = (tabId: string): string => `morvane.lastResource.${tabId}`;
export const lastItemKey = (tabId: string): string => `morvane.lastItem.${tabId}`;
export const chatSessionsKey = (tabId: string): string => `morvane.chatSessions.${tabId}`;

/** The window's local storage, or null where it cannot be reached. */
export function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class StoreStorage {
  constructor(readonly source: () => Storage | null = browserStorage) {}

  read(key: string): string | null {
    try {
      return this.source()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** The parsed value, or undefined when nothing is stored or it is not JSON. */
  readJson(key: string): unknown {
    const text = this.read(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  write(key: string, value: string): void {
    try {
      this.source()?.setItem(key, value);
    } catch {
      // Only the in-memory state changes.
    }
  }

  writeJson(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return;
    }
    this.write(key, text);
  }

  remove(key: string): void {
    try {
      this.source()?.removeItem(key);
    } catch {
      // Nothing to undo.
    }
  }

  keys(): string[] {
    try {
      const storage = this.source();
      if (!storage) return [];
      const keys: string[] = [];
      for (let at = 0; at < storage.length; at++) {
        const key = storage.key(at);
        if (key !== null) keys.push(key);
      }
      return keys;
    } catch {
      return [];
    }
  }
}

/** Start-up clean-up: every key of the older column-width store goes. */
export function removeOldColumnWidths(storage: StoreStorage): void {
  for (const key of storage.keys()) {
    if (key.startsWith(COLUMN_WIDTHS_KEY_PREFIX)) storage.remove(key);
  }
}
