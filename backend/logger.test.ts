/*
 * Checks that secrets are scrubbed from log text, both as query parameters and as known values,
 * and that the stderr logger filters by level and writes one line per event. The logger gets an
 * array's push as its writer, so its output is compared without touching standard error.
 */
import { describe, expect, it } from "vitest";
import { createStderrLogger, redactSecrets } from "./logger.js";

describe("redactSecrets", () => {
  it.each([
    ["/api/v1/ws?token=abc&session_secret=def", "/api/v1/ws?token=[redacted]&session_secret=[redacted]"],
    ["upgrade of ws://127.0.0.1/ws?TOKEN=abc failed", "upgrade of ws://127.0.0.1/ws?TOKEN=[redacted] failed"],
    ["no secrets here", "no secrets here"],
  ])("removes secret query values from %s", (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it("removes known secret values wherever they stand", () => {
    // The empty string in the list must be skipped: splitting on it would put the marker between
    // all characters.
    expect(redactSecrets("bad header s3cr3t-value!", ["s3cr3t-value", ""])).toBe("bad header [redacted]!");
  });
});

describe("createStderrLogger", () => {
  it("writes one line per event from its level on, without known secrets", () => {
    const lines: string[] = [];
    const logger = createStderrLogger({
      level: "info",
      write: (line) => lines.push(line),
      secrets: ["hush"],
    });
    logger.debug("not shown");
    logger.info("listening");
    // Holds a secret and a line break, so the expected output shows both the marker and the break
    // turned into a space.
    logger.error("failed with hush\nand more");
    expect(lines).toEqual(["[info] listening\n", "[error] failed with [redacted] and more\n"]);
  });
});
