// The SSO popover against the in-process stand-in with a moved clock and a fake tray: start URLs it refuses
// or trims, activating and deactivating an account, an activation whose sign-in ran out, and the tray.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SIMULATED_NOW } from "../../backend/testing/simulatedBackend.js";
import type { PageDesktopBridge, TraySsoAccount } from "../../common/bridge";
import { type SimulatedServicesHarness, startSimulatedServices } from "../services/testing/simulatedServices";
import { createStoreApi } from "../store";
import { createTestStore, type TestStore } from "../store/testing/storeHarness";
import { installLayoutStubs } from "../ui/testing/domStubs";
import { ClusterStoreContext } from "./clusterStore";
import { SsoManager } from "./SsoManager";
import { CloudViewApiContext } from "./ssoModel";

/**
 * The session already present when a test begins; a refused start URL must leave it as the sole
 * entry.
 */
const ACME = "https://acme.awsapps.com/start";
const HOUR = 3_600_000;

/**
 * The single source of time for the page and the backend, so it must be changed through moveClock
 * once a test runs.
 */
let now: number;
let harness: SimulatedServicesHarness;
let t: TestStore;
let restoreLayout: () => void;
/**
 * activate holds the callback that the rendered component registers, which lets a test play the
 * part of a click in the tray.
 */
let tray: { updateSSOAccounts: ReturnType<typeof vi.fn>; activate?: (account: TraySsoAccount) => void };

beforeEach(async () => {
  restoreLayout = installLayoutStubs();
  now = SIMULATED_NOW;
  // Only Date is faked. Timers stay real, so waitFor and the findBy queries can go on polling.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // The clock is passed as a function that reads the variable at each call, so a later moveClock
  // reaches the running backend as well.
  harness = await startSimulatedServices({ stepMs: 0, backendClock: () => now });
  t = createTestStore({ api: createStoreApi(harness.api, harness.cloud) });
  tray = { updateSSOAccounts: vi.fn(async () => undefined) };
  window.desktopBridge = {
    tray: {
      updateSSOAccounts: tray.updateSSOAccounts,
      onActivateAccount: (callback: (account: TraySsoAccount) => void) => {
        tray.activate = callback;
        // Unsubscribing empties the slot, so a callback of an unmounted component cannot be called
        // by mistake.
        return () => {
          tray.activate = undefined;
        };
      },
    },
  } as unknown as PageDesktopBridge;
});

// Unmounting comes first, while the bridge and the backend are still there for the component's own
// clean-up; the backend closes last.
afterEach(async () => {
  cleanup();
  delete window.desktopBridge;
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreLayout();
  await harness.close();
});

/**
 * Both steps are needed: the variable moves the backend's time, and setSystemTime moves Date in
 * the page.
 */
const moveClock = (ms: number) => {
  now += ms;
  vi.setSystemTime(now);
};

async function openManager() {
  render(
    <CloudViewApiContext.Provider value={harness.cloud}>
      <ClusterStoreContext.Provider value={t.store}>
        <SsoManager />
      </ClusterStoreContext.Provider>
    </CloudViewApiContext.Provider>,
  );
  // Rendering sets off the load of the sessions; waiting for its end keeps a test from acting on a
  // list that is still empty.
  await waitFor(() => expect(t.store.getState().ssoSessionsLoaded).toBe(true));
  fireEvent.click(screen.getByRole("button", { name: "AWS SSO Accounts" }));
  await screen.findByText("SSO Accounts");
}

async function addSession(text: string) {
  // After a refused URL the form stays open, so the button that opens it is pressed only when the
  // field is absent.
  if (!screen.queryByRole("textbox", { name: "SSO Start URL" }))
    fireEvent.click(screen.getByRole("button", { name: "Add SSO Session" }));
  const field = screen.getByRole("textbox", { name: "SSO Start URL" });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest("form") as HTMLFormElement);
}

describe("adding a session", () => {
  // Each row holds the description, the typed text, the expected error and the URL expected in the
  // store; exactly one of the last two is null.
  it.each<[string, string, string | null, string | null]>([
    ["with blanks around it", "  https://team.awsapps.com/start  ", null, "https://team.awsapps.com/start"],
    ["without https", "http://team.awsapps.com/start", "The SSO start URL must begin with https://", null],
    [
      "on a host that cannot exist",
      "https://portal.invalid/start",
      "No AWS SSO portal answers at https://portal.invalid/start",
      null,
    ],
  ])("takes a start URL %s", async (_what, text, error, stored) => {
    await openManager();
    const login = vi.spyOn(harness.cloud, "startAWSSSOLogin");
    await addSession(text);
    if (error) {
      await screen.findByText(error);
      expect(screen.getByRole("textbox", { name: "SSO Start URL" })).toBeTruthy();
      // The http address is refused before any sign-in is tried, while the https one with an
      // impossible host passes the local check and fails in the single call it makes.
      expect(login).toHaveBeenCalledTimes(text.startsWith("https://") ? 1 : 0);
    } else {
      await waitFor(() => expect(screen.queryByRole("textbox", { name: "SSO Start URL" })).toBeNull());
      expect(login).toHaveBeenCalledWith(stored, "us-east-1");
      await waitFor(() => expect(screen.getAllByText("8h 0m")).toHaveLength(2));
    }
    // Asks the backend and not the page, so a refused URL that was saved all the same would show
    // up here.
    const kept = (await harness.cloud.getAWSSSOSessions()).map((session) => session.startUrl);
    expect(kept).toEqual(stored ? [ACME, stored] : [ACME]);
  });
});

describe("accounts", () => {
  it("activates an account, shows it as the default profile, and deactivates it from its own button", async () => {
    await openManager();
    fireEvent.click(screen.getByRole("button", { name: "Expand acme" }));
    fireEvent.click(await screen.findByRole("button", { name: "Activate for discovery: payments-prod" }));
    await screen.findByText("Using default profile");
    const active = await harness.cloud.getSSOActiveAccount();
    expect([active?.startUrl, active?.accountName]).toEqual([ACME, "payments-prod"]);
    // The tray is told separately from the change on screen, so the test waits for the call. The
    // first argument is the account list and the second the active account.
    await waitFor(() =>
      expect(tray.updateSSOAccounts).toHaveBeenLastCalledWith(
        expect.arrayContaining([expect.objectContaining({ accountName: "payments-prod", startUrl: ACME })]),
        expect.objectContaining({ accountName: "payments-prod" }),
      ),
    );
    // Taken as a baseline, so that deactivating has to cause exactly one further update, whatever
    // number came before.
    const sent = tray.updateSSOAccounts.mock.calls.length;

    fireEvent.click(screen.getByRole("button", { name: "Deactivate: payments-prod" }));
    await waitFor(() => expect(screen.queryByText("Using default profile")).toBeNull());
    expect(await harness.cloud.getSSOActiveAccount()).toBeNull();
    await waitFor(() => expect(tray.updateSSOAccounts).toHaveBeenCalledTimes(sent + 1));
    expect(tray.updateSSOAccounts.mock.lastCall?.[1]).toBeNull();
  });

  it("signs in again when the tray activates an account whose sign-in ran out, keeping the session's place and label", async () => {
    await harness.cloud.startAWSSSOLogin("https://team.awsapps.com/start", "eu-west-1");
    await harness.cloud.saveSSOSession("https://team.awsapps.com/start", "eu-west-1", "team", now + 8 * HOUR);
    await harness.cloud.updateSSOSessionLabel(ACME, "company");
    await openManager();
    // The callback is registered by the rendered component, so the tray cannot be used before this
    // has happened.
    await waitFor(() => expect(tray.activate).toBeTypeOf("function"));
    // Expiry is left out of the comparison, since the new sign-in is meant to change it while
    // order and labels stay.
    const before = t.store.getState().ssoSessions.map((s) => [s.startUrl, s.label]);
    const renewStatuses = vi.spyOn(t.store.getState(), "refreshAllClusterStatuses");
    // Looked up before the clock moves, while the sign-in that gives access to the accounts is
    // still valid.
    const accountId = (await harness.cloud.getAWSSSOAccounts(ACME))[0]?.accountId ?? "";

    // One minute past eight hours, so the clock stands beyond the expiry saved for the team
    // session above, not merely at it.
    moveClock(8 * HOUR + 60_000);
    act(() =>
      tray.activate?.({
        startUrl: ACME,
        accountId,
        accountName: "payments-prod",
        region: "us-east-1",
        expiresAt: 0,
      }),
    );
    await screen.findByText("Using default profile");
    expect(t.store.getState().ssoSessions.map((s) => [s.startUrl, s.label])).toEqual(before);
    // The store keeps time by its own clock.
    expect(t.store.getState().ssoSessions[0]?.expiresAt).toBe(t.clock.now() + 8 * HOUR);
    expect((await harness.cloud.getSSOActiveAccount())?.accountId).toBe(accountId);
    // The activation includes a new sign-in, yet the cluster statuses may be renewed only once for
    // the whole of it.
    expect(renewStatuses).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("removing the active account's session deactivates it first", async () => {
    await openManager();
    fireEvent.click(screen.getByRole("button", { name: "Expand acme" }));
    fireEvent.click(await screen.findByRole("button", { name: "Activate for discovery: payments-prod" }));
    await screen.findByText("Using default profile");
    // Set only after the activation, so the count below covers the removal alone.
    const deactivate = vi.spyOn(harness.cloud, "deactivateAWSSSOAccount");
    fireEvent.click(screen.getByRole("button", { name: "Remove session" }));
    await waitFor(() => expect(screen.queryByText("Using default profile")).toBeNull());
    expect(deactivate).toHaveBeenCalledTimes(1);
    // Checked in the backend too: the popover could drop the text while the account stayed active
    // there.
    expect(await harness.cloud.getSSOActiveAccount()).toBeNull();
    expect(await harness.cloud.getAWSSSOSessions()).toEqual([]);
    await screen.findByText("No SSO sessions configured.");
  });
});
