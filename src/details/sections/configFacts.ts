// The rules of the ConfigMap and Secret viewers: decoding, languages, line counts, heights, sizes and
// the Secret type's label.
import { SECRET_TYPE_LABELS, type SecretTypeLabel } from "../constants";
import { decodeBase64Bytes, INVALID_BASE64 } from "../formatters";

/**
 * With fatal set, decode throws on malformed bytes where it would otherwise insert replacement
 * characters; decodeValue relies on that throw to tell binary from text.
 */
const UTF8 = new TextDecoder("utf-8", { fatal: true });
const ENCODER = new TextEncoder();

export const HEX_PREVIEW_BYTES = 256;
const HEX_PER_LINE = 16;

/** A decoded value: text when its bytes are UTF-8, else binary, or invalid when it is not base64. */
export type DecodedValue =
  | { kind: "text"; text: string; bytes: number }
  | { kind: "binary"; text: string; bytes: number; base64: string }
  | { kind: "invalid"; text: string; bytes: 0 };

/**
 * Cuts the bytes to the limit, then writes 16 per line. 300 bytes give 16 full lines and a closing
 * "…", while exactly 256 give no ellipsis.
 */
function hexPreview(bytes: Uint8Array): string {
  const lines: string[] = [];
  const shown = bytes.subarray(0, HEX_PREVIEW_BYTES);
  for (let at = 0; at < shown.length; at += HEX_PER_LINE) {
    lines.push(
      Array.from(shown.subarray(at, at + HEX_PER_LINE), (byte) => byte.toString(16).padStart(2, "0")).join(
        " ",
      ),
    );
  }
  if (bytes.length > HEX_PREVIEW_BYTES) lines.push("…");
  return lines.join("\n");
}

export function binaryLabel(bytes: number): string {
  return `Binary data (${bytes} bytes)`;
}

export function decodeValue(base64: string): DecodedValue {
  const bytes = decodeBase64Bytes(base64);
  // Zero bytes, so a broken value adds nothing to a total.
  if (bytes === null) return { kind: "invalid", text: INVALID_BASE64, bytes: 0 };
  try {
    return { kind: "text", text: UTF8.decode(bytes), bytes: bytes.length };
  } catch {
    return { kind: "binary", text: hexPreview(bytes), bytes: bytes.length, base64 };
  }
}

export function utf8Size(text: string): number {
  return ENCODER.encode(text).length;
}

/**
 * A trailing newline opens one more line: "a\nb\n" counts as 3.
 */
export function lineCount(text: string): number {
  return text.split("\n").length;
}

export const LONG_LINES = 5;
const LINE_HEIGHT = 19;
const PADDING = 20;
const COLLAPSED_HEIGHT = 150;
const MAX_HEIGHT = 600;

export function isLong(lines: number): boolean {
  return lines > LONG_LINES;
}

/**
 * Five lines need 5 * 19 + 20 = 115 px and get them either way. Forty would need 780, so they are
 * cut to 600 expanded and 150 collapsed.
 */
export function editorHeight(lines: number, expanded: boolean): number {
  const natural = lines * LINE_HEIGHT + PADDING;
  if (expanded) return Math.min(natural, MAX_HEIGHT);
  return isLong(lines) ? COLLAPSED_HEIGHT : natural;
}

const SHARED_LANGUAGES: Readonly<Record<string, string>> = {
  json: "json",
  yaml: "yaml",
  yml: "yaml",
  xml: "xml",
  js: "javascript",
  ts: "typescript",
  sh: "shell",
  bash: "shell",
  py: "python",
};

const CONFIGMAP_LANGUAGES: Readonly<Record<string, string>> = {
  ...SHARED_LANGUAGES,
  html: "html",
  sql: "sql",
  ini: "ini",
  conf: "ini",
  config: "ini",
  properties: "properties",
};

/**
 * Listing these as plaintext stops detect before it looks at the content, so a "tls.crt" holding
 * "subject: acme" is not taken for YAML.
 */
const SECRET_LANGUAGES: Readonly<Record<string, string>> = {
  ...SHARED_LANGUAGES,
  crt: "plaintext",
  pem: "plaintext",
  cert: "plaintext",
  key: "plaintext",
};

const YAML_LINE = /^[A-Za-z0-9_-]+:\s/m;

function contentLanguage(value: string): string {
  try {
    // Bare scalars parse too, so "42" and "true" count as JSON.
    JSON.parse(value);
    return "json";
  } catch {
    return YAML_LINE.test(value) ? "yaml" : "plaintext";
  }
}

function extensionOf(key: string): string {
  // Without a dot lastIndexOf gives -1, so the whole key is the extension: "json" works like
  // "a.json".
  return key.slice(key.lastIndexOf(".") + 1).toLowerCase();
}

function detect(table: Readonly<Record<string, string>>, key: string, value: string): string {
  const extension = extensionOf(key);
  // The own-property test keeps a key such as "constructor" from finding an inherited member.
  return (Object.hasOwn(table, extension) ? table[extension] : undefined) ?? contentLanguage(value);
}

export function detectConfigMapLanguage(key: string, value: string): string {
  return detect(CONFIGMAP_LANGUAGES, key, value);
}

export function detectSecretLanguage(key: string, value: string): string {
  return detect(SECRET_LANGUAGES, key, value);
}

export function secretTypeInfo(type: unknown): SecretTypeLabel {
  const name = typeof type === "string" && type !== "" ? type : "Opaque";
  const known = Object.hasOwn(SECRET_TYPE_LABELS, name) ? SECRET_TYPE_LABELS[name] : undefined;
  if (known) return known;
  const last = name.slice(name.lastIndexOf("/") + 1);
  // "team/db-credentials" is labelled "db-credentials"; "team/" has nothing after the slash and
  // keeps its full name.
  return { label: last === "" ? name : last, desc: "Custom type" };
}

export function matchesFilter(filter: string, ...texts: string[]): boolean {
  const needle = filter.toLowerCase();
  return texts.some((text) => text.toLowerCase().includes(needle));
}
