// The local switch for forwarding log lines to the error reports; anything but "false" is on.

export const ERROR_REPORTING_LOGS_KEY = "morvane.errorReportingLogsEnabled";

export function getLocalErrorReportingLogsEnabled(storage: Storage | undefined = pageStorage()): boolean {
  try {
    return storage?.getItem(ERROR_REPORTING_LOGS_KEY) !== "false";
  } catch {
    return true;
  }
}

export function setLocalErrorReportingLogsEnabled(
  enabled: boolean,
  storage: Storage | undefined = pageStorage(),
): boolean {
  try {
    storage?.setItem(ERROR_REPORTING_LOGS_KEY, enabled ? "true" : "false");
  } catch {
    // Storage errors are ignored; the switch then keeps its old value.
  }
  return enabled;
}

function pageStorage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}
