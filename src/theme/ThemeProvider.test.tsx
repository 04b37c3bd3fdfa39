import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  THEME_CACHE_KEY,
  type ThemeContextValue,
  ThemeProvider,
  type ThemeProviderServices,
  type ThemeRecord,
  ThemeRoot,
  useTheme,
} from ".";
import { startThemeBackend, type ThemeBackend } from "./testing/themeBackend";

const root = document.documentElement;
/**
 * The ids the installed records carry: namespace and name as passed to `install`, followed by an
 * index.
 */
const DUSK = "morvane-samples.harbor-dusk.0";
const LANTERN = "morvane-samples.paper-lantern.0";
const marketplace = (namespace: string, name: string) => ({
  namespace,
  name,
  displayName: name,
  downloads: 0,
});

/**
 * Set anew before each test. Helpers read these when called, so they must not be used while the
 * tests are still being declared.
 */
let backend: ThemeBackend;
let listeners: ((event: { matches: boolean }) => void)[];
let systemIsLight: boolean;

/**
 * Puts mode, resolved mode and loading state into one text, so a test can check the first render
 * in the page itself.
 */
function ShowMode() {
  const { theme, resolvedTheme, loading } = useTheme();
  return <p>{`${theme}/${resolvedTheme}/${loading ? "loading" : "loaded"}`}</p>;
}

/**
 * By default the wait ends at once, so the load goes straight to the backend. A test passes its
 * own `whenReady` to hold the load back.
 */
function servicesOf(whenReady: () => Promise<void> = async () => {}): ThemeProviderServices {
  return { themes: backend.service, whenReady };
}

/**
 * The services object is made once per mount, outside the wrapper, so re-renders hand the provider
 * the same one.
 */
function mount(services = servicesOf()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeProvider services={services}>{children}</ThemeProvider>
  );
  return renderHook(() => useTheme(), { wrapper });
}

/**
 * The provider ends loading in a `finally`, so this also returns after a failed load; success has
 * to be checked separately.
 */
async function loaded(result: { current: ThemeContextValue }) {
  await waitFor(() => expect(result.current.loading).toBe(false));
}

async function install(...ids: [string, string][]): Promise<ThemeRecord[]> {
  const records: ThemeRecord[] = [];
  // One after another, so the records come back in the order of the ids and can be destructured by
  // position.
  for (const [namespace, name] of ids) {
    records.push(...(await backend.service.downloadAndInstallTheme(marketplace(namespace, name))));
  }
  // Emptied in place, as the array belongs to the backend. Later checks then see no install
  // requests.
  backend.sent.length = 0;
  return records;
}

const applied = () => backend.sent.filter((request) => request.path === "/themes/apply").map((r) => r.body);

beforeEach(async () => {
  backend = await startThemeBackend();
  listeners = [];
  systemIsLight = false;
  // Answers the light query with `systemIsLight` and any other with its opposite, so the light and
  // dark queries never agree. `matches` is fixed when the query is made: changing the flag later
  // does not alter an existing query object.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query === "(prefers-color-scheme: light)" ? systemIsLight : !systemIsLight,
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
      listeners.push(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => {
      // Compares by identity, so a listener goes away only if the very function that was added is
      // passed again.
      listeners = listeners.filter((entry) => entry !== listener);
    },
  }));
});

afterEach(async () => {
  // Unmounts before the backend closes. The provider leaves its palette on the root element when
  // it unmounts, hence the removal of both attributes below.
  cleanup();
  localStorage.clear();
  root.removeAttribute("style");
  root.removeAttribute("data-theme");
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await backend.close();
});

describe("ThemeProvider", () => {
  // Columns: the cached value, the expected mode with its resolved mode, and the class on the UI
  // kit's root. "neon" is no known mode and counts as dark, like an empty cache; "custom" resolves
  // to dark while no theme record is loaded.
  it.each([
    ["light", "light/light", "light"],
    ["custom", "custom/dark", "dark"],
    ["neon", "dark/dark", "dark"],
    [null, "dark/dark", "dark"],
  ])("starts from the cached mode %o before the backend answers", (cached, shown, appearance) => {
    if (cached) localStorage.setItem(THEME_CACHE_KEY, cached);
    // A promise that never settles holds the load before its first request, so what is shown can
    // come only from the cache.
    const view = render(
      <ThemeProvider services={servicesOf(() => new Promise(() => {}))}>
        <ThemeRoot>
          <ShowMode />
        </ThemeRoot>
      </ThemeProvider>,
    );
    expect(screen.getByText(`${shown}/loading`)).toBeTruthy();
    expect(view.container.querySelector(".radix-themes")?.classList.contains(appearance)).toBe(true);
    // "custom" reaches the attribute unchanged, because without a theme record the provider writes
    // the mode itself.
    expect(root.getAttribute("data-theme")).toBe(cached === "light" || cached === "custom" ? cached : "dark");
  });

  // Each case arranges the backend's choice and then names the expected mode, `data-theme` and
  // custom theme id. The two differ for Paper Lantern: the mode is "custom", the attribute the
  // theme's own kind, "light".
  it.each<[string, (installed: ThemeRecord[]) => Promise<void>, string, string, string | null]>([
    ["nothing stored", async () => {}, "dark", "dark", null],
    ["light stored", () => backend.service.applyTheme("light"), "light", "light", null],
    ["a custom theme stored", () => backend.service.applyTheme(LANTERN), "custom", "light", LANTERN],
    [
      "a custom theme that was removed meanwhile",
      async () => {
        await backend.service.applyTheme(LANTERN);
        // Goes round the service's `deleteTheme`, so the theme vanishes after it was chosen
        // without the provider's own removal steps.
        backend.api.store.delete(LANTERN);
      },
      "dark",
      "dark",
      null,
    ],
  ])("loads the backend's choice with %s", async (_case, arrange, mode, dataTheme, current) => {
    // No case expects "auto", so finding the expected mode in the cache later proves that the load
    // wrote it.
    localStorage.setItem(THEME_CACHE_KEY, "auto");
    // Installing comes first, since a case may apply the theme, and mounting last, so that the
    // load finds the arranged choice.
    await arrange(await install(["morvane-samples", "paper-lantern"]));
    const { result } = mount();
    await loaded(result);
    expect(result.current.theme).toBe(mode);
    expect(localStorage.getItem(THEME_CACHE_KEY)).toBe(mode);
    expect(root.getAttribute("data-theme")).toBe(dataTheme);
    expect(result.current.currentCustomTheme?.id ?? null).toBe(current);
    // A custom mode resolves to dark whatever the theme's kind, so the light Paper Lantern gives
    // "dark" here too.
    expect(result.current.resolvedTheme).toBe(mode === "light" ? "light" : "dark");
    expect(result.current.customThemes.map((theme) => theme.id)).toEqual(
      _case.includes("removed") ? [] : [LANTERN],
    );
    // A custom theme writes its colours inline on the root; a built-in mode leaves the inline
    // property empty.
    expect(root.style.getPropertyValue("--bg-primary")).toBe(current ? "#fbf7ee" : "");
  });

  it("keeps the cached custom mode when the backend names no custom theme", async () => {
    localStorage.setItem(THEME_CACHE_KEY, "custom");
    // Our store reads "custom" without a theme id as dark, so this reply is arranged by hand.
    const { result } = mount({
      whenReady: async () => {},
      themes: {
        listThemes: () => backend.service.listThemes(),
        // Without an id there is no record to look up, so the mode changes to "custom" while the
        // current theme stays null.
        getSettings: async () => ({ currentMode: "custom" }),
        applyTheme: (id) => backend.service.applyTheme(id),
        deleteTheme: (id) => backend.service.deleteTheme(id),
      },
    });
    await loaded(result);
    expect(result.current.theme).toBe("custom");
    expect(root.getAttribute("data-theme")).toBe("custom");
    expect(result.current.currentCustomTheme).toBeNull();
  });

  it("falls back to auto without touching the cache when the load fails", async () => {
    localStorage.setItem(THEME_CACHE_KEY, "light");
    // With the system light, "auto" shows as "light" on the root.
    systemIsLight = true;
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Installed first so that the empty list checked below comes from the failed load and not from
    // an empty backend.
    await install(["morvane-samples", "paper-lantern"]);
    await backend.close();
    const { result } = mount();
    await loaded(result);
    expect(result.current.theme).toBe("auto");
    expect(result.current.customThemes).toEqual([]);
    // The fallback skips the cache, so the next start still begins from the user's last mode.
    expect(localStorage.getItem(THEME_CACHE_KEY)).toBe("light");
    expect(root.getAttribute("data-theme")).toBe("light");
    expect(errors).toHaveBeenCalledWith("Failed to initialize themes:", expect.anything());
    // The closing step after each test needs a running backend, and this test has already closed
    // its own.
    backend = await startThemeBackend();
  });

  it("keeps a mode chosen while the load waits for the backend", async () => {
    // The stored mode differs from the one chosen below, so a load that overrode the choice would
    // show.
    await backend.service.applyTheme("dark");
    let ready = () => {};
    // The resolver is captured when the provider calls `whenReady` during the mount; until `ready`
    // is called, the load stands still.
    const { result } = mount(servicesOf(() => new Promise<void>((resolve) => (ready = resolve))));
    // Choosing during the load marks the choice as newer. Once released, the load still takes the
    // theme list but leaves the mode alone.
    await act(() => result.current.setTheme("light"));
    act(() => ready());
    await loaded(result);
    expect(result.current.theme).toBe("light");
    expect(await backend.service.getSettings()).toEqual({ currentMode: "light" });
  });

  it("toggles dark, light, auto and back, telling the backend the system's kind for auto", async () => {
    systemIsLight = true;
    const { result } = mount();
    await loaded(result);
    const steps: [string, string, unknown][] = [];
    for (let step = 0; step < 3; step++) {
      await act(() => result.current.toggleTheme());
      steps.push([
        result.current.theme,
        root.getAttribute("data-theme") ?? "",
        (await backend.service.getSettings()).currentMode,
      ]);
    }
    // Starting from dark, each row holds the mode, the root's attribute and what the backend
    // stored. In the second row the mode is "auto" while the backend holds "light", the system's
    // kind at that moment.
    expect(steps).toEqual([
      ["light", "light", "light"],
      ["auto", "light", "light"],
      ["dark", "dark", "dark"],
    ]);
  });

  it("follows the system in auto without telling the backend", async () => {
    const { result } = mount();
    await loaded(result);
    await act(() => result.current.setTheme("auto"));
    backend.sent.length = 0;
    expect(root.getAttribute("data-theme")).toBe("dark");
    act(() => {
      // The provider listens to the dark query, so `matches: false` means the system turned light.
      // The event alone carries the change; `systemIsLight` stays false.
      for (const listener of listeners) listener({ matches: false });
    });
    expect(result.current.resolvedTheme).toBe("light");
    expect(root.getAttribute("data-theme")).toBe("light");
    expect(backend.sent).toEqual([]);
  });

  it("applies two themes clicked quickly in order, and the last one shows", async () => {
    const [dusk, lantern] = await install(
      ["morvane-samples", "harbor-dusk"],
      ["morvane-samples", "paper-lantern"],
    );
    const { result } = mount();
    await loaded(result);
    if (!dusk || !lantern) throw new Error("not installed");
    // Both calls start before either has been answered, as with two quick clicks.
    await act(() =>
      Promise.all([result.current.applyCustomTheme(dusk), result.current.applyCustomTheme(lantern)]),
    );
    expect(applied()).toEqual([{ themeId: DUSK }, { themeId: LANTERN }]);
    expect(result.current.theme).toBe("custom");
    expect(result.current.currentCustomTheme?.id).toBe(LANTERN);
    // The resolved mode is "dark" for any custom theme, while the root's attribute below follows
    // the lantern's own kind, light.
    expect(result.current.resolvedTheme).toBe("dark");
    expect(await backend.service.getSettings()).toEqual({
      currentMode: "custom",
      currentCustomTheme: LANTERN,
    });
    expect(root.getAttribute("data-theme")).toBe("light");
    expect(root.style.getPropertyValue("--bg-primary")).toBe("#fbf7ee");
    // Harbor Dusk names a success colour the lantern lacks; it must not stay behind.
    expect(root.style.getPropertyValue("--success")).toBe("");
  });

  it("shows the built-in palette with none of the custom theme's properties after toggling away", async () => {
    const [dusk] = await install(["morvane-samples", "harbor-dusk"]);
    const { result } = mount();
    await loaded(result);
    if (!dusk) throw new Error("not installed");
    // A property no theme set. It has to survive, which shows that clearing takes off the recorded
    // properties and not the whole style.
    root.style.setProperty("margin", "1px");
    await act(() => result.current.applyCustomTheme(dusk));
    expect(root.style.getPropertyValue("--bg-primary")).toBe("#1b2330");
    expect(root.style.colorScheme).toBe("dark");
    await act(() => result.current.toggleTheme());
    expect(result.current.theme).toBe("dark");
    // Leaving custom mode keeps the record; the mode alone decides whether its palette is shown.
    expect(result.current.currentCustomTheme?.id).toBe(DUSK);
    expect([...root.style].filter((name) => name.startsWith("--"))).toEqual([]);
    expect([root.style.colorScheme, root.style.backgroundColor]).toEqual(["", ""]);
    expect(root.style.getPropertyValue("margin")).toBe("1px");
  });

  it("does not change the mode when the backend refuses a theme", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { result } = mount();
    await loaded(result);
    await act(async () => {
      // The provider asks the backend before it changes anything, so a refusal leaves the mode as
      // it was. The error is logged and also thrown on to the caller.
      await expect(result.current.applyCustomTheme({ id: "nobody.none.0", type: "custom" })).rejects.toThrow(
        "Failed to apply theme",
      );
    });
    expect(result.current.theme).toBe("dark");
    expect(errors).toHaveBeenCalledWith("Failed to apply theme:", expect.any(Error));
  });

  it("removes themes: the shown one brings back dark, another changes nothing", async () => {
    const [dusk, lantern] = await install(
      ["morvane-samples", "harbor-dusk"],
      ["morvane-samples", "paper-lantern"],
    );
    const { result } = mount();
    await loaded(result);
    if (!dusk || !lantern) throw new Error("not installed");
    await act(() => result.current.applyCustomTheme(dusk));
    // Harbor Dusk is showing, so removing the lantern shortens the list but touches neither mode
    // nor current theme.
    await act(() => result.current.removeCustomTheme(LANTERN));
    expect([result.current.theme, result.current.currentCustomTheme?.id]).toEqual(["custom", DUSK]);
    backend.sent.length = 0;
    await act(() => result.current.removeCustomTheme(DUSK));
    expect(result.current.theme).toBe("dark");
    expect(result.current.currentCustomTheme).toBeNull();
    expect(result.current.customThemes).toEqual([]);
    // The deletion comes first; the switch to dark follows only once it succeeded, and tells the
    // backend the new mode.
    expect(backend.sent.map((request) => [request.method, request.path])).toEqual([
      ["DELETE", `/themes/${DUSK}`],
      ["POST", "/themes/apply"],
    ]);
    expect(root.getAttribute("data-theme")).toBe("dark");
  });

  it("lists a theme added twice once, at the end", async () => {
    const { result } = mount();
    await loaded(result);
    // Each call works on the list the previous one left, even within one batch: a, then a b, then
    // the old a is dropped and the new one appended.
    act(() => {
      result.current.addCustomTheme({ id: "a", type: "custom" });
      result.current.addCustomTheme({ id: "b", type: "custom" });
      result.current.addCustomTheme({ id: "a", type: "custom", name: "again" });
    });
    expect(result.current.customThemes).toEqual([
      { id: "b", type: "custom" },
      { id: "a", type: "custom", name: "again" },
    ]);
  });

  it("stops following the system once unmounted", async () => {
    const { unmount, result } = mount();
    await loaded(result);
    // Exactly one subscription per mounted provider, so the zero after unmounting means that this
    // one was taken back.
    expect(listeners).toHaveLength(1);
    unmount();
    expect(listeners).toHaveLength(0);
  });

  it("refuses to be used outside the provider", () => {
    // React reports an error thrown while rendering on the console; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow("useTheme must be used within ThemeProvider");
  });
});
