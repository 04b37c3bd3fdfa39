// Slice 10: the AI chat of each cluster tab: its sessions, the working copy of the active session's
// messages, and per session the streaming flags and the answer being received. The sidebar acts on the
// current tab; the answer stream acts on the tab that holds the answering session, wherever it stands.
import type { SliceFactory } from "../appState";
import { saveChatSessions } from "../chatStorage";
import type { ChatMessage, ChatSession, SessionStreamingState, StreamingBuffer, TabState } from "../types";
import { changeTabState, currentTabOf, tabOf } from "./sliceTools";

export interface ChatSlice {
  toggleChat(open: boolean): void;
  /** Appends to the active session, made first when there is none, then saves. */
  addChatMessage(message: ChatMessage): void;
  updateChatMessage(messageId: string, text: string): void;
  setChatSessionId(id: string): void;
  /** The new session's id, or "" without a current tab. */
  createChatSession(title?: string): string;
  switchChatSession(id: string): void;
  deleteChatSession(id: string): void;
  renameChatSession(id: string, title: string): void;
  reorderChatSessions(from: number, to: number): void;
  /** Saves the current tab's sessions. */
  saveChatSessions(): void;
  /** Appends and saves; `save` false leaves the save to the caller (an answer still arriving). */
  addChatMessageToTab(tabId: string, sessionId: string, message: ChatMessage, save?: boolean): void;
  updateChatMessageInTab(tabId: string, sessionId: string, messageId: string, text: string): void;
  saveChatSessionsForTab(tabId: string): void;
  setChatIsStreaming(tabId: string, sessionId: string, streaming: boolean): void;
  setChatActiveTool(tabId: string, sessionId: string, tool: string | null): void;
  clearSessionUnread(tabId: string, sessionId: string): void;
  initStreamingData(tabId: string, sessionId: string, messageId: string): void;
  /** The whole text received so far; the chunk alone without a buffer, "" without the tab. */
  appendStreamingContent(tabId: string, sessionId: string, chunk: string): string;
  getStreamingData(tabId: string, sessionId: string): StreamingBuffer | null;
  clearStreamingData(tabId: string, sessionId: string): void;
  /** The first cluster tab, in tab order, that holds the session. */
  findTabForSession(sessionId: string): string | null;
  /** Where the agent stream's answers for the tab are written. */
  setStreamingContext(tabId: string, sessionId: string): void;
  clearStreamingContext(): void;
}

const IDLE: SessionStreamingState = { isStreaming: false, activeTool: null, hasUnread: false };

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

function hasSession(state: TabState, sessionId: string): boolean {
  return state.chatSessions.some((session) => session.id === sessionId);
}

function activeSessionOf(state: TabState): ChatSession | undefined {
  const id = state.activeChatSessionId;
  return id === undefined ? undefined : state.chatSessions.find((session) => session.id === id);
}

function replaceText(messages: readonly ChatMessage[], messageId: string, text: string): ChatMessage[] {
  return messages.map((message) => (message.id === messageId ? { ...message, text } : message));
}

/** The state with another active session (or none) and its working copy. */
function activate(state: TabState, sessions: ChatSession[], active: ChatSession | undefined): TabState {
  const { activeChatSessionId: _active, chatSessionId: _id, ...rest } = state;
  return {
    ...rest,
    chatSessions: sessions,
    chatMessages: active ? [...active.messages] : [],
    ...(active ? { activeChatSessionId: active.id, chatSessionId: active.id } : {}),
  };
}

export const createChatSlice: SliceFactory<ChatSlice> = (context) => (set, get) => {
  const now = () => context.clock.now();

  /** Changes the current tab's chat; nothing without a current tab. */
  const changeCurrent = (change: (state: TabState) => TabState) => {
    const tab = currentTabOf(get());
    if (tab) changeTabState(set, get, tab.id, change);
  };

  const changeStreaming = (
    tabId: string,
    sessionId: string,
    change: (entry: SessionStreamingState, state: TabState) => SessionStreamingState | null,
  ) => {
    changeTabState(set, get, tabId, (state) => {
      if (!hasSession(state, sessionId)) return state;
      const next = change(state.sessionStreamingState.get(sessionId) ?? IDLE, state);
      if (!next) return state;
      const sessionStreamingState = new Map(state.sessionStreamingState);
      sessionStreamingState.set(sessionId, next);
      return { ...state, sessionStreamingState };
    });
  };

  const changeBuffers = (tabId: string, change: (buffers: Map<string, StreamingBuffer>) => boolean) => {
    changeTabState(set, get, tabId, (state) => {
      const streamingData = new Map(state.streamingData);
      return change(streamingData) ? { ...state, streamingData } : state;
    });
  };

  return {
    toggleChat(open) {
      changeCurrent((state) => ({ ...state, isChatOpen: open }));
    },

    addChatMessage(message) {
      const tab = currentTabOf(get());
      if (!tab) return;
      // A message needs a session to be kept: without one the next save or switch would drop it.
      if (!activeSessionOf(tab.state)) {
        const pending = tab.state.chatMessages;
        get().createChatSession();
        changeTabState(set, get, tab.id, (state) => ({ ...state, chatMessages: [...pending] }));
      }
      changeTabState(set, get, tab.id, (state) => {
        const active = activeSessionOf(state);
        const chatMessages = [...state.chatMessages, message];
        return {
          ...state,
          chatMessages,
          chatSessions: state.chatSessions.map((session) =>
            session === active ? { ...session, messages: chatMessages, lastMessageAt: now() } : session,
          ),
        };
      });
      get().saveChatSessionsForTab(tab.id);
    },

    updateChatMessage(messageId, text) {
      changeCurrent((state) => {
        const active = activeSessionOf(state);
        return {
          ...state,
          chatMessages: replaceText(state.chatMessages, messageId, text),
          chatSessions: state.chatSessions.map((session) =>
            session === active
              ? { ...session, messages: replaceText(session.messages, messageId, text) }
              : session,
          ),
        };
      });
    },

    setChatSessionId(id) {
      changeCurrent((state) => ({ ...state, chatSessionId: id }));
    },

    createChatSession(title) {
      const tab = currentTabOf(get());
      if (!tab) return "";
      const created: ChatSession = {
        id: randomId(),
        title: title ?? `Chat ${tab.state.chatSessions.length + 1}`,
        messages: [],
        createdAt: now(),
        lastMessageAt: now(),
      };
      changeTabState(set, get, tab.id, (state) => activate(state, [...state.chatSessions, created], created));
      get().saveChatSessionsForTab(tab.id);
      return created.id;
    },

    switchChatSession(id) {
      const tab = currentTabOf(get());
      if (!tab || !hasSession(tab.state, id)) return;
      changeTabState(set, get, tab.id, (state) => {
        const active = activeSessionOf(state);
        const sessions = state.chatSessions.map((session) =>
          session === active
            ? { ...session, messages: [...state.chatMessages], lastMessageAt: now() }
            : session,
        );
        return activate(
          state,
          sessions,
          sessions.find((session) => session.id === id),
        );
      });
      get().saveChatSessionsForTab(tab.id);
    },

    deleteChatSession(id) {
      const tab = currentTabOf(get());
      if (!tab || !hasSession(tab.state, id)) return;
      changeTabState(set, get, tab.id, (state) => {
        const remaining = state.chatSessions.filter((session) => session.id !== id);
        const wasActive = state.activeChatSessionId === id;
        const active = wasActive ? remaining[remaining.length - 1] : activeSessionOf(state);
        return activate(state, remaining, active);
      });
      get().saveChatSessionsForTab(tab.id);
    },

    renameChatSession(id, title) {
      const tab = currentTabOf(get());
      if (!tab || !hasSession(tab.state, id)) return;
      changeTabState(set, get, tab.id, (state) => ({
        ...state,
        chatSessions: state.chatSessions.map((session) =>
          session.id === id ? { ...session, title } : session,
        ),
      }));
      get().saveChatSessionsForTab(tab.id);
    },

    reorderChatSessions(from, to) {
      const tab = currentTabOf(get());
      if (!tab) return;
      const count = tab.state.chatSessions.length;
      const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < count;
      if (from === to || !valid(from) || !valid(to)) return;
      changeTabState(set, get, tab.id, (state) => {
        const sessions = [...state.chatSessions];
        const [moved] = sessions.splice(from, 1);
        if (moved) sessions.splice(to, 0, moved);
        return { ...state, chatSessions: sessions };
      });
      get().saveChatSessionsForTab(tab.id);
    },

    saveChatSessions() {
      const current = get().currentTab;
      if (current !== null) get().saveChatSessionsForTab(current);
    },

    addChatMessageToTab(tabId, sessionId, message, save = true) {
      const tab = tabOf(get(), tabId);
      if (!tab || !hasSession(tab.state, sessionId)) return;
      changeTabState(set, get, tabId, (state) => {
        const isActive = state.activeChatSessionId === sessionId;
        return {
          ...state,
          chatSessions: state.chatSessions.map((session) =>
            session.id === sessionId
              ? { ...session, messages: [...session.messages, message], lastMessageAt: now() }
              : session,
          ),
          ...(isActive ? { chatMessages: [...state.chatMessages, message] } : {}),
        };
      });
      if (save) get().saveChatSessionsForTab(tabId);
    },

    updateChatMessageInTab(tabId, sessionId, messageId, text) {
      changeTabState(set, get, tabId, (state) => {
        if (!hasSession(state, sessionId)) return state;
        const isActive = state.activeChatSessionId === sessionId;
        return {
          ...state,
          chatSessions: state.chatSessions.map((session) =>
            session.id === sessionId
              ? { ...session, messages: replaceText(session.messages, messageId, text) }
              : session,
          ),
          ...(isActive ? { chatMessages: replaceText(state.chatMessages, messageId, text) } : {}),
        };
      });
    },

    saveChatSessionsForTab(tabId) {
      const tab = tabOf(get(), tabId);
      if (tab) saveChatSessions(context.storage, tab.id, tab.state, now());
    },

    setChatIsStreaming(tabId, sessionId, streaming) {
      changeStreaming(tabId, sessionId, (entry, state) => {
        // An answer that ends while another session is shown waits to be read.
        const unread = entry.isStreaming && !streaming && state.activeChatSessionId !== sessionId;
        return { ...entry, isStreaming: streaming, hasUnread: unread || entry.hasUnread };
      });
    },

    setChatActiveTool(tabId, sessionId, tool) {
      changeStreaming(tabId, sessionId, (entry) => ({ ...entry, activeTool: tool }));
    },

    clearSessionUnread(tabId, sessionId) {
      changeStreaming(tabId, sessionId, (entry) => (entry.hasUnread ? { ...entry, hasUnread: false } : null));
    },

    initStreamingData(tabId, sessionId, messageId) {
      const tab = tabOf(get(), tabId);
      if (!tab || !hasSession(tab.state, sessionId)) return;
      changeBuffers(tabId, (buffers) => {
        buffers.set(sessionId, { messageId, content: "" });
        return true;
      });
    },

    appendStreamingContent(tabId, sessionId, chunk) {
      const tab = tabOf(get(), tabId);
      if (!tab) return "";
      const buffer = tab.state.streamingData.get(sessionId);
      if (!buffer) return chunk;
      const content = buffer.content + chunk;
      changeBuffers(tabId, (buffers) => {
        buffers.set(sessionId, { ...buffer, content });
        return true;
      });
      return content;
    },

    getStreamingData(tabId, sessionId) {
      return tabOf(get(), tabId)?.state.streamingData.get(sessionId) ?? null;
    },

    clearStreamingData(tabId, sessionId) {
      changeBuffers(tabId, (buffers) => buffers.delete(sessionId));
    },

    findTabForSession(sessionId) {
      return get().activeTabs.find((tab) => hasSession(tab.state, sessionId))?.id ?? null;
    },

    setStreamingContext(tabId, sessionId) {
      changeTabState(set, get, tabId, (state) => ({ ...state, streamingContext: { tabId, sessionId } }));
    },

    clearStreamingContext() {
      const tabs = get().activeTabs;
      if (!tabs.some((tab) => tab.state.streamingContext !== undefined)) return;
      set({
        activeTabs: tabs.map((tab) => {
          if (tab.state.streamingContext === undefined) return tab;
          const { streamingContext: _cleared, ...state } = tab.state;
          return { ...tab, state };
        }),
      });
    },
  };
};
