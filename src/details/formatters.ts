// Quantities, byte counts, times and encoded values as numbers or display text. Bad input gives a fixed
// text or number, never an exception.
import { parseQuantity } from "../catalog";

const BYTE_UNITS = ["Bytes", "KB", "MB", "GB", "TB", "PB", "EB"] as const;

/** Binary steps of 1024 under the usual short names; "0 Bytes" below 1 or for anything unreadable. */
export function formatBytes(value: number | string | null | undefined): string {
  const bytes = typeof value === "string" ? Number.parseInt(value, 10) : (value ?? 0);
  if (!Number.isFinite(bytes) || bytes < 1) return "0 Bytes";
  const step = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), BYTE_UNITS.length - 1);
  const shown = Math.round((bytes / 1024 ** step) * 100) / 100;
  return `${shown} ${BYTE_UNITS[step]}`;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * Whole millicores of a CPU quantity: "250m" 250, "0.5" 500, "1e3" 1000000; empty 0, unreadable NaN. A
 * finer amount rounds up to the next millicore, as the API server does ("1u" is 1).
 */
export function parseCpuMillicores(value: unknown): number {
  if (isEmpty(value)) return 0;
  const millicores = parseQuantity(value) * 1000;
  if (!Number.isFinite(millicores)) return millicores;
  // The float noise of the unit's factor ("9m" gives 9.000000000000002) goes before rounding up.
  return Math.ceil(Math.round(millicores * 1e6) / 1e6) || 0;
}

/** Bytes of a memory quantity: "1Gi" 1073741824, "1G" 1000000000; empty 0, unreadable NaN. */
export function parseMemoryBytes(value: string | number | null | undefined): number {
  if (isEmpty(value)) return 0;
  return parseQuantity(value);
}

export const INVALID_BASE64 = "<Invalid Base64>";

const BASE64_ALPHABET = /^[A-Za-z0-9+/]*$/;

/** Forgiving base64: ASCII white space ignored, padding optional; null when the text is not base64. */
export function decodeBase64Bytes(value: string): Uint8Array | null {
  let text = value.replace(/[\t\n\f\r ]/g, "");
  if (text.length % 4 === 0) text = text.replace(/={1,2}$/, "");
  if (text.length % 4 === 1 || !BASE64_ALPHABET.test(text)) return null;
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (character) => character.charCodeAt(0));
  } catch {
    return null;
  }
}

const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** The decoded text: UTF-8 when the bytes are UTF-8, else one character per byte. */
export function decodeBase64(value: string): string {
  const bytes = decodeBase64Bytes(value);
  if (bytes === null) return INVALID_BASE64;
  try {
    return UTF8.decode(bytes);
  } catch {
    return Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");
  }
}

/** "<n>s ago" up to "<n>d ago"; a future time counts as now, an unreadable one gives "-". */
export function formatTimeAgo(time: string | number | Date, now: number = Date.now()): string {
  const at = time instanceof Date ? time.getTime() : typeof time === "number" ? time : Date.parse(time);
  if (!Number.isFinite(at)) return "-";
  const elapsed = Math.max(0, now - at);
  if (elapsed < 60_000) return `${Math.round(elapsed / 1000)}s ago`;
  if (elapsed < 3_600_000) return `${Math.round(elapsed / 60_000)}m ago`;
  if (elapsed < 86_400_000) return `${Math.round(elapsed / 3_600_000)}h ago`;
  return `${Math.round(elapsed / 86_400_000)}d ago`;
}

/** "containerd://0123456789ab..." or the first 20 characters and "...". */
export function shortenContainerId(id: string): string {
  const parts = id.split("://");
  if (parts.length === 2) return `${parts[0]}://${(parts[1] ?? "").slice(0, 12)}...`;
  return `${id.slice(0, 20)}...`;
}
