/*
 * Drives the callback server over real loopback connections, with the test in the part of the
 * browser. A test starts the server with a state, requests a callback path, and then checks the
 * page, the outcome of waitForCallback, the log lines and the reports. Ports come from small lists
 * made on the spot, so the tests do not depend on which of the registered ports are free. Time-out
 * tests fake only setTimeout and clearTimeout. Servers and port holders are collected in shared
 * lists, which are reset before each test and closed after it.
 */
import { createServer, get, request, type Server } from "node:http";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ALLOWED_CALLBACK_PORTS,
  CALLBACK_TIMEOUT_MS,
  CallbackServer,
  type ReportExtras,
  type ReportLevel,
  shuffledPorts,
  tryListenOnPort,
} from "./callbackServer.js";

const HUB = "https://hub.morvane.test";
/**
 * The state is 22 characters long. The log and the mismatch report are expected to show only its
 * first eight, "aBcDeFgH", so the tests below rely on both numbers.
 */
const STATE = "aBcDeFgHiJkLmNoPqRsTuV";

/**
 * Keeps the three arguments of one report call together, so whole reports can be compared at once.
 */
interface Reported {
  message: string;
  level: ReportLevel;
  extras: ReportExtras;
}

let blockers: Server[];
let lines: string[];
let reports: Reported[];
let servers: CallbackServer[];

beforeEach(() => {
  blockers = [];
  lines = [];
  reports = [];
  servers = [];
});

afterEach(async () => {
  // Real timers come back first, so that closing the servers does not run on a stopped clock.
  vi.useRealTimers();
  await Promise.all(servers.map((server) => server.stop()));
  // The callback of close gets an error when a server is not running; here that value merely
  // resolves the promise, so clean-up goes on.
  await Promise.all(blockers.map((server) => new Promise((done) => server.close(done))));
});

/** Ports that other servers hold for the length of the test. */
async function takenPorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const server = createServer();
    // Port 0 lets the system choose a free port. The servers stay open while the loop goes on, so
    // the ports are all different.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    blockers.push(server);
    ports.push((server.address() as { port: number }).port);
  }
  return ports;
}

/**
 * Opens a server only to learn a port number and closes it again, so that the server under test
 * can bind that port.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // The number has to be read while the server listens, since address() gives null once it is
  // closed.
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

async function newServer(options: { ports?: readonly number[]; production?: boolean } = {}) {
  // By default two of the three ports are taken, so an ordinary start also has to get past
  // occupied ports whenever it draws one first.
  const ports = options.ports ?? [...(await takenPorts(2)), await freePort()];
  // Production is the default here because reports are sent only then, and many tests check them.
  const server = new CallbackServer({
    hubUrl: HUB,
    production: options.production ?? true,
    report: (message, level, extras) => reports.push({ message, level, extras }),
    log: (line) => lines.push(line),
    ports,
  });
  // Registered at once, so the server is stopped after the test even when an expectation fails
  // halfway.
  servers.push(server);
  return server;
}

/**
 * Resolves for any HTTP status and rejects only when the request itself fails. The tests of 404,
 * 405 and 400 answers need the first, and the test of a closed server needs the second.
 */
function fetchPage(port: number, path: string, method = "GET") {
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      // Without a shared agent each request opens its own connection, so no pooled socket from an
      // earlier request can reach a server that has since closed.
      const req = request({ host: "127.0.0.1", port, path, method, agent: false }, (res) => {
        let body = "";
        res.setEncoding("utf8").on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

/**
 * Turns either outcome into a plain value. Calling it early also attaches a rejection handler at
 * once, so a wait that fails while the test moves the clock is not an unhandled rejection.
 */
const settle = (promise: Promise<string>) =>
  promise.then(
    (code) => ({ code }),
    (error: Error) => ({ error: error.message }),
  );

describe("allowed ports", () => {
  it("holds the 108 registered ports and draws them in a fresh order", () => {
    expect(ALLOWED_CALLBACK_PORTS).toHaveLength(108);
    // The list could have the right length and still repeat a port; the set rules that out.
    expect(new Set(ALLOWED_CALLBACK_PORTS).size).toBe(108);
    expect(ALLOWED_CALLBACK_PORTS.slice(0, 7)).toEqual([3000, 3001, 5000, 5173, 8080, 8888, 9000]);
    expect(ALLOWED_CALLBACK_PORTS.at(-1)).toBe(50100);
    const order = shuffledPorts(ALLOWED_CALLBACK_PORTS);
    // Both sides are copied before sorting, because sort changes an array in place and the
    // registered order is checked elsewhere. The comparator is needed because the default sort
    // compares numbers as text, which would put 50100 before 8080.
    expect([...order].sort((a, b) => a - b)).toEqual([...ALLOWED_CALLBACK_PORTS].sort((a, b) => a - b));
    // Two draws could agree by chance, but with 108 ports the odds are one in 108 factorial.
    expect(shuffledPorts(ALLOWED_CALLBACK_PORTS)).not.toEqual(order);
  });

  it("tryListenOnPort answers false for a taken port and true for a free one", async () => {
    const [taken] = await takenPorts(1);
    const first = createServer();
    // A taken port is an ordinary answer, not a rejection, so a caller can simply try the next
    // one.
    expect(await tryListenOnPort(first, taken as number)).toBe(false);
    const second = createServer();
    expect(await tryListenOnPort(second, await freePort())).toBe(true);
    // The server must be bound to the loopback address, out of reach of other machines.
    expect(second.address()).toMatchObject({ address: "127.0.0.1" });
    // This server is in neither shared list, so the test closes it itself.
    await new Promise((done) => second.close(done));
  });
});

describe("starting the callback server", () => {
  it("listens on the one allowed port that is still free", async () => {
    const taken = await takenPorts(3);
    const free = await freePort();
    const server = await newServer({ ports: [...taken, free] });
    await expect(server.start(STATE, HUB)).resolves.toEqual({ port: free });
    // The whole log is compared, so passing over the three taken ports must not leave any line.
    expect(lines).toEqual([`[Auth] Callback server started on port ${free}, expecting state: aBcDeFgH...`]);
  });

  it("fails when every allowed port is taken, reporting it in production", async () => {
    const server = await newServer({ ports: await takenPorts(3) });
    await expect(server.start(STATE)).rejects.toThrow(
      "Failed to start callback server: all allowed ports are in use",
    );
    expect(lines).toContain("[Auth] Failed to start callback server - all ports in use");
    expect(reports).toEqual([
      { message: "All OAuth callback ports in use", level: "error", extras: { tags: { category: "auth" } } },
    ]);
  });

  it("fails the wait with 'Callback server not started' before any start", async () => {
    const server = await newServer();
    await expect(server.waitForCallback()).rejects.toThrow("Callback server not started");
  });

  it("answers 404 for other paths and 405 for other methods", async () => {
    const server = await newServer();
    const { port } = await server.start(STATE);
    expect((await fetchPage(port, "/")).status).toBe(404);
    expect((await fetchPage(port, "/favicon.ico")).status).toBe(404);
    // The code and state are both right here, so only the method can be the reason for the
    // refusal.
    expect((await fetchPage(port, `/callback?code=c&state=${STATE}`, "POST")).status).toBe(405);
  });
});

describe("the callback", () => {
  it("completes the wait with the code and shows the success page that redirects to the hub", async () => {
    const server = await newServer();
    const { port } = await server.start(STATE, `${HUB}/`);
    // The callback arrives before anyone has asked for the result. The wait further down must
    // still give the code, so the outcome has to be kept.
    const page = await fetchPage(port, `/callback?code=the-code&state=${STATE}`);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain("<title>Authentication Successful - Morvane</title>");
    expect(page.body).toContain("You&#39;re all set! Your session has been authenticated successfully.");
    // The address was given with a trailing slash and must come out with just one before
    // "dashboard".
    expect(page.body).toContain(`var target = "${HUB}/dashboard";`);
    await expect(server.waitForCallback()).resolves.toBe("the-code");
    expect(lines).toContain("[Auth] Received authorization code");
  });

  // The look-alike begins with the hub's full host name, so a check that compared only the start
  // of the text would accept it. None of the four may fail the start; each falls back to the
  // configured hub.
  it.each([
    ["a foreign origin", "https://evil.example"],
    ["a look-alike host", "https://hub.morvane.test.evil.example"],
    ["no address", undefined],
    ["text that is no address", "javascript:alert(1)"],
  ])("redirects to the configured hub when the caller gives %s", async (_label, given) => {
    const server = await newServer();
    const { port } = await server.start(STATE, given);
    const page = await fetchPage(port, `/callback?code=c&state=${STATE}`);
    expect(page.body).toContain(`var target = "${HUB}/dashboard";`);
  });

  it("shows the error page with the hub's error and fails the wait with it", async () => {
    const server = await newServer();
    const { port } = await server.start(STATE);
    const page = await fetchPage(port, `/callback?error=access_denied&state=${STATE}`);
    expect(page.body).toContain("<title>Authentication Failed - Morvane</title>");
    expect(page.body).toContain("access_denied");
    expect(page.body).toContain("You can close this window");
    await expect(server.waitForCallback()).rejects.toThrow("access_denied");
    expect(lines).toContain("[Auth] OAuth error from Hub: access_denied");
    expect(reports).toEqual([
      {
        message: "OAuth callback error: access_denied",
        level: "error",
        extras: { tags: { category: "auth" } },
      },
    ]);
  });

  it("shows a hostile error text as literal text", async () => {
    const server = await newServer();
    const { port } = await server.start(STATE);
    const hostile = `<script>alert("x")</script>&'`;
    // Encoding keeps the whole text in one query value; a bare ampersand would begin a new
    // parameter.
    const page = await fetchPage(port, `/callback?state=${STATE}&error=${encodeURIComponent(hostile)}`);
    expect(page.body).not.toContain("<script>alert");
    expect(page.body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;");
    // Escaping belongs to the page alone, so the wait fails with the text as the hub sent it.
    await expect(server.waitForCallback()).rejects.toThrow(hostile);
  });

  // The third case shows that the state is judged before the error: with a wrong state, even an
  // error answer counts as a mismatch. The fourth sends the eight characters that appear in the
  // log, which must not be enough to pass.
  it.each([
    ["a missing state", "/callback?code=c"],
    ["a wrong state", "/callback?code=c&state=wrong-state-value"],
    ["a wrong state with an error", "/callback?error=access_denied&state=wrong-state-value"],
    ["a prefix of the state", `/callback?code=c&state=${STATE.slice(0, 8)}`],
  ])("shows the security page for %s and fails the wait with 'State mismatch'", async (_label, path) => {
    const server = await newServer();
    const { port } = await server.start(STATE);
    const page = await fetchPage(port, path);
    expect(page.body).toContain("<title>Security Error - Morvane</title>");
    expect(page.body).toContain(
      "Invalid state parameter detected. This could indicate a security issue. Please try authenticating again.",
    );
    await expect(server.waitForCallback()).rejects.toThrow("State mismatch");
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ message: "OAuth state mismatch", level: "warning" });
    // The report describes the expected state by its prefix and its length of 22.
    expect(reports[0]?.extras.contexts?.oauth_state).toMatchObject({
      expectedPrefix: "aBcDeFgH",
      expectedLength: 22,
    });
  });

  it("fails the wait with 'Missing authorization code' for the right state without a code", async () => {
    const server = await newServer();
    const { port } = await server.start(STATE);
    const page = await fetchPage(port, `/callback?state=${STATE}`);
    expect(page.body).toContain("Authentication Failed");
    expect(page.body).toContain("Missing authorization code");
    await expect(server.waitForCallback()).rejects.toThrow("Missing authorization code");
  });

  it("sends no report outside production", async () => {
    const server = await newServer({ production: false });
    const { port } = await server.start(STATE);
    await fetchPage(port, "/callback?error=access_denied");
    await fetchPage(port, `/callback?error=access_denied&state=${STATE}`);
    expect(reports).toEqual([]);
    // Beyond the line from the start there must be at least one more: outside production the
    // failure still reaches the log.
    expect(lines.length).toBeGreaterThan(1);
  });

  it("closes the server at stop; the wait stays answerable", async () => {
    const server = await newServer();
    const { port } = await server.start(STATE);
    await fetchPage(port, `/callback?code=c&state=${STATE}`);
    await server.stop();
    expect(lines).toContain("[Auth] Callback server stopped");
    // A refused connection shows that nothing listens on the port any more; a server that merely
    // turned callbacks away would still answer with a status.
    await expect(fetchPage(port, "/callback")).rejects.toThrow(/ECONNREFUSED/);
    // Stopping must not discard a code that has already arrived.
    await expect(server.waitForCallback()).resolves.toBe("c");
  });
});

describe("callbacks after the wait has settled", () => {
  // This correct answer is the later request in each case below, so being correct is plainly not
  // enough once the wait is over.
  const right = `/callback?code=the-code&state=${STATE}`;
  // The first callback settles the sign-in, whether it succeeds or fails. In the first case a
  // wrong state ends the wait, and the hub's real answer after it can no longer revive it.
  it.each([
    [
      "a wrong state, then the hub's real answer",
      "/callback?code=c&state=wrong",
      "Security Error",
      { error: "State mismatch" },
    ],
    ["the right answer, then a replay of it", right, "Authentication Successful", { code: "the-code" }],
    [
      "an error, then a code",
      `/callback?error=access_denied&state=${STATE}`,
      "Authentication Failed",
      { error: "access_denied" },
    ],
  ])("%s: the later one gets the ended page, never success", async (_case, first, firstHeading, outcome) => {
    const server = await newServer();
    const { port } = await server.start(STATE);
    expect((await fetchPage(port, first)).body).toContain(`<h1>${firstHeading}</h1>`);
    const later = await fetchPage(port, right);
    expect(later.status).toBe(400);
    expect(later.body).toContain("<h1>Sign-in Ended</h1>");
    expect(later.body).toContain(
      "This sign-in is no longer waiting. Please start again from the Morvane app.",
    );
    expect(later.body).not.toContain("Authentication Successful");
    // The outcome must still be that of the first request, untouched by the second.
    await expect(settle(server.waitForCallback())).resolves.toEqual(outcome);
  });

  it("a late answer after the time-out gets the ended page", async () => {
    // Only these two functions are faked, so the real network requests go on working while the
    // clock is moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const server = await newServer();
    const { port } = await server.start(STATE);
    vi.advanceTimersByTime(CALLBACK_TIMEOUT_MS);
    const late = await fetchPage(port, right);
    // The server still answers after the time-out, so a late user gets an explanation instead of a
    // connection error.
    expect(late.status).toBe(400);
    expect(late.body).toContain("<h1>Sign-in Ended</h1>");
    await expect(settle(server.waitForCallback())).resolves.toEqual({ error: "Authentication timeout" });
  });
});

describe("the five-minute time-out", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("fails the wait with 'Authentication timeout' and reports it", async () => {
    const server = await newServer();
    await server.start(STATE);
    // The wait is taken up before the clock moves, so its failure is handled from the start.
    const outcome = settle(server.waitForCallback());
    // One millisecond short of the limit nothing may have been reported; the next step of one
    // millisecond must end the wait. Together they fix the limit exactly.
    vi.advanceTimersByTime(CALLBACK_TIMEOUT_MS - 1);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    await expect(outcome).resolves.toEqual({ error: "Authentication timeout" });
    expect(lines).toContain("[Auth] Authentication timeout - user did not complete login within 5 minutes");
    expect(reports).toEqual([
      { message: "Authentication timeout", level: "warning", extras: { tags: { category: "auth" } } },
    ]);
  });

  it("is stopped by a callback request", async () => {
    const server = await newServer();
    const { port } = await server.start(STATE);
    await fetchPage(port, `/callback?code=c&state=${STATE}`);
    // Twice the limit passes after the callback, so a timer that was still running would certainly
    // have fired and sent a report.
    vi.advanceTimersByTime(CALLBACK_TIMEOUT_MS * 2);
    await expect(server.waitForCallback()).resolves.toBe("c");
    expect(reports).toEqual([]);
  });

  it("two starts in a row: the first server closes and its wait times out quietly after a newer success", async () => {
    const ports = [await freePort(), await freePort(), await freePort()];
    const server = await newServer({ ports });
    const first = await server.start(STATE);
    const firstWait = settle(server.waitForCallback());
    // One minute goes by before the second start, so the two waits have different deadlines.
    vi.advanceTimersByTime(60_000);

    // A connection held open to the first server shows that it was closed, whatever port is drawn next.
    const held = connect(first.port, "127.0.0.1");
    await new Promise((done) => held.once("connect", done));
    // The listener is attached before the second start, since the close event could otherwise pass
    // unseen.
    const heldClosed = new Promise((done) => held.once("close", done));
    const second = await server.start("second-state-0123456789");
    expect(lines).toContain("[Auth] Closing existing callback server to start fresh with new state");
    await heldClosed;
    await fetchPage(second.port, "/callback?code=second-code&state=second-state-0123456789");
    // The same method now answers for the newer start, while firstWait still belongs to the older
    // one.
    await expect(server.waitForCallback()).resolves.toBe("second-code");

    // Of the first wait's five minutes 60,000 ms are gone, so the remaining 240,000 ms bring it
    // exactly to its deadline.
    vi.advanceTimersByTime(CALLBACK_TIMEOUT_MS - 60_000);
    await expect(firstWait).resolves.toEqual({ error: "Authentication timeout" });
    // The user has signed in by now, so the old wait's time-out is no news and must stay
    // unreported.
    expect(reports).toEqual([]);
  });

  it("an abandoned first wait without a newer success still reports its time-out", async () => {
    const server = await newServer({ ports: [await freePort(), await freePort()] });
    await server.start(STATE);
    const firstWait = settle(server.waitForCallback());
    await server.start("second-state-0123456789");
    // No time passes between the two starts, so this one step takes both waits to their deadline.
    vi.advanceTimersByTime(CALLBACK_TIMEOUT_MS);
    await expect(firstWait).resolves.toEqual({ error: "Authentication timeout" });
    await expect(settle(server.waitForCallback())).resolves.toEqual({ error: "Authentication timeout" });
    // One report for each wait: replacing the first server does not silence its time-out as long
    // as no newer sign-in has succeeded.
    expect(reports.map((report) => report.message)).toEqual([
      "Authentication timeout",
      "Authentication timeout",
    ]);
  });
});

// The keep-alive agent of a browser must not hold the server open at stop.
it("stop closes kept-alive connections", async () => {
  const server = await newServer();
  const { port } = await server.start(STATE);
  await new Promise<void>((resolve, reject) => {
    // fetchPage would not do here, because its connections are not kept alive. The header asks the
    // server to leave this one open after the answer.
    get({ host: "127.0.0.1", port, path: "/", headers: { Connection: "keep-alive" } }, (res) => {
      // The body has to be read, or the end event would not come and the promise would never
      // resolve.
      res.resume();
      res.on("end", resolve);
    }).on("error", reject);
  });
  // If stop waited for the idle connection to go away by itself, this line could run into the
  // test's time limit.
  await expect(server.stop()).resolves.toBeUndefined();
});
