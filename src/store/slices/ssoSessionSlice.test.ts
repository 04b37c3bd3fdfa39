// AWS SSO sessions against the stand-in backend's cloud routes: start URLs compared normalised, the load
// with its retry, adding, removing, renaming and refreshing, and the undo of a change the backend refuses.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACME_SSO_REGION, ACME_START_URL } from "../../../backend/cloud/index.js";
import type { StoreApi } from "../storeApi";
import {
  type CloudStoreBackend,
  createTestStore,
  startCloudStoreBackend,
  type TestStore,
} from "../testing/storeHarness";
import type { SsoSession } from "../types";
import { normalizeStartUrl } from "./ssoSessionSlice";

/**
 * 604,800,000 milliseconds, used as the lifetime of the sessions the tests make up themselves.
 */
const SEVEN_DAYS = 7 * 24 * 3600 * 1000;
/**
 * A new backend keeps no session for this URL. Tests that put it only into the store rely on that
 * to have a delete or rename refused.
 */
const TEAM_URL = "https://team.awsapps.com/start";

let env: CloudStoreBackend;
// Each test gets its own backend, so a session saved or deleted in one can't show up in the next.
beforeEach(async () => {
  env = await startCloudStoreBackend();
});
afterEach(async () => {
  await env.close();
});

/** The backend, counting the calls by name. */
function counted(base: StoreApi, overrides: Partial<StoreApi> = {}) {
  const calls: string[] = [];
  // A copy, so that the counting wrappers never end up on the shared env.api. The overrides go in
  // first and are therefore counted too.
  const api = { ...base, ...overrides } as StoreApi;
  for (const name of [
    "getAWSSSOSessions",
    "getSSOActiveAccount",
    "saveSSOSession",
    "deleteSSOSession",
    "updateSSOSessionLabel",
    "startAWSSSOLogin",
  ] as const) {
    // The original function is taken out before its name is overwritten; looked up later, the
    // wrapper would call itself without end.
    const call = api[name] as (...args: unknown[]) => Promise<unknown>;
    (api as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // Noted before the call runs, so a call that is refused counts as well, and the order is
      // that of the starts.
      calls.push(name);
      return call(...args);
    };
  }
  return { api, calls };
}

/**
 * Reads the state anew on each use, because an object kept from before a change would show the old
 * values.
 */
const state = (t: TestStore) => t.store.getState();
/**
 * The expiry comes from the test's clock, so two results are equal only as long as that clock has
 * not moved between them.
 */
const team = (t: TestStore, extra: Partial<SsoSession> = {}): SsoSession => ({
  startUrl: TEAM_URL,
  region: "eu-central-1",
  expiresAt: t.clock.now() + SEVEN_DAYS,
  label: "Team",
  ...extra,
});
/**
 * Asks the backend directly, to show what was really kept there and not just what the store
 * believes.
 */
const backendSessions = () => env.cloud.getAWSSSOSessions();
const toasts = (t: TestStore) => state(t).toasts.map((toast) => [toast.type, toast.message]);

describe("start URLs", () => {
  // The fragment goes first and then all trailing slashes: "start//#/console" becomes "start//"
  // and then "start". Text that is no URL, such as "acme start/#x", gets the same treatment
  // instead of an error.
  it.each([
    ["https://acme.awsapps.com/start/", "https://acme.awsapps.com/start"],
    ["https://acme.awsapps.com/start//#/console", "https://acme.awsapps.com/start"],
    ["https://acme.awsapps.com", "https://acme.awsapps.com"],
    ["acme start/#x", "acme start"],
    ["acme//", "acme"],
  ])("normalises %s to %s", (url, normalised) => {
    expect(normalizeStartUrl(url)).toBe(normalised);
  });
});

describe("loading the sessions", () => {
  it("loads once, labels a session without a label by its host, and reads the active account", async () => {
    // Set before the load, which is expected to read it and make its start URL the active session.
    await env.cloud.setSSOActiveAccount(
      ACME_START_URL,
      "111122223333",
      "Payments",
      "payments-admin",
      "Admin",
      1,
    );
    const { api, calls } = counted(env.api);
    const t = createTestStore({ api });
    const loading = state(t).loadSsoSessions();
    // Checked before the await: the flag must be up as soon as the load has been called.
    expect(state(t).ssoSessionsLoading).toBe(true);
    await loading;
    expect(state(t)).toMatchObject({
      ssoSessions: [{ startUrl: ACME_START_URL, region: ACME_SSO_REGION, label: "acme" }],
      activeSsoSession: ACME_START_URL,
      ssoSessionsLoaded: true,
      ssoSessionsLoading: false,
    });
    // The first load has set ssoSessionsLoaded, so this one must return without asking the
    // backend; the call list below still holds one call of each kind.
    await state(t).loadSsoSessions();
    expect(calls).toEqual(["getAWSSSOSessions", "getSSOActiveAccount"]);
  });

  it("loads twice when asked twice before the first load ends", async () => {
    const { api, calls } = counted(env.api);
    const t = createTestStore({ api });
    // Only a finished load stops another one. The loading flag does not, so both calls reach the
    // backend.
    await Promise.all([state(t).loadSsoSessions(), state(t).loadSsoSessions()]);
    expect(calls.filter((name) => name === "getAWSSSOSessions")).toHaveLength(2);
    // No active account was set on this backend, which gives null.
    expect(state(t).activeSsoSession).toBeNull();
  });

  it("may be tried again after a failed load", async () => {
    let refusals = 1;
    const t = createTestStore({
      api: {
        ...env.api,
        getAWSSSOSessions: async () => {
          // The counter is compared before it drops: 1 makes the first call fail, 0 lets the
          // second one through.
          if (refusals-- > 0) throw new Error("backend busy");
          return env.api.getAWSSSOSessions();
        },
      },
    });
    await state(t).loadSsoSessions();
    // The failed load ends without a rejection, lowers the loading flag and leaves
    // ssoSessionsLoaded false. That last value is what lets the next call try again.
    expect([state(t).ssoSessions, state(t).ssoSessionsLoaded, state(t).ssoSessionsLoading]).toEqual([
      [],
      false,
      false,
    ]);
    expect(t.console.error).toEqual([["Failed to load SSO sessions:", "backend busy"]]);
    await state(t).loadSsoSessions();
    expect([state(t).ssoSessions.length, state(t).ssoSessionsLoaded]).toEqual([1, true]);
  });
});

describe("changing the sessions", () => {
  it("adds a session at once and saves it to the backend", async () => {
    const t = createTestStore({ api: env.api });
    // Not awaited yet, so that the next check sees the session in the store before the backend has
    // answered.
    const adding = state(t).addSsoSession(team(t));
    expect(state(t).ssoSessions).toEqual([team(t)]);
    await adding;
    expect(await backendSessions()).toContainEqual(team(t));
  });

  it.each([
    ["a trailing slash", `${TEAM_URL}/`],
    ["a fragment", `${TEAM_URL}#/accounts`],
  ])("adds nothing and calls nothing for a start URL that differs by %s", async (_case, startUrl) => {
    const { api, calls } = counted(env.api);
    const t = createTestStore({ api });
    // Written straight into the store, so the list has the session without a backend call being
    // counted.
    t.store.setState({ ssoSessions: [team(t)] });
    await state(t).addSsoSession(team(t, { startUrl, label: "Twin" }));
    // The first session stays as it was, label included; the twin's label "Twin" is not merged
    // into it.
    expect([state(t).ssoSessions, calls]).toEqual([[team(t)], []]);
  });

  it("takes back a session the backend refuses, with an error toast", async () => {
    const t = createTestStore({ api: env.api });
    t.store.setState({ ssoSessions: [team(t)] });
    // The start URL is new, so the session gets past the duplicate check, and it is the region
    // that the backend refuses.
    await state(t).addSsoSession(team(t, { startUrl: "https://other.awsapps.com/start", region: "moon-1" }));
    expect(state(t).ssoSessions).toEqual([team(t)]);
    expect(t.console.error[0]?.[0]).toBe("Failed to save SSO session to backend:");
    // Only the start of the message is fixed; the rest is the backend's own wording.
    expect(toasts(t)).toEqual([["error", expect.stringMatching(/^Failed to save SSO session: region /)]]);
  });

  it("removes every listed session of the start URL, matched normalised, and the active account's", async () => {
    const t = createTestStore({ api: env.api });
    await state(t).loadSsoSessions();
    // Goes in through setState, since addSsoSession would drop it as a duplicate.
    const twin = { ...(state(t).ssoSessions[0] as SsoSession), startUrl: `${ACME_START_URL}/` };
    t.store.setState({
      ssoSessions: [...state(t).ssoSessions, twin, team(t)],
      activeSsoSession: `${ACME_START_URL}#/`,
    });
    await state(t).removeSsoSession(ACME_START_URL);
    // The listed session and its twin both go, and the session with another start URL stays.
    expect([state(t).ssoSessions, state(t).activeSsoSession]).toEqual([[team(t)], null]);
    expect(await backendSessions()).toEqual([]);
    expect(state(t).toasts).toHaveLength(0);
  });

  it("puts a session back in its place, with the active account, when the backend refuses to delete it", async () => {
    const t = createTestStore({ api: env.api });
    // The session to be removed sits in the middle, so that an undo which merely appends it would
    // fail the comparison.
    const local = [
      team(t, { startUrl: "https://a.awsapps.com/start" }),
      team(t),
      team(t, { startUrl: "https://z.awsapps.com/start" }),
    ];
    t.store.setState({ ssoSessions: local, activeSsoSession: TEAM_URL });
    const removing = state(t).removeSsoSession(TEAM_URL);
    // Before the reply both changes are already visible: two sessions are left and none is active.
    expect([state(t).ssoSessions.length, state(t).activeSsoSession]).toEqual([2, null]);
    // Resolves even though the backend refuses; the refusal shows only in the log and the toast.
    await removing;
    expect([state(t).ssoSessions, state(t).activeSsoSession]).toEqual([local, TEAM_URL]);
    expect(t.console.error[0]?.[0]).toBe("Failed to delete SSO session from backend:");
    expect(toasts(t)).toEqual([
      ["error", "Failed to remove SSO session: no SSO session is kept for this start URL"],
    ]);
  });

  it("renames a session at once and on the backend, and takes the old label back when refused", async () => {
    const t = createTestStore({ api: env.api });
    await state(t).loadSsoSessions();
    const renaming = state(t).updateSsoSessionLabel(ACME_START_URL, "Acme Corp");
    // The new label must show before the backend replies.
    expect(state(t).ssoSessions[0]?.label).toBe("Acme Corp");
    await renaming;
    expect((await backendSessions())[0]?.label).toBe("Acme Corp");

    // This session exists only in the store, so the backend refuses to rename it.
    t.store.setState({ ssoSessions: [...state(t).ssoSessions, team(t)] });
    await state(t).updateSsoSessionLabel(TEAM_URL, "Renamed");
    expect(state(t).ssoSessions.map((session) => session.label)).toEqual(["Acme Corp", "Team"]);
    // A single entry proves that the first rename logged nothing.
    expect(t.console.error.map(([text]) => text)).toEqual(["Failed to update SSO session label:"]);
    expect(toasts(t)).toEqual([
      ["error", "Failed to rename SSO session: no SSO session is kept for this start URL"],
    ]);
  });
});

describe("refreshing a session", () => {
  it("signs in again, stores the new expiry with the session's label and tells the window", async () => {
    const t = createTestStore({ api: env.api });
    await state(t).loadSsoSessions();
    // Differs from the host's label "acme", so the test can tell a kept label from one derived
    // again.
    await state(t).updateSsoSessionLabel(ACME_START_URL, "Acme");
    const heard: unknown[] = [];
    t.events.addEventListener("sso:refreshed", (event) => heard.push((event as CustomEvent).detail));
    // Moves the time on by a minute, so that the new expiry is counted from the refresh and not
    // from the start of the test.
    t.clock.advance(60_000);
    await state(t).refreshSsoSession(ACME_START_URL, ACME_SSO_REGION);
    // The renewed session is expected to last eight hours, 28,800,000 milliseconds from now.
    const expiresAt = t.clock.now() + 8 * 3600 * 1000;
    expect(state(t).ssoSessions[0]).toMatchObject({ expiresAt, label: "Acme" });
    expect(await backendSessions()).toEqual([
      { startUrl: ACME_START_URL, region: ACME_SSO_REGION, expiresAt, label: "Acme" },
    ]);
    // Exactly one event, carrying the expiry that was also stored.
    expect(heard).toEqual([{ startUrl: ACME_START_URL, expiresAt }]);
  });

  it("saves the host's label for a session the store does not list", async () => {
    const t = createTestStore({ api: env.api });
    await state(t).refreshSsoSession(TEAM_URL, "eu-central-1");
    // With no listed session to take a label from, it comes from the first part of the host:
    // team.awsapps.com gives "team".
    expect((await backendSessions()).find((session) => session.startUrl === TEAM_URL)?.label).toBe("team");
  });

  it("changes nothing and tells nobody when the reply has no expiry", async () => {
    // The override answers with an empty object, a sign-in that succeeds but brings no expiry.
    const { api, calls } = counted(env.api, { startAWSSSOLogin: async () => ({}) });
    const t = createTestStore({ api });
    t.store.setState({ ssoSessions: [team(t)] });
    const heard: unknown[] = [];
    t.events.addEventListener("sso:refreshed", (event) => heard.push(event));
    await state(t).refreshSsoSession(TEAM_URL, "eu-central-1");
    // The only call is the sign-in, so nothing was sent to the backend to be saved.
    expect([state(t).ssoSessions, heard, calls]).toEqual([[team(t)], [], ["startAWSSSOLogin"]]);
  });

  it("rejects a failed sign-in, logged, with no change", async () => {
    const t = createTestStore({ api: env.api });
    t.store.setState({ ssoSessions: [team(t)] });
    // Unlike a refused add or remove, a failed refresh rejects, so the caller has to handle it; no
    // toast is shown for it.
    await expect(state(t).refreshSsoSession(TEAM_URL, "moon-1")).rejects.toMatchObject({
      response: { status: 400 },
    });
    expect([state(t).ssoSessions, state(t).toasts]).toEqual([[team(t)], []]);
    expect(t.console.error[0]?.[0]).toBe("Failed to refresh SSO session:");
  });

  it("takes the new expiry back when the backend refuses to store it, with a toast and no event", async () => {
    const t = createTestStore({ api: env.api });
    // The control character in the label is what the backend refuses. The sign-in itself works, so
    // the failure comes only at the saving step.
    const listed = team(t, { label: "bad\u0007label" });
    t.store.setState({ ssoSessions: [listed] });
    const heard: unknown[] = [];
    t.events.addEventListener("sso:refreshed", (event) => heard.push(event));
    await expect(state(t).refreshSsoSession(TEAM_URL, "eu-central-1")).rejects.toMatchObject({
      response: { status: 400 },
    });
    // The event must wait for the save: listeners hear nothing of an expiry that was taken back.
    expect([state(t).ssoSessions, heard]).toEqual([[listed], []]);
    expect(toasts(t)).toEqual([
      ["error", expect.stringMatching(/^Failed to store the refreshed SSO session: label /)],
    ]);
  });
});
