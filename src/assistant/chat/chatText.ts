// The chat's small texts: session titles from a first message, history times, the context group that
// attached resources put before a question, and the sidebar's stored width.
import type { AttachedResource } from "../../services/wsMessages";

const TITLE_LIMIT = 50;
const TITLE_MIN_CUT = 25;
export const NEW_CHAT_TITLE = "New Chat";

/** A new session's title: the question without its bracketed groups, cut at a word near 50 characters. */
export function chatTitleFromMessage(message: string): string {
  const text = message
    .replace(/^\s*\[context:[^\]]*\]\s*/i, "")
    .replace(/^\[[^\]]*\]\s*/, "")
    .trim();
  if (text === "") return NEW_CHAT_TITLE;
  if (text.length <= TITLE_LIMIT) return text;
  const head = text.slice(0, TITLE_LIMIT);
  const space = head.lastIndexOf(" ");
  return `${space > TITLE_MIN_CUT ? head.slice(0, space) : head}...`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a moment was, as the history shows it. */
export function formatChatTime(at: number, now: number = Date.now(), locale?: string): string {
  const elapsed = now - at;
  if (elapsed < MINUTE) return "Just now";
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  const days = Math.floor(elapsed / DAY);
  if (days < 7) return `${days}d ago`;
  if (days < 30) return `${Math.floor(days / 7)}w ago`;
  return new Date(at).toLocaleDateString(locale, { month: "short", day: "numeric" });
}

const chipOf = (resource: AttachedResource) => `${resource.kind}/${resource.name}`;

/** The question as the agent receives it and as the user's message shows it. */
export function questionTexts(
  text: string,
  resources: readonly AttachedResource[],
): { agent: string; shown: string } {
  if (resources.length === 0) return { agent: text, shown: text };
  const context = resources
    .map((resource) =>
      resource.namespace ? `${chipOf(resource)} in namespace ${resource.namespace}` : chipOf(resource),
    )
    .join(", ");
  return {
    agent: `[Context: ${context}]\n\n${text}`,
    shown: `[${resources.map(chipOf).join(", ")}]\n\n${text}`,
  };
}

export const sameResource = (a: AttachedResource, b: AttachedResource): boolean =>
  a.name === b.name && a.namespace === b.namespace && a.kind === b.kind;

export const CHAT_WIDTH_KEY = "morvane.chatSidebarWidth";
export const CHAT_MIN_WIDTH = 280;
export const CHAT_MAX_WIDTH = 600;
export const CHAT_DEFAULT_WIDTH = 350;

export function clampChatWidth(width: number): number {
  return Math.min(CHAT_MAX_WIDTH, Math.max(CHAT_MIN_WIDTH, Math.round(width)));
}

/** The stored width, clamped; the default when it is absent or not an integer text. */
export function readChatWidth(storage: Pick<Storage, "getItem"> | null): number {
  let text: string | null = null;
  try {
    text = storage?.getItem(CHAT_WIDTH_KEY) ?? null;
  } catch {
    return CHAT_DEFAULT_WIDTH;
  }
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return CHAT_DEFAULT_WIDTH;
  return clampChatWidth(Number.parseInt(text, 10));
}

export function writeChatWidth(storage: Pick<Storage, "setItem"> | null, width: number): void {
  try {
    storage?.setItem(CHAT_WIDTH_KEY, String(clampChatWidth(width)));
  } catch {
    // A full or refused storage keeps the width for this run only.
  }
}
