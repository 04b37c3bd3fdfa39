/*
 * Drives AppRoot through fake services and checks which screen it shows: splash, sign-in, session
 * error, update or main screen. Each test builds a harness, draws the app with it and ends the
 * backend wait by hand, so an event can be sent before or after the start-up check gives its
 * answer. The services read the sign-in state and minimum version from one mutable object and note
 * their side effects in one ordered list, which the tests compare as a whole.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "../../theme";
import { AppRoot } from "./AppRoot";
import type { AppRootServices } from "./appRootServices";

interface Harness {
  services: AppRootServices;
  events: EventTarget;
  /** Ends the backend wait of the start-up check. */
  backendUp(): void;
  calls: string[];
  /**
   * Read at the moment a service is called, so a test can change it up to the point where the app
   * asks.
   */
  state: { signedIn: boolean; minVersion: string | null };
  /**
   * Holds the current subscriptions only: unsubscribing takes the listener out again, which lets a
   * test check for leftovers.
   */
  clearCacheListeners: (() => void)[];
}

function harness(): Harness {
  const events = new EventTarget();
  const calls: string[] = [];
  const state = { signedIn: true, minVersion: null as string | null };
  const clearCacheListeners: (() => void)[] = [];
  let backendUp = () => {};
  // The promise executor runs at once, so backendUp is already the real resolver when the services
  // are built. All waits share this promise, which stays open until a test ends it.
  const backend = new Promise<boolean>((resolve) => {
    backendUp = () => resolve(true);
  });
  const services: AppRootServices = {
    waitForBackend: () => backend,
    isAuthenticated: async () => state.signedIn,
    getValidAccessToken: async () => (state.signedIn ? "token" : null),
    login: async () => {
      state.signedIn = true;
    },
    logout: async () => {
      calls.push("logout");
      // Set before the event goes out, so a listener that asks for the sign-in state at once gets
      // the new answer.
      state.signedIn = false;
      events.dispatchEvent(new Event("auth:logged-out"));
    },
    fetchUserInfo: async () => ({
      kind: "ok",
      info: {
        sub: "u1",
        first_name: "Ada",
        last_name: "Lovelace",
        min_app_version: state.minVersion ?? undefined,
      },
    }),
    bridge: () => ({
      onClearCache: (listener) => {
        clearCacheListeners.push(listener);
        return () => clearCacheListeners.splice(clearCacheListeners.indexOf(listener), 1);
      },
    }),
    console: { error: () => {}, warn: () => {} },
    events,
    hubUrl: () => "https://hub.example.test",
    clearCache: () => calls.push("clearCache"),
    openExternal: async (address) => {
      calls.push(`open ${address}`);
      return true;
    },
    defaultDownloadUrl: async () => "https://releases.example.test/latest.dmg",
  };
  return { services, events, backendUp: () => backendUp(), calls, state, clearCacheListeners };
}

/** The main screen as the gates see it: something that can sign out. */
function TestMainScreen({ onLogout }: { onLogout: () => void }) {
  return (
    <button type="button" onClick={onLogout}>
      Main screen: sign out
    </button>
  );
}

function draw(services: AppRootServices) {
  // The page splash lies outside the React tree. Unmounting therefore does not take it away, and
  // the clean-up after each test removes it separately.
  document.body.insertAdjacentHTML("afterbegin", '<div id="native-splash" class="dark"></div>');
  return render(
    <ThemeProvider>
      <AppRoot services={services} MainScreen={TestMainScreen} />
    </ThemeProvider>,
  );
}

/**
 * The act wrapper applies the resulting state updates before the next line looks at the screen,
 * and void drops the boolean that dispatchEvent returns.
 */
const send = (events: EventTarget, name: string) => act(() => void events.dispatchEvent(new Event(name)));

describe("AppRoot", () => {
  afterEach(() => {
    cleanup();
    // Restored here rather than at the end of the one test that fakes the timers, so a failure
    // there can't leave fake timers to the others.
    vi.useRealTimers();
    document.getElementById("native-splash")?.remove();
  });

  it("shows the splash until the check ends, then fades the page splash and removes it 300 ms later", async () => {
    // Has to come before the draw, so that the removal timer is set on the fake clock.
    vi.useFakeTimers();
    const run = harness();
    draw(run.services);
    expect(screen.getByRole("heading", { name: "Morvane" })).toBeTruthy();
    await act(async () => {
      run.backendUp();
      // The check's remaining steps settle in promise callbacks only.
      for (let step = 0; step < 20; step++) await Promise.resolve();
    });
    expect(screen.getByText("Main screen: sign out")).toBeTruthy();
    const splash = document.getElementById("native-splash");
    expect(splash?.classList.contains("hiding")).toBe(true);
    // 299 ms and then 1 ms more pin the removal to exactly 300 ms.
    act(() => vi.advanceTimersByTime(299));
    expect(document.getElementById("native-splash")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(document.getElementById("native-splash")).toBeNull();
  });

  it.each([
    ["auth:required", "Sign in with Morvane Hub"],
    ["auth:logged-out", "Sign in with Morvane Hub"],
    ["auth:session_error", "Session Error"],
    ["session:invalid", "Session Error"],
  ])("lets %s that arrives during the check win over its signed-in answer", async (name, shown) => {
    const run = harness();
    draw(run.services);
    // Sent while the backend wait is still open. The signed-in state stays true, so the check on
    // its own would lead to the main screen, and only remembering the event gives the expected
    // one.
    send(run.events, name);
    await act(async () => run.backendUp());
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText("Main screen: sign out")).toBeNull();
  });

  it("replaces the main screen on session:invalid, and signs out from the session-error screen", async () => {
    const run = harness();
    draw(run.services);
    await act(async () => run.backendUp());
    await screen.findByText("Main screen: sign out");
    send(run.events, "session:invalid");
    expect(screen.getByRole("heading", { name: "Session Error" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Contact Support" }));
    fireEvent.click(screen.getByRole("button", { name: "Go to Morvane Hub" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out and use a different account" }));
    expect(await screen.findByRole("button", { name: "Sign in with Morvane Hub" })).toBeTruthy();
    // Comparing the whole list also fixes the order, with the cache emptied after the logout, and
    // rules out extra calls.
    expect(run.calls).toEqual([
      "open https://hub.example.test/support",
      "open https://hub.example.test",
      "logout",
      "clearCache",
    ]);
  });

  it("leaves the update screen for the sign-in screen on auth:required, and returns to it on signing in", async () => {
    const run = harness();
    // Must be set before the backend wait ends, because the check reads it from the user info.
    run.state.minVersion = "9.0.0";
    draw(run.services);
    await act(async () => run.backendUp());
    expect(await screen.findByRole("heading", { name: "Update Required" })).toBeTruthy();
    send(run.events, "auth:required");
    fireEvent.click(await screen.findByRole("button", { name: "Sign in with Morvane Hub" }));
    // The minimum version is still 9.0.0, so signing in again leads back here and not to the main
    // screen.
    expect(await screen.findByRole("heading", { name: "Update Required" })).toBeTruthy();
  });

  it("empties the backend reply cache on the menu's clear-cache notice while it exists", async () => {
    const run = harness();
    const view = draw(run.services);
    await act(async () => run.backendUp());
    await screen.findByText("Main screen: sign out");
    // Loops over a copy, since a listener that unsubscribed while running would shift the live
    // array.
    for (const listener of [...run.clearCacheListeners]) listener();
    // A single entry also shows that just one listener emptied the cache, as a doubled
    // subscription would add a second.
    expect(run.calls).toEqual(["clearCache"]);
    view.unmount();
    expect(run.clearCacheListeners).toEqual([]);
  });
});
