// What leaves for the error-reporting service passes through here first: bearer tokens, session secrets
// and the `token`/`session_secret` query values are cut out of events, breadcrumbs, logs and replays.

export const REDACTED = "[redacted]";

// Keys whose values are secrets whatever they hold (compared in lower case).
const SECRET_KEYS = new Set([
  "authorization",
  "cookie",
  "set-cookie",
  "x-session-secret",
  "session_secret",
  "sessionsecret",
  "token",
  "access_token",
  "refresh_token",
  "id_token",
  "code_verifier",
  "password",
]);

const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const SECRET_HEADER_LINE =
  /\b(X-Session-Secret|Authorization)(\s*[:=]\s*)("?)(?:(?:Bearer|Basic)\s+)?[^\s",;]+/gi;
const SECRET_QUERY_VALUE =
  /([?&#;\s"']|^)(token|access_token|refresh_token|id_token|session_secret|code_verifier)=[^&#\s"']*/gi;
// Deep values are walked to this depth; anything deeper is dropped rather than sent unread.
const MAX_DEPTH = 12;

export type KnownSecrets = () => readonly (string | null | undefined)[];

/** A text with every known secret value and every secret-looking part replaced. */
export function scrubText(text: string, knownSecrets: KnownSecrets = () => []): string {
  let result = text
    .replace(SECRET_HEADER_LINE, `$1$2$3${REDACTED}`)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(SECRET_QUERY_VALUE, `$1$2=${REDACTED}`);
  for (const secret of knownSecrets()) {
    // Very short values would cut into ordinary words; real tokens and secrets are long.
    if (secret && secret.length >= 8) result = result.split(secret).join(REDACTED);
  }
  return result;
}

/** A scrubbed copy of any JSON-like value: secret keys lose their values, texts are scrubbed. */
export function scrubValue<T>(value: T, knownSecrets: KnownSecrets = () => [], depth = 0): T {
  if (typeof value === "string") return scrubText(value, knownSecrets) as T;
  if (typeof value !== "object" || value === null) return value;
  if (depth >= MAX_DEPTH) return REDACTED as T;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, knownSecrets, depth + 1)) as T;
  // Errors and other class instances reach the hooks only through hints, which are not sent.
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : scrubValue(item, knownSecrets, depth + 1);
  }
  return copy as T;
}

interface ExceptionLike {
  exception?: { values?: { value?: unknown }[] };
}

/** The layout engine's resize-loop notice is no error worth a report. */
export function isResizeLoopEvent(event: ExceptionLike): boolean {
  return (event.exception?.values ?? []).some(
    (entry) => typeof entry.value === "string" && entry.value.includes("ResizeObserver loop"),
  );
}
