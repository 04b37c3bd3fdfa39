// The Content-Security-Policy of the application's page. The page holds the bridge that hands out the
// session secret and the tokens, so it runs only its own code: script files from its origin and the
// inline scripts and handlers that the build wrote into it, each allowed by its hash; no eval; and it
// talks only to the loopback backend and the origins the shell names (the hub, error reporting).
import { createHash } from "node:crypto";

/** The backend listens on 127.0.0.1 at a port drawn per run. */
const LOOPBACK_SOURCES = ["http://127.0.0.1:*", "ws://127.0.0.1:*"];

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const INLINE_HANDLER = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const ENTITIES: Readonly<Record<string, string>> = {
  "&amp;": "&",
  "&quot;": '"',
  "&#39;": "'",
  "&lt;": "<",
  "&gt;": ">",
};

const hashSource = (code: string): string =>
  `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`;

/** Browsers hash a handler's attribute value as it reads after the HTML parser's decoding. */
const decodeAttribute = (value: string): string =>
  value.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity] ?? entity);

/** The policy for one page, from the page's own text; `connectOrigins` are further origins it may call. */
export function pagePolicy(html: string, connectOrigins: readonly string[]): string {
  const scripts = new Set<string>();
  for (const [, attributes = "", code = ""] of html.matchAll(INLINE_SCRIPT)) {
    if (!/\bsrc\s*=/i.test(attributes)) scripts.add(hashSource(code));
  }
  const handlers = new Set<string>();
  for (const [, doubleQuoted, singleQuoted] of html.matchAll(INLINE_HANDLER)) {
    handlers.add(hashSource(decodeAttribute(doubleQuoted ?? singleQuoted ?? "")));
  }
  const scriptSources = ["'self'", ...scripts];
  if (handlers.size > 0) scriptSources.push("'unsafe-hashes'", ...handlers);
  const connectSources = ["'self'", ...LOOPBACK_SOURCES, ...new Set(connectOrigins)];
  return [
    `script-src ${scriptSources.join(" ")}`,
    "worker-src 'self'",
    `connect-src ${connectSources.join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The origin of an address, or null when it is none (an unset or malformed setting). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin } = new URL(address);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}
