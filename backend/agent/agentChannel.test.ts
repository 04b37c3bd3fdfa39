// The stand-in's agent over the real socket: tool steps, typed-out answers from the simulated cluster's
// live state, one terminal event per chat, stop, busy sessions, bad requests and closed sockets.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AKS_CONTEXT, EKS_CONTEXT, KIND_CONTEXT } from "../clusters/index.js";
import { HOSTILE_EVENT_MESSAGE } from "../clusters/simulation/clusters.js";
import { type SimulatedTestBackend, startSimulatedBackend } from "../testing/simulatedBackend.js";
import type { TestSocket } from "../testing/testBackend.js";

/**
 * Payload of an "agent.stream" frame as the tests read it. The optional fields go with the type:
 * tool with "tool_call", content with "content", error with "error".
 */
interface StreamEvent {
  sessionId: string;
  type: string;
  content?: string;
  tool?: string;
  error?: string;
}

/**
 * The types that end a chat. answersOf stops reading a session at the first of them.
 */
const TERMINAL = new Set(["complete", "stopped", "error"]);

/**
 * Shared by the tests in this file. The streamCount checks cover the whole backend, so they hold
 * only because earlier tests read their answers up to the terminal event.
 */
let backend: SimulatedTestBackend;
beforeAll(async () => {
  backend = await startSimulatedBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Waits for the connection before handing the socket out, so a test can send at once.
 */
async function openSocket(): Promise<TestSocket> {
  const socket = backend.openSocket();
  await socket.opened;
  return socket;
}

/** The agent events of each session up to its terminal one. */
async function answersOf(socket: TestSocket, ...sessionIds: string[]): Promise<StreamEvent[][]> {
  // One list per session, filled in arrival order, while `open` holds the sessions still waiting
  // for their terminal event.
  const events = new Map(sessionIds.map((id) => [id, [] as StreamEvent[]]));
  const open = new Set(sessionIds);
  while (open.size > 0) {
    const frame = (await socket.nextFrame()) as { type: string; payload?: StreamEvent };
    const id = frame.payload?.sessionId ?? "";
    // A skipped frame is consumed and cannot be read again. Sessions that stream at the same time
    // on one socket must therefore be awaited in a single call.
    if (frame.type !== "agent.stream" || !frame.payload || !open.has(id)) continue;
    events.get(id)?.push(frame.payload);
    if (TERMINAL.has(frame.payload.type)) open.delete(id);
  }
  // Results follow the order of the ids passed in, not the order in which the answers ended.
  return sessionIds.map((id) => events.get(id) ?? []);
}

const answerOf = async (socket: TestSocket, sessionId: string) =>
  (await answersOf(socket, sessionId))[0] ?? [];

/**
 * The resources key is left out entirely when no resources are given, so parseChat falls back to
 * its empty list.
 */
const chat = (
  socket: TestSocket,
  sessionId: string,
  message: string,
  cluster = EKS_CONTEXT,
  resources?: unknown,
) =>
  socket.send({
    type: "agent.chat",
    payload: { sessionId, message, cluster, ...(resources ? { resources } : {}) },
  });

/**
 * Chunk boundaries come from a random generator and may split a word, so patterns are matched
 * against the joined text.
 */
const textOf = (events: StreamEvent[]) =>
  events
    .filter((event) => event.type === "content")
    .map((event) => event.content)
    .join("");

/**
 * With the agent's default pauses of 20 to 50 ms, a stream that still ran would send a few more
 * chunks in this time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe("the scripted agent", () => {
  it("lists the failing pods with their reasons and last events, in chunks after its tool", async () => {
    const socket = await openSocket();
    chat(socket, "s-fail", "List all pods that are not running or have errors");
    const events = await answerOf(socket, "s-fail");
    // The tool steps lead because the agent composes the whole text from its reads before it types
    // the first chunk.
    expect(events.slice(0, 2)).toEqual([
      { sessionId: "s-fail", type: "tool_call", tool: "list_pods" },
      { sessionId: "s-fail", type: "tool_result" },
    ]);
    expect(events.at(-1)).toEqual({ sessionId: "s-fail", type: "complete" });
    const chunks = events.filter((event) => event.type === "content").map((event) => event.content ?? "");
    // The last chunk is left out of the check: it holds whatever text remains and may be shorter
    // than 5 characters.
    expect(chunks.slice(0, -1).every((chunk) => chunk.length >= 5 && chunk.length <= 50)).toBe(true);
    const text = textOf(events);
    expect(text).toMatch(/^## Failing pods in /);
    expect(text).toMatch(
      /- pod\/payments\/payments-worker-[a-z0-9-]+: \*\*CrashLoopBackOff\*\*, \d+ restarts\./,
    );
    expect(text).toMatch(/- pod\/payments\/fraud-model-[a-z0-9-]+: \*\*Unschedulable\*\*/);
    // The worst comes first and is the one the answer suggests describing.
    const listed = [...text.matchAll(/^- pod\/([^/]+)\/([^:]+): \*\*([^*]+)\*\*/gm)];
    // Groups 1 to 3 of a match are namespace, pod name and reason. A crash loop has severity 0 in
    // troubledPods, so it precedes the unschedulable pod, which has 3.
    expect(listed[0]?.[3]).toBe("CrashLoopBackOff");
    const [, namespace, name] = listed[0] ?? [];
    expect(text).toContain(`To look closer at the worst one, pod/${namespace}/${name}:`);
    expect(text).toContain(`kubectl describe pod ${name} -n ${namespace}`);
    // The cluster's own hostile text reaches the window verbatim.
    expect(text).toContain(HOSTILE_EVENT_MESSAGE);
    expect(events.filter((event) => TERMINAL.has(event.type))).toHaveLength(1);
  });

  // A row holds the question, the first tool expected and a pattern for the text. The weather
  // question matches no keyword and has no context, so it gets the help text without a tool call.
  // In the Diagnose row the namespace is captured as "payments." and loses its dot before the
  // lookup.
  it.each([
    ["List all namespaces in this cluster", "list_namespaces", /- ns\/payments: Active/],
    [
      "List all deployments that are not fully available",
      "list_deployments",
      /deployment\/payments\/fraud-model: \*\*1\/2\*\* available\. Deployment does not have minimum availability/,
    ],
    [
      "Find pods that are crash looping and help me restart them",
      "list_pods",
      /owned by replicaset\/payments\/payments-worker-[a-z0-9]+ → deployment\/payments\/payments-worker[\s\S]*have not restarted anything[\s\S]*kubectl rollout restart deployment\/payments-worker -n payments/,
    ],
    [
      "Diagnose Deployment payments-worker in namespace payments. Investigate status, events, related resources, and owner chain.",
      "get_resource",
      /deployment\/payments\/payments-worker: \*\*1\/2\*\* replicas ready[\s\S]*### Conditions[\s\S]*### Owner chain/,
    ],
    ["What's the weather like?", null, /What I can look at/],
  ])("answers %j", async (message, tool, pattern) => {
    const socket = await openSocket();
    chat(socket, "s-1", message);
    const events = await answerOf(socket, "s-1");
    // An answer without a tool call gives undefined here, which becomes null to equal the table's
    // null.
    expect(events.find((event) => event.type === "tool_call")?.tool ?? null).toBe(tool);
    expect(textOf(events)).toMatch(pattern);
    expect(events.at(-1)?.type).toBe("complete");
  });

  it("describes the attached resources of the context group, and never reads a Secret's values", async () => {
    const socket = await openSocket();
    const secrets = await backend.request(
      "GET",
      `/resources?cluster=${encodeURIComponent(EKS_CONTEXT)}&kind=Secret`,
    );
    void secrets;
    // "What is this?" holds none of the keywords intentOf looks for, so the attached resource
    // decides the answer.
    chat(
      socket,
      "s-ctx",
      "[Context: Secret/payments-api-secrets in namespace payments]\n\nWhat is this?",
      EKS_CONTEXT,
      [
        {
          kind: "Secret",
          name: "payments-api-secrets",
          namespace: "payments",
          cluster: EKS_CONTEXT,
          group: "",
          version: "v1",
        },
      ],
    );
    const text = textOf(await answerOf(socket, "s-ctx"));
    expect(text).toMatch(/secret\/payments\/payments-api-secrets: type `Opaque` \(its values are not read\)/);
    // For a Secret the status line names only the type, so neither text may appear anywhere in the
    // answer.
    expect(text).not.toMatch(/not-a-real|bm90LWEtcmVhbC/);
  });

  it("reads the context group when the request names no resources", async () => {
    const socket = await openSocket();
    // Without a resources list, kind, name and namespace are parsed from the bracketed group at
    // the start of the message.
    chat(socket, "s-group", "[Context: Deployment/payments-worker in namespace payments]\n\nAnything wrong?");
    const events = await answerOf(socket, "s-group");
    expect(events.find((event) => event.type === "tool_call")?.tool).toBe("get_resource");
    expect(textOf(events)).toMatch(/^## Deployment payments-worker/);
  });

  // The first cluster is known but its read fails inside the tool; the second is refused before
  // any tool step. Both texts reach the client unchanged because they travel as AgentError.
  it.each([
    [AKS_CONTEXT, /^Cluster "aks-ml-westeurope" cannot be reached: /],
    ["no-such-cluster", /^Unknown cluster "no-such-cluster"$/],
  ])("ends with an error for the cluster %s", async (cluster, pattern) => {
    const socket = await openSocket();
    chat(socket, "s-err", "List all namespaces in this cluster", cluster);
    const events = await answerOf(socket, "s-err");
    expect(events.at(-1)?.error).toMatch(pattern);
    expect(events.filter((event) => TERMINAL.has(event.type))).toHaveLength(1);
  });

  // The payloads carry a valid sessionId, since a chat without one is only logged and gets no
  // reply. The kind 3 fails because resource fields must be strings.
  it.each([
    [{ sessionId: "s-bad", cluster: EKS_CONTEXT }, "message is required"],
    [{ sessionId: "s-bad", message: "hi" }, "cluster is required"],
    [
      { sessionId: "s-bad", message: "hi", cluster: EKS_CONTEXT, resources: [{ kind: 3 }] },
      "every resource needs a kind and a name",
    ],
  ])("refuses the chat %j with a clear error", async (payload, error) => {
    const socket = await openSocket();
    socket.send({ type: "agent.chat", payload });
    // The error is the entire stream: parsing fails before the provider is asked, so no tool step
    // precedes it.
    expect(await answerOf(socket, "s-bad")).toEqual([{ sessionId: "s-bad", type: "error", error }]);
  });
});

describe("the agent's streams", () => {
  it("stops at once and sends nothing more for the session", async () => {
    const socket = await openSocket();
    chat(socket, "s-stop", "List all pods that are not running or have errors");
    // Reads up to the first chunk so that the stop lands while the text is being typed.
    for (;;) {
      const frame = (await socket.nextFrame()) as { payload?: StreamEvent };
      if (frame.payload?.type === "content") break;
    }
    socket.send({ type: "agent.stop", payload: { sessionId: "s-stop" } });
    // Chunks sent before the stop arrived may still be in here, so only the last event is fixed.
    const rest = await answerOf(socket, "s-stop");
    expect(rest.at(-1)).toEqual({ sessionId: "s-stop", type: "stopped" });
    // Marks the frames received so far; only those after this point count as sent too late.
    const seen = socket.frames.length;
    await settle();
    const later = socket.frames.slice(seen) as { payload?: StreamEvent }[];
    expect(later.filter((frame) => frame.payload?.sessionId === "s-stop")).toEqual([]);
    expect(backend.services.agent.streamCount).toBe(0);
  });

  it("refuses a second chat on a streaming session and keeps the first one going", async () => {
    const socket = await openSocket();
    // Sent back to back without waiting, so the second chat finds the first still running.
    chat(socket, "s-busy", "List all namespaces in this cluster");
    chat(socket, "s-busy", "List all namespaces in this cluster");
    // Both chats share one session id, so this read ends at the refusal of the second chat,
    // possibly after tool steps of the first.
    const first = await answerOf(socket, "s-busy");
    expect(first.at(-1)).toEqual({
      sessionId: "s-busy",
      type: "error",
      error: "A response is already in progress",
    });
    // Reading on from the refusal yields the rest of the first answer. Its text is still whole,
    // because the refusal goes out before the first typed chunk.
    const second = await answerOf(socket, "s-busy");
    expect(second.at(-1)?.type).toBe("complete");
    expect(textOf(second)).toMatch(/^## Namespaces in /);
  });

  it("keeps streams of two sessions and two sockets apart", async () => {
    const a = await openSocket();
    const b = await openSocket();
    // "s-same" is used on both sockets on purpose: streams are kept per client first and per
    // session second, so the two must not collide.
    chat(a, "s-same", "List all namespaces in this cluster", KIND_CONTEXT);
    chat(a, "s-other", "List all deployments that are not fully available", KIND_CONTEXT);
    chat(b, "s-same", "List all deployments that are not fully available", KIND_CONTEXT);
    const [[sameA = [], otherA = []], [sameB = []]] = await Promise.all([
      answersOf(a, "s-same", "s-other"),
      answersOf(b, "s-same"),
    ]);
    expect(textOf(sameA)).toMatch(/^## Namespaces in kind-dev/);
    expect(textOf(otherA)).toMatch(/^## Deployments not fully available in kind-dev/);
    // Same question and cluster, so the joined texts agree even though the two answers are cut
    // into chunks differently.
    expect(textOf(sameB)).toBe(textOf(otherA));
  }, 20_000);

  it("ends the streams of a socket that closes", async () => {
    const socket = await openSocket();
    chat(socket, "s-gone", "List all pods that are not running or have errors");
    // The first frame proves that the server has accepted the chat; before it the count could
    // still be 0.
    await socket.nextFrame();
    expect(backend.services.agent.streamCount).toBe(1);
    socket.ws.close();
    await socket.closed;
    // The server handles the disconnect in its own time, possibly after the client's closed
    // promise resolves, hence the polling.
    await expect.poll(() => backend.services.agent.streamCount).toBe(0);
  });
});
