// Slice 10: the AI chat, kept in each tab's state. Its session and streaming actions come with the chat
// sidebar; the store needs the saves, which run before another tab becomes current.
import type { SliceFactory } from "../appState";
import { saveChatSessions } from "../chatStorage";
import { tabOf } from "./sliceTools";

export interface ChatSlice {
  /** Saves the current tab's sessions. */
  saveChatSessions(): void;
  saveChatSessionsForTab(tabId: string): void;
}

export const createChatSlice: SliceFactory<ChatSlice> = (context) => (_set, get) => ({
  saveChatSessions() {
    const current = get().currentTab;
    if (current !== null) get().saveChatSessionsForTab(current);
  },
  saveChatSessionsForTab(tabId) {
    const tab = tabOf(get(), tabId);
    if (tab) saveChatSessions(context.storage, tab.id, tab.state, context.clock.now());
  },
});
