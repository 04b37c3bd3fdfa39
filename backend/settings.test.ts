/*
 * Checks how text from the environment becomes typed settings, first through the port and origin
 * parsers alone, then through takeBackendSettings as a whole. The whole runs pass plain objects
 * instead of the process environment, because the call deletes entries from the object it is
 * given. The tests therefore look at that same object again afterwards, also when the call threw.
 */
import { describe, expect, it } from "vitest";
import { parsePort, parseRendererOrigins, takeBackendSettings } from "./settings.js";

describe("parsePort", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    ["0", 0],
    [" 53727 ", 53727],
    ["65535", 65535],
  ])("reads %s as %s", (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  // "65536" has five digits and fails the range check, while "123456" already fails the digit
  // pattern. Number() alone would read "8e3" as 8000 and "0x50" as 80; the pattern keeps such
  // spellings out.
  it.each(["65536", "-1", "80.5", "8e3", "abc", "0x50", "123456"])("refuses %s", (text) => {
    expect(() => parsePort(text)).toThrow(/PORT must be an integer from 0 to 65535/);
  });
});

describe("parseRendererOrigins", () => {
  // " , " splits into two blank entries that are both dropped, so it falls back to the default
  // origin just as an absent value does.
  it.each([
    [undefined, ["http://morvane.localhost"]],
    [" , ", ["http://morvane.localhost"]],
    [
      "http://morvane.localhost, http://127.0.0.1:5173/",
      ["http://morvane.localhost", "http://127.0.0.1:5173"],
    ],
  ])("reads %s", (text, origins) => {
    expect(parseRendererOrigins(text)).toEqual(origins);
  });

  it.each(["morvane.localhost", "http://morvane.localhost/app", "file:///tmp/x"])("refuses %s", (text) => {
    expect(() => parseRendererOrigins(text)).toThrow(/not an origin/);
  });
});

describe("takeBackendSettings", () => {
  it("reads the settings and removes the secrets from the environment", () => {
    const env: NodeJS.ProcessEnv = {
      PORT: "0",
      MORVANE_SESSION_SECRET: "s".repeat(64),
      MORVANE_BACKEND_TOKENS: "one, two,",
      MORVANE_BACKEND_LOG_LEVEL: "DEBUG",
      MORVANE_HUB_TOKEN_KEY: "ab".repeat(32),
      HOME: "/home/me",
    };
    // The trailing comma in the token list yields no empty token, and 64 hex digits make 32 bytes,
    // the shortest key accepted.
    expect(takeBackendSettings(env)).toEqual({
      port: 0,
      sessionSecret: "s".repeat(64),
      tokens: ["one", "two"],
      hubTokenKey: Buffer.from("ab".repeat(32), "hex"),
      rendererOrigins: ["http://morvane.localhost"],
      logLevel: "debug",
      sessionFault: null,
    });
    expect(env).toEqual({ PORT: "0", MORVANE_BACKEND_LOG_LEVEL: "DEBUG", HOME: "/home/me" });
  });

  it("accepts no token by default", () => {
    expect(takeBackendSettings({ MORVANE_SESSION_SECRET: "s" }).tokens).toEqual([]);
  });

  it.each([
    [{ PORT: "0" }, /MORVANE_SESSION_SECRET is not set/],
    [{ PORT: "0", MORVANE_SESSION_SECRET: "" }, /MORVANE_SESSION_SECRET is not set/],
    [{ PORT: "x", MORVANE_SESSION_SECRET: "s" }, /PORT must be/],
    [
      { MORVANE_SESSION_SECRET: "s", MORVANE_HUB_TOKEN_KEY: "abcd" },
      /MORVANE_HUB_TOKEN_KEY must be at least 32 bytes/,
    ],
    [{ MORVANE_SESSION_SECRET: "s", MORVANE_BACKEND_LOG_LEVEL: "loud" }, /MORVANE_BACKEND_LOG_LEVEL must be/],
  ])("refuses %o and still removes the secrets", (values, message) => {
    const env: NodeJS.ProcessEnv = { ...values, MORVANE_BACKEND_TOKENS: "t" };
    expect(() => takeBackendSettings(env)).toThrow(message);
    // This holds after a throw because the secrets are read and deleted before the first check
    // that can fail.
    expect(env.MORVANE_SESSION_SECRET).toBeUndefined();
    expect(env.MORVANE_BACKEND_TOKENS).toBeUndefined();
  });
});
