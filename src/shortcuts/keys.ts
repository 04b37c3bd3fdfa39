// Key strings: turning a key press into "ctrl+alt+cmd+shift+<key>" and a binding into the forms it matches.

/** Keys that still dispatch while the user types in a text field (compared with the normalised form). */
export const TEXT_FIELD_ALLOWED_KEYS: ReadonlySet<string> = new Set([
  "cmd+k",
  "ctrl+k",
  "cmd+l",
  "ctrl+l",
  "cmd+shift+p",
  "ctrl+shift+p",
  "cmd+t",
  "ctrl+t",
  "escape",
  "alt+left",
  "alt+right",
  "cmd+[",
  "ctrl+[",
  "cmd+]",
  "ctrl+]",
  "ctrl+o",
  "ctrl+i",
]);

export type KeyEventLike = Pick<
  KeyboardEvent,
  "key" | "code" | "ctrlKey" | "altKey" | "metaKey" | "shiftKey"
> & { isComposing?: boolean };

const KEY_NAMES: Record<string, string> = {
  " ": "space",
  arrowup: "up",
  arrowdown: "down",
  arrowleft: "left",
  arrowright: "right",
};

// Physical keys whose value changes with the layout or with Shift: tried when the key value matches nothing.
const PHYSICAL_KEYS: Record<string, string> = {
  Backquote: "`",
  Minus: "-",
  Equal: "=",
  BracketLeft: "[",
  BracketRight: "]",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  Comma: ",",
  Period: ".",
  Slash: "/",
};

function modifierTokens(event: KeyEventLike): string[] {
  const tokens: string[] = [];
  if (event.ctrlKey) tokens.push("ctrl");
  if (event.altKey) tokens.push("alt");
  if (event.metaKey) tokens.push("cmd");
  if (event.shiftKey) tokens.push("shift");
  return tokens;
}

function keyName(key: string): string {
  const lower = key.toLowerCase();
  return KEY_NAMES[lower] ?? lower;
}

/** The key string of a key press: modifiers in the order ctrl, alt, cmd, shift, then the key's name. */
export function normalizeKeyEvent(event: KeyEventLike): string {
  return [...modifierTokens(event), keyName(event.key ?? "")].join("+");
}

/** The key string of the physical key (punctuation and digits) with the same modifiers, when it differs. */
export function physicalKeyString(event: KeyEventLike): string | null {
  const code = event.code ?? "";
  const digit = /^(?:Digit|Numpad)(\d)$/.exec(code)?.[1];
  const name = digit ?? PHYSICAL_KEYS[code];
  if (name === undefined) return null;
  const physical = [...modifierTokens(event), name].join("+");
  return physical === normalizeKeyEvent(event) ? null : physical;
}

/** Every key string a binding matches: "meta" as cmd and ctrl, and both orders of a shift pair. */
export function expandKeyString(keys: string): string[] {
  if (!keys) return [];
  const bases = keys.includes("meta+")
    ? [keys.replaceAll("meta+", "cmd+"), keys.replaceAll("meta+", "ctrl+")]
    : [keys];
  const forms: string[] = [];
  for (const base of bases) {
    const parts = base.split("+");
    const key = parts.pop() ?? "";
    // "a++" style strings (the key is "+") have an empty last part; keep them as they are.
    if (parts.length === 2 && parts.includes("shift") && key !== "") {
      const other = parts[0] === "shift" ? parts[1] : parts[0];
      forms.push(`${other}+shift+${key}`, `shift+${other}+${key}`);
    } else {
      forms.push(base);
    }
  }
  return [...new Set(forms)];
}

/** Whether a binding's keys may dispatch while the user types: any of its forms is an allowed key. */
export function isAllowedInTextField(defaultKeys: string): boolean {
  return expandKeyString(defaultKeys).some((form) => TEXT_FIELD_ALLOWED_KEYS.has(form));
}

/** A plausible key string: non-empty tokens joined by "+", no spaces. */
export function isKeyString(value: unknown): value is string {
  if (typeof value !== "string" || value.length === 0 || value.length > 64) return false;
  if (/\s/.test(value) || value !== value.toLowerCase()) return false;
  return value.split("+").every((part) => part.length > 0);
}

export const SEQUENCE_WINDOW_MS = 700;

/** A key that can start or finish a two-key sequence. */
export function isSequenceKey(key: string): boolean {
  return /^[a-z0-9]$/.test(key);
}
