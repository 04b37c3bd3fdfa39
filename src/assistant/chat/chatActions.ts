// Sending a question and stopping an answer, for the sidebar and any other sender of agent requests.
import type { AttachedResource } from "../../services/wsMessages";
import type { AppState } from "../../store";
import type { ChatStoreReader } from "../stream/agentStream";
import type { StoppedSessions } from "../stream/stoppedSessions";
import { chatTitleFromMessage, questionTexts } from "./chatText";

export const STOPPED_MARK = "*[Stopped]*";

/** The agent requests the chat sends. */
export interface AgentRequests {
  sendAgentMessage(
    message: string,
    sessionId: string,
    cluster: string,
    resources: AttachedResource[],
  ): unknown;
  stopAgentStream(sessionId: string): unknown;
}

export interface ChatActionDeps {
  store: ChatStoreReader;
  stopped: StoppedSessions;
  api: AgentRequests;
  newId?: () => string;
  now?: () => number;
}

function currentTab(state: AppState) {
  return state.activeTabs.find((tab) => tab.id === state.currentTab) ?? null;
}

/** Whether a session may not take a question now: its answer runs, or a stopped one has not ended yet. */
export function isSessionBusy(
  state: AppState,
  stopped: StoppedSessions,
  sessionId: string | undefined,
): boolean {
  if (!sessionId) return false;
  const tab = currentTab(state);
  return !!tab?.state.sessionStreamingState.get(sessionId)?.isStreaming || stopped.has(sessionId);
}

export interface SendRequest {
  text: string;
  /** The session the sidebar shows; the tab's `chatSessionId` when absent. */
  target?: string | undefined;
  resources?: readonly AttachedResource[];
}

/** Sends a question; answers the session it went to, or null when nothing was sent. */
export function sendChat(deps: ChatActionDeps, request: SendRequest): string | null {
  const state = deps.store.getState();
  const tab = currentTab(state);
  if (request.text.trim() === "" || !tab) return null;
  let target = request.target ?? tab.state.chatSessionId;
  let session = tab.state.chatSessions.find((item) => item.id === target);
  if (!target || !session) {
    target = state.createChatSession();
    if (target === "") return null;
    session = undefined;
  } else if (isSessionBusy(state, deps.stopped, target)) {
    return null;
  }
  if (!session || session.messages.length === 0)
    state.renameChatSession(target, chatTitleFromMessage(request.text));
  const resources = [...(request.resources ?? [])];
  const texts = questionTexts(request.text, resources);
  const now = deps.now ?? (() => Date.now());
  state.setStreamingContext(tab.id, target);
  state.setChatIsStreaming(tab.id, target, true);
  state.addChatMessageToTab(tab.id, target, {
    id: (deps.newId ?? (() => globalThis.crypto.randomUUID()))(),
    sender: "user",
    text: texts.shown,
    timestamp: now(),
  });
  deps.api.sendAgentMessage(texts.agent, target, tab.id, resources);
  return target;
}

/** Stops the session's answer: the rest of it is ignored, and what arrived keeps a stop mark. */
export function stopChat(deps: ChatActionDeps, sessionId: string | undefined): void {
  const state = deps.store.getState();
  const tab = currentTab(state);
  const target = sessionId ?? tab?.state.chatSessionId;
  if (!tab || !target) return;
  deps.stopped.add(target);
  deps.api.stopAgentStream(target);
  state.setChatIsStreaming(tab.id, target, false);
  state.setChatActiveTool(tab.id, target, null);
  const buffer = state.getStreamingData(tab.id, target);
  if (buffer && buffer.content !== "") {
    state.updateChatMessageInTab(tab.id, target, buffer.messageId, `${buffer.content}\n\n${STOPPED_MARK}`);
  }
  state.clearStreamingData(tab.id, target);
  state.saveChatSessionsForTab(tab.id);
}
