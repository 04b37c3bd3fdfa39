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
  store.getState().setStreamingContext(current, sessionId);
  store
    .getState()
    .addChatMessage({ id: crypto.randomUUID(), sender: "user", text: prompt, timestamp: Date.now() });
  api.sendAgentMessage(prompt, sessionId, cluster);
}
