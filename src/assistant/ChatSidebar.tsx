// The AI assistant panel at the right of the main screen: sessions of the current cluster tab, questions
// with attached resources, streamed answers with resource links, Stop, history and the panel's width.
import { History, Plus, Sparkles, X } from "lucide-react";
import {
  type DragEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { type ApiClient, apiClient, type SearchResult } from "../services/apiClient";
import { type Clock, systemClock } from "../services/clock";
import type { AttachedResource } from "../services/wsMessages";
import {
  type AppState,
  type AppStore,
  type ChatMessage,
  type ChatSession,
  type SessionStreamingState,
  useAppStore,
} from "../store";
import { isOwnDrag } from "../ui";
import { handleAnswerClick } from "./answer/openResourceLink";
import { attachedFromDrop, attachedFromSearch } from "./chat/attachments";
import { ChatHistory } from "./chat/ChatHistory";
import { ChatInput } from "./chat/ChatInput";
import { type ChatActionDeps, isSessionBusy, sendChat, stopChat } from "./chat/chatActions";
import { sameResource } from "./chat/chatText";
import { DeleteChatsDialog } from "./chat/DeleteChatsDialog";
import { MessageList } from "./chat/MessageList";
import { SESSION_INDEX_TYPE, SessionBar } from "./chat/SessionBar";
import { useChatWidth } from "./chat/useChatWidth";
import { useMentions } from "./chat/useMentions";
import { bindAgentStream } from "./stream/agentStream";
import { StoppedSessions } from "./stream/stoppedSessions";
import "./chatSidebar.css";

export const DROP_OVERLAY_TEXT = "Drop resource here to add context";

/** The facade calls the chat makes. */
export type ChatApi = Pick<
  ApiClient,
  "subscribeToAgentStream" | "sendAgentMessage" | "stopAgentStream" | "search" | "getResourceDetails"
>;

/**
 * ChatSidebar fills in a default for each, so it can be drawn without props. Hand in stable
 * objects: a new api, store or event target on each draw would unbind and rebind the agent stream,
 * and a new clock would also throw away the record of stopped sessions.
 */
export interface ChatSidebarProps {
  store?: AppStore;
  api?: ChatApi;
  /** Receives "connection:state"; the window by default. */
  events?: EventTarget;
  clock?: Clock;
  /**
   * Left out, this becomes the page's storage; an explicit null is kept, because defaults replace
   * only undefined.
   */
  storage?: Storage | null;
}

/**
 * Merely reading localStorage throws in a browser that blocks storage for the page, so the read
 * itself sits in the try, and null stands for no storage.
 */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Undefined when no open tab has the current id, so the selectors below supply a fallback or pass
 * the undefined on.
 */
const tabStateOf = (state: AppState) => state.activeTabs.find((tab) => tab.id === state.currentTab)?.state;
// Stable stand-ins: a selector that answered a new empty list each time would draw the view forever.
const NO_STREAMING: ReadonlyMap<string, SessionStreamingState> = new Map();
/**
 * Shared by every tab state that lacks a list, so nothing may write into these arrays.
 */
const NO_SESSIONS: ChatSession[] = [];
const NO_MESSAGES: ChatMessage[] = [];

/**
 * Wires the store, the agent stream and the chat actions together. All hooks run before the early
 * return, as React needs the same hooks on each draw; the stream therefore stays bound and a draft
 * is kept while the panel is closed, as long as the component stays mounted.
 */
export function ChatSidebar({
  store = useAppStore,
  api = apiClient,
  events = window,
  clock = systemClock,
  storage = pageStorage(),
}: ChatSidebarProps) {
  // One instance serves the stream binding, the busy check and the send and stop actions, so that
  // they agree on which sessions are stopped.
  const stopped = useMemo(() => new StoppedSessions(clock), [clock]);
  useEffect(() => () => stopped.dispose(), [stopped]);
  // What bindAgentStream returns becomes the effect's cleanup, run before a rebind and on unmount.
  useEffect(
    () =>
      bindAgentStream({
        store,
        stopped,
        subscribeToAgentStream: (handler) => api.subscribeToAgentStream(handler),
        events,
      }),
    [store, api, events, stopped],
  );
  // Drawn again when a stopped session is freed, so that Send works again.
  useSyncExternalStore(
    useCallback((listener: () => void) => stopped.subscribe(listener), [stopped]),
    () => stopped.version,
  );

  const currentTab = store((state) => state.currentTab);
  const open = store((state) => tabStateOf(state)?.isChatOpen ?? false);
  const sessions = store((state) => tabStateOf(state)?.chatSessions ?? NO_SESSIONS);
  const messages = store((state) => tabStateOf(state)?.chatMessages ?? NO_MESSAGES);
  // The active session comes first, the tab's chatSessionId is the fallback, and undefined means
  // there is no session to show.
  const shown = store((state) => {
    const tab = tabStateOf(state);
    return tab?.activeChatSessionId ?? tab?.chatSessionId;
  });
  const streamingStates = store((state) => tabStateOf(state)?.sessionStreamingState ?? NO_STREAMING);
  // Looked up by the shown session, so an answer streaming in another session does not mark a
  // message here as live.
  const liveMessageId = store((state) =>
    shown ? tabStateOf(state)?.streamingData.get(shown)?.messageId : undefined,
  );
  const shownState = shown ? streamingStates.get(shown) : undefined;
  const streaming = shownState?.isStreaming ?? false;
  // Worked out anew on each draw from the store's present state, not through a selector; the
  // subscriptions above, the one to the stopped sessions included, bring about the draws. A
  // session can be busy without streaming, and the input then shows it as waiting.
  const busy = isSessionBusy(store.getState(), stopped, shown);

  const deps: ChatActionDeps = useMemo(() => ({ store, stopped, api }), [store, stopped, api]);
  const [text, setText] = useState("");
  const [resources, setResources] = useState<AttachedResource[]>([]);
  const [dragOver, setDragOver] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<readonly string[] | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const historyButton = useRef<HTMLButtonElement>(null);
  const historyPanel = useRef<HTMLDivElement>(null);
  const mentions = useMentions(api, currentTab, clock);
  const { width, resizing, startResize } = useChatWidth(storage);

  // Runs when the panel goes from closed to open, by which time the field is in the page; a closed
  // panel has no field to focus.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);

  useEffect(() => {
    if (!historyOpen) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Presses on the button are left to its own click handler: closing here on mousedown would
      // let the click that follows toggle the history open again.
      if (historyButton.current?.contains(target) || historyPanel.current?.contains(target)) return;
      setHistoryOpen(false);
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, [historyOpen]);

  // Ignores null, so callers can pass a converter's result on unchecked, and keeps a resource
  // once. The updater form compares with the newest list even when several additions come before
  // the next draw.
  const addResource = (resource: AttachedResource | null) => {
    if (!resource) return;
    setResources((list) => (list.some((item) => sameResource(item, resource)) ? list : [...list, resource]));
  };

  // A null from sendChat leaves the text and the attachments in place, so nothing typed is lost;
  // they are cleared only after another result.
  const send = () => {
    if (busy) return;
    if (sendChat(deps, { text, target: shown, resources }) === null) return;
    setText("");
    setResources([]);
    mentions.close();
  };

  const pickMention = (result: SearchResult) => {
    const at = mentions.state.at;
    if (at === null) return;
    addResource(attachedFromSearch(result));
    const caret = field.current?.selectionStart ?? text.length;
    // Without the maximum, a caret that moved before the mention would repeat text: with at 4 and
    // the caret at 2, characters 2 and 3 would appear twice.
    setText(text.slice(0, at) + text.slice(Math.max(caret, at)));
    mentions.close();
    field.current?.focus();
  };

  const pickSession = (id: string) => {
    const state = store.getState();
    if (currentTab !== null) state.clearSessionUnread(currentTab, id);
    if (id !== shown) state.switchChatSession(id);
  };

  // Runs once the dialog is confirmed. streamingStates is the map of the last draw, while the
  // store is read again for each id, so a deletion works on the state the one before it left
  // behind.
  const deleteSessions = (ids: readonly string[]) => {
    setPendingDelete(null);
    for (const id of ids) {
      // An answer still running is stopped first, so that the backend does not go on for nobody.
      if (streamingStates.get(id)?.isStreaming) stopChat(deps, id);
      store.getState().deleteChatSession(id);
    }
  };

  // Judges by the types alone, because the browser withholds the data itself until the drop.
  // Dragging a session to reorder it must not offer it as an attachment.
  const isSessionDrag = (event: DragEvent) =>
    Array.from(event.dataTransfer.types).includes(SESSION_INDEX_TYPE);

  if (!open || currentTab === null) return null;
  return (
    <aside
      className={`chat-sidebar chat-panel${resizing ? " resizing" : ""}`}
      aria-label="AI Chat"
      style={{ width, flex: `0 1 ${width}px` }}
      onDragOver={(event) => {
        // Returning without preventDefault means the panel does not offer itself as a drop target
        // for other drags.
        if (isSessionDrag(event) || !isOwnDrag(event.dataTransfer)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = "copy";
        setDragOver(true);
      }}
      onDragLeave={(event) => {
        if (isSessionDrag(event)) return;
        // dragleave also fires when the pointer moves onto a child of the panel; without this test
        // the overlay would flicker on the way across.
        if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
        setDragOver(false);
      }}
      onDrop={(event) => {
        // No dragleave follows a drop, so the overlay is taken down first, whatever was dropped.
        setDragOver(false);
        if (isSessionDrag(event) || !isOwnDrag(event.dataTransfer)) return;
        event.preventDefault();
        const json = event.dataTransfer.getData("application/json");
        if (!json) return;
        addResource(attachedFromDrop(json));
        field.current?.focus();
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the edge is dragged with the mouse only */}
      <div className="chat-resize-handle" onMouseDown={startResize} />
      <header className="chat-header">
        <Sparkles size={15} className="chat-header-icon" aria-hidden />
        <span className="chat-header-title">MorvaneAI</span>
        <button
          ref={historyButton}
          type="button"
          className={`chat-icon-button${historyOpen ? " active" : ""}`}
          title="Chat history"
          aria-pressed={historyOpen}
          onClick={() => setHistoryOpen((value) => !value)}
        >
          <History size={15} aria-hidden />
        </button>
        <button
          type="button"
          className="chat-icon-button"
          title="New chat"
          onClick={() => store.getState().createChatSession()}
        >
          <Plus size={15} aria-hidden />
        </button>
        <button
          type="button"
          className="chat-icon-button"
          title="Close chat"
          onClick={() => store.getState().toggleChat(false)}
        >
          <X size={15} aria-hidden />
        </button>
      </header>
      {historyOpen ? (
        <div ref={historyPanel}>
          <ChatHistory
            sessions={sessions}
            activeId={shown}
            now={() => clock.now()}
            onPick={(id) => {
              // Has to close the list itself, since a press inside the history is exempt from the
              // outside-press listener.
              setHistoryOpen(false);
              if (id !== shown) store.getState().switchChatSession(id);
            }}
            onRename={(id, title) => store.getState().renameChatSession(id, title)}
            onDelete={(id) => setPendingDelete([id])}
          />
        </div>
      ) : null}
      <SessionBar
        sessions={sessions}
        activeId={shown}
        streaming={streamingStates}
        onPick={pickSession}
        onRename={(id, title) => store.getState().renameChatSession(id, title)}
        onReorder={(from, to) => store.getState().reorderChatSessions(from, to)}
        onDelete={(ids) => setPendingDelete(ids.length > 0 ? ids : null)}
      />
      <MessageList
        messages={messages}
        activeTool={shownState?.activeTool ?? null}
        liveMessageId={liveMessageId}
        onQuickAction={(prompt) => {
          // Goes around send, so it repeats the busy check. The typed draft and the attachments
          // are neither sent nor cleared.
          if (!busy) sendChat(deps, { text: prompt, target: shown });
        }}
        onCardClick={(event) => handleAnswerClick(event, { store, api })}
      />
      <ChatInput
        field={field}
        text={text}
        resources={resources}
        mentions={mentions.state}
        mentionsOpen={mentions.open}
        streaming={streaming}
        waiting={busy && !streaming}
        onText={(value, caret) => {
          setText(value);
          mentions.update(value, caret);
        }}
        onRemoveResource={(index) => setResources((list) => list.filter((_, at) => at !== index))}
        onPick={pickMention}
        onMove={mentions.move}
        onCloseMentions={mentions.close}
        onSend={send}
        onStop={() => stopChat(deps, shown)}
      />
      {dragOver ? <div className="chat-drop-overlay">{DROP_OVERLAY_TEXT}</div> : null}
      <DeleteChatsDialog
        ids={pendingDelete}
        onConfirm={deleteSessions}
        onCancel={() => setPendingDelete(null)}
      />
    </aside>
  );
}
