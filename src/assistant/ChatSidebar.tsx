// Host of the AI chat column until it lands: shown while the current cluster tab's chat is open.
import { useAppStore } from "../store";

export function ChatSidebar() {
  const open = useAppStore(
    (state) => state.activeTabs.find((tab) => tab.id === state.currentTab)?.state.isChatOpen ?? false,
  );
  if (!open) return null;
  return (
    <aside className="chat-sidebar" data-host="ChatSidebar" aria-label="AI Chat">
      AI Chat
    </aside>
  );
}
