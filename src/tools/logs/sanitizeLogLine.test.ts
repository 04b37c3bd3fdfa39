/*
 * Checks the text pipeline from raw log line to shown text. A table feeds single lines through
 * sanitizeLogLine and compares the exact result, and two further tests pin displayLine at and
 * beyond its length bound.
 */
import { describe, expect, it } from "vitest";
import { cutMark, displayLine, MAX_LINE_CHARACTERS } from "./logText";
import { sanitizeLogLine } from "./sanitizeLogLine";

const ESC = "\u001b";

describe("sanitizeLogLine", () => {
  // Each row is a case name, the raw line and the text shown; %s takes the name. Rows with nothing
  // visible expect a no-break space, not an empty string.
  it.each([
    ["colour sequences around a word", `${ESC}[1;31mERROR${ESC}[0m`, "ERROR"],
    ["two carriage returns between three progress texts", "10%\r55%\r100%", "100%"],
    ["a line that ends with a carriage return", "done\r", "done"],
    ["a line that ends with CR LF", "done\r\n", "done"],
    ["tabs and several spaces between words", "a\t\tb   c \t d", "a b c d"],
    ["an empty line", "", "\u00a0"],
    ["only escapes", `${ESC}[0m${ESC}[2K`, "\u00a0"],
    [
      "an OSC 8 hyperlink ended by ST",
      `see ${ESC}]8;;https://x.invalid/${ESC}\\docs${ESC}]8;;${ESC}\\ now`,
      "see docs now",
    ],
    ["an OSC title ended by BEL", `${ESC}]0;title\u0007text`, "text"],
    ["cursor hiding and showing", `${ESC}[?25lbusy${ESC}[?25h`, "busy"],
    ["a cursor move with other parameter bytes", `${ESC}[>4;2m${ESC}[3Gx`, "x"],
    ["two-character escapes", `${ESC}(B${ESC}=${ESC}cok`, "ok"],
    ["C0 and C1 controls", "a\u0000b\u0007c\u0085d\u009ce", "abcde"],
    ["an 8-bit colour sequence", "\u009b31mERROR\u009b0m", "ERROR"],
    ["an 8-bit sequence with private parameters", "\u009b?25lbusy\u009b?25h", "busy"],
    ["an 8-bit cursor move beside a 7-bit one", `\u009b2;5H${ESC}[1mok`, "ok"],
    ["bidi overrides and isolates", "name: \u202eexe.txt\u202c \u2066x\u2069", "name: exe.txt x"],
    ["markup, which stays text", "<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
    ["a line feed inside the line", "first\nsecond", "first second"],
  ])("handles %s", (_case, raw, shown) => {
    // Order matters in the carriage return rows: "done\r" loses its trailing break first, since
    // cutting after the last return straight away would leave nothing. In "10%\r55%\r100%" the
    // last return is at index 7, so the text from index 8 stays.
    expect(sanitizeLogLine(raw)).toBe(shown);
  });
});

describe("displayLine", () => {
  it("keeps a long line's first characters and says how many were cut", () => {
    // The first "y" sits just past the bound, so a cut one character off in either direction
    // changes the result.
    const shown = displayLine(`${"x".repeat(MAX_LINE_CHARACTERS)}${"y".repeat(100)}`);
    expect(shown).toBe("x".repeat(MAX_LINE_CHARACTERS) + cutMark(100));
    expect(cutMark(100)).toBe(" … [100 characters cut]");
  });

  it("leaves a line at the bound whole", () => {
    // Exactly 16,384 characters must pass without a mark; one more would be cut.
    expect(displayLine("z".repeat(MAX_LINE_CHARACTERS))).toHaveLength(MAX_LINE_CHARACTERS);
  });
});
