// The Content-Security-Policy of the application's page. The page holds the bridge that hands out the
// session secret and the tokens, so it runs only its own code: script files from its origin and the
// inline scripts and handlers that the build wrote into it, each allowed by its hash; no eval; it loads
// everything else from its own origin (images also from the hub, the user's picture's home; a font style
// sheet the build named, from that sheet's origin); and it talks only to its backend's
// one port and the origins the shell names (the hub, error reporting).
import { createHash } from "node:crypto";

/** What the page may reach besides its own origin. */
export interface PageSources {
  /** The backend's port on 127.0.0.1 that the page was loaded for; null when none is known. */
  backendPort: number | null;
  /** Origins the page calls (the hub, error reporting). */
  connectOrigins: readonly string[];
  /** Origins the page shows images from (the hub's avatars). */
  imageOrigins: readonly string[];
}

const STYLESHEET_LINK = /<link\b[^>]*\brel\s*=\s*["']stylesheet["'][^>]*>/gi;
const HREF = /\bhref\s*=\s*["']([^"']+)["']/i;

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

/** The policy for one page, from the page's own text and the sources the shell names. */
export function pagePolicy(html: string, sources: PageSources): string {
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
  const backend =
    sources.backendPort === null
      ? []
      : [`http://127.0.0.1:${sources.backendPort}`, `ws://127.0.0.1:${sources.backendPort}`];
  const connectSources = ["'self'", ...backend, ...new Set(sources.connectOrigins)];
  const imageSources = ["'self'", ...new Set(sources.imageOrigins)];
  const sheets = stylesheetOrigins(html);
  // Components set their own style elements and attributes (the UI kit's scroll areas, the editor).
  const styleSources = ["'self'", "'unsafe-inline'", ...sheets];
  return [
    "default-src 'self'",
    `script-src ${scriptSources.join(" ")}`,
    `style-src ${styleSources.join(" ")}`,
    `font-src ${["'self'", ...sheets].join(" ")}`,
    `img-src ${imageSources.join(" ")}`,
    "worker-src 'self'",
    `connect-src ${connectSources.join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The origins of the style sheets the page links from other hosts. */
function stylesheetOrigins(html: string): string[] {
  const origins = new Set<string>();
  for (const [link] of html.matchAll(STYLESHEET_LINK)) {
    const href = HREF.exec(link)?.[1];
    const origin = href && /^https:\/\//i.test(href) ? originOf(decodeAttribute(href)) : null;
    if (origin) origins.add(origin);
  }
  return [...origins];
}

/** The backend port a page address names in its "backendPort" parameter, else null. */
export function backendPortOf(address: string): number | null {
  let text: string | null;
  try {
    text = new URL(address).searchParams.get("backendPort");
  } catch {
    return null;
  }
  if (text === null || !/^[0-9]{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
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
