// The shell's settings: the switch that forwards log lines to the error-reporting service.
import { openPersistentStore, type PersistentStore } from "./persistentStore.js";

export const SETTINGS_STORE_NAME = "morvane-settings";
const LOGS_ENABLED_KEY = "errorReportingLogsEnabled";

export interface SettingsStore {
  /** True unless the switch is stored as false. */
  getErrorReportingLogsEnabled(): boolean;
  /** Stores false for false and true for anything else; answers the stored switch. */
  setErrorReportingLogsEnabled(value: unknown): boolean;
}

/**
 * Opens the settings; a file that can be neither read nor moved aside gives the defaults for this run,
 * and a change is then refused rather than written over that file.
 */
export function openSettingsStore(userDataDir: string, log: (line: string) => void): SettingsStore {
  try {
    return new Settings(openPersistentStore(userDataDir, SETTINGS_STORE_NAME, { log }));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log(`[Store] Settings start from their defaults: ${reason}`);
    return new Settings(unwritableStore(SETTINGS_STORE_NAME, reason));
  }
}

function unwritableStore(name: string, reason: string): PersistentStore {
  const refuse = (): never => {
    throw new Error(`Cannot save the settings: ${reason}`);
  };
  return {
    name,
    path: "",
    get: () => undefined,
    has: () => false,
    set: refuse,
    delete: refuse,
    clear: refuse,
  };
}

class Settings implements SettingsStore {
  constructor(private readonly store: PersistentStore) {}

  getErrorReportingLogsEnabled(): boolean {
    return this.store.get(LOGS_ENABLED_KEY) !== false;
  }

  setErrorReportingLogsEnabled(value: unknown): boolean {
    this.store.set(LOGS_ENABLED_KEY, value !== false);
    return this.getErrorReportingLogsEnabled();
  }
}
