/*
 * Exercises how a logger formats, redacts and routes its lines, with the clock, the development
 * bridge and the console replaced by doubles. makeLogger returns the logger together with two
 * arrays which those doubles fill, so a test logs first and compares the arrays afterwards. The
 * formatting tests call formatMessage directly and so bypass the level filter. The routing tests
 * go through log, where the filter, the sink and the console mirror act in that order.
 */
import { describe, expect, it } from "vitest";
import { Logger, type LogLevel } from "./logger";

/**
 * Date.UTC counts months from 0, so 2 is March, and the stamp is the same in whatever time zone
 * the tests run.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 30, 0);

/**
 * The two flags are independent: with devMode false and withBridge true, an ERROR still reaches
 * the sink while the console stays quiet.
 */
function makeLogger(devMode: boolean, withBridge = true) {
  const sink: string[] = [];
  const consoleCalls: { kind: string; args: unknown[] }[] = [];
  const logger = new Logger({
    devMode,
    now: () => NOW,
    devBridge: () => (withBridge ? { isDev: devMode, log: (line) => sink.push(line) } : undefined),
    console: {
      error: (...args: unknown[]) => consoleCalls.push({ kind: "error", args }),
      warn: (...args: unknown[]) => consoleCalls.push({ kind: "warn", args }),
    },
  });
  return { logger, sink, consoleCalls };
}

describe("Logger", () => {
  // undefined, 0, "" and false are falsy, so formatMessage adds nothing after the message; an
  // array is truthy and is appended as JSON.
  it.each([
    [undefined, "[2026-03-01T09:30:00.000Z] [INFO] Hello"],
    [{ cluster: "prod" }, '[2026-03-01T09:30:00.000Z] [INFO] Hello {"cluster":"prod"}'],
    [0, "[2026-03-01T09:30:00.000Z] [INFO] Hello"],
    ["", "[2026-03-01T09:30:00.000Z] [INFO] Hello"],
    [false, "[2026-03-01T09:30:00.000Z] [INFO] Hello"],
    [[1, 2], "[2026-03-01T09:30:00.000Z] [INFO] Hello [1,2]"],
  ])("formats data %j", (data, line) => {
    expect(makeLogger(false).logger.formatMessage("INFO", "Hello", data)).toBe(line);
  });

  it("keeps credentials and request details out of lines", () => {
    const { logger } = makeLogger(false);
    // config becomes an enumerable property of the error, which plain JSON would write out; the
    // replacer cuts an Error down to name and message.
    const requestError = Object.assign(new Error("Request failed with status code 500"), {
      config: { headers: { Authorization: "Bearer abc" } },
    });
    const line = logger.formatMessage("ERROR", "Failed", {
      error: requestError,
      headers: { Authorization: "Bearer abc", "X-Session-Secret": "s3cr3t" },
      access_token: "abc",
    });
    expect(line).not.toContain("abc");
    expect(line).not.toContain("s3cr3t");
    expect(line).toContain("Request failed with status code 500");
  });

  it("keeps the credentials of a socket address out of lines", () => {
    const line = makeLogger(false).logger.formatMessage("ERROR", "Socket failed", {
      address: "ws://127.0.0.1:53727/api/v1/ws?token=abc.def&session_secret=f00d",
    });
    // The key "address" is not a secret one, so here the query pattern does the work: it replaces
    // each value up to the next "&" and keeps the parameter's name.
    expect(line).toContain("ws?token=[redacted]&session_secret=[redacted]");
  });

  it("never throws, even for data that cannot be written as JSON", () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const { logger, sink } = makeLogger(true);
    // In development mode the console mirror meets the loop too: parsing "[unserializable]" fails
    // there, so that text itself is passed on.
    expect(() => logger.error("Loop", circular)).not.toThrow();
    expect(sink[0]).toBe("[2026-03-01T09:30:00.000Z] [ERROR] Loop [unserializable]");
  });

  it.each<[LogLevel, boolean, string | null]>([
    ["ERROR", false, "error"],
    ["WARN", false, null],
    ["INFO", false, null],
    ["DEBUG", false, null],
    ["ERROR", true, "error"],
    ["WARN", true, "warn"],
    ["INFO", true, null],
    ["DEBUG", true, null],
  ])("routes %s in development mode %s", (level, devMode, consoleKind) => {
    const { logger, sink, consoleCalls } = makeLogger(devMode);
    logger.log(level, "Message");
    const passes = devMode || level === "ERROR";
    expect(sink).toEqual(passes ? [`[2026-03-01T09:30:00.000Z] [${level}] Message`] : []);
    // The ERROR row with devMode false names "error" but expects no console call, because log
    // returns before the mirror outside development mode.
    expect(consoleCalls.map((call) => call.kind)).toEqual(devMode && consoleKind ? [consoleKind] : []);
  });

  it("mirrors a warning with the bare message and an empty second value", () => {
    const { logger, sink, consoleCalls } = makeLogger(true);
    logger.warn("Careful");
    expect(consoleCalls).toEqual([{ kind: "warn", args: ["Careful", ""] }]);
    expect(sink).toEqual(["[2026-03-01T09:30:00.000Z] [WARN] Careful"]);
  });

  it("writes nothing anywhere in a production run", () => {
    const { logger, consoleCalls } = makeLogger(false, false);
    for (const level of ["ERROR", "WARN", "INFO", "DEBUG"] as const) logger.log(level, "x");
    // ERROR passes the level filter even here, but it finds no sink and stops before the console.
    expect(logger.hasDevBridge).toBe(false);
    expect(consoleCalls).toEqual([]);
  });
});
