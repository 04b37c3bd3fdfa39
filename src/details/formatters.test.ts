/*
 * Pins down how raw cluster values become numbers and display text, mostly as tables of input and
 * expected result. Each group mixes ordinary values with the edges where rounding, a change of
 * unit or malformed input decides the outcome. Unreadable input has its own result in each group:
 * NaN for quantities, "0 Bytes" for sizes, a marker or null for base64, and a dash for times.
 */
import { describe, expect, it } from "vitest";
import {
  decodeBase64,
  decodeBase64Bytes,
  formatBytes,
  formatTimeAgo,
  INVALID_BASE64,
  parseCpuMillicores,
  parseMemoryBytes,
  shortenContainerId,
} from "./formatters";

describe("quantities", () => {
  // Fractions of a millicore round up: "1.0001" is 1000.1 millicores and gives 1001, and "1u"
  // gives 1 rather than 0. Whole results such as "9m" and "0.1" must stay exact and not be pushed
  // up by floating point error. Empty and undefined count as 0.
  it.each([
    ["250m", 250],
    ["2", 2000],
    ["0.5", 500],
    ["1e3", 1_000_000],
    ["-1", -1000],
    ["9m", 9],
    ["7m", 7],
    ["0.1", 100],
    ["1.0001", 1001],
    ["1u", 1],
    ["", 0],
    [undefined, 0],
  ])("CPU %j is %d whole millicores", (value, millicores) => {
    expect(parseCpuMillicores(value)).toBe(millicores);
  });

  // Suffixes with an i are powers of 1024 and the plain ones powers of 1000, so "1.5Gi" is 1.5 ×
  // 1073741824 = 1610612736, while "1G" is exactly 1e9.
  it.each([
    ["512Mi", 536870912],
    ["1Gi", 1073741824],
    ["1.5Gi", 1610612736],
    ["1G", 1e9],
    ["500M", 5e8],
    ["2Ti", 2 * 1024 ** 4],
    ["128974848", 128974848],
    ["1e3", 1000],
    ["", 0],
  ])("memory %j is %d bytes", (value, bytes) => {
    expect(parseMemoryBytes(value)).toBe(bytes);
  });

  it.each(["abc", "1Gb", "Gi"])("an unreadable quantity %j is NaN, not a number that looks real", (value) => {
    expect(parseCpuMillicores(value)).toBeNaN();
    expect(parseMemoryBytes(value)).toBeNaN();
  });
});

describe("formatBytes", () => {
  // The unit is chosen before rounding: 1048575 is just under 1 MB, so it stays in KB and rounds
  // to "1024 KB". EB is the largest unit, which is why 1024 ** 8 reads "1048576 EB". Negative,
  // unreadable and below-one values all show "0 Bytes".
  it.each([
    [0, "0 Bytes"],
    [1023, "1023 Bytes"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024 KB"],
    [5368709120, "5 GB"],
    ["2048", "2 KB"],
    ["2048.9", "2 KB"],
    ["abc", "0 Bytes"],
    [0.5, "0 Bytes"],
    [-5, "0 Bytes"],
    [Number.NaN, "0 Bytes"],
    [1024 ** 5, "1 PB"],
    [3 * 1024 ** 6, "3 EB"],
    [1024 ** 8, "1048576 EB"],
  ])("%j is %j", (value, text) => {
    expect(formatBytes(value)).toBe(text);
  });
});

describe("decodeBase64", () => {
  // Missing padding and embedded whitespace are accepted, and multi-byte UTF-8 becomes real
  // characters.
  it.each([
    ["aGVsbG8=", "hello"],
    ["aGVsbG8", "hello"],
    ["aGVs\n bG8=", "hello"],
    ["w6k=", "é"],
    ["4pyTIG9r", "✓ ok"],
    ["", ""],
  ])("%j decodes to %j", (value, text) => {
    expect(decodeBase64(value)).toBe(text);
  });

  it("keeps bytes that are not UTF-8 as one character each, and the raw bytes tell binary apart", () => {
    // The byte 255 can never occur in valid UTF-8, so the text falls back to one character per
    // byte instead of losing data.
    expect(decodeBase64("/wA=")).toBe("\u00ff\u0000");
    expect(Array.from(decodeBase64Bytes("/wA=") ?? [])).toEqual([255, 0]);
  });

  // In turn: a character outside the alphabet, a length no encoding can have, padding before the
  // end, and too much padding. The text decoder answers with a marker string, the byte decoder
  // with null.
  it.each(["a$bc", "abcde", "ab=c", "a==="])("%j is not base64", (value) => {
    expect(decodeBase64(value)).toBe(INVALID_BASE64);
    expect(decodeBase64Bytes(value)).toBeNull();
  });
});

describe("formatTimeAgo", () => {
  const now = Date.parse("2024-11-05T09:30:00Z");
  // Again the unit comes first and rounding second: 59.5 seconds reads "60s ago", not a minute,
  // and 90 minutes is 1.5 hours and reads "2h ago". A time in the future is held at 0 seconds.
  it.each([
    [now - 59_500, "60s ago"],
    [now - 5_000, "5s ago"],
    [now - 90 * 60_000, "2h ago"],
    [now - 30 * 60_000, "30m ago"],
    [now - 3 * 86_400_000, "3d ago"],
    [new Date(now - 2 * 3_600_000).toISOString(), "2h ago"],
    [now + 60_000, "0s ago"],
    ["not a time", "-"],
  ])("%j is %j", (time, text) => {
    expect(formatTimeAgo(time, now)).toBe(text);
  });
});

describe("shortenContainerId", () => {
  // With a single "://" the prefix stays whole and 12 characters of the ID follow; otherwise the
  // first 20 characters are kept. Two separators count as no prefix, and the dots are added even
  // when nothing was cut.
  it.each([
    [`containerd://${"a1".repeat(32)}`, "containerd://a1a1a1a1a1a1..."],
    ["0123456789abcdefghijklmnop", "0123456789abcdefghij..."],
    ["short", "short..."],
    ["a://b://c", "a://b://c..."],
  ])("%j is %j", (id, text) => {
    expect(shortenContainerId(id)).toBe(text);
  });
});
