/*
 * Calls readHubSettings with plain objects in place of the real environment, so no test depends on
 * the machine's variables. The cases cover an empty environment, one with most settings filled in,
 * and single values that must be refused.
 */
import { describe, expect, it } from "vitest";
import { readHubSettings } from "./settings.js";

describe("hub settings", () => {
  it("defaults to any free port, the renderer's origin and drawn secrets", () => {
    const { port, options } = readHubSettings({});
    // Port 0 asks the operating system for any free port.
    expect(port).toBe(0);
    expect(options.allowedOrigins).toEqual(["http://morvane.localhost"]);
    expect(options.demoPassword).toBeUndefined();
    expect(options.tokenKey).toBeUndefined();
  });

  it("reads every setting", () => {
    const { port, options } = readHubSettings({
      MORVANE_HUB_PORT: "53800",
      MORVANE_HUB_DEMO_PASSWORD: "pw",
      MORVANE_HUB_TOKEN_KEY: "ab".repeat(32),
      MORVANE_HUB_URL: "http://127.0.0.1:53800/",
      MORVANE_HUB_ACCESS_TOKEN_SECONDS: "90",
      MORVANE_HUB_MIN_APP_VERSION: "2.0.0",
      MORVANE_HUB_DOWNLOAD_URL: "https://example.test/app.dmg",
      MORVANE_RENDERER_ORIGINS: "http://morvane.localhost, http://localhost:5173",
    });
    expect(port).toBe(53800);
    // A partial match: option fields that are not listed here, such as the token key, are not
    // compared.
    expect(options).toMatchObject({
      demoPassword: "pw",
      issuer: "http://127.0.0.1:53800",
      accessTokenLifetimeSeconds: 90,
      appUpdateInfo: { min_app_version: "2.0.0", download_url: "https://example.test/app.dmg" },
      allowedOrigins: ["http://morvane.localhost", "http://localhost:5173"],
    });
    // The 64 hex digits given above decode to 32 bytes, the shortest key accepted.
    expect(options.tokenKey).toHaveLength(32);
  });

  // 70000 lies above the highest port, -1 fails the digits-only pattern, 0 seconds is below the
  // minimum of 1, and abcd is only two bytes.
  it.each([
    ["MORVANE_HUB_PORT", "70000"],
    ["MORVANE_HUB_PORT", "-1"],
    ["MORVANE_HUB_ACCESS_TOKEN_SECONDS", "0"],
    ["MORVANE_HUB_TOKEN_KEY", "abcd"],
  ])("refuses %s=%s", (name, value) => {
    // A string given to toThrow has to occur in the message, so this checks that the error names
    // the setting.
    expect(() => readHubSettings({ [name]: value })).toThrow(name);
  });
});
