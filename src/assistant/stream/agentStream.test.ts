// The agent stream handler: answers of the stand-in's agent over the real socket grow one message per
// answer, end with exact texts, honour Stop and a lost socket, and are stored only when they end; and the
// handler's rules for events the agent does not send on its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WsHandler } from "../../services/wsMessages";
import type { AppStore } from "../../store";
import { STOPPED_MARK, sendChat, stopChat } from "../chat/chatActions";
import {
  type AgentBackend,
  CountingStorage,
  chatStore,
  EKS_CONTEXT,
  KIND_CONTEXT,
  session,
  startAgentBackend,
} from "../testing/chatHarness";
import {
  bindAgentStream,
  CONNECTION_LOST_ERROR,
  createAgentStreamHandler,
  WORKING_TOOL,
} from "./agentStream";
import { StoppedSessions } from "./stoppedSessions";

/**
 * One backend and one socket serve all tests of this file, so the tests that use them take
 * different session ids to keep their events apart.
 */
let agent: AgentBackend;
beforeAll(async () => {
  agent = await startAgentBackend();
});
afterAll(async () => {
  await agent.close();
});

const FAILING = "List all pods that are not running or have errors";
const NAMESPACES = "List all namespaces in this cluster";

const tabOf = (store: AppStore, tabId: string) =>
  store.getState().activeTabs.find((tab) => tab.id === tabId)?.state;
const messagesOf = (store: AppStore, tabId: string, sessionId: string) =>
  tabOf(store, tabId)?.chatSessions.find((item) => item.id === sessionId)?.messages ?? [];
const streamingOf = (store: AppStore, tabId: string, sessionId: string) =>
  tabOf(store, tabId)?.sessionStreamingState.get(sessionId);

/** Everything the socket carries for each session, as the agent sent it, and its terminal event. */
function recordFrames() {
  const texts = new Map<string, string>();
  const ended = new Map<string, string>();
  const handler: WsHandler = (message) => {
    const event = (message as { payload?: { sessionId: string; type: string; content?: string } }).payload;
    if (!event) return;
    if (event.type === "content")
      texts.set(event.sessionId, (texts.get(event.sessionId) ?? "") + event.content);
    if (["complete", "stopped", "error"].includes(event.type)) ended.set(event.sessionId, event.type);
  };
  return { texts, ended, stop: agent.socket.subscribeToAgentStream(handler) };
}

/**
 * Wires a store to the real socket the way the application's parts expect: the stream handler and
 * the chat actions must share one StoppedSessions, because stopChat adds to it and the handler
 * removes from it.
 */
function bound(store: AppStore) {
  const stopped = new StoppedSessions({ setTimeout, clearTimeout });
  const unbind = bindAgentStream({
    store,
    stopped,
    subscribeToAgentStream: (handler) => agent.socket.subscribeToAgentStream(handler),
    events: agent.events,
    console: { warn: () => undefined },
  });
  const deps = { store, stopped, api: agent.socket };
  return { stopped, deps, unbind };
}

describe("answers of the stand-in's agent", () => {
  it("grow one agent message after the tool line, and are stored once, when they end", async () => {
    const storage = new CountingStorage();
    const store = chatStore({ [EKS_CONTEXT]: [session("s1")] }, { storage });
    const { deps, unbind } = bound(store);
    const frames = recordFrames();
    const tools = new Set<string | null>();
    // The active tool is cleared again by the next chunk, so a check after the end would miss it.
    // Watching each store change collects every value it took.
    const watch = store.subscribe(() => tools.add(streamingOf(store, EKS_CONTEXT, "s1")?.activeTool ?? null));
    const key = `morvane.chatSessions.${EKS_CONTEXT}`;

    expect(sendChat(deps, { text: FAILING })).toBe("s1");
    // The baseline is taken after the question was sent, so that writes caused by the question
    // itself do not count as writes of the answer.
    const afterQuestion = storage.writes.get(key) ?? 0;
    await expect.poll(() => messagesOf(store, EKS_CONTEXT, "s1").length).toBe(2);
    // The answer's message exists by now but was added with saving turned off, so the count must
    // not have moved.
    expect(storage.writes.get(key) ?? 0).toBe(afterQuestion);
    await expect.poll(() => frames.ended.get("s1"), { timeout: 10_000 }).toBe("complete");

    const [question, answer] = messagesOf(store, EKS_CONTEXT, "s1");
    expect(question).toMatchObject({ sender: "user", text: FAILING });
    expect(answer).toMatchObject({ sender: "agent", text: frames.texts.get("s1") });
    expect(answer?.text).toMatch(/^## Failing pods in /);
    expect(tools.has("list_pods")).toBe(true);
    expect(streamingOf(store, EKS_CONTEXT, "s1")).toMatchObject({ isStreaming: false, activeTool: null });
    // The one extra write comes from the end of the answer, which saves the tab's sessions once
    // however many chunks arrived.
    expect(storage.writes.get(key)).toBe(afterQuestion + 1);
    expect(JSON.parse(storage.getItem(key) ?? "[]")[0].messages[1].text).toBe(answer?.text);
    watch();
    frames.stop();
    unbind();
  });

  it("keep two interleaved sessions of two tabs apart, each with its exact text", async () => {
    const store = chatStore({ [EKS_CONTEXT]: [session("a")], [KIND_CONTEXT]: [session("b")] });
    const { deps, unbind } = bound(store);
    const frames = recordFrames();
    sendChat(deps, { text: FAILING });
    // sendChat takes the current tab, so the switch sends the second question to the other cluster
    // while the first answer may still be running. The handler looks the tab up by session
    // instead, so the first answer keeps growing in a tab that is no longer current.
    store.setState({ currentTab: KIND_CONTEXT });
    sendChat(deps, { text: NAMESPACES });
    await expect.poll(() => frames.ended.size, { timeout: 10_000 }).toBe(2);
    expect(messagesOf(store, EKS_CONTEXT, "a")[1]?.text).toBe(frames.texts.get("a"));
    expect(messagesOf(store, KIND_CONTEXT, "b")[1]?.text).toBe(frames.texts.get("b"));
    expect(frames.texts.get("b")).toMatch(/^## Namespaces in kind-dev/);
    frames.stop();
    unbind();
  });

  it("stop with the stop mark; the late rest and the final event change nothing, and the session is free again", async () => {
    const store = chatStore({ [EKS_CONTEXT]: [session("s2")] });
    const { deps, stopped, unbind } = bound(store);
    const frames = recordFrames();
    sendChat(deps, { text: FAILING });
    // Some text must have arrived before stopping: stopChat adds its mark only to a buffer with
    // content, and without one there would be no answer to check.
    await expect.poll(() => frames.texts.get("s2")?.length ?? 0).toBeGreaterThan(0);
    stopChat(deps, "s2");
    // Remembered right after the stop, so the later comparison shows that nothing which arrived
    // afterwards was appended.
    const text = messagesOf(store, EKS_CONTEXT, "s2")[1]?.text ?? "";
    expect(text.endsWith(`\n\n${STOPPED_MARK}`)).toBe(true);
    // Sending waits for the stopped answer's own end.
    expect(sendChat(deps, { text: NAMESPACES })).toBeNull();
    // The terminal event is what takes the session off the stopped list. Until then isSessionBusy
    // holds and sendChat answers null.
    await expect.poll(() => frames.ended.get("s2")).toBe("stopped");
    expect(stopped.has("s2")).toBe(false);
    expect(messagesOf(store, EKS_CONTEXT, "s2").map((m) => m.text)).toEqual([FAILING, text]);
    expect(sendChat(deps, { text: NAMESPACES })).toBe("s2");
    frames.stop();
    unbind();
  });

  it("end with the connection error when the socket drops", async () => {
    const store = chatStore({ [EKS_CONTEXT]: [session("s3")] });
    const { deps, unbind } = bound(store);
    const frames = recordFrames();
    sendChat(deps, { text: FAILING });
    await expect.poll(() => frames.texts.get("s3")?.length ?? 0).toBeGreaterThan(0);
    // Closing the socket under a running answer makes the connection watch end it; no terminal
    // event of the agent is needed.
    agent.socket.ws?.close();
    await expect.poll(() => streamingOf(store, EKS_CONTEXT, "s3")?.isStreaming).toBe(false);
    const text = messagesOf(store, EKS_CONTEXT, "s3")[1]?.text ?? "";
    // The error is appended to the text received so far, after a blank line, instead of replacing
    // it.
    expect(text).toMatch(new RegExp(`\\n\\nError: ${CONNECTION_LOST_ERROR}$`));
    // The socket is shared, so the test waits until it is open again before it finishes.
    await expect.poll(() => agent.socket.isOpen(), { timeout: 5000 }).toBe(true);
    frames.stop();
    unbind();
  });
});

describe("the handler's rules", () => {
  const TAB = "c1";
  // Drives the handler directly, without a socket: each call gets its own store, a list of
  // warnings and message ids counted from m0, so the rows below cannot affect each other.
  const setup = () => {
    const store = chatStore({ [TAB]: [session("other"), session("s")] });
    const stopped = new StoppedSessions({ setTimeout, clearTimeout });
    const warnings: unknown[][] = [];
    let next = 0;
    const handle = createAgentStreamHandler({
      store,
      stopped,
      newId: () => `m${next++}`,
      console: { warn: (...parts: unknown[]) => void warnings.push(parts) },
    });
    // The cast lets tests pass events that break the message type, such as one without a session.
    const send = (...events: object[]) => {
      for (const payload of events) handle({ type: "agent.stream", payload } as never);
    };
    return { store, stopped, warnings, send };
  };
  const texts = (store: AppStore, id = "s") => messagesOf(store, TAB, id).map((message) => message.text);

  // Each row gives the events of one session and the message texts they must leave. An empty chunk
  // is skipped, and an empty error adds no message although it still ends the answer. After
  // "complete" the buffer is gone, so a later chunk "B" starts a second message instead of
  // extending "A".
  it.each([
    [
      "two chunks",
      [
        { type: "content", content: "A" },
        { type: "content", content: "" },
        { type: "content", content: "B" },
      ],
      ["AB"],
    ],
    [
      "an error after text",
      [
        { type: "content", content: "A" },
        { type: "error", error: "E" },
      ],
      ["A\n\nError: E"],
    ],
    ["an error alone", [{ type: "error", error: "E" }], ["Error: E"]],
    ["an empty error", [{ type: "error", error: "" }], []],
    [
      "a chunk after the end",
      [{ type: "content", content: "A" }, { type: "complete" }, { type: "content", content: "B" }],
      ["A", "B"],
    ],
    ["an unknown type", [{ type: "thinking", content: "x" }], []],
  ])("%s", (_name, events, expected) => {
    const { store, send } = setup();
    send(...events.map((event) => ({ sessionId: "s", ...event })));
    expect(texts(store)).toEqual(expected);
  });

  it("shows the tool, or Working... without one, until the next chunk", () => {
    const { store, send } = setup();
    send({ sessionId: "s", type: "tool_call", tool: "list_pods" });
    expect(streamingOf(store, TAB, "s")).toMatchObject({ isStreaming: true, activeTool: "list_pods" });
    // A missing tool name reads as an empty text, which is replaced by the working label, so the
    // line is never blank.
    send({ sessionId: "s", type: "tool_call" });
    expect(streamingOf(store, TAB, "s")?.activeTool).toBe(WORKING_TOOL);
    send({ sessionId: "s", type: "content", content: "A" });
    expect(streamingOf(store, TAB, "s")).toMatchObject({ isStreaming: true, activeTool: null });
  });

  it("marks an answer that completes in a session not shown as unread", () => {
    const { store, send } = setup();
    // The handler sets no unread flag of its own; the flag results from the store actions it calls
    // when the answer ends.
    send({ sessionId: "other", type: "content", content: "A" }, { sessionId: "other", type: "complete" });
    expect(streamingOf(store, TAB, "other")).toMatchObject({ isStreaming: false, hasUnread: true });
    expect(streamingOf(store, TAB, "s")?.hasUnread ?? false).toBe(false);
  });

  it("ignores a stopped session's events until its terminal one, then handles it again", () => {
    const { store, stopped, send } = setup();
    stopped.add("s");
    // The terminal event is swallowed too: it only frees the session, so the text "late" leaves no
    // message and the next chunk is handled as a new answer.
    send({ sessionId: "s", type: "content", content: "late" }, { sessionId: "s", type: "stopped" });
    expect([texts(store), stopped.has("s")]).toEqual([[], false]);
    send({ sessionId: "s", type: "content", content: "new" });
    expect(texts(store)).toEqual(["new"]);
    stopped.dispose();
  });

  it("drops events without payload, session or tab, with the warnings", () => {
    const { store, warnings, send } = setup();
    // The session check comes before the tab lookup, so the first event warns with its type and
    // the second with the session id that no tab holds.
    send({ type: "content", content: "x" }, { sessionId: "gone", type: "content", content: "x" });
    // A message without a payload returns before either warning.
    createAgentStreamHandler({ store, stopped: new StoppedSessions({ setTimeout, clearTimeout }) })({
      type: "agent.stream",
    } as never);
    expect(warnings).toEqual([
      ["[Chat] Stream event without sessionId:", "content"],
      ["[Chat] No tab found for session:", "gone"],
    ]);
    expect(texts(store)).toEqual([]);
  });
});

describe("the socket watch", () => {
  // "connecting" counts as a loss only directly after "connected", which tells a replaced socket
  // from a first one. "disconnected" and "reconnecting" count whatever came before, so a failed
  // first attempt also ends the waiting answer.
  it.each([
    ["a first socket opening for a waiting request", ["connecting", "connected"], false],
    ["an open socket that closes", ["connected", "disconnected"], true],
    ["an open socket replaced without a close", ["connected", "connecting"], true],
    ["a failed first attempt", ["connecting", "reconnecting"], true],
  ])("%s ends running answers: %s", (_name, states, ends) => {
    const store = chatStore({ c1: [session("s")] });
    const events = new EventTarget();
    const unbind = bindAgentStream({
      store,
      stopped: new StoppedSessions({ setTimeout, clearTimeout }),
      subscribeToAgentStream: () => () => undefined,
      events,
    });
    // Marks the answer as running without any chunk, so there is no buffer and the error becomes a
    // message of its own rather than an addition to a text.
    store.getState().setChatIsStreaming("c1", "s", true);
    for (const state of states) {
      events.dispatchEvent(new CustomEvent("connection:state", { detail: { type: "websocket", state } }));
    }
    // Checks both halves of ending an answer: the streaming flag is off and the error line is
    // there, or neither has changed.
    expect(streamingOf(store, "c1", "s")?.isStreaming).toBe(!ends);
    expect(messagesOf(store, "c1", "s").map((m) => m.text)).toEqual(
      ends ? [`Error: ${CONNECTION_LOST_ERROR}`] : [],
    );
    unbind();
  });
});
