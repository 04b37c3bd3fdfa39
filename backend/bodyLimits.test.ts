/*
 * Runs the two shape scans on text built from their exported bounds, so that many cases stand one
 * step past a bound or exactly on it. Refused cases go to the scan alone and are matched by
 * message. Accepted YAML also goes through the real parser, which shows that the samples are valid
 * YAML and not odd text that the scan merely let through.
 */
import { describe, expect, it } from "vitest";
import { parseAllDocuments } from "yaml";
import {
  checkJsonShape,
  checkYamlShape,
  MAX_KEY_PAIRS,
  MAX_MAPPING_ENTRIES,
  MAX_NESTING_DEPTH,
} from "./bodyLimits.js";

/**
 * The document bound is an argument of checkYamlShape, while the other bounds are constants of its
 * module.
 */
const DOCUMENTS = 100;
const deep = MAX_NESTING_DEPTH + 1;
/**
 * Each key stands one column further right than the one before, so each line opens a level: two
 * levels give "k0:", " k1:" and "  end".
 */
const blockMappings = (levels: number): string =>
  Array.from({ length: levels }, (_, level) => `${" ".repeat(level)}k${level}:`).join("\n") +
  `\n${" ".repeat(levels)}end`;
/**
 * The names differ because the parser reports duplicate keys as errors, which would fail the
 * accepted case.
 */
const keys = (count: number): string => Array.from({ length: count }, (_, i) => `k${i}: 1`).join("\n");

const TOO_DEEP = `nesting deeper than ${MAX_NESTING_DEPTH} levels is not accepted`;
const TOO_MANY_DOCUMENTS = `at most ${DOCUMENTS} documents are accepted at once`;
const TOO_WIDE = `a mapping of more than ${MAX_MAPPING_ENTRIES} entries is not accepted`;
/**
 * Only the tail of the message; toThrow with a string looks for it anywhere in the error's text.
 */
const TOO_MANY_PAIRS = `at most ${MAX_KEY_PAIRS} key pairs in all`;
/**
 * Three mappings of 4000 keys each stay under the entry bound, but one makes 4000 * 3999 / 2 =
 * 7,998,000 pairs, so the second already takes the sum past 12,497,500.
 */
const wideMappings = (count: number, width: number): string =>
  Array.from({ length: count }, (_, index) => `m${index}:\n${keys(width).replace(/^/gm, "  ")}`).join("\n");

describe("checkYamlShape", () => {
  it.each([
    ["deep flow sequences", "[".repeat(deep) + "]".repeat(deep), TOO_DEEP],
    ["deep flow mappings", `${"{a: ".repeat(deep)}1${"}".repeat(deep)}`, TOO_DEEP],
    ["deep JSON-style mappings", `${'{"a":'.repeat(deep)}1${"}".repeat(deep)}`, TOO_DEEP],
    ["deep block mappings", blockMappings(deep), TOO_DEEP],
    ["compact sequences on one line", `${"- ".repeat(deep)}x`, TOO_DEEP],
    ["complex keys on one line", `${"? ".repeat(deep)}x`, TOO_DEEP],
    ["flow behind anchors and tags", `a: ${"&x !!seq[".repeat(deep)}`, TOO_DEEP],
    ["flow after a block scalar has ended", `a: |\n  text\nb: ${"[".repeat(deep)}`, TOO_DEEP],
    [
      "flow where a block scalar's text would need more indentation",
      `- a: |\n [${"[".repeat(deep)}`,
      TOO_DEEP,
    ],
    ["flow over many lines", "[\n".repeat(deep), TOO_DEEP],
    ["more start markers than documents", "---\n".repeat(DOCUMENTS + 1), TOO_MANY_DOCUMENTS],
    ["more end markers than documents", "a: 1\n...\n".repeat(DOCUMENTS + 1), TOO_MANY_DOCUMENTS],
    ["a huge block mapping", keys(MAX_MAPPING_ENTRIES + 1), TOO_WIDE],
    [
      "a huge flow mapping",
      `{${Array.from({ length: MAX_MAPPING_ENTRIES + 1 }, (_, i) => `k${i}: 1`).join(", ")}}`,
      TOO_WIDE,
    ],
    ["many wide mappings together", wideMappings(3, 4000), TOO_MANY_PAIRS],
  ])("refuses %s", (_case, text, message) => {
    expect(() => checkYamlShape(text, DOCUMENTS)).toThrow(message);
  });

  // The "a:" mapping takes one level itself, so MAX_NESTING_DEPTH - 1 brackets reach the bound
  // exactly. The document case has 99 "---" lines between 100 documents, one marker fewer than the
  // bound.
  it.each([
    [
      "a deployment",
      'apiVersion: apps/v1\nkind: Deployment\nmetadata:\n  name: web\n  labels: {app: web, tier: "[front]"}\nspec:\n  template:\n    spec:\n      containers:\n      - name: web\n        image: nginx:1.27\n        args: ["--path=[a", \'{b\']\n        ports: [{containerPort: 80}]\n',
    ],
    [
      "a config map whose texts hold unbalanced brackets",
      `kind: ConfigMap\ndata:\n  script: |\n${"    if [[ $x ]; then {\n".repeat(300)}  regex: a[0-9{\n  json: >-\n${'    {"a": [[[[\n'.repeat(300)}  note: "[[[[ # not a comment"\n  other: '{{{'' [[['  # [[[[\n`,
    ],
    [
      "plain texts that hold ' - {' and ' - ['",
      `command: run - {a\nargs: x - [b\nnote: |\n  ${",".repeat(MAX_MAPPING_ENTRIES + 1)}${"[".repeat(deep)}\n`,
    ],
    ["nesting at the bound", `a: ${"[".repeat(MAX_NESTING_DEPTH - 1)}${"]".repeat(MAX_NESTING_DEPTH - 1)}`],
    ["block nesting a few dozen levels deep", blockMappings(60)],
    ["as many documents as allowed", `${"kind: A\n---\n".repeat(DOCUMENTS - 1)}kind: A\n`],
    ["a mapping as wide as allowed", keys(MAX_MAPPING_ENTRIES)],
    [
      "a long list at its key's own column",
      `kind: List\nitems:\n${"- kind: ConfigMap\n".repeat(MAX_MAPPING_ENTRIES + 1)}`,
    ],
    ["many sequences of many items", `- a\n${"- [1, 2, 3]\n".repeat(MAX_MAPPING_ENTRIES * 2)}`],
  ])("accepts %s, which the parser reads", (_case, text) => {
    expect(() => checkYamlShape(text, DOCUMENTS)).not.toThrow();
    // The parser collects syntax errors on each document instead of throwing, so they are gathered
    // from all of them.
    expect(parseAllDocuments(text).flatMap((document) => document.errors)).toEqual([]);
  });
});

describe("checkJsonShape", () => {
  it.each([
    ["deep arrays", "[".repeat(deep) + "]".repeat(deep)],
    ["deep objects", `${'{"a":'.repeat(deep)}1${"}".repeat(deep)}`],
  ])("refuses %s", (_case, text) => {
    expect(() => checkJsonShape(text)).toThrow(TOO_DEEP);
  });

  // JSON has no enclosing block node, so the full number of brackets fits here. The quoted text
  // holds an escaped backslash and an escaped quote, which must not end the string early.
  it.each([
    ["brackets inside strings", JSON.stringify({ text: "[".repeat(deep * 2), quoted: '\\"[[[' })],
    ["nesting at the bound", "[".repeat(MAX_NESTING_DEPTH) + "]".repeat(MAX_NESTING_DEPTH)],
  ])("accepts %s", (_case, text) => {
    expect(() => checkJsonShape(text)).not.toThrow();
  });
});
