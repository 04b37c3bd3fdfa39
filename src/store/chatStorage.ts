// A cluster's chat history in local storage ("morvane.chatSessions.<tab>"), which outlives its tab.
import { isRecord } from "./savedValues";
import { chatSessionsKey, type StoreStorage } from "./storage";
import type { ChatMessage, ChatSession, TabState } from "./types";

export interface StoredChatSessions {
  sessions: ChatSession[];
  lastSession: ChatSession | null;
}

/**
 * The same object is returned for absent, empty and unreadable history, so adding to its array
 * would show up in every later empty result.
 */
const NONE: StoredChatSessions = { sessions: [], lastSession: null };
export const CHAT_LOAD_ERROR = "[Chat] loadChatSessionsFromStorage: error";

function isMessage(value: unknown): value is ChatMessage {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    (value.sender === "user" || value.sender === "agent") &&
    typeof value.text === "string" &&
    typeof value.timestamp === "number"
  );
}

/**
 * A single bad message fails its session, and loading then refuses the whole list.
 */
function isSession(value: unknown): value is ChatSession {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.title === "string" &&
    Array.isArray(value.messages) &&
    value.messages.every(isMessage) &&
    typeof value.createdAt === "number" &&
    typeof value.lastMessageAt === "number"
  );
}

export function loadChatSessionsFromStorage(
  storage: StoreStorage,
  tabId: string,
  output: Pick<Console, "error"> = console,
): StoredChatSessions {
  const text = storage.read(chatSessionsKey(tabId));
  // No stored text is the normal first-use case and is not logged, unlike text that fails to parse
  // or has the wrong shape.
  if (text === null) return NONE;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error("stored chat sessions are not a list");
    if (!value.every(isSession)) throw new Error("stored chat sessions are malformed");
    const sessions = value as ChatSession[];
    // The last session is the last by position in the array; lastMessageAt is not compared.
    return sessions.length === 0 ? NONE : { sessions, lastSession: sessions[sessions.length - 1] ?? null };
  } catch (error) {
    output.error(CHAT_LOAD_ERROR, error);
    return NONE;
  }
}

/** The chat fields of a tab whose sessions come back from storage; the last stored session is active. */
export function restoredChat(stored: StoredChatSessions): Partial<TabState> {
  const last = stored.lastSession;
  // With no session the result has no fields, so merging it over a tab's state changes nothing.
  if (!last) return {};
  // Both id fields point to the same session. chatMessages is a new array, so adding to the
  // working copy leaves the session's own list alone.
  return {
    chatSessions: stored.sessions,
    activeChatSessionId: last.id,
    chatSessionId: last.id,
    chatMessages: [...last.messages],
  };
}

/** The active session takes the working copy of the messages and the time of the save. */
export function saveChatSessions(storage: StoreStorage, tabId: string, state: TabState, now: number): void {
  // Only the active session is replaced, by a copy; the rest are written as they stand. If no
  // session has the active id, the list is saved unchanged and the working messages are not in it.
  // The tab state itself is not updated.
  const sessions = state.chatSessions.map((session) =>
    session.id === state.activeChatSessionId
      ? { ...session, messages: state.chatMessages, lastMessageAt: now }
      : session,
  );
  storage.writeJson(chatSessionsKey(tabId), sessions);
}
