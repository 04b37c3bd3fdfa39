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

export function openSettingsStore(userDataDir: string, log: (line: string) => void): SettingsStore {
  return new Settings(openPersistentStore(userDataDir, SETTINGS_STORE_NAME, { log }));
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
