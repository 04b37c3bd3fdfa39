// The session spoilt on purpose: the setting, and what the backend answers before and after its time.
import { afterEach, describe, expect, it } from "vitest";
import { parseSessionFault, SESSION_FAULT_FRAME, SessionFault } from "./sessionFault.js";
import { BackendStartError, takeBackendSettings } from "./settings.js";
import { startTestBackend, type TestBackend } from "./testing/testBackend.js";

describe("the session-fault setting", () => {
  // Absent and empty text both mean no fault. The number counts seconds and the parser multiplies
  // it by 1000, so "refresh:30" gives 30000 ms, while a kind without a number starts at 0. The
  // padded " invalid:5 " is read because the text is trimmed before it is matched.
  it.each([
    [undefined, null],
    ["", null],
    ["invalid", { kind: "invalid", afterMs: 0 }],
    ["refresh:30", { kind: "refresh", afterMs: 30_000 }],
    [" invalid:5 ", { kind: "invalid", afterMs: 5000 }],
  ])("reads %j as %j", (value, expected) => {
    expect(parseSessionFault(value)).toEqual(expected);
  });

  // The pattern is case-sensitive and wants one to six digits after a colon, so a bare colon, a
  // sign, a fraction and capitals are all refused.
  it.each(["expired", "invalid:", "invalid:-1", "refresh:1.5", "INVALID"])(
    "keeps the backend from starting on %j, naming the setting",
    (value) => {
      // The secret is taken out of the environment as it is read: each attempt gets its own.
      const env = () => ({ MORVANE_SESSION_SECRET: "s".repeat(64), MORVANE_DEMO_SESSION_FAULT: value });
      // parseSessionFault throws a plain Error; this holds only because the settings code wraps it
      // in a BackendStartError with the same message.
      expect(() => takeBackendSettings(env())).toThrow(BackendStartError);
      expect(() => takeBackendSettings(env())).toThrow(/MORVANE_DEMO_SESSION_FAULT must be/);
    },
  );
});

describe("a backend with a spoilt session", () => {
  let backend: TestBackend | null = null;
  afterEach(async () => {
    await backend?.close();
    backend = null;
  });

  // SessionFault reads `now` once in its constructor to fix the moment of spoiling, so a test must
  // set `clock` before it calls this.
  async function start(kind: "invalid" | "refresh", afterMs: number, now = () => clock) {
    backend = await startTestBackend({
      sessionFault: new SessionFault({ kind, afterMs }, now),
      configure: (server) => server.router.get("/clusters", () => ({ clusters: [] })),
    });
    return backend;
  }
  let clock = 0;

  it.each([
    ["invalid", 403, { error: "invalid_session" }, undefined],
    ["refresh", 403, { error: "session_refresh_required" }, "true"],
  ] as const)("%s: answers as usual until its time, then %i %j", async (kind, status, body, header) => {
    clock = 1000;
    const server = await start(kind, 30_000);
    expect((await server.request("GET", "/api/v1/clusters")).status).toBe(200);
    // The clock now reads 31000, exactly 1000 + 30000; the comparison is >=, so the fault already
    // applies at that very millisecond.
    clock += 30_000;
    const refused = await server.request("GET", "/api/v1/clusters");
    expect([refused.status, refused.json()]).toEqual([status, body]);
    expect(refused.headers["x-session-refresh-required"]).toBe(header);
    // Health and the sign-in checks come first, as for any session.
    expect((await server.request("GET", "/api/v1/health", { signedIn: false })).status).toBe(200);
    // The token is checked before the fault, so a caller without one still gets 401, not the
    // fault's 403.
    expect((await server.request("GET", "/api/v1/clusters", { signedIn: false })).status).toBe(401);
  });

  it("sends an open socket the auth_error frame when its time comes, and every new socket at once", async () => {
    // The broadcast hangs on a real timer that checks the fault's clock when it fires; with a
    // standing clock it would only reschedule itself.
    const server = await start("invalid", 150, Date.now);
    const early = server.openSocket();
    await early.opened;
    const frame = await early.nextFrame();
    const first = (frame as { type: string }).type === "heartbeat" ? await early.nextFrame() : frame;
    expect(first).toEqual(SESSION_FAULT_FRAME);

    // The broadcast is over by now, so this socket gets its frame from the sign-in path instead.
    const late = server.openSocket();
    await late.opened;
    expect(await late.nextFrame()).toEqual(SESSION_FAULT_FRAME);
  });

  it("sends no socket frame for a secret to fetch again", async () => {
    clock = 0;
    const server = await start("refresh", 0);
    const socket = server.openSocket();
    await socket.opened;
    // A frame that must not come cannot be awaited, so the test leaves 100 ms for a wrong one to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(socket.frames.filter((frame) => (frame as { type: string }).type === "auth_error")).toEqual([]);
  });
});
