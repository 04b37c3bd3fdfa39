// Automatic renewal of SSO sessions on fake timers: which sessions are near enough, the cool-down after a
// renewal, the longer waits after failures, the period starting anew, and nothing after the screen goes.
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SsoSession, StoreApi } from "../store";
import { createTestStore, type TestStore, unreachableApi } from "../store/testing/storeHarness";
import { ClusterStoreContext } from "./clusterStore";
import {
  SSO_REFRESH_CHECK_INTERVAL_MS,
  SSO_REFRESH_COOLDOWN_MS,
  SSO_REFRESH_WINDOW_MS,
  useSsoAutoRefresh,
} from "./useSsoAutoRefresh";

const MINUTE = 60_000;

let t: TestStore;
let logins: string[];
/** What the next sign-ins answer, by start URL: seconds, or a failure. */
let answers: Map<string, Array<number | "fail" | "no-expiry">>;

function session(name: string, expiresIn: number): SsoSession {
  return {
    startUrl: `https://${name}.awsapps.com/start`,
    region: "eu-west-1",
    expiresAt: Date.now() + expiresIn,
    label: name,
  };
}

function start(sessions: SsoSession[]) {
  logins = [];
  const api: StoreApi = {
    ...unreachableApi(),
    getAWSSSOSessions: async () => sessions,
    getSSOActiveAccount: async () => null,
    saveSSOSession: async () => undefined,
    startAWSSSOLogin: async (startUrl: string) => {
      logins.push(new URL(startUrl).hostname.split(".")[0] ?? "");
      const next = answers.get(startUrl)?.shift() ?? 8 * 3600;
      if (next === "fail") throw new Error("portal down");
      return next === "no-expiry" ? {} : { expiresIn: next };
    },
  };
  t = createTestStore({ api });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ClusterStoreContext.Provider value={t.store}>{children}</ClusterStoreContext.Provider>
  );
  return renderHook(() => useSsoAutoRefresh(), { wrapper });
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-03-02T10:00:00Z"));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  answers = new Map();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("automatic SSO renewal", () => {
  it("renews at once the sessions within five minutes of expiry, expired ones included, in order", async () => {
    start([
      session("soon", SSO_REFRESH_WINDOW_MS),
      session("later", SSO_REFRESH_WINDOW_MS + MINUTE),
      session("gone", -MINUTE),
    ]);
    await wait(0);
    expect(logins).toEqual(["soon", "gone"]);
    await wait(SSO_REFRESH_CHECK_INTERVAL_MS);
    // "later" is now within the window; the renewed ones are out of it.
    expect(logins).toEqual(["soon", "gone", "later"]);
  });

  it.each<[string, Array<number | "fail" | "no-expiry">, number[]]>([
    // Minutes after the start at which a sign-in is made: a cool-down ends just after the minute's check,
    // so the next try comes with the check after it.
    ["a renewal whose new expiry is still near waits five minutes", [240, 240, 240], [0, 6, 12]],
    ["failures wait 5, 10, 20 minutes", ["fail", "fail", "fail", "fail"], [0, 6, 17, 38]],
    ["replies without an expiry count as failures", ["no-expiry", "no-expiry", "no-expiry"], [0, 6, 17]],
    ["a success after failures starts again at five minutes", ["fail", "fail", 240, 240], [0, 6, 17, 23]],
  ])("%s", async (_what, replies, minutes) => {
    const only = session("acme", MINUTE);
    answers.set(only.startUrl, [...replies]);
    start([only]);
    const seen: number[] = [];
    const begin = Date.now();
    for (let minute = 0; minute <= 40; minute++) {
      await wait(minute === 0 ? 0 : MINUTE);
      while (seen.length < logins.length) seen.push(Math.round((Date.now() - begin) / MINUTE));
    }
    expect(seen.slice(0, minutes.length)).toEqual(minutes);
  });

  it("caps the wait after failures at an hour", async () => {
    const only = session("acme", MINUTE);
    answers.set(only.startUrl, Array(12).fill("fail"));
    start([only]);
    const seen: number[] = [];
    const begin = Date.now();
    for (let minute = 0; minute <= 400; minute++) {
      await wait(minute === 0 ? 0 : MINUTE);
      while (seen.length < logins.length) seen.push(Math.round((Date.now() - begin) / MINUTE));
    }
    const gaps = seen.slice(1).map((at, index) => at - (seen[index] ?? 0));
    expect(gaps.slice(0, 7)).toEqual([6, 11, 21, 41, 61, 61, 61]);
  });

  it("starts the period anew when the session list changes, and stops with the screen", async () => {
    const view = start([session("acme", 8 * 3600_000)]);
    await wait(0);
    const far = session("team", 8 * 3600_000);
    await wait(30_000);
    // A session added near its end is renewed at once, not at the next minute.
    act(() =>
      t.store.setState({ ssoSessions: [...t.store.getState().ssoSessions, far, session("near", MINUTE)] }),
    );
    await wait(0);
    expect(logins).toEqual(["near"]);
    view.unmount();
    act(() => t.store.setState({ ssoSessions: [session("late", MINUTE)] }));
    await wait(2 * SSO_REFRESH_COOLDOWN_MS);
    expect(logins).toEqual(["near"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
