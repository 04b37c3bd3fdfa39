// "agent.chat" and "agent.stop" on the shared socket, answered on "agent.stream". Streams belong to their
// socket and session; each chat ends with exactly one terminal event ("complete", "stopped" or "error"),
// and nothing of a stream is sent after its terminal event.
import { type BackendLogger, describeError, silentLogger } from "../logger.js";
import type { HubClient, SocketHub } from "../socketHub.js";
import { AgentError, type AgentProvider, type AgentRequest, type AgentResource } from "./provider.js";

export const AGENT_CHAT = "agent.chat";
export const AGENT_STOP = "agent.stop";
export const AGENT_STREAM = "agent.stream";
export const BUSY_ERROR = "A response is already in progress";
/**
 * Sent in place of an unexpected failure's own text, which goes to the log only.
 */
const FAILED_ERROR = "The agent could not answer";
const MAX_SESSION_ID = 200;
const MAX_MESSAGE = 100_000;
const MAX_RESOURCES = 50;
/**
 * Upper bound for the cluster name and for each field of a resource, in string length.
 */
const MAX_FIELD = 1024;

interface Stream {
  readonly abort: AbortController;
  /**
   * Set once by `end` and never cleared. `run` tests it after waiting, since a provider may still
   * deliver a step after the abort.
   */
  ended: boolean;
}

type Obj = Record<string, unknown>;
/**
 * null and arrays also have typeof "object", so they are ruled out explicitly.
 */
const isObj = (value: unknown): value is Obj =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * null means there is no session to address a reply to: a chat is then logged and dropped, a stop
 * ignored.
 */
function sessionIdOf(payload: unknown): string | null {
  const id = isObj(payload) ? payload.sessionId : undefined;
  return typeof id === "string" && id !== "" && id.length <= MAX_SESSION_ID ? id : null;
}

/**
 * Copies the six known fields and drops others. A missing or null field becomes "", while a wrong
 * type or an overlong text rejects the resource: { kind: 3 } gives null, { kind: "Pod", name: "a"
 * } passes with four empty fields.
 */
function resourceOf(value: unknown): AgentResource | null {
  if (!isObj(value)) return null;
  const fields = ["kind", "name", "namespace", "cluster", "group", "version"] as const;
  const out: Record<string, string> = {};
  for (const field of fields) {
    const item = value[field] ?? "";
    if (typeof item !== "string" || item.length > MAX_FIELD) return null;
    out[field] = item;
  }
  return out.kind && out.name ? (out as unknown as AgentResource) : null;
}

/** The request, or why it cannot be served. */
export function parseChat(payload: unknown, sessionId: string): AgentRequest | string {
  if (!isObj(payload)) return "payload must be an object";
  // The default applies only when resources is undefined; an explicit null fails the array check
  // below.
  const { message, cluster, resources = [] } = payload;
  if (typeof message !== "string" || message.trim() === "") return "message is required";
  if (message.length > MAX_MESSAGE) return `message is longer than ${MAX_MESSAGE} characters`;
  if (typeof cluster !== "string" || cluster === "" || cluster.length > MAX_FIELD)
    return "cluster is required";
  if (!Array.isArray(resources) || resources.length > MAX_RESOURCES) return "resources must be a short list";
  const parsed = resources.map(resourceOf);
  if (parsed.some((resource) => resource === null)) return "every resource needs a kind and a name";
  // The message goes on untrimmed, context group included, for the provider to take apart. The
  // cast holds because null entries were refused above.
  return { sessionId, message, cluster, resources: parsed as AgentResource[] };
}

export interface AgentChannelOptions {
  logger?: BackendLogger;
}

export class AgentChannel {
  /**
   * Client id to session id to running stream. `end` removes an emptied inner map, so a client has
   * an entry only while it has an answer running.
   */
  private readonly streams = new Map<number, Map<string, Stream>>();
  private readonly detach: (() => void)[] = [];
  private readonly logger: BackendLogger;

  constructor(
    hub: SocketHub,
    private readonly provider: AgentProvider,
    options: AgentChannelOptions = {},
  ) {
    this.logger = options.logger ?? silentLogger;
    // The hub returns an undo function for each registration; `close` calls them.
    this.detach.push(
      hub.onMessage(AGENT_CHAT, (payload, client) => this.chat(client, payload)),
      hub.onMessage(AGENT_STOP, (payload, client) => this.stop(client, payload)),
      hub.onDisconnect((client) => this.dropClient(client.id)),
    );
  }

  /** Answers running on all sockets together, for tests and diagnostics. */
  get streamCount(): number {
    let count = 0;
    for (const streams of this.streams.values()) count += streams.size;
    return count;
  }

  close(): void {
    // Handlers go first, so no chat can start while the streams are being ended. splice empties
    // the list, which makes a second close harmless.
    for (const stop of this.detach.splice(0)) stop();
    // Iterates over a copy of the keys because dropClient deletes from the map.
    for (const id of [...this.streams.keys()]) this.dropClient(id);
  }

  private send(client: HubClient, sessionId: string, event: Obj): void {
    client.send({ type: AGENT_STREAM, payload: { sessionId, ...event } });
  }

  private chat(client: HubClient, payload: unknown): void {
    const sessionId = sessionIdOf(payload);
    if (!sessionId) {
      this.logger.warn("agent: dropped a chat without a valid sessionId");
      return;
    }
    // A new map is stored only once the request is accepted, so a refused chat leaves no empty
    // entry behind.
    const streams = this.streams.get(client.id) ?? new Map<string, Stream>();
    // Checked before parsing: even a malformed chat on a busy session gets the busy error, and the
    // running answer goes on.
    if (streams.has(sessionId)) {
      this.send(client, sessionId, { type: "error", error: BUSY_ERROR });
      return;
    }
    const request = parseChat(payload, sessionId);
    if (typeof request === "string") {
      this.send(client, sessionId, { type: "error", error: request });
      return;
    }
    const stream: Stream = { abort: new AbortController(), ended: false };
    // Registered before `run` starts, so a stop or a second chat for the session finds the stream.
    streams.set(sessionId, stream);
    this.streams.set(client.id, streams);
    // Not awaited: the handler returns at once, and `run` turns a provider failure into a terminal
    // event itself.
    void this.run(client, request, stream);
  }

  /**
   * Forwards the provider's steps, then sends the terminal event, unless `end` was called
   * meanwhile by a stop or a disconnect.
   */
  private async run(client: HubClient, request: AgentRequest, stream: Stream): Promise<void> {
    let terminal: Obj = { type: "complete" };
    try {
      for await (const step of this.provider.answer(request, stream.abort.signal)) {
        // Returning from the loop also closes the provider's iterator.
        if (stream.ended) return;
        this.send(client, request.sessionId, { ...step });
      }
    } catch (error) {
      // A failure that follows a stop is dropped, because "stopped" has already closed the chat.
      if (stream.ended) return;
      if (error instanceof AgentError) terminal = { type: "error", error: error.message };
      else {
        this.logger.warn(`agent: answer failed: ${describeError(error)}`);
        terminal = { type: "error", error: FAILED_ERROR };
      }
    }
    // A provider may also finish normally after an abort, as the scripted agent does; "complete"
    // must not follow "stopped".
    if (stream.ended) return;
    // Frees the session before the terminal event goes out, so a client that reacts to it with a
    // new chat is not told that the session is busy.
    this.end(client.id, request.sessionId, stream);
    this.send(client, request.sessionId, terminal);
  }

  private stop(client: HubClient, payload: unknown): void {
    const sessionId = sessionIdOf(payload);
    const stream = sessionId ? this.streams.get(client.id)?.get(sessionId) : undefined;
    // A stop without a running answer has no chat to end: a second terminal event would break the one-per-chat rule.
    if (!sessionId || !stream) return;
    this.end(client.id, sessionId, stream);
    this.send(client, sessionId, { type: "stopped" });
  }

  /**
   * The flag is set before the abort, so code woken by the signal already sees the stream as
   * ended. The identity check keeps a newer stream under the same session id from being removed.
   */
  private end(clientId: number, sessionId: string, stream: Stream): void {
    stream.ended = true;
    stream.abort.abort();
    const streams = this.streams.get(clientId);
    if (streams?.get(sessionId) === stream) streams.delete(sessionId);
    if (streams?.size === 0) this.streams.delete(clientId);
  }

  /**
   * Sends nothing, as the client is gone or the channel is closing. `end` deletes entries during
   * the loop, which a Map iterator allows.
   */
  private dropClient(clientId: number): void {
    for (const [sessionId, stream] of this.streams.get(clientId) ?? []) this.end(clientId, sessionId, stream);
    this.streams.delete(clientId);
  }
}
