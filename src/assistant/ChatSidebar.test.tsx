// The chat sidebar as a person uses it: mentions after the pause, chips, Enter while an answer runs,
// deleting sessions, drops from elsewhere, following an answer to its end, and the stop mark.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SearchResult } from "../services/apiClient";
import type { WsHandler } from "../services/wsMessages";
import type { AppStore } from "../store";
import { DRAG_MARKER_TYPE } from "../ui";
import { type ChatApi, ChatSidebar, DROP_OVERLAY_TEXT } from "./ChatSidebar";
import { chatStore, session } from "./testing/chatHarness";

const TAB = "c1";
/**
 * A search hit as the API returns it. Its cluster is `TAB`, the same as the open tab's.
 */
const result = (name: string, namespace = "default"): SearchResult => ({
  resource: {
    id: `${namespace}/${name}`,
    kind: "Deployment",
    name,
    namespace,
    cluster: TAB,
    group: "apps",
    version: "v1",
  },
});

/**
 * Stands in for the backend and records what the sidebar asks of it: messages sent, answers
 * stopped and searches made. `emit` plays the agent's stream to whoever is subscribed, and
 * `handlers` shows whether anyone still is.
 */
function fakeApi(results: SearchResult[] = [result("nginx"), result("nginx-proxy")]) {
  const handlers = new Set<WsHandler>();
  const sent: { message: string; sessionId: string }[] = [];
  const stops: string[] = [];
  const searches: { query: string; options: unknown }[] = [];
  const api = {
    subscribeToAgentStream: (handler: WsHandler) => {
      handlers.add(handler);
      // `void` discards the boolean of `delete`, so the unsubscribe function returns nothing and
      // can serve as an effect's cleanup.
      return () => void handlers.delete(handler);
    },
    sendAgentMessage: (message: string, sessionId: string) => {
      sent.push({ message, sessionId });
      return "sent";
    },
    stopAgentStream: (sessionId: string) => {
      stops.push(sessionId);
      return "sent";
    },
    search: async (query: string, options: unknown) => {
      searches.push({ query, options });
      return results;
    },
    getResourceDetails: async () => ({}),
  } as unknown as ChatApi;
  const emit = (payload: object) => {
    // Each delivery runs inside `act`, so the sidebar has rendered the event by the time `emit`
    // returns and a test can check the screen at once.
    for (const handler of handlers) act(() => handler({ type: "agent.stream", payload } as never));
  };
  return { api, sent, stops, searches, emit, handlers };
}

/**
 * Looks the global timers up at each call. Passing the functions themselves would capture the real
 * ones when the module loads, before `beforeEach` installs the fakes, and advancing the time would
 * then do nothing.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as number),
  setInterval: (handler: () => void, ms: number) => setInterval(handler, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as number),
};

/**
 * Every mount gets its own event target and no storage, so neither events nor a stored panel width
 * carry over between tests.
 */
function mount(store: AppStore, api: ChatApi) {
  return render(
    <ChatSidebar store={store} api={api} events={new EventTarget()} clock={clock} storage={null} />,
  );
}

const input = () => screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
/**
 * Sets the whole text at once and places the caret at its end, as if the last character had just
 * been typed.
 */
const type = (text: string) =>
  fireEvent.change(input(), { target: { value: text, selectionStart: text.length } });
const messagesOf = (store: AppStore) =>
  store.getState().activeTabs[0]?.state.chatMessages.map((message) => message.text) ?? [];

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake timers are still in place, so the view clears its timers on the same
// clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("mentions", () => {
  it("search 150 ms after the last keystroke in the current cluster, and Enter picks the first", async () => {
    const { api, searches } = fakeApi();
    mount(chatStore({ [TAB]: [session("s")] }), api);
    type("check @n");
    // The second keystroke must restart the wait. At the check below, 100 + 149 = 249 ms have
    // passed since the first one but only 149 since the last, so a pause counted from the first
    // would already have searched.
    await act(async () => vi.advanceTimersByTime(100));
    type("check @ngi");
    await act(async () => vi.advanceTimersByTime(149));
    expect(searches).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(searches).toEqual([{ query: "ngi", options: { clusters: [TAB], limit: 8 } }]);
    expect(screen.getAllByRole("option")).toHaveLength(2);
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(input().value).toBe("check ");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Remove Deployment nginx" })).toBeTruthy();
    expect(input().placeholder).toBe("Ask about the attached resources...");
  });

  it("search with an empty query for a bare @, drop an older query's answer, and add a chip once", async () => {
    // Holds the resolver of each search, by order of request, so that the test decides which
    // answer arrives first.
    const answers: ((results: SearchResult[]) => void)[] = [];
    const { api, searches } = fakeApi();
    api.search = ((query: string, options: unknown) => {
      searches.push({ query, options });
      return new Promise<SearchResult[]>((resolve) => answers.push(resolve));
    }) as ChatApi["search"];
    mount(chatStore({ [TAB]: [session("s")] }), api);
    type("@");
    await act(async () => vi.advanceTimersByTime(150));
    type("@ng");
    await act(async () => vi.advanceTimersByTime(150));
    expect(searches.map((search) => search.query)).toEqual(["", "ng"]);
    // The newer query is answered first and the older one afterwards. The two late results must
    // not replace the single one on show.
    await act(async () => answers[1]?.([result("nginx")]));
    await act(async () => answers[0]?.([result("old-1"), result("old-2")]));
    // The text of an option is its kind, name and namespace run together, without separators.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Deploymentnginxdefault",
    ]);
    fireEvent.click(screen.getByRole("option"));
    // Picks the same resource a second time, now with Tab instead of a click; the chip from the
    // first pick must stay the only one.
    type("@ng");
    await act(async () => vi.advanceTimersByTime(150));
    await act(async () => answers[2]?.([result("nginx")]));
    fireEvent.keyDown(input(), { key: "Tab" });
    expect(screen.getAllByRole("button", { name: "Remove Deployment nginx" })).toHaveLength(1);
  });
});

describe("sending", () => {
  it("sends the context group to the agent, blocks Enter while the answer runs, and titles the session", () => {
    const { api, sent, emit } = fakeApi();
    const store = chatStore({ [TAB]: [session("s", "Chat 1")] });
    mount(store, api);
    // Drops a payload the way a drag from within the application does, with the marker type beside
    // the JSON.
    const drop = (payload: object) =>
      fireEvent.drop(screen.getByRole("complementary"), {
        dataTransfer: {
          types: ["application/json", DRAG_MARKER_TYPE],
          getData: (type: string) => (type === "application/json" ? JSON.stringify(payload) : "1"),
        },
      });
    const row = {
      type: "k8s-resource",
      kind: "Deployment",
      name: "web",
      namespace: "prod",
      cluster: TAB,
      group: "apps",
      version: "v1",
    };
    // Dropping the same row twice must attach it once, which the single entry in the context group
    // below shows.
    drop(row);
    drop(row);
    type("why is it slow?");
    fireEvent.keyDown(input(), { key: "Enter" });
    // The agent is sent the namespace and a spelled-out context line, while the chat itself keeps
    // the shorter "[Deployment/web]" form checked next.
    expect(sent).toEqual([
      { message: "[Context: Deployment/web in namespace prod]\n\nwhy is it slow?", sessionId: "s" },
    ]);
    expect(messagesOf(store)).toEqual(["[Deployment/web]\n\nwhy is it slow?"]);
    // The title "Chat 1" gives way to the question as typed, without the context in front of it.
    expect(store.getState().activeTabs[0]?.state.chatSessions[0]?.title).toBe("why is it slow?");
    expect(input().value).toBe("");

    emit({ sessionId: "s", type: "tool_call", tool: "get_resource" });
    expect(screen.getByText("Using tool: get_resource")).toBeTruthy();
    // Typing stays possible during an answer. Only sending is held back, and the blocked Enter
    // must not clear the draft.
    type("again");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(sent).toHaveLength(1);
    expect(input().value).toBe("again");

    emit({ sessionId: "s", type: "content", content: "It is **fine**" });
    fireEvent.click(screen.getByTitle("Stop generation"));
    // The mark is appended to the text received so far, which is kept, and it appears on the click
    // without waiting for the agent.
    expect(messagesOf(store)[1]).toBe("It is **fine**\n\n*[Stopped]*");
    // The stopped answer's late text and its end change nothing; then the session takes questions again.
    emit({ sessionId: "s", type: "content", content: " really" });
    // Stopping alone doesn't free the session: Enter stays blocked until the stream confirms with
    // "stopped". Otherwise the tail of the old answer could mix with the new one.
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(sent).toHaveLength(1);
    emit({ sessionId: "s", type: "stopped" });
    fireEvent.keyDown(input(), { key: "Enter" });
    // The second message goes out without a context group, so the attached resource was used up by
    // the first.
    expect(sent.map((item) => item.message)).toEqual([sent[0]?.message, "again"]);
  });

  it("ignores drops from other windows and session tabs", () => {
    const { api } = fakeApi();
    mount(chatStore({ [TAB]: [session("s")] }), api);
    const row = JSON.stringify({
      type: "k8s-resource",
      kind: "Pod",
      name: "x1",
      namespace: "",
      cluster: TAB,
      group: "",
      version: "v1",
    });
    const aside = screen.getByRole("complementary");
    // The JSON is valid but the marker type is absent, as in a drag from another window, so
    // neither the overlay nor a chip may appear.
    fireEvent.dragOver(aside, { dataTransfer: { types: ["application/json"], getData: () => row } });
    expect(screen.queryByText(DROP_OVERLAY_TEXT)).toBeNull();
    fireEvent.drop(aside, { dataTransfer: { types: ["application/json"], getData: () => row } });
    // This drag has the marker but carries a session's index. Reading any other type would still
    // yield the row, so a sidebar that skipped the check on types would add a chip here.
    fireEvent.drop(aside, {
      dataTransfer: {
        types: ["session-index", DRAG_MARKER_TYPE],
        getData: (t: string) => (t === "session-index" ? "0" : row),
      },
    });
    expect(screen.queryByRole("button", { name: /^Remove / })).toBeNull();
    // The counterpart: the same row with the marker does bring up the overlay, which shows that
    // the refusals above were due to the types.
    fireEvent.dragOver(aside, {
      dataTransfer: { types: ["application/json", DRAG_MARKER_TYPE], getData: () => row },
    });
    expect(screen.getByText(DROP_OVERLAY_TEXT)).toBeTruthy();
  });

  it("follows the answer to its end once its markup is drawn, also when it ends before the next frame", async () => {
    const { api, emit } = fakeApi();
    mount(chatStore({ [TAB]: [session("s")] }), api);
    // What the list showed of the answer each time it scrolled to its end; the scroll answers a promise,
    // as Chromium's does.
    const shownAtScroll: string[] = [];
    // A `function` rather than an arrow, because `this` must be the element being scrolled. The
    // answer's text is looked up from its parent at that very moment, which tells whether the
    // markup was drawn before the scroll.
    const scroll = vi.fn(function (this: Element) {
      shownAtScroll.push(this.parentElement?.querySelector(".chat-message.agent")?.textContent ?? "");
      return Promise.resolve();
    });
    // Must be configurable, or the `deleteProperty` in the `finally` block would fail and the stub
    // would leak into the other tests.
    Object.defineProperty(Element.prototype, "scrollIntoView", { configurable: true, value: scroll });
    try {
      type("what runs?");
      fireEvent.keyDown(input(), { key: "Enter" });
      emit({ sessionId: "s", type: "content", content: "Three pods" });
      // While an answer runs, its text is checked only after a frame has passed.
      await act(async () => vi.advanceTimersToNextFrame());
      expect(shownAtScroll.at(-1)).toBe("Three pods");
      emit({ sessionId: "s", type: "content", content: " and a job." });
      // No frame is advanced between the last piece and the end, so completing the answer must
      // itself draw the remaining text and then scroll.
      emit({ sessionId: "s", type: "complete" });
      expect(shownAtScroll.at(-1)).toBe("Three pods and a job.");
    } finally {
      Reflect.deleteProperty(Element.prototype, "scrollIntoView");
    }
  });

  it("sends a quick action's prompt as it stands, leaving the input alone", () => {
    const { api, sent } = fakeApi();
    // Starts without any session, so the quick action has to create one, which then takes its
    // title from the prompt.
    const store = chatStore({ [TAB]: [] });
    mount(store, api);
    type("draft");
    fireEvent.click(screen.getByRole("button", { name: "Find failing pods" }));
    expect(sent.map((item) => item.message)).toEqual(["List all pods that are not running or have errors"]);
    expect(store.getState().activeTabs[0]?.state.chatSessions.map((s) => s.title)).toEqual([
      "List all pods that are not running or have errors",
    ]);
    expect(input().value).toBe("draft");
  });
});

describe("deleting sessions", () => {
  it("asks first, stops a running answer, and deletes only when confirmed", () => {
    const { api, stops, emit } = fakeApi();
    const store = chatStore({ [TAB]: [session("a", "First"), session("b", "Second")] });
    mount(store, api);
    // An event from the stream is enough to mark the session as running; no question has to be
    // sent from this view.
    emit({ sessionId: "a", type: "tool_call", tool: "list_pods" });
    const tabs = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
    expect(screen.getByTitle("Processing...")).toBeTruthy();
    fireEvent.click(screen.getAllByTitle("Close")[0] as HTMLElement);
    expect(screen.getByText("Delete this chat? This cannot be undone.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(tabs()).toEqual(["First", "Second"]);
    fireEvent.click(screen.getAllByTitle("Close")[0] as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // Only the confirmed deletion stops the answer. Had the cancelled attempt done so too, "a"
    // would be listed twice.
    expect(stops).toEqual(["a"]);
    expect(tabs()).toEqual(["Second"]);
  });

  it("marks an answer that ends in another session, and clears the mark on a click", () => {
    const { api, emit } = fakeApi();
    const store = chatStore({ [TAB]: [session("a", "First"), session("b", "Second")] });
    mount(store, api);
    // The answer belongs to "First" while the other session is open, so its end leaves a mark
    // instead of being seen directly.
    emit({ sessionId: "a", type: "content", content: "done" });
    emit({ sessionId: "a", type: "complete" });
    expect(screen.getByTitle("New response")).toBeTruthy();
    // The click both opens the session, whose answer is then on screen, and removes the mark.
    fireEvent.click(screen.getByText("First"));
    expect(screen.queryByTitle("New response")).toBeNull();
    expect(screen.getByText("done")).toBeTruthy();
  });

  it("lets go of the stream when it unmounts", () => {
    const { api, handlers, searches } = fakeApi();
    const view = mount(chatStore({ [TAB]: [session("a")] }), api);
    // Leaves a mention search waiting and a delete question open, so that the unmount has
    // something to clean up.
    type("@a");
    fireEvent.click(screen.getAllByTitle("Close")[0] as HTMLElement);
    expect(handlers.size).toBe(1);
    view.unmount();
    // Would fire a search timer that outlived the view, and `searches` would then hold an entry.
    act(() => vi.runOnlyPendingTimers());
    // The pending mention search died with the view, and nothing repeats.
    expect([handlers.size, searches.length, vi.getTimerCount()]).toEqual([0, 0, 0]);
  });
});

describe("the panel", () => {
  it("is dragged on its edge within 280..600 px and stores the width on release", () => {
    const { api } = fakeApi();
    const written: string[] = [];
    // Returns 420 for whichever key is asked and records only the written values, so the test
    // doesn't depend on the key's name.
    const storage = {
      getItem: () => "420",
      setItem: (_key: string, value: string) => void written.push(value),
    } as unknown as Storage;
    // Fixes the window's width, because the panel sits at the right and its width is the distance
    // from the pointer to that edge.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1400 });
    const { container } = render(
      <ChatSidebar
        store={chatStore({ [TAB]: [] })}
        api={api}
        events={new EventTarget()}
        clock={clock}
        storage={storage}
      />,
    );
    const aside = screen.getByRole("complementary");
    expect(aside.style.width).toBe("420px");
    fireEvent.mouseDown(container.querySelector(".chat-resize-handle") as Element);
    // The pointer is 100 px from the right edge, below the minimum, so the width stops at 280. The
    // next move leaves 1400 - 200 = 1200 px, which is cut to 600.
    fireEvent.mouseMove(window, { clientX: 1400 - 100 });
    expect(aside.style.width).toBe("280px");
    expect(document.body.style.cursor).toBe("ew-resize");
    fireEvent.mouseMove(window, { clientX: 200 });
    fireEvent.mouseUp(window);
    // One written value for two moves shows that the width is stored on release, not during the
    // drag. The cursor set on the body is given back as well.
    expect([aside.style.width, written, document.body.style.cursor]).toEqual(["600px", ["600"], ""]);
  });

  it("moves through the mention list with the arrows, stopping at its ends, and closes it with Escape", async () => {
    const { api } = fakeApi([result("a1"), result("a2"), result("a3")]);
    mount(chatStore({ [TAB]: [session("s")] }), api);
    type("@a");
    await act(async () => vi.advanceTimersByTime(150));
    const selected = () =>
      screen.getAllByRole("option").findIndex((option) => option.getAttribute("aria-selected") === "true");
    // The first entry is already selected, so the arrow up has nowhere to go and must not wrap
    // round to the last.
    fireEvent.keyDown(input(), { key: "ArrowUp" });
    expect(selected()).toBe(0);
    // Four steps down in a list of three: the selection reaches index 2 and stays there.
    for (let step = 0; step < 4; step++) fireEvent.keyDown(input(), { key: "ArrowDown" });
    expect(selected()).toBe(2);
    fireEvent.keyDown(input(), { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    // Escape closes only the list; the typed mention remains as plain text.
    expect(input().value).toBe("@a");
  });

  it("renames a session in place and keeps the title on Escape", () => {
    const { api } = fakeApi();
    const store = chatStore({ [TAB]: [session("a", "First")] });
    mount(store, api);
    fireEvent.doubleClick(screen.getByText("First"));
    const field = screen.getByRole("textbox", { name: "Chat title" });
    // The surrounding blanks are trimmed on Enter, as the lookup of "Renamed" and the stored title
    // confirm.
    fireEvent.change(field, { target: { value: "  Renamed  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.doubleClick(screen.getByText("Renamed"));
    fireEvent.change(screen.getByRole("textbox", { name: "Chat title" }), { target: { value: "Other" } });
    // Escape discards "Other", so the title from the first rename stands.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Chat title" }), { key: "Escape" });
    expect(store.getState().activeTabs[0]?.state.chatSessions.map((s) => s.title)).toEqual(["Renamed"]);
  });
});

describe("the session tabs' menu", () => {
  // The last tab has nothing to its right, so that entry is left out rather than shown disabled.
  it.each([
    ["the first", 0, ["Close", "Close Others", "Close to the Right", "Close All"]],
    ["the last", 2, ["Close", "Close Others", "Close All"]],
  ])("of %s tab offers %j, and each entry asks before deleting", (_name, index, entries) => {
    // Undoes the fake timers from `beforeEach` for this test, which never advances the time by
    // hand.
    vi.useRealTimers();
    const { api } = fakeApi();
    const store = chatStore({ [TAB]: [session("a", "A"), session("b", "B"), session("c", "C")] });
    mount(store, api);
    fireEvent.contextMenu(screen.getAllByRole("tab")[index] as HTMLElement, { clientX: 50, clientY: 50 });
    const items = screen.getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(entries);
    fireEvent.click(items.find((item) => item.textContent === "Close Others") as HTMLElement);
    // The question counts the sessions to be deleted: three less the one whose menu was opened.
    expect(screen.getByText("Delete 2 chats? This cannot be undone.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The tab that was right-clicked survives, whichever is open: "A" for index 0 and "C" for
    // index 2.
    expect(store.getState().activeTabs[0]?.state.chatSessions.map((s) => s.title)).toEqual([
      ["A", "B", "C"][index],
    ]);
  });
});
