// Run mode and edition: fixed once at start from the platform's facts and the environment.
import type { AppPlatform } from "./platform/port.js";

export interface RunMode {
  /** Development mode: an unpackaged application started with "--dev". */
  isDev: boolean;
  standaloneSignals: string[];
  isStandalone: boolean;
}

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

export function computeRunMode(app: AppPlatform, env: Readonly<Record<string, string | undefined>>): RunMode {
  const isDev = !app.isPackaged && app.argv.includes("--dev");
  const standaloneSignals = [
    env.MORVANE_STANDALONE,
    app.name,
    baseName(app.execPath),
    app.execPath,
    app.resourcesPath,
  ]
    .filter((value): value is string => typeof value === "string" && value !== "")
    .map((value) => value.toLowerCase());
  const isStandalone =
    env.MORVANE_STANDALONE === "true" || standaloneSignals.some((signal) => signal.includes("standalone"));
  return { isDev, standaloneSignals, isStandalone };
}
