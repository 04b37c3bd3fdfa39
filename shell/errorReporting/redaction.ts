// Keeps secrets out of everything that leaves the main process (reports, breadcrumbs, dialogs, the
// development log) and reduces the user's home folder to "~" in what goes to the error-reporting service.

export const REDACTED = "[redacted]";

const SECRET_PATTERNS: ReadonlyArray<[RegExp, string]> = [
  [/\b(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi, `$1${REDACTED}`],
  // token=, access_token=, id_token=, refresh_token= and session_secret= in addresses and query texts.
  [/\b(\w*token|session_secret)=[^&\s#"'<>]+/gi, `$1=${REDACTED}`],
  [/("(?:\w*token|session_secret)"\s*:\s*")[^"]*"/gi, `$1${REDACTED}"`],
  [/\b(MORVANE_SESSION_SECRET=)\S+/g, `$1${REDACTED}`],
  [/\b(X-Session-Secret:\s*)\S+/gi, `$1${REDACTED}`],
  // A JSON Web Token: three Base64url parts, the first an encoded JSON object.
  [/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, REDACTED],
];

/** Home folders of any user at the start of a path: "/Users/<name>", "/home/<name>", "C:\Users\<name>". */
const ANY_HOME = /(?<![\w.-])(?:\/Users\/|\/home\/|[A-Za-z]:\\Users\\)[^\s/\\:"'<>]+/g;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export interface RedactionOptions {
  /** Exact texts that must never appear, such as the run's session secret. */
  secrets?: readonly string[];
  /** The user's home folder, reduced to "~" by `scrubText`. */
  homeDir?: string;
}

export class Redactor {
  private readonly secrets: string[];
  private readonly home: RegExp | null;

  constructor(options: RedactionOptions = {}) {
    // Short texts would match by chance inside ordinary words.
    this.secrets = (options.secrets ?? []).filter((secret) => secret.length >= 8);
    const home = options.homeDir?.replace(/[\\/]+$/, "");
    this.home =
      home && home.length > 1 ? new RegExp(`${escapeForPattern(home)}(?=[\\\\/:\\s"']|$)`, "g") : null;
  }

  /** Replaces secrets with "[redacted]"; paths stay as they are (the development log keeps them). */
  redactSecrets(text: string): string {
    let result = text;
    for (const secret of this.secrets) result = result.split(secret).join(REDACTED);
    for (const [pattern, replacement] of SECRET_PATTERNS) result = result.replace(pattern, replacement);
    return result;
  }

  /** Secrets redacted and home folders reduced to "~": for reports, breadcrumbs and dialogs. */
  scrubText(text: string): string {
    let result = this.redactSecrets(text);
    if (this.home) result = result.replace(this.home, "~");
    return result.replace(ANY_HOME, "~");
  }

  /** A copy of a value with every text in it scrubbed, keys and shape kept. */
  scrubValue<T>(value: T): T {
    return this.scrubDeep(value, 0, new WeakMap()) as T;
  }

  private scrubDeep(value: unknown, depth: number, seen: WeakMap<object, unknown>): unknown {
    if (typeof value === "string") return this.scrubText(value);
    if (value === null || typeof value !== "object") return value;
    if (value instanceof Uint8Array || value instanceof Date) return value;
    const known = seen.get(value);
    if (known !== undefined) return known;
    // Reports are shallow; anything deeper is not worth sending.
    if (depth > 12) return "[too deep]";
    if (Array.isArray(value)) {
      const copy: unknown[] = [];
      seen.set(value, copy);
      for (const entry of value) copy.push(this.scrubDeep(entry, depth + 1, seen));
      return copy;
    }
    const copy: Record<string, unknown> = {};
    seen.set(value, copy);
    for (const [key, entry] of Object.entries(value)) copy[key] = this.scrubDeep(entry, depth + 1, seen);
    return copy;
  }
}
