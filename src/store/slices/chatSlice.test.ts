// The AI chat of the cluster tabs: sessions created, switched, renamed, reordered and deleted with their
// saves, answers streamed into a session of any tab, and sessions restored from storage.
import { describe, expect, it } from "vitest";
import { loadChatSessionsFromStorage } from "../chatStorage";
import { StoreStorage } from "../storage";
import { createInitialTabState } from "../tabState";
import { MemoryStorage } from "../testing/memoryStorage";
import { createTestStore, type TestStore } from "../testing/storeHarness";
import type { ChatMessage, ChatSession, TabState } from "../types";

const KEY_C1 = "morvane.chatSessions.c1";
const KEY_C2 = "morvane.chatSessions.c2";

const message = (id: string, sender: ChatMessage["sender"] = "user"): ChatMessage => ({
  id,
  sender,
  text: `text of ${id}`,
  timestamp: 1,
});
const session = (id: string, messages: ChatMessage[] = []): ChatSession => ({
  id,
  title: `title ${id}`,
  messages,
  createdAt: 1,
  lastMessageAt: 1,
});

/** c1 (current) holds the given chat; c2 holds one session "far" with one message. */
function storeWith(chat: Partial<TabState> = {}, storage?: MemoryStorage): TestStore {
  const t = createTestStore(storage ? { storage } : {});
  const far = session("far", [message("f1")]);
  t.store.setState({
    activeTabs: [
      { id: "c1", name: "c1", state: { ...createInitialTabState(), ...chat } },
      {
        id: "c2",
        name: "c2",
        state: {
          ...createInitialTabState(),
          chatSessions: [far],
          activeChatSessionId: "far",
          chatSessionId: "far",
          chatMessages: [message("f1")],
        },
      },
    ],
    tabIndexMap: { c1: 0, c2: 1 },
    currentTab: "c1",
  });
  return t;
}

/** Two sessions, "one" active with one message. */
const twoSessions = (): Partial<TabState> => ({
  chatSessions: [session("one", [message("m1")]), session("two", [message("m2")])],
  activeChatSessionId: "one",
  chatSessionId: "one",
  chatMessages: [message("m1")],
});

/** Lays a partial over one tab's state, as a view may through the setter. */
function changeTab(t: TestStore, id: string, partial: (state: TabState) => Partial<TabState>): void {
  const activeTabs = t.store.getState().activeTabs;
  t.store.setState({
    activeTabs: activeTabs.map((open) =>
      open.id === id ? { ...open, state: { ...open.state, ...partial(open.state) } } : open,
    ),
  });
}

const c1 = (t: TestStore) => t.store.getState().activeTabs[0]?.state as TabState;
const c2 = (t: TestStore) => t.store.getState().activeTabs[1]?.state as TabState;
const stored = (t: TestStore, key = KEY_C1) => t.storage.json(key) as ChatSession[] | undefined;

describe("chat sessions of the current tab", () => {
  it("creates a session titled by its number, active and empty, and saves it", () => {
    const t = storeWith(twoSessions());
    t.clock.advance(1000);
    const id = t.store.getState().createChatSession();
    expect(c1(t)).toMatchObject({ activeChatSessionId: id, chatSessionId: id, chatMessages: [] });
    expect(c1(t).chatSessions[2]).toEqual({
      id,
      title: "Chat 3",
      messages: [],
      createdAt: t.clock.now(),
      lastMessageAt: t.clock.now(),
    });
    expect(stored(t)?.map((saved) => saved.id)).toEqual(["one", "two", id]);
    expect(t.store.getState().createChatSession("Diagnose web")).not.toBe(id);
    expect(c1(t).chatSessions[3]?.title).toBe("Diagnose web");
  });

  it("adds a message to the working copy and the active session, then saves; text updates stay unsaved", () => {
    const t = storeWith(twoSessions());
    t.clock.advance(500);
    t.store.getState().addChatMessage(message("m3"));
    expect(c1(t).chatMessages.map((m) => m.id)).toEqual(["m1", "m3"]);
    expect(c1(t).chatSessions[0]).toMatchObject({
      lastMessageAt: t.clock.now(),
      messages: [message("m1"), message("m3")],
    });
    const writes = t.storage.writesOf(KEY_C1);
    t.store.getState().updateChatMessage("m3", "edited");
    expect([c1(t).chatMessages[1]?.text, c1(t).chatSessions[0]?.messages[1]?.text]).toEqual([
      "edited",
      "edited",
    ]);
    expect(t.storage.writesOf(KEY_C1)).toBe(writes);
    expect(stored(t)?.[0]?.messages.map((m) => m.text)).toEqual(["text of m1", "text of m3"]);
  });

  it("makes a session for a message sent without one, so the message is kept", () => {
    const t = storeWith();
    t.store.getState().addChatMessage(message("first"));
    const [made] = c1(t).chatSessions;
    expect(made).toMatchObject({ title: "Chat 1", messages: [message("first")] });
    expect([c1(t).activeChatSessionId, c1(t).chatMessages]).toEqual([made?.id, [message("first")]]);
    expect(stored(t)?.[0]?.messages).toEqual([message("first")]);
  });

  it("switches sessions, writing the working copy back first; an unknown id changes and saves nothing", () => {
    const t = storeWith({ ...twoSessions(), chatMessages: [message("m1"), message("unsaved")] });
    t.clock.advance(200);
    t.store.getState().switchChatSession("two");
    expect(c1(t)).toMatchObject({
      activeChatSessionId: "two",
      chatSessionId: "two",
      chatMessages: [message("m2")],
    });
    expect(c1(t).chatSessions[0]).toMatchObject({
      messages: [message("m1"), message("unsaved")],
      lastMessageAt: t.clock.now(),
    });
    const before = t.store.getState().activeTabs;
    const writes = t.storage.writesOf(KEY_C1);
    t.store.getState().switchChatSession("none");
    expect([t.store.getState().activeTabs, t.storage.writesOf(KEY_C1)]).toEqual([before, writes]);
  });

  it.each([
    ["the active one of three: the last remaining one", ["a", "b", "c"], "a", "a", "c"],
    ["the active last one: the new last one", ["a", "b", "c"], "c", "c", "b"],
    ["another one: the active one stays", ["a", "b", "c"], "a", "b", "a"],
  ])("deleting %s becomes active", (_case, ids, activeId, deleted, next) => {
    const t = storeWith({
      chatSessions: ids.map((id) => session(id, [message(`${id}-1`)])),
      activeChatSessionId: activeId,
      chatSessionId: activeId,
    });
    t.store.getState().deleteChatSession(deleted);
    expect(c1(t)).toMatchObject({
      activeChatSessionId: next,
      chatSessionId: next,
      chatMessages: [message(`${next}-1`)],
    });
    expect(stored(t)?.map((saved) => saved.id)).toEqual(ids.filter((id) => id !== deleted));
  });

  it("deleting the only session empties the chat and saves an empty list", () => {
    const t = storeWith({
      chatSessions: [session("a")],
      activeChatSessionId: "a",
      chatSessionId: "a",
      chatMessages: [message("x")],
    });
    t.store.getState().deleteChatSession("a");
    expect([c1(t).chatSessions, c1(t).chatMessages, c1(t).activeChatSessionId, c1(t).chatSessionId]).toEqual([
      [],
      [],
      undefined,
      undefined,
    ]);
    expect(stored(t)).toEqual([]);
  });

  it.each([
    [0, 1, ["two", "one"], true],
    [1, 1, ["one", "two"], false],
    [0, 2, ["one", "two"], false],
    [-1, 0, ["one", "two"], false],
  ])("reorders the session at %i to %i", (from, to, order, saved) => {
    const t = storeWith(twoSessions());
    t.store.getState().reorderChatSessions(from, to);
    expect(c1(t).chatSessions.map((s) => s.id)).toEqual(order);
    expect(t.storage.writesOf(KEY_C1)).toBe(saved ? 1 : 0);
  });

  it("renames a session and saves; toggles the sidebar and sets the session id alone", () => {
    const t = storeWith(twoSessions());
    t.store.getState().renameChatSession("two", "Why is web failing?");
    t.store.getState().renameChatSession("none", "x");
    expect(stored(t)?.map((saved) => saved.title)).toEqual(["title one", "Why is web failing?"]);
    t.store.getState().toggleChat(true);
    t.store.getState().setChatSessionId("two");
    expect([c1(t).isChatOpen, c1(t).chatSessionId, c1(t).activeChatSessionId]).toEqual([true, "two", "one"]);
  });

  it("does nothing without a current tab", () => {
    const t = storeWith(twoSessions());
    t.store.setState({ currentTab: null });
    const before = t.store.getState().activeTabs;
    const s = t.store.getState();
    expect(s.createChatSession()).toBe("");
    s.addChatMessage(message("x"));
    s.toggleChat(true);
    s.deleteChatSession("one");
    s.saveChatSessions();
    expect([t.store.getState().activeTabs, t.storage.length]).toEqual([before, 0]);
  });
});

describe("a streamed answer", () => {
  it("goes into the session's own tab while another tab is current, and waits there unread", () => {
    const t = storeWith(twoSessions());
    const s = t.store.getState();
    s.createChatSession();
    const tab = s.findTabForSession("far") as string;
    expect([tab, s.findTabForSession("none")]).toEqual(["c2", null]);
    // The user looks at another session of c2 while "far" answers.
    changeTab(t, "c2", (state) => ({ chatSessions: [...state.chatSessions, session("near")] }));
    s.setChatIsStreaming(tab, "far", true);
    s.setChatActiveTool(tab, "far", "kubectl_get");
    expect(s.appendStreamingContent(tab, "far", "ignored")).toBe("ignored");
    expect(s.getStreamingData(tab, "far")).toBeNull();

    s.initStreamingData(tab, "far", "answer");
    expect(s.appendStreamingContent(tab, "far", "The pod ")).toBe("The pod ");
    s.addChatMessageToTab(tab, "far", { ...message("answer", "agent"), text: "The pod " });
    const full = s.appendStreamingContent(tab, "far", "is crash-looping.");
    s.updateChatMessageInTab(tab, "far", "answer", full);
    expect(c2(t).chatMessages.map((m) => m.text)).toEqual(["text of f1", "The pod is crash-looping."]);
    expect(s.getStreamingData(tab, "far")).toEqual({
      messageId: "answer",
      content: "The pod is crash-looping.",
    });

    changeTab(t, "c2", () => ({ activeChatSessionId: "near" }));
    s.setChatActiveTool(tab, "far", null);
    s.setChatIsStreaming(tab, "far", false);
    s.clearStreamingData(tab, "far");
    s.saveChatSessionsForTab(tab);
    expect(c2(t).sessionStreamingState.get("far")).toEqual({
      isStreaming: false,
      activeTool: null,
      hasUnread: true,
    });
    expect([c2(t).streamingData.size, stored(t, KEY_C2)?.[0]?.messages.map((m) => m.text)]).toEqual([
      0,
      ["text of f1", "The pod is crash-looping."],
    ]);
    expect(c1(t).chatMessages).toEqual([]);

    s.clearSessionUnread(tab, "far");
    expect(c2(t).sessionStreamingState.get("far")?.hasUnread).toBe(false);
  });

  it("leaves the active session read when its answer ends", () => {
    const t = storeWith(twoSessions());
    const s = t.store.getState();
    s.setChatIsStreaming("c1", "one", true);
    s.setChatIsStreaming("c1", "one", false);
    expect(c1(t).sessionStreamingState.get("one")).toEqual({
      isStreaming: false,
      activeTool: null,
      hasUnread: false,
    });
  });

  it("drops what is meant for an unknown tab or a session the tab does not hold", () => {
    const t = storeWith(twoSessions());
    const before = t.store.getState().activeTabs;
    const s = t.store.getState();
    s.addChatMessageToTab("c1", "far", message("lost"));
    s.addChatMessageToTab("gone", "one", message("lost"));
    s.updateChatMessageInTab("c1", "far", "f1", "x");
    s.setChatIsStreaming("c1", "far", true);
    s.initStreamingData("c1", "far", "m");
    expect([s.appendStreamingContent("gone", "one", "chunk"), s.getStreamingData("gone", "one")]).toEqual([
      "",
      null,
    ]);
    expect([t.store.getState().activeTabs, t.storage.length]).toEqual([before, 0]);
  });

  it("sets the streaming context of one tab and clears it from every tab", () => {
    const t = storeWith(twoSessions());
    t.store.getState().setStreamingContext("c2", "far");
    t.store.getState().setStreamingContext("c1", "one");
    expect([c1(t).streamingContext, c2(t).streamingContext]).toEqual([
      { tabId: "c1", sessionId: "one" },
      { tabId: "c2", sessionId: "far" },
    ]);
    t.store.getState().clearStreamingContext();
    expect([c1(t), c2(t)].map((state) => "streamingContext" in state)).toEqual([false, false]);
  });
});

describe("sessions in storage", () => {
  it("brings a closed cluster's sessions back with the last stored one active", () => {
    const storage = new MemoryStorage();
    storage.setItem(
      "morvane.chatSessions.c3",
      JSON.stringify([session("old", [message("o")]), session("last", [message("l")])]),
    );
    const t = storeWith({}, storage);
    void t.store.getState().openTab("c3");
    expect(t.store.getState().getCurrentTabState()).toMatchObject({
      activeChatSessionId: "last",
      chatSessionId: "last",
      chatMessages: [message("l")],
    });
    expect(
      t.store
        .getState()
        .getCurrentTabState()
        ?.chatSessions.map((s) => s.id),
    ).toEqual(["old", "last"]);
  });

  it.each([
    ["not valid JSON", "[{", 1],
    ["an empty list", "[]", 0],
    ["not a list", '{"id":"x"}', 1],
  ])("reads no sessions from %s", (_case, text, lines) => {
    const storage = new MemoryStorage();
    storage.setItem(KEY_C1, text);
    const errors: unknown[][] = [];
    const read = loadChatSessionsFromStorage(new StoreStorage(() => storage), "c1", {
      error: (...parts) => errors.push(parts),
    });
    expect([read, errors.map(([first]) => first)]).toEqual([
      { sessions: [], lastSession: null },
      Array(lines).fill("[Chat] loadChatSessionsFromStorage: error"),
    ]);
  });
});
