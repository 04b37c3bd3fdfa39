// The simulation's settings, read from the backend's environment.

export const ENV_DEMO_SEED = "MORVANE_DEMO_SEED";
export const ENV_DEMO_CHURN_MS = "MORVANE_DEMO_CHURN_MS";
export const ENV_DEMO_PODS = "MORVANE_DEMO_PODS";
export const ENV_DEMO_LOG_RATE = "MORVANE_DEMO_LOG_RATE";
/** Comma-separated unreachable contexts that become reachable at the next "/clusters/refresh". */
export const ENV_DEMO_RECOVER_ON_REFRESH = "MORVANE_DEMO_RECOVER_ON_REFRESH";

/** How many small, reachable, empty contexts to add to the simulated kubeconfig (for long cluster lists). */
export const ENV_DEMO_EXTRA_CONTEXTS = "MORVANE_DEMO_EXTRA_CONTEXTS";

export const DEFAULT_SEED = "morvane";
export const MAX_EXTRA_CONTEXTS = 300;
/** Memory, not speed, bounds the scale setting; this many pods still fit a laptop comfortably. */
export const MAX_DEMO_PODS = 250_000;
const MAX_CHURN_MS = 3_600_000;
/** Lines per second of each followed log when the setting is absent. */
export const DEFAULT_LOG_RATE = 5;
const MAX_LOG_RATE = 100_000;

export interface SimulationSettings {
  readonly seed: string;
  /** 0: no churn. */
  readonly churnIntervalMs: number;
  /** The pods of the scaled cluster, or null to leave it at its own size. */
  readonly scalePods: number | null;
  /** Lines each followed container log writes per second. */
  readonly logLinesPerSecond: number;
  /** Contexts that recover at the next reload of the cluster list. */
  readonly recoverOnReload: readonly string[];
  /** Small contexts added after the built-in ones. */
  readonly extraContexts: number;
}

function wholeNumber(name: string, text: string, max: number): number {
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 0 && value <= max)) throw new Error(`${name} must be a whole number from 0 to ${max}`);
  return value;
}

/** Reads the settings; a malformed value stops the start with a message that names the setting. */
export function readSimulationSettings(env: NodeJS.ProcessEnv): SimulationSettings {
  const seed = (env[ENV_DEMO_SEED] ?? "").trim();
  const churn = (env[ENV_DEMO_CHURN_MS] ?? "").trim();
  const pods = (env[ENV_DEMO_PODS] ?? "").trim();
  const logRate = (env[ENV_DEMO_LOG_RATE] ?? "").trim();
  const extra = (env[ENV_DEMO_EXTRA_CONTEXTS] ?? "").trim();
  return {
    seed: seed === "" ? DEFAULT_SEED : seed,
    churnIntervalMs: churn === "" ? 0 : wholeNumber(ENV_DEMO_CHURN_MS, churn, MAX_CHURN_MS),
    scalePods: pods === "" ? null : wholeNumber(ENV_DEMO_PODS, pods, MAX_DEMO_PODS),
    logLinesPerSecond:
      logRate === "" ? DEFAULT_LOG_RATE : wholeNumber(ENV_DEMO_LOG_RATE, logRate, MAX_LOG_RATE),
    recoverOnReload: (env[ENV_DEMO_RECOVER_ON_REFRESH] ?? "")
      .split(",")
      .map((name) => name.trim())
      .filter((name) => name !== ""),
    extraContexts: extra === "" ? 0 : wholeNumber(ENV_DEMO_EXTRA_CONTEXTS, extra, MAX_EXTRA_CONTEXTS),
  };
}
