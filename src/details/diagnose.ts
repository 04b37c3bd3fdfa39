// "Diagnose with AI": opens the chat of the current cluster tab and sends the agent a prompt about the object.
import type { AppStore } from "../store";
import type { DetailApi } from "./detailServices";
import { nameOf } from "./resourceFacts";

export function diagnosePrompt(resource: Record<string, unknown>): string {
  const kind = String(resource.kind ?? "").toLowerCase();
  const { name, namespace } = nameOf(resource);
  const where = namespace ? ` in namespace ${namespace}` : "";
  return `Diagnose ${kind} ${name}${where}. Investigate status, events, related resources, and owner chain.`;
}

export function diagnoseWithAi(
  store: AppStore,
  api: Pick<DetailApi, "sendAgentMessage">,
  resource: Record<string, unknown>,
  cluster: string,
): void {
  const state = store.getState();
  const current = state.currentTab;
  if (current === null) return;
  state.toggleChat(true);
  const prompt = diagnosePrompt(resource);
  const tab = store.getState().getCurrentTabState();
  let sessionId = tab?.activeChatSessionId;
  if (!sessionId || (tab?.chatSessions.length ?? 0) === 0) {
    sessionId = store.getState().createChatSession(`Diagnose ${nameOf(resource).name}`);
  }
  // While the session's answer runs, the backend refuses a second question, and its error would end the
  // running answer: the chat only opens on it, as Send does nothing then.
  if (store.getState().getCurrentTabState()?.sessionStreamingState.get(sessionId)?.isStreaming) return;
  store.getState().setStreamingContext(current, sessionId);
  // Stop stands in for Send from now on, not only from the agent's first event.
  store.getState().setChatIsStreaming(current, sessionId, true);
  store
    .getState()
    .addChatMessage({ id: crypto.randomUUID(), sender: "user", text: prompt, timestamp: Date.now() });
  api.sendAgentMessage(prompt, sessionId, cluster);
}
