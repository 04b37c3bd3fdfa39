import * as Sentry from "@sentry/react";
import { afterAll, describe, expect, it, vi } from "vitest";
import { buildSentryOptions, createSentryReporter, startErrorReporting } from "./errorReportingClient";
import { REDACTED, scrubText, scrubValue } from "./reportScrubbing";

const SECRET = "f".repeat(64);
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl";
const known = () => [SECRET, TOKEN, null];

describe("scrubbing what goes to the error reports", () => {
  it.each([
    [`Authorization: Bearer ${TOKEN}`, `Authorization: ${REDACTED}`],
    ["request failed with bearer abc.def-ghi", `request failed with bearer ${REDACTED}`],
    [
      "ws://127.0.0.1:5/api/v1/ws?token=abc%20d&session_secret=0123&x=1",
      `ws://127.0.0.1:5/api/v1/ws?token=${REDACTED}&session_secret=${REDACTED}&x=1`,
    ],
    [`X-Session-Secret: "${"0".repeat(64)}"`, `X-Session-Secret: "${REDACTED}"`],
    [`secret ${SECRET} leaked`, `secret ${REDACTED} leaked`],
    ["the hub answered 401", "the hub answered 401"],
  ])("%s becomes %s", (text, expected) => {
    expect(scrubText(text, known)).toBe(expected);
  });

  it("takes secret keys' values out of nested records and scrubs every text, leaving the rest", () => {
    const event = {
      request: {
        headers: { Authorization: "Bearer x", "X-Session-Secret": SECRET, Accept: "application/json" },
      },
      breadcrumbs: [
        { category: "fetch", data: { url: "http://127.0.0.1:9/api/v1/ws?token=abc", status_code: 403 } },
      ],
      extra: { tokenLength: 40, session: { session_secret: "s", path: "/clusters" } },
      exception: { values: [{ value: `Token ${TOKEN} refused` }] },
    };
    expect(scrubValue(event, known)).toEqual({
      request: {
        headers: { Authorization: REDACTED, "X-Session-Secret": REDACTED, Accept: "application/json" },
      },
      breadcrumbs: [
        {
          category: "fetch",
          data: { url: `http://127.0.0.1:9/api/v1/ws?token=${REDACTED}`, status_code: 403 },
        },
      ],
      extra: { tokenLength: 40, session: { session_secret: REDACTED, path: "/clusters" } },
      exception: { values: [{ value: `Token ${REDACTED} refused` }] },
    });
  });
});

describe("the error-reporting client", () => {
  afterAll(() => Sentry.close());

  it("stays off without a DSN and loads nothing", async () => {
    const load = vi.fn();
    expect(await startErrorReporting({ dsn: " " }, load)).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("masks all text and media in replays and scrubs replay frames, breadcrumbs and events", () => {
    let replayOptions: Parameters<typeof Sentry.replayIntegration>[0];
    const sdk = {
      ...Sentry,
      replayIntegration: (options: Parameters<typeof Sentry.replayIntegration>[0]) => {
        replayOptions = options;
        return Sentry.replayIntegration(options);
      },
    };
    const options = buildSentryOptions(sdk, {
      dsn: "https://key@o1.ingest.example/1",
      knownSecrets: known,
      logsEnabled: () => false,
    });
    expect(replayOptions).toMatchObject({ maskAllText: true, blockAllMedia: true, maskAllInputs: true });
    expect(options).toMatchObject({
      tracesSampleRate: 0.5,
      replaysSessionSampleRate: 0.1,
      replaysOnErrorSampleRate: 1,
    });
    const frame = {
      type: 5,
      data: { tag: "performanceSpan", payload: { description: `http://h/?token=${TOKEN}` } },
    };
    expect(JSON.stringify(replayOptions?.beforeAddRecordingEvent?.(frame as never))).not.toContain(TOKEN);
    const crumb = options.beforeBreadcrumb?.({ message: `GET ?session_secret=${SECRET}` });
    expect(crumb?.message).toBe(`GET ?session_secret=${REDACTED}`);
    expect(
      options.beforeSend?.(
        { exception: { values: [{ value: "ResizeObserver loop limit exceeded" }] } } as never,
        {},
      ),
    ).toBeNull();
    expect(options.beforeSendLog?.({ level: "error", message: "x" })).toBeNull();
  });

  it("sends events without the run's secrets through the real SDK", async () => {
    const sent: string[] = [];
    const options = buildSentryOptions(Sentry, {
      dsn: "https://key@o1.ingest.example/1",
      knownSecrets: known,
    });
    Sentry.init({
      ...options,
      integrations: [],
      transport: (transportOptions) =>
        Sentry.createTransport(transportOptions, async (request) => {
          sent.push(typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body));
          return { statusCode: 200 };
        }),
    });
    const reporter = createSentryReporter(Sentry, known);
    Sentry.addBreadcrumb({ category: "ws", message: `open ws://127.0.0.1:1/api/v1/ws?token=${TOKEN}` });
    reporter.reportError(new Error(`request with Bearer ${TOKEN} failed`), {
      tags: { category: "authentication" },
      extra: { secret: SECRET, session_secret: SECRET },
    });
    reporter.reportMessage(`Session ${SECRET} lost`, "error");
    await Sentry.flush(2000);
    const all = sent.join("\n");
    expect(sent.length).toBe(2);
    expect(all).toContain("failed");
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain(SECRET);
  });
});
