// Display text of one raw log line: terminal escapes and controls out, an overwritten line's last state
// kept, white space folded; never markup, since views put the result into text nodes only.

// CSI: ESC "[" (or its 8-bit form, the one byte 0x9B) then parameter bytes (digits, ";", "?", "<", "=",
// ">", ":"), intermediates, one final byte.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the job here
const CSI = /(?:\u001b\[|\u009b)[0-?]*[ -/]*[@-~]/g;
// OSC: ESC "]" up to BEL or ST (ESC "\"); an unterminated one runs to the end of the line.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the job here
const OSC = /\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\|$)/g;
// Other string controls (DCS, SOS, PM, APC) end with ST as well.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the job here
const STRING_CONTROL = /\u001b[PX^_][^\u001b]*(?:\u001b\\|$)/g;
// The short forms: ESC, intermediate bytes, one final byte (charset picks, keypad modes, resets).
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the job here
const SHORT_ESCAPE = /\u001b[ -/]*[0-~]/g;
const TRAILING_BREAKS = /[\r\n]+$/;
const BREAKS = /[\r\n]+/g;
// C0 controls but tab, line feed and carriage return; DEL; the C1 range.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the job here
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
// Bidi embeddings, overrides and isolates, and the marks that can flip a line's reading order.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const WHITE_SPACE = /\s+/g;
const NO_BREAK_SPACE = "\u00a0";

export function sanitizeLogLine(raw: string): string {
  let text = raw.replace(CSI, "").replace(OSC, "").replace(STRING_CONTROL, "").replace(SHORT_ESCAPE, "");
  text = text.replace(TRAILING_BREAKS, "");
  const lastReturn = text.lastIndexOf("\r");
  if (lastReturn >= 0) text = text.slice(lastReturn + 1);
  text = text.replace(BREAKS, " ").replace(CONTROLS, "").replace(BIDI, "");
  text = text.replace(WHITE_SPACE, " ").trim();
  return text === "" ? NO_BREAK_SPACE : text;
}
