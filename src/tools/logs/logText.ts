// What a buffered line keeps: its display text, cut to a bound so that a few huge lines cannot fill memory.
import { sanitizeLogLine } from "./sanitizeLogLine";

export const MAX_LINE_CHARACTERS = 16_384;

export const cutMark = (cut: number): string => ` … [${cut} characters cut]`;

/** Sanitised once, on arrival, then cut; views show the result as it stands. */
export function displayLine(raw: string): string {
  const text = sanitizeLogLine(raw);
  if (text.length <= MAX_LINE_CHARACTERS) return text;
  return text.slice(0, MAX_LINE_CHARACTERS) + cutMark(text.length - MAX_LINE_CHARACTERS);
}
