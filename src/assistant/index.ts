// The assistant's public surface: the sidebar, the answer converter, and sending for other senders.

export { markdownToHtml } from "./answer/markdown";
export { KIND_ALIASES, linkifyResources } from "./answer/resourceLinks";
export { type ChatApi, ChatSidebar, type ChatSidebarProps } from "./ChatSidebar";
export { chatTitleFromMessage, formatChatTime } from "./chat/chatText";
export { CHAT_QUICK_ACTIONS } from "./chat/quickActions";
