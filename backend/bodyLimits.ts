// Cheap scans of a body's text that refuse shapes the parsers would spend seconds or gigabytes on (deep
// nesting, thousands of documents, huge mappings) before either parser builds anything.
import { badRequest } from "./replies.js";

/** Far beyond real manifests (a few dozen levels) and well inside what the YAML parser's stack holds. */
export const MAX_NESTING_DEPTH = 200;
/** The YAML parser checks keys for duplicates pair by pair, so one huge mapping costs its square. */
export const MAX_MAPPING_ENTRIES = 5000;
/** The pairs that one mapping of the widest kind makes; many wide mappings together may make no more. */
export const MAX_KEY_PAIRS = (MAX_MAPPING_ENTRIES * (MAX_MAPPING_ENTRIES - 1)) / 2;

const tooDeep = (): Error => badRequest(`nesting deeper than ${MAX_NESTING_DEPTH} levels is not accepted`);
const tooWide = (): Error =>
  badRequest(`a mapping of more than ${MAX_MAPPING_ENTRIES} entries is not accepted`);
const tooManyPairs = (): Error =>
  badRequest(
    `the mappings hold too many keys to check for duplicates: at most ${MAX_KEY_PAIRS} key pairs in all`,
  );

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;

/** Refuses JSON nested deeper than the bound; strings are skipped, so brackets in text do not count. */
export function checkJsonShape(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      if (++depth > MAX_NESTING_DEPTH) throw tooDeep();
    } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) depth--;
  }
}

interface Frame {
  /** Column of a block node; -1 for a flow collection. */
  column: number;
  mapping: boolean;
  entries: number;
}

const FLOW_INDICATORS = "[]{},";

const isBlank = (char: string | undefined): boolean =>
  char === undefined || char === " " || char === "\t" || char === "\r";

/** "---" or "..." at the start of a line, which always starts or ends a document. */
function documentMarker(line: string): "start" | "end" | null {
  if (!isBlank(line[3])) return null;
  if (line.startsWith("---")) return "start";
  if (line.startsWith("...")) return "end";
  return null;
}

/**
 * Refuses a YAML stream with more documents, deeper nesting or wider mappings than the bounds, reading
 * it once, line by line. Block nesting is followed through indentation, flow nesting through brackets
 * outside quotes, comments and block scalars. Where the text is odd it counts rather than skips, so a
 * body cannot hide nesting from the scan; only invalid YAML can be counted deeper than it is.
 */
export function checkYamlShape(text: string, maxDocuments: number): void {
  const documentsRefused = (): Error => badRequest(`at most ${maxDocuments} documents are accepted at once`);
  let starts = 0;
  let ends = 0;
  let stack: Frame[] = [];
  let flowDepth = 0;
  let quote: '"' | "'" | null = null;
  /** Lines indented beyond this column belong to a block scalar; null outside one. */
  let scalarParent: number | null = null;

  const open = (frame: Frame): void => {
    stack.push(frame);
    if (stack.length > MAX_NESTING_DEPTH) throw tooDeep();
  };
  let keyPairs = 0;
  const count = (frame: Frame | undefined): void => {
    if (!frame?.mapping) return;
    // The new key is compared with every key before it.
    keyPairs += frame.entries;
    if (++frame.entries > MAX_MAPPING_ENTRIES) throw tooWide();
    if (keyPairs > MAX_KEY_PAIRS) throw tooManyPairs();
  };

  for (const line of text.split("\n")) {
    const marker = documentMarker(line);
    if (marker !== null) {
      if (marker === "start" ? ++starts > maxDocuments : ++ends > maxDocuments) throw documentsRefused();
      stack = [];
      flowDepth = 0;
      quote = null;
      scalarParent = null;
      if (marker === "end") continue;
    }
    let at = marker === null ? 0 : 3;
    while (line[at] === " ") at++;
    const rest = line.slice(at).trimEnd();
    if (scalarParent !== null) {
      if (rest === "" || at > scalarParent) continue;
      scalarParent = null;
    }
    if (quote === null && flowDepth === 0) {
      if (rest === "" || rest.startsWith("#")) continue;
      // A block node at this column closes the deeper ones and is a sibling of one at the same column.
      while (stack.length > 0 && (stack.at(-1)?.column ?? -1) > at) stack.pop();
      const top = stack.at(-1);
      // A sequence may stand at its key's own column: its items are no entries of that mapping.
      const entry = !(line[at] === "-" && isBlank(line[at + 1]));
      if (top && top.column === at) {
        if (entry) count(top);
      } else open({ column: at, mapping: entry, entries: 1 });
      // Compact nesting on one line ("- - x", "? - x") opens a level per indicator.
      while ((line[at] === "-" || line[at] === "?") && isBlank(line[at + 1])) {
        at += 1;
        while (line[at] === " ") at++;
        if (at >= line.length || line[at] === "#") break;
        const mapping = !(line[at] === "-" && isBlank(line[at + 1]));
        open({ column: at, mapping, entries: 1 });
      }
    }
    let tokenStart = quote === null;
    for (let i = at; i < line.length; i++) {
      const char = line[i];
      if (quote !== null) {
        if (quote === '"' && char === "\\") i++;
        else if (char === quote) {
          if (quote === "'" && line[i + 1] === "'") i++;
          else {
            quote = null;
            tokenStart = false;
          }
        }
        continue;
      }
      if (char === "#" && (i === 0 || isBlank(line[i - 1]))) break;
      if (char === " " || char === "\t") continue;
      const next = line[i + 1];
      if (tokenStart && (char === '"' || char === "'")) {
        quote = char;
        continue;
      }
      if (tokenStart && (char === "[" || char === "{")) {
        flowDepth++;
        open({ column: -1, mapping: char === "{", entries: 1 });
        continue;
      }
      if (tokenStart && flowDepth === 0 && (char === "|" || char === ">")) {
        // The scalar's text is whatever is indented beyond the node that holds it.
        scalarParent = stack.at(-1)?.column ?? -1;
        break;
      }
      if (tokenStart && (char === "&" || char === "!" || char === "*")) {
        // Anchor and tag names end at a blank or a flow indicator, which still counts.
        while (i + 1 < line.length && !isBlank(line[i + 1]) && !FLOW_INDICATORS.includes(line[i + 1] ?? ""))
          i++;
        continue;
      }
      if (flowDepth > 0) {
        if (char === "]" || char === "}") {
          flowDepth--;
          stack.pop();
          tokenStart = false;
        } else if (char === ",") {
          count(stack.at(-1));
          tokenStart = true;
        } else if (char === ":") tokenStart = true;
        else if (char === "?" || char === "-") tokenStart ||= isBlank(next);
        else tokenStart = false;
      } else if (char === ":" && (isBlank(next) || line[i - 1] === '"' || line[i - 1] === "'"))
        tokenStart = true;
      // Inside a plain text " - " is text; at a node's start the indicators were read above.
      else if (!((char === "-" || char === "?") && isBlank(next))) tokenStart = false;
    }
  }
}
