// Closing a local terminal session: what it releases, the close message its socket carries to a real
// loopback server, and failures that are logged and never passed on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket, WebSocketServer } from "ws";
import { type TerminalSession, TerminalSessionManager, type TerminalSocket } from "./terminalSessions";

let server: WebSocketServer;
const received: string[] = [];
const closed: Promise<void>[] = [];
beforeAll(async () => {
  server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  server.on("connection", (socket) => {
    socket.on("message", (data) => received.push(String(data)));
    closed.push(new Promise((resolve) => socket.on("close", () => resolve())));
  });
  await new Promise((resolve) => server.once("listening", resolve));
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function openSocket(): Promise<NodeWebSocket> {
  const address = server.address();
  if (typeof address === "string" || address === null) throw new Error("no port");
  const socket = new NodeWebSocket(`ws://127.0.0.1:${address.port}`);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return socket;
}

/** A session whose parts record that they were released. */
function session(ws: TerminalSocket | null, sessionId: string | null) {
  const released: string[] = [];
  const part = (name: string) => ({ dispose: () => released.push(name) });
  const element = document.createElement("div");
  const made: TerminalSession = {
    terminal: { element, dispose: () => released.push("terminal") },
    fitAddon: part("fit"),
    searchAddon: part("search"),
    ws,
    sessionId,
    container: null,
    isAttached: true,
    disposables: [part("onData"), part("onResize")],
  };
  return { made, released, element };
}

function manager() {
  const errors: string[][] = [];
  const terminals = new TerminalSessionManager({
    error: (...parts: unknown[]) => errors.push(parts.map(String)),
  });
  return { terminals, errors };
}

describe("closing a terminal session", () => {
  it("releases everything, tells the backend which shell to end and closes the socket", async () => {
    const { terminals, errors } = manager();
    const socket = await openSocket();
    const { made, released, element } = session(socket, "shell-7");
    terminals.sessions.set("shell-Terminal-default-1", made);
    terminals.closeSession("shell-Terminal-default-1");
    await closed.at(-1);
    expect(received.map((text) => JSON.parse(text))).toEqual([
      { type: "terminal", payload: { action: "close", sessionId: "shell-7" } },
    ]);
    expect(released).toEqual(["onData", "onResize", "fit", "search", "terminal"]);
    expect([
      element.style.display,
      made.disposables,
      terminals.getSession("shell-Terminal-default-1"),
      errors,
    ]).toEqual(["none", [], undefined, []]);
  });

  it("sends no close message while the backend has not named the shell, and still closes the socket", async () => {
    const { terminals } = manager();
    const socket = await openSocket();
    received.length = 0;
    terminals.sessions.set("t", session(socket, null).made);
    terminals.closeSession("t");
    await closed.at(-1);
    expect(received).toEqual([]);
  });

  it("does nothing for an id without a session, and closes no socket that is not open", () => {
    const { terminals, errors } = manager();
    const socket = { readyState: 3, send: () => errors.push(["sent"]), close: () => errors.push(["closed"]) };
    const { made, released } = session(socket, "shell-1");
    terminals.sessions.set("t", made);
    terminals.closeSession("other");
    expect(terminals.sessions.size).toBe(1);
    terminals.closeSession("t");
    expect([errors, released.at(-1), terminals.sessions.size]).toEqual([[], "terminal", 0]);
  });

  it.each([
    [
      "a failed close message",
      (made: TerminalSession) => {
        made.ws = {
          readyState: 1,
          send: () => {
            throw new Error("socket is closing");
          },
          close: () => undefined,
        };
      },
      ["Error sending close message:", "socket is closing"],
      "terminal",
    ],
    [
      "a failed clean-up",
      (made: TerminalSession) => {
        made.fitAddon = {
          dispose: () => {
            throw new Error("already disposed");
          },
        };
      },
      ["Error during terminal cleanup:", "already disposed"],
      "terminal",
    ],
  ])("logs %s and goes on to the end without throwing", (_case, breakIt, logged, lastReleased) => {
    const { terminals, errors } = manager();
    const { made, released } = session(null, "shell-1");
    breakIt(made);
    terminals.sessions.set("t", made);
    expect(() => terminals.closeSession("t")).not.toThrow();
    expect([errors, released.at(-1), terminals.sessions.has("t")]).toEqual([[logged], lastReleased, false]);
  });

  it("still ends the backend's shell and closes the socket when a listener throws", async () => {
    const { terminals, errors } = manager();
    const socket = await openSocket();
    received.length = 0;
    const { made, released } = session(socket, "shell-9");
    made.disposables.unshift({
      dispose: () => {
        throw new Error("listener gone");
      },
    });
    terminals.sessions.set("t", made);
    terminals.closeSession("t");
    await closed.at(-1);
    expect(received.map((text) => JSON.parse(text))).toEqual([
      { type: "terminal", payload: { action: "close", sessionId: "shell-9" } },
    ]);
    expect(released).toEqual(["onData", "onResize", "fit", "search", "terminal"]);
    expect(errors).toEqual([["Error during terminal cleanup:", "listener gone"]]);
  });

  it("closes a socket that is still connecting, so that it never opens a shell", async () => {
    const { terminals } = manager();
    const address = server.address();
    if (typeof address === "string" || address === null) throw new Error("no port");
    const connecting = new NodeWebSocket(`ws://127.0.0.1:${address.port}`);
    expect(connecting.readyState).toBe(0);
    const ended = new Promise((resolve) => connecting.once("close", resolve));
    connecting.on("error", () => undefined);
    terminals.sessions.set("t", session(connecting, null).made);
    terminals.closeSession("t");
    await ended;
    expect(connecting.readyState).toBe(3);
  });

  it("is one manager for the whole window", () => {
    expect(TerminalSessionManager.getInstance()).toBe(TerminalSessionManager.getInstance());
  });
});

describe("sessions kept across views", () => {
  const fakeSocket = (readyState: number) => {
    const calls: string[] = [];
    return {
      calls,
      socket: { readyState, send: (data: string) => calls.push(data), close: () => calls.push("close") },
    };
  };

  it("makes one session per id, swaps its socket closing the old one, and ignores unknown ids", () => {
    const manager = new TerminalSessionManager({ error: () => {} });
    expect(manager.getOrCreateSession("t1")).toBeUndefined();
    let made = 0;
    manager.setSessionFactory(() => {
      made++;
      const part = { dispose: () => {} };
      return { terminal: part, fitAddon: part, searchAddon: part };
    });
    const session = manager.getOrCreateSession("t1");
    expect(manager.getOrCreateSession("t1")).toBe(session);
    expect(made).toBe(1);
    const old = fakeSocket(1);
    const next = fakeSocket(0);
    manager.setWebSocket("t1", old.socket);
    manager.setSessionId("t1", "backend-id");
    manager.setWebSocket("t1", next.socket);
    expect(old.calls).toEqual(["close"]);
    // The id is kept with the new socket: nothing asks for a new shell.
    expect(session?.ws).toBe(next.socket);
    expect(session?.sessionId).toBe("backend-id");
    const closed = fakeSocket(3);
    manager.setWebSocket("t1", closed.socket);
    manager.setWebSocket("t1", fakeSocket(1).socket);
    expect(closed.calls).toEqual([]);
    manager.setWebSocket("nope", fakeSocket(1).socket);
    manager.setSessionId("nope", "x");
    manager.addDisposable("nope", { dispose: () => {} });
    manager.clearDisposables("nope");
    manager.resizeSession("nope");
    expect(manager.getSession("nope")).toBeUndefined();
  });
});
