/*
 * Checks how the run mode and the edition follow from the application's facts and an environment
 * record passed in as plain values. Each case builds its own fake application, so the cases share
 * no state.
 */
import { describe, expect, it } from "vitest";
import { computeRunMode } from "./mode.js";
import { FakeApp } from "./platform/fake.js";

describe("computeRunMode", () => {
  it.each([
    { isPackaged: false, argv: ["main.js", "--dev"], isDev: true },
    { isPackaged: false, argv: ["main.js"], isDev: false },
    // A packaged application ignores the switch: the run is a production run.
    { isPackaged: true, argv: ["main.js", "--dev"], isDev: false },
  ])("development mode: packaged $isPackaged, argv $argv", ({ isPackaged, argv, isDev }) => {
    expect(computeRunMode(new FakeApp({ isPackaged, argv }), {}).isDev).toBe(isDev);
  });

  // "TRUE" fails because the exact comparison with "true" sees the raw value, and its lower-cased
  // signal "true" does not contain "standalone". The substring search does ignore case, so
  // "Morvane-StandAlone" passes. The last row needs the fake's default name and paths to be free
  // of that word.
  it.each([
    { env: "true", app: {}, standalone: true },
    { env: "TRUE", app: {}, standalone: false },
    { env: "Morvane-StandAlone", app: {}, standalone: true },
    { env: "false", app: {}, standalone: false },
    { env: undefined, app: { name: "Morvane Standalone" }, standalone: true },
    { env: undefined, app: { execPath: "/opt/MORVANE-STANDALONE/morvane" }, standalone: true },
    { env: undefined, app: { resourcesPath: "/opt/x/standalone/resources" }, standalone: true },
    { env: undefined, app: {}, standalone: false },
  ])("standalone edition: MORVANE_STANDALONE=$env with $app", ({ env, app, standalone }) => {
    const mode = computeRunMode(new FakeApp(app), { MORVANE_STANDALONE: env });
    expect(mode.isStandalone).toBe(standalone);
  });

  it("lists the signals lower-cased, in order, without empty ones", () => {
    const app = new FakeApp({ name: "Morvane", execPath: "/Opt/Morvane", resourcesPath: "/Opt/Res" });
    // "morvane" appears twice because duplicates are kept: once from the name, once from the last
    // segment of "/Opt/Morvane". The empty variable adds no entry.
    expect(computeRunMode(app, { MORVANE_STANDALONE: "" }).standaloneSignals).toEqual([
      "morvane",
      "morvane",
      "/opt/morvane",
      "/opt/res",
    ]);
  });
});
