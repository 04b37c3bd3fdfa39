// Counting a search's matches in a terminal's lines, as the search bar shows them.
export interface SearchOptions {
  caseSensitive: boolean;
  wholeWord: boolean;
  regex: boolean;
}

export const NO_OPTIONS: SearchOptions = { caseSensitive: false, wholeWord: false, regex: false };

const SPECIAL = /[.*+?^${}()|[\]\\/]/g;

/** The pattern of a term, or null when a regular expression does not compile. */
export function searchPattern(term: string, options: SearchOptions): RegExp | null {
  const body = options.regex ? term : term.replace(SPECIAL, "\\$&");
  try {
    return new RegExp(options.wholeWord ? `\\b${body}\\b` : body, options.caseSensitive ? "g" : "gi");
  } catch {
    return null;
  }
}

/** Matches over every line; a pattern that matches the empty string counts none. */
export function countMatches(lines: Iterable<string>, term: string, options: SearchOptions): number {
  const pattern = searchPattern(term, options);
  if (!pattern || pattern.test("")) return 0;
  pattern.lastIndex = 0;
  let count = 0;
  for (const line of lines) {
    pattern.lastIndex = 0;
    count += line.match(pattern)?.length ?? 0;
  }
  return count;
}

/** What the count reads of a terminal: its active buffer's lines, scrollback and screen. */
export interface LineBuffer {
  readonly length: number;
  getLine(row: number): { translateToString(trimRight?: boolean): string } | undefined;
}

export function* bufferLines(buffer: LineBuffer): Generator<string> {
  for (let row = 0; row < buffer.length; row++) yield buffer.getLine(row)?.translateToString(true) ?? "";
}
