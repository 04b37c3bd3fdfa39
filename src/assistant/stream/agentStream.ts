// The "agent.stream" handler: turns the agent's events into chat state of the cluster tab that holds the
// session, wherever that tab stands. A lost socket ends every answer still running, since the backend
// ends the streams of a closed socket.

import { type ConnectionStateEvent, WINDOW_EVENTS } from "../../services/windowEvents";
import type { WsHandler } from "../../services/wsMessages";
import type { AppState, ChatMessage } from "../../store";
import type { StoppedSessions } from "./stoppedSessions";

export const WORKING_TOOL = "Working...";
export const CONNECTION_LOST_ERROR = "Connection to the backend was lost";
const NO_SESSION_WARNING = "[Chat] Stream event without sessionId:";
const NO_TAB_WARNING = "[Chat] No tab found for session:";
const TERMINAL_TYPES: ReadonlySet<string> = new Set(["complete", "stopped", "error"]);

/** What the handler needs of the store: its state now (actions included). */
export interface ChatStoreReader {
  getState(): AppState;
}

export interface AgentStreamDeps {
  store: ChatStoreReader;
  stopped: StoppedSessions;
  newId?: () => string;
  now?: () => number;
  console?: Pick<Console, "warn">;
}

interface StreamEvent {
  sessionId?: unknown;
  type?: unknown;
  content?: unknown;
  tool?: unknown;
  error?: unknown;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export function errorLine(error: string): string {
  return `Error: ${error}`;
}

/** Ends an answer: tool and streaming off, buffer dropped, context cleared, the tab's sessions saved. */
function endAnswer(state: AppState, tabId: string, sessionId: string): void {
  state.setChatActiveTool(tabId, sessionId, null);
  state.setChatIsStreaming(tabId, sessionId, false);
  state.clearStreamingData(tabId, sessionId);
  state.clearStreamingContext();
  state.saveChatSessionsForTab(tabId);
}

function appendError(
  state: AppState,
  tabId: string,
  sessionId: string,
  error: string,
  deps: Required<Pick<AgentStreamDeps, "newId" | "now">>,
): void {
  if (error === "") return;
  const line = errorLine(error);
  const buffer = state.getStreamingData(tabId, sessionId);
  if (buffer)
    state.updateChatMessageInTab(tabId, sessionId, buffer.messageId, `${buffer.content}\n\n${line}`);
  else {
    const message: ChatMessage = { id: deps.newId(), sender: "agent", text: line, timestamp: deps.now() };
    state.addChatMessageToTab(tabId, sessionId, message, false);
  }
}

export function createAgentStreamHandler(deps: AgentStreamDeps): WsHandler {
  const output = deps.console ?? console;
  const ids = {
    newId: deps.newId ?? (() => globalThis.crypto.randomUUID()),
    now: deps.now ?? (() => Date.now()),
  };
  return (message) => {
    const event = (message as { payload?: unknown }).payload as StreamEvent | undefined;
    if (typeof event !== "object" || event === null) return;
    const type = textOf(event.type);
    const sessionId = textOf(event.sessionId);
    if (sessionId === "") {
      output.warn(NO_SESSION_WARNING, type);
      return;
    }
    if (deps.stopped.has(sessionId)) {
      if (TERMINAL_TYPES.has(type)) deps.stopped.delete(sessionId);
      return;
    }
    const state = deps.store.getState();
    const tabId = state.findTabForSession(sessionId);
    if (tabId === null) {
      output.warn(NO_TAB_WARNING, sessionId);
      return;
    }
    const streaming = () =>
      state.activeTabs.find((tab) => tab.id === tabId)?.state.sessionStreamingState.get(sessionId);
    switch (type) {
      case "content": {
        const chunk = textOf(event.content);
        if (chunk === "") return;
        // Only what changes is written: a chunk costs one buffer append and one text update.
        const known = streaming();
        if (known?.activeTool != null) state.setChatActiveTool(tabId, sessionId, null);
        if (!known?.isStreaming) state.setChatIsStreaming(tabId, sessionId, true);
        const buffer = state.getStreamingData(tabId, sessionId);
        if (buffer) {
          const text = state.appendStreamingContent(tabId, sessionId, chunk);
          state.updateChatMessageInTab(tabId, sessionId, buffer.messageId, text);
        } else {
          const id = ids.newId();
          state.initStreamingData(tabId, sessionId, id);
          const text = deps.store.getState().appendStreamingContent(tabId, sessionId, chunk);
          // Saved when the answer ends, not at its first chunk.
          state.addChatMessageToTab(
            tabId,
            sessionId,
            { id, sender: "agent", text, timestamp: ids.now() },
            false,
          );
        }
        return;
      }
      case "tool_call":
        state.setChatActiveTool(tabId, sessionId, textOf(event.tool) || WORKING_TOOL);
        state.setChatIsStreaming(tabId, sessionId, true);
        return;
      case "error":
        appendError(state, tabId, sessionId, textOf(event.error), ids);
        endAnswer(state, tabId, sessionId);
        return;
      case "complete":
      case "stopped":
        endAnswer(state, tabId, sessionId);
        return;
      default:
        return;
    }
  };
}

/** Ends every answer still running in any tab with the error line. */
export function endAllAnswers(
  store: ChatStoreReader,
  error: string,
  deps: Pick<AgentStreamDeps, "newId" | "now"> = {},
): void {
  const ids = {
    newId: deps.newId ?? (() => globalThis.crypto.randomUUID()),
    now: deps.now ?? (() => Date.now()),
  };
  for (const tab of store.getState().activeTabs) {
    for (const [sessionId, entry] of tab.state.sessionStreamingState) {
      if (!entry.isStreaming) continue;
      const state = store.getState();
      appendError(state, tab.id, sessionId, error, ids);
      endAnswer(state, tab.id, sessionId);
    }
  }
}

export interface AgentStreamBinding extends AgentStreamDeps {
  subscribeToAgentStream(handler: WsHandler): () => void;
  /** Receives "connection:state". */
  events: EventTarget;
}

/** Registers the handler and the socket-loss watch; answers the function that removes both. */
export function bindAgentStream(binding: AgentStreamBinding): () => void {
  const unsubscribe = binding.subscribeToAgentStream(createAgentStreamHandler(binding));
  let seenConnected = false;
  const onConnectionState = (event: Event) => {
    const detail = (event as CustomEvent<ConnectionStateEvent>).detail;
    if (detail?.type !== "websocket") return;
    // A closed socket, or a new one replacing an open one, has ended the backend's streams. The first
    // "connecting" of a socket opened for a request that waits in the queue ends nothing.
    const lost =
      detail.state === "disconnected" ||
      detail.state === "reconnecting" ||
      (detail.state === "connecting" && seenConnected);
    seenConnected = detail.state === "connected";
    if (lost) endAllAnswers(binding.store, CONNECTION_LOST_ERROR, binding);
  };
  binding.events.addEventListener(WINDOW_EVENTS.connectionState, onConnectionState);
  return () => {
    unsubscribe();
    binding.events.removeEventListener(WINDOW_EVENTS.connectionState, onConnectionState);
  };
}
