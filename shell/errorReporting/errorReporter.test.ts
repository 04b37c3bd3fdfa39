/*
 * Runs ErrorReporter against a local collector and checks what arrives there: the content of
 * events, the redaction of secrets, the switch for log lines, and the queue on disk that carries
 * reports over an outage. Tests that span several runs close the reporter and build a new one on
 * the same data folder, as a restart would. The last two groups test ReportQueue with a clock
 * moved by hand, and the choice of the user from the stored tokens.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collector } from "../testing/collector.js";
import { type AppLocation, ErrorReporter, type ErrorReportingSettings } from "./errorReporter.js";
import { Redactor } from "./redaction.js";
import { REPORT_QUEUE_FOLDER, REPORT_QUEUE_MAX_AGE_MS, ReportQueue } from "./reportQueue.js";
import { reportUserFromTokens, userFromToken } from "./reportUser.js";

const SECRET = "5e".repeat(32);
const HOME = "/home/ann";
const location: AppLocation = {
  appPath: "/opt/Morvane/resources/app",
  resourcesPath: "/opt/Morvane/resources",
  isTranslocated: false,
  isInApplications: true,
  platform: "linux",
  arch: "x64",
  runtimeVersion: "20.20.2",
  platformVersion: "fake 1.0.0",
};

/**
 * Builds a token in the three-part form of a JWT. The last part is a constant and not a signature
 * over the payload, so the user can be found only by code that reads tokens without verifying
 * them.
 */
function jwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part(payload)}.c2lnbmF0dXJl`;
}

let collector: Collector;
let reporter: ErrorReporter;
let userDataDir: string;

/**
 * A function and not a constant, because the collector and the data folder are replaced before
 * each test. Overrides are spread last so that they win.
 */
function settings(overrides: Partial<ErrorReportingSettings> = {}): ErrorReportingSettings {
  return {
    dsn: collector.dsn,
    release: "morvane@1.4.0",
    environment: "production",
    logsEnabled: true,
    userDataDir,
    location,
    ...overrides,
  };
}

beforeEach(async () => {
  collector = new Collector();
  await collector.open();
  // A folder per test keeps reports queued by one test from being sent in the next.
  userDataDir = mkdtempSync(join(tmpdir(), "morvane-reports-"));
  reporter = new ErrorReporter(new Redactor({ secrets: [SECRET], homeDir: HOME }));
});

// The reporter closes first, so anything it still sends while closing can reach the collector.
afterEach(async () => {
  await reporter.close();
  await collector.close();
});

describe("the main process's error reports", () => {
  it("carry the release, the environment, both contexts, tags, fingerprint and the user", async () => {
    reporter.start(settings());
    reporter.setUser(userFromToken(jwt({ sub: "user-7", email: "ann@example.com" })));
    reporter.addBreadcrumb({
      category: "backend.startup",
      message: "Starting backend process",
      level: "info",
      data: { platform: "linux" },
    });
    reporter.captureMessage("Backend crashed (exit code 2)", {
      level: "error",
      tags: { backend_crash: "true" },
      fingerprint: ["backend-crash", "exit code 2", "panic"],
      contexts: { backend_exit: { code: 2 } },
    });
    // Sending is asynchronous; without this wait the collector could still be empty.
    await reporter.flush();

    const [event] = collector.events;
    // The call passed only backend_exit. The contexts app_location and system are added from the
    // location given at start, with their keys in snake case, and the user's name is filled from
    // the email address.
    expect(event).toMatchObject({
      level: "error",
      release: "morvane@1.4.0",
      environment: "production",
      tags: { backend_crash: "true" },
      fingerprint: ["backend-crash", "exit code 2", "panic"],
      user: { id: "user-7", email: "ann@example.com", username: "ann@example.com" },
      contexts: {
        backend_exit: { code: 2 },
        app_location: {
          path: "/opt/Morvane/resources/app",
          is_translocated: false,
          is_in_applications: true,
          resources_path: "/opt/Morvane/resources",
        },
        system: {
          platform: "linux",
          arch: "x64",
          runtime_version: "20.20.2",
          platform_version: "fake 1.0.0",
        },
      },
    });
    // Other breadcrumbs may stand beside this one, so only its presence is checked.
    expect(event?.breadcrumbs).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ category: "backend.startup", message: "Starting backend process" }),
      ]),
    );
  });

  it("redacts secrets and home folders in every event, breadcrumb and log line", async () => {
    reporter.start(settings());
    // Unlike SECRET, this token is not given to the Redactor, so it has to be recognised by its
    // form or its surroundings. The same goes for /Users/dev, which is not the configured home
    // folder.
    const token = jwt({ sub: "user-7" });
    reporter.addBreadcrumb({
      category: "ws",
      message: `ws://127.0.0.1:4000/api/v1/ws?token=abc123&session_secret=${SECRET}`,
      level: "info",
      data: { header: `Authorization: Bearer ${token}` },
    });
    reporter.forwardLog(`[Backend] loaded ${HOME}/.kube/config with ${token}`);
    reporter.captureException(new Error(`failed with X-Session-Secret: ${SECRET} in /Users/dev/app`), {
      contexts: { backend_stderr_tail: { text: `panic: bad token=${token}` } },
    });
    await reporter.flush();

    // Searching the whole serialised envelopes covers messages, breadcrumb data, contexts and log
    // lines at once.
    const sent = JSON.stringify(collector.envelopes);
    expect(sent).not.toContain(SECRET);
    expect(sent).not.toContain(token);
    expect(sent).not.toContain("abc123");
    expect(sent).not.toContain(HOME);
    expect(sent).not.toContain("/Users/dev");
    // Only the values go; the parameter names stay, so a report still shows what was there.
    expect(sent).toContain("token=[redacted]&session_secret=[redacted]");
    expect(sent).toContain("Bearer [redacted]");
    expect(sent).toContain("~/.kube/config");
    // The one forwarded line; the breadcrumb and the exception must not produce log items.
    expect(collector.items("log")).toHaveLength(1);
  });

  it("forwards no log lines when the switch was off at start", async () => {
    reporter.start(settings({ logsEnabled: false }));
    reporter.forwardLog("[Backend] Starting");
    // Shows that the switch affects log lines alone: the event must still arrive.
    reporter.captureMessage("something");
    await reporter.flush();
    expect(collector.events).toHaveLength(1);
    expect(collector.items("log")).toEqual([]);
  });

  it("sends nothing before it is started", async () => {
    // Calls before the start must neither throw nor be held back for later.
    reporter.captureMessage("never");
    reporter.captureException(new Error("never"));
    reporter.forwardLog("never");
    await reporter.flush();
    expect(reporter.isEnabled).toBe(false);
    expect(collector.envelopes).toEqual([]);
  });

  it("keeps events in the queue while the service is down and sends them at the next start", async () => {
    await collector.close();
    reporter.start(settings());
    reporter.captureMessage("while offline", { level: "warning" });
    await reporter.flush();
    const queueFolder = join(userDataDir, REPORT_QUEUE_FOLDER);
    // The event, and the run's session beside it.
    expect(readdirSync(queueFolder).filter((name) => name.endsWith(".envelope")).length).toBeGreaterThan(0);
    // Ends the first run; the next reporter gets the same data folder and finds the queue there.
    await reporter.close();

    await collector.open();
    reporter = new ErrorReporter(new Redactor());
    reporter.start(settings());
    // The resend runs on its own after start, so the test polls for the result. The folder must
    // then become empty, or the report would be sent again at each start.
    await expect.poll(() => collector.events.map((event) => event.message)).toEqual(["while offline"]);
    await expect.poll(() => readdirSync(queueFolder)).toEqual([]);
  });

  // Here the service is reachable but answers "too many requests" or a server error, which must
  // keep a report just as a lost connection does.
  it.each([429, 500, 503])(
    "keeps events that the service answers with %i, and sends them later",
    async (status) => {
      collector.refuseWith = status;
      reporter.start(settings());
      reporter.captureMessage("while overloaded", { level: "warning" });
      reporter.captureMessage("still overloaded", { level: "warning" });
      await reporter.flush();
      // Proves that the service was reached and did refuse, so the queue was not filled merely by
      // a failed connection.
      expect(collector.refused).toBeGreaterThan(0);
      const queueFolder = join(userDataDir, REPORT_QUEUE_FOLDER);
      expect(readdirSync(queueFolder).filter((name) => name.endsWith(".envelope")).length).toBeGreaterThan(1);
      await reporter.close();

      collector.refuseWith = null;
      reporter = new ErrorReporter(new Redactor());
      reporter.start(settings());
      // Sorted because the order in which queued reports arrive is not part of the promise.
      await expect
        .poll(() => collector.events.map((event) => event.message).sort())
        .toEqual(["still overloaded", "while overloaded"]);
      await expect.poll(() => readdirSync(queueFolder)).toEqual([]);
    },
  );

  // Differs from the case above in that the report is already on disk when the refusal comes, so a
  // failed resend must not delete it.
  it.each([429, 503])(
    "keeps queued reports whose resend the service answers with %i, and sends them once it takes them",
    async (status) => {
      await collector.close();
      reporter.start(settings());
      reporter.captureMessage("while offline", { level: "warning" });
      await reporter.flush();
      await reporter.close();
      const queueFolder = join(userDataDir, REPORT_QUEUE_FOLDER);
      const queued = readdirSync(queueFolder).sort();
      expect(queued.length).toBeGreaterThan(0);

      await collector.open();
      collector.refuseWith = status;
      reporter = new ErrorReporter(new Redactor());
      reporter.start(settings());
      // The start's resend meets the refusal: everything stays queued.
      await expect.poll(() => collector.refused).toBeGreaterThan(0);
      await reporter.flush();
      // This run may add files of its own, so only the names noted before are compared. All of
      // them must still be there.
      expect(readdirSync(queueFolder).filter((name) => queued.includes(name))).toEqual(queued);
      await reporter.close();

      collector.refuseWith = null;
      reporter = new ErrorReporter(new Redactor());
      reporter.start(settings());
      // Exactly one copy arrives although an earlier run already tried to send it.
      await expect.poll(() => collector.events.map((event) => event.message)).toEqual(["while offline"]);
      await expect.poll(() => readdirSync(queueFolder)).toEqual([]);
    },
  );
});

describe("the offline queue", () => {
  it("keeps the newest 50 reports and drops those older than 30 days", () => {
    let now = Date.UTC(2026, 2, 1);
    const queue = new ReportQueue(mkdtempSync(join(tmpdir(), "morvane-queue-")), () => now);
    for (let index = 0; index < 55; index++) {
      // Report number i is pushed i seconds after the first, which gives each report its own age.
      queue.push(`report ${index}`);
      now += 1000;
    }
    const kept = queue.waiting().map((report) => Buffer.from(report.body).toString("utf8"));
    expect(kept).toHaveLength(50);
    // 55 reports against a limit of 50 lose the five oldest, 0 to 4.
    expect(kept[0]).toBe("report 5");

    // The clock stood at 55 s after the loop and now stands at the maximum age plus 35 s. Reports
    // 35 to 54 are within the limit, which makes 20; report 35 is exactly at the maximum age and
    // still counts.
    now += REPORT_QUEUE_MAX_AGE_MS - 20_000;
    expect(queue.waiting()).toHaveLength(20);
  });
});

describe("the report user", () => {
  // The two subjects differ, so the result shows which token was read.
  const both = {
    access_token: jwt({ sub: "from-access" }),
    id_token: jwt({ sub: "from-id", email: "a@b.c" }),
  };

  it.each([
    { name: "the ID token before the access token", tokens: both, user: { id: "from-id", email: "a@b.c" } },
    {
      name: "the access token without an ID token",
      tokens: { access_token: jwt({ email: "e@x.io" }) },
      user: { email: "e@x.io", username: "e@x.io" },
    },
    { name: "no user without tokens", tokens: null, user: null },
    {
      name: "no user for a token of two parts",
      tokens: { access_token: "eyJhbGciOi.eyJzdWIiOiJ4In0" },
      user: null,
    },
    { name: "no user without sub and email", tokens: { access_token: jwt({ name: "Ann" }) }, user: null },
    {
      name: "no user for a payload that is not JSON",
      tokens: { access_token: "a.bm90IGpzb24.c" },
      user: null,
    },
  ])("takes $name", ({ tokens, user }) => {
    const found = reportUserFromTokens(tokens);
    // A match on an object checks only the fields listed, so the first row may leave out the
    // username. The null result needs its own check.
    if (user === null) expect(found).toBeNull();
    else expect(found).toMatchObject(user);
  });
});
