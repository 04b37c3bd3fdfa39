// The one seam between the "agent.chat" channel and whatever answers it. The stand-in answers with a
// scripted, read-only agent over the simulated clusters; a provider backed by a model would stand here.

/** A resource the user attached to the question. */
export interface AgentResource {
  readonly kind: string;
  readonly name: string;
  readonly namespace: string;
  readonly cluster: string;
  readonly group: string;
  readonly version: string;
}

export interface AgentRequest {
  readonly sessionId: string;
  readonly message: string;
  readonly cluster: string;
  readonly resources: readonly AgentResource[];
}

/** What an answer is made of, in order; the channel adds the one terminal event. */
export type AgentStep =
  | { readonly type: "tool_call"; readonly tool: string }
  | { readonly type: "tool_result" }
  | { readonly type: "content"; readonly content: string };

/** A refusal the user should read as it stands ("Unknown cluster ..."). */
export class AgentError extends Error {
  override readonly name = "AgentError";
}

export interface AgentProvider {
  /** The steps of one answer. Ends early once `signal` aborts; fails with `AgentError` when it cannot answer. */
  answer(request: AgentRequest, signal: AbortSignal): AsyncIterable<AgentStep>;
}
