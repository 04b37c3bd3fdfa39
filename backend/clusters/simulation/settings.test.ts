/*
 * Pins how `readSimulationSettings` turns environment text into settings, in one table of accepted
 * environments and one of refused ones. Accepted rows are compared as whole objects, so a setting
 * added with a default must be added to these rows too.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LOG_RATE, DEFAULT_SEED, readSimulationSettings } from "./settings.js";

describe("readSimulationSettings", () => {
  // An empty text means unset, so an empty pod count gives null, while a churn of "0" is parsed
  // and happens to equal its default.
  it.each([
    [
      {},
      {
        seed: DEFAULT_SEED,
        churnIntervalMs: 0,
        scalePods: null,
        recoverOnReload: [],
        logLinesPerSecond: DEFAULT_LOG_RATE,
        extraContexts: 0,
      },
    ],
    [
      {
        MORVANE_DEMO_SEED: " demo-7 ",
        MORVANE_DEMO_CHURN_MS: "1500",
        MORVANE_DEMO_PODS: "50000",
        MORVANE_DEMO_LOG_RATE: "10000",
      },
      {
        seed: "demo-7",
        churnIntervalMs: 1500,
        scalePods: 50000,
        recoverOnReload: [],
        logLinesPerSecond: 10000,
        extraContexts: 0,
      },
    ],
    [
      { MORVANE_DEMO_EXTRA_CONTEXTS: "300" },
      {
        seed: DEFAULT_SEED,
        churnIntervalMs: 0,
        scalePods: null,
        recoverOnReload: [],
        logLinesPerSecond: DEFAULT_LOG_RATE,
        extraContexts: 300,
      },
    ],
    [
      {
        MORVANE_DEMO_CHURN_MS: "0",
        MORVANE_DEMO_PODS: "",
        MORVANE_DEMO_RECOVER_ON_REFRESH: " aks-a, ,aks-b ",
      },
      {
        seed: DEFAULT_SEED,
        churnIntervalMs: 0,
        scalePods: null,
        recoverOnReload: ["aks-a", "aks-b"],
        logLinesPerSecond: DEFAULT_LOG_RATE,
        extraContexts: 0,
      },
    ],
  ])("reads %o", (env, settings) => {
    expect(readSimulationSettings(env)).toEqual(settings);
  });

  // "1e5" and "2.5" are numbers to JavaScript but fail the digits-only pattern. "999999999" passes
  // the pattern and fails the range, and 301 is one past its limit.
  it.each([
    [{ MORVANE_DEMO_CHURN_MS: "fast" }, "MORVANE_DEMO_CHURN_MS must be a whole number"],
    [{ MORVANE_DEMO_CHURN_MS: "-5" }, "MORVANE_DEMO_CHURN_MS must be a whole number"],
    [{ MORVANE_DEMO_PODS: "1e5" }, "MORVANE_DEMO_PODS must be a whole number"],
    [{ MORVANE_DEMO_PODS: "999999999" }, "MORVANE_DEMO_PODS must be a whole number from 0 to 250000"],
    [{ MORVANE_DEMO_LOG_RATE: "2.5" }, "MORVANE_DEMO_LOG_RATE must be a whole number"],
    [
      { MORVANE_DEMO_EXTRA_CONTEXTS: "301" },
      "MORVANE_DEMO_EXTRA_CONTEXTS must be a whole number from 0 to 300",
    ],
  ])("refuses %o", (env, message) => {
    // `toThrow` with a string looks for a substring, so the shorter messages leave the range open.
    expect(() => readSimulationSettings(env)).toThrow(message);
  });
});
