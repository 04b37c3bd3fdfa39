/*
 * Renders the pod log view in jsdom over a fake log socket, then checks what a user sees and which
 * requests reach the socket. `mount` hands the fake socket's options to the component through
 * context, and the test then plays the server by emitting frames and lines inside `act`. Tests
 * that send lines report the connection first through `connected`. Checks on drawn lines mostly
 * wait, because the view does not promise to show a batch in the same tick that delivers it.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PodLogs, type PodLogsProps } from "./PodLogs";
import { createFakeLogSocket, type FakeLogSocket } from "./testing/fakeLogSocket";
import { AUTO_SCROLL_DELAY_MS } from "./useFollowScroll";
import { LogSocketContext } from "./useLogStream";

beforeAll(() => {
  // What the UI kit's select asks of the page that jsdom lacks.
  Element.prototype.hasPointerCapture ??= () => false;
  // `??=` assigns only where nothing exists, so an environment that has these methods keeps its
  // own.
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.scrollIntoView ??= () => undefined;
});

// `screen` searches the whole document, so a view left mounted would give the next test's role
// queries two hits.
afterEach(cleanup);

/**
 * With one container the view offers no container choice. The cluster name holds a colon, which is
 * also the separator in stream keys, so the expected keys begin with `prod:eu`.
 */
const POD: PodLogsProps = {
  cluster: "prod:eu",
  namespace: "payments",
  name: "worker-1",
  containers: [{ name: "worker" }],
};

/**
 * Each call makes its own fake socket, so `sent` and `registry` hold only what this one view did.
 */
function mount(props: PodLogsProps = POD): { socket: FakeLogSocket; unmount(): void } {
  const socket = createFakeLogSocket();
  const { unmount } = render(
    <LogSocketContext.Provider value={socket.options}>
      <PodLogs {...props} />
    </LogSocketContext.Provider>,
  );
  return { socket, unmount };
}

async function connected(socket: FakeLogSocket): Promise<void> {
  act(() => socket.emit({ type: "connected" }));
}

describe("PodLogs", () => {
  it("shows no container select for one container, asks for the last 1000 lines, and streams without a container", async () => {
    const { socket } = mount();
    expect(screen.queryByRole("combobox", { name: "Container" })).toBeNull();
    expect(screen.getByRole("combobox", { name: "Lines" }).textContent).toContain("Last 1000");
    // The key reads cluster, namespace, pod, container, instance. The container part is empty
    // here, hence the two colons before `curr`.
    expect(socket.lastStart()).toMatchObject({
      key: "prod:eu:payments:worker-1::curr",
      tailLines: 1000,
      follow: true,
      previous: false,
    });
    // `toMatchObject` lets extra properties pass, so the absence of `container` needs a check of
    // its own.
    expect(socket.lastStart()).not.toHaveProperty("container");
    expect(screen.getByText("No logs available")).toBeTruthy();
  });

  it("lists the init container first with its badge and streams it first", async () => {
    const { socket } = mount({
      ...POD,
      initContainers: [{ name: "migrate" }],
      containers: [{ name: "app" }],
    });
    const select = screen.getByRole("combobox", { name: "Container" });
    // The first entry of the list is selected at mount, and init containers are listed before the
    // others, so `migrate` wins over `app`.
    expect(select.textContent).toBe("INIT migrate");
    expect(socket.lastStart()).toMatchObject({
      key: "prod:eu:payments:worker-1:migrate:curr",
      container: "migrate",
    });
    await userEvent.click(select);
    const options = screen.getAllByRole("option").map((option) => option.textContent);
    expect(options).toEqual(["INIT migrate", "app"]);
    await userEvent.click(screen.getByRole("option", { name: "app" }));
    // Choosing a container changes state, and an effect then restarts the stream, so the new start
    // request is awaited.
    await waitFor(() => expect(socket.lastStart()).toMatchObject({ container: "app" }));
  });

  it("shows markup and escapes of a line as plain text only", async () => {
    const { socket } = mount();
    await connected(socket);
    // The first line wraps markup in colour codes; the second is a terminal hyperlink sequence
    // around the word "link". The escapes must go, while the markup stays as readable text.
    act(() =>
      socket.lines([
        "\u001b[31m<img src=x onerror=alert(1)>\u001b[0m",
        "\u001b]8;;https://x.invalid\u0007link\u001b]8;;\u0007",
      ]),
    );
    await screen.findByText("<img src=x onerror=alert(1)>");
    expect(document.querySelector(".logs-viewport img, .logs-viewport a")).toBeNull();
    expect(screen.getByText("link")).toBeTruthy();
  });

  it("finds literal text case-insensitively after the pause, steps with Enter and Shift+Enter, and clears with Escape", async () => {
    const { socket } = mount();
    await connected(socket);
    act(() => socket.lines(["ERROR one (a)", "fine", "error two [b]", "Error three", "ok"]));
    await screen.findByText("ok");
    const box = screen.getByRole("searchbox");
    await userEvent.type(box, "error");
    // The text becomes the query only after the typing pause, so no count may show yet; the next
    // line waits the pause out.
    expect(screen.queryByText("1/3")).toBeNull();
    await screen.findByText("1/3");
    // Two steps lead from 1/3 to 3/3. A third wraps round to 1/3, and Shift+Enter wraps back to
    // 3/3.
    await userEvent.keyboard("{Enter}{Enter}");
    expect(screen.getByText("3/3")).toBeTruthy();
    await userEvent.keyboard("{Enter}");
    expect(screen.getByText("1/3")).toBeTruthy();
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    expect(screen.getByText("3/3")).toBeTruthy();
    expect(document.querySelectorAll(".search-match")).toHaveLength(3);
    expect(document.querySelector(".search-current")?.textContent).toBe("Error three");

    await userEvent.clear(box);
    // An open bracket alone would be an invalid regular expression; taken literally it is found in
    // "ERROR one (a)" only.
    await userEvent.type(box, "(");
    await screen.findByText("1/1");
    // user-event reads `[` as the start of a key name, so `[[` types a single bracket. The box
    // then holds `[`, which only "error two [b]" contains.
    await userEvent.type(box, "{Backspace}[[");
    await screen.findByText("1/1");
    // As a pattern `.*` would match all five lines; as literal text it matches none.
    await userEvent.type(box, "{Backspace}.*");
    await screen.findByText("No results");
    // No wait follows, because an emptied box skips the pause and the marks go at once.
    await userEvent.keyboard("{Escape}");
    expect((box as HTMLInputElement).value).toBe("");
    expect(document.activeElement).toBe(box);
    expect(document.querySelectorAll(".search-match")).toHaveLength(0);
  });

  it("holds a live search still: the current match keeps its line as batches come", async () => {
    const { socket } = mount();
    await connected(socket);
    act(() => socket.lines(["error a", "error b", "error c"]));
    const box = await screen.findByRole("searchbox");
    await screen.findByText("error c");
    await userEvent.type(box, "error");
    await screen.findByText("1/3");
    await userEvent.keyboard("{Enter}");
    expect(screen.getByText("2/3")).toBeTruthy();
    // "error d" raises the total from 3 to 4, while the current match stays second, on "error b".
    act(() => socket.lines(["error d", "fine"]));
    await screen.findByText("2/4");
    expect(document.querySelector(".search-current")?.textContent).toBe("error b");
  });

  // Following can stop in two ways: by the checkbox, or by scrolling away with the box still
  // ticked. Both must hold the view still.
  it.each([
    ["Auto-scroll off", true],
    ["scrolled away from the end", false],
  ])("keeps the same lines on screen, %s, while the full buffer cuts the oldest", async (_case, untick) => {
    const { socket } = mount();
    await connected(socket);
    // This fills the view's buffer of 20000 exactly, so each further line pushes out the oldest
    // one.
    const first = Array.from({ length: 20_000 }, (_, n) => `line ${n}`);
    act(() => socket.lines(first));
    // `data-index` is the position in the buffer, not a lasting id, so a line's index drops as
    // older lines leave.
    const row = (index: number) => document.querySelector(`.log-line[data-index="${index}"]`)?.textContent;
    await waitFor(() => expect(row(0)).toBe("line 0"));
    // The follow scroll that the first batch asked for has run (it was asked for before this wait).
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, AUTO_SCROLL_DELAY_MS * 2)));
    if (untick) await userEvent.click(screen.getByRole("checkbox", { name: "Auto-scroll" }));
    const viewport = document.querySelector(".logs-viewport") as HTMLDivElement;
    act(() => {
      viewport.scrollTop = 5000 * 20 + 7;
      viewport.dispatchEvent(new Event("scroll"));
    });
    act(() => socket.lines(Array.from({ length: 300 }, (_, n) => `later ${n}`)));
    await waitFor(() => expect(viewport.scrollTop).toBe((5000 - 300) * 20 + 7));
    // A browser tells the list of the moved view with a scroll event; jsdom does not.
    act(() => void viewport.dispatchEvent(new Event("scroll")));
    await waitFor(() => expect(row(5000 - 300)).toBe("line 5000"));
  });

  it("asks the previous instance without following and empties the area", async () => {
    const { socket } = mount();
    await connected(socket);
    act(() => socket.lines(["current line"]));
    await screen.findByText("current line");
    await userEvent.click(screen.getByRole("checkbox", { name: "Previous" }));
    await waitFor(() =>
      expect(socket.lastStart()).toMatchObject({
        key: "prod:eu:payments:worker-1::prev",
        previous: true,
        follow: false,
      }),
    );
    expect(screen.queryByText("current line")).toBeNull();
    // The old stream must be stopped under its own `curr` key, although the view has already moved
    // to `prev`.
    const [stop] = socket.sent.filter((payload) => payload.action === "stop");
    expect(stop).toEqual({ action: "stop", key: "prod:eu:payments:worker-1::curr" });
  });

  it("shows the stream's error above the lines, and the disconnected bar while the socket is down", async () => {
    const { socket } = mount();
    await connected(socket);
    act(() => socket.lines(["kept"]));
    await screen.findByText("kept");
    act(() =>
      socket.emit({
        type: "error",
        error: 'container "worker" in pod "worker-1" is waiting to start: ContainerCreating',
      }),
    );
    expect(screen.getByRole("alert").textContent).toContain("is waiting to start");
    expect(screen.getByText("kept")).toBeTruthy();
    // An error alone does not mean a lost connection: the bar follows the connection state, so
    // both can show together.
    expect(screen.queryByText("• Disconnected from logs stream")).toBeNull();
    act(() => socket.setConnection("disconnected"));
    expect(screen.getByText("• Disconnected from logs stream")).toBeTruthy();
  });

  it("shows the disconnected bar when there is no pod to follow, and leaves nothing behind when unmounted", () => {
    const { socket, unmount } = mount({ ...POD, name: "" });
    expect(screen.getByText("• Disconnected from logs stream")).toBeTruthy();
    // An empty pod name must not send a request at all, not even a stop.
    expect(socket.sent).toEqual([]);
    unmount();
    const second = mount();
    second.unmount();
    // Unmounting has to stop the stream and also take its handler out of the registry.
    expect(second.socket.sent.at(-1)).toEqual({ action: "stop", key: "prod:eu:payments:worker-1::curr" });
    expect(second.socket.registry.size).toBe(0);
  });

  it("copies every buffered line after Ctrl+A inside the view, not only the drawn ones", async () => {
    const { socket } = mount();
    await connected(socket);
    const many = Array.from({ length: 500 }, (_, index) => `line ${index}`);
    act(() => socket.lines(many));
    await screen.findByText("line 0");
    const viewport = document.querySelector(".logs-viewport") as HTMLElement;
    // Only a small part of the 500 lines is in the DOM, so the browser's own selection could not
    // supply the full text.
    expect(viewport.querySelectorAll(".log-line").length).toBeLessThan(40);
    viewport.focus();
    await userEvent.click(viewport);
    await userEvent.keyboard("{Control>}a{/Control}");
    // A plain `Event` carries no clipboard data, so a map stands in for it and is attached with
    // `defineProperty`.
    const copied = new Map<string, string>();
    const data = {
      setData: (type: string, value: string) => copied.set(type, value),
      getData: (type: string) => copied.get(type) ?? "",
    };
    const event = new Event("copy", { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, "clipboardData", { value: data });
    viewport.dispatchEvent(event);
    // Without `preventDefault` a browser would copy its own selection in place of the text set
    // here.
    expect(event.defaultPrevented).toBe(true);
    expect(data.getData("text/plain")).toBe(many.join("\n"));
  });
});
