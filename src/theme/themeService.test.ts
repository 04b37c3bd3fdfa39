/*
 * Runs the real theme service against a real backend in the same process, so requests, refusals
 * and replies cross an actual HTTP connection. Each test calls the service, then looks at what
 * came back and at the recorded requests to see what was sent and in which order. Tests that need
 * a missing token or an unreachable address build a service of their own instead of using the
 * signed-in one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startThemeBackend, type ThemeBackend } from "./testing/themeBackend";
import { THEME_ERRORS, ThemeService } from "./themeService";

let backend: ThemeBackend;

// A new backend per test starts with an empty request record, so positions and lengths in `sent`
// count that test's requests alone.
beforeEach(async () => {
  backend = await startThemeBackend();
});

afterEach(async () => {
  await backend.close();
});

const DUSK = { namespace: "morvane-samples", name: "harbor-dusk", displayName: "Harbor Dusk", downloads: 1 };

describe("ThemeService", () => {
  it("sends both authentication headers and JSON bodies, and installs by namespace and name only", async () => {
    const [theme, ...others] = await backend.service.downloadAndInstallTheme({
      ...DUSK,
      description: "<script>",
    });
    if (!theme) throw new Error("nothing installed");
    expect(others).toEqual([]);
    expect(theme).toMatchObject({ id: "morvane-samples.harbor-dusk.0", type: "custom" });
    const [download] = backend.sent;
    expect(download?.headers).toEqual({
      Authorization: `Bearer ${backend.token}`,
      "X-Session-Secret": backend.secret,
      "Content-Type": "application/json",
    });
    // `toEqual` would fail on extra fields, so this also shows that the description, display name
    // and download count stay behind.
    expect(download?.body).toEqual({
      marketplaceTheme: { namespace: "morvane-samples", name: "harbor-dusk" },
    });
    expect((await backend.service.getTheme(theme.id)).name).toBe("Harbor Dusk");
    expect(backend.sent.at(-1)?.path).toBe("/themes/morvane-samples.harbor-dusk.0");
  });

  it("hands back every theme of a package, in the package's order", async () => {
    const installed = await backend.service.downloadAndInstallTheme({
      namespace: "harbourworks",
      name: "quayside",
      displayName: "Quayside",
      downloads: 1,
    });
    // The number that ends each id is the theme's place in the package, counted from 0.
    expect(installed.map((theme) => [theme.id, theme.name])).toEqual([
      ["harbourworks.quayside.0", "Quayside Night"],
      ["harbourworks.quayside.1", "Quayside Noon"],
      ["harbourworks.quayside.2", "Quayside Flare"],
    ]);
  });

  // An empty query leaves `q` out altogether, and `URLSearchParams` writes the space in "twin
  // peaks" as a plus sign.
  it.each([
    ["", 50, "/themes/marketplace?limit=50"],
    ["twin peaks", 5, "/themes/marketplace?q=twin+peaks&limit=5"],
  ])("searches the marketplace for %j", async (query, limit, path) => {
    const found = await backend.service.searchMarketplaceThemes(query, limit);
    expect(backend.sent.map((request) => request.path)).toEqual([path]);
    expect(found.length).toBeGreaterThan(0);
  });

  // The first item of each row is also the key into THEME_ERRORS, so it must be spelled like the
  // method it runs.
  it.each([
    ["listThemes", (service: ThemeService) => service.listThemes()],
    ["getTheme", (service: ThemeService) => service.getTheme("nobody.none.0")],
    ["deleteTheme", (service: ThemeService) => service.deleteTheme("dark")],
    ["applyTheme", (service: ThemeService) => service.applyTheme("nobody.none.0")],
    ["getSettings", (service: ThemeService) => service.getSettings()],
    ["searchMarketplaceThemes", (service: ThemeService) => service.searchMarketplaceThemes("x", 0)],
    [
      "downloadAndInstallTheme",
      (service: ThemeService) => service.downloadAndInstallTheme({ ...DUSK, namespace: "nobody" }),
    ],
  ] as const)("rejects a refused %s with its own message", async (operation, run) => {
    // The right session secret is still sent; the bearer token is what is missing.
    const signedOut = new ThemeService({
      apiBaseUrl: () => backend.baseUrl,
      tokens: { getValidAccessToken: async () => null },
      session: { getSessionSecret: () => backend.secret },
    });
    await expect(run(signedOut)).rejects.toThrow(THEME_ERRORS[operation]);
    // Signed in, the bad requests are refused too, with the same message.
    if (operation !== "listThemes" && operation !== "getSettings") {
      // These calls fail on their arguments, such as an id nobody installed or a limit of 0. The
      // two left out take no arguments, so signed in they have nothing to be refused for.
      await expect(run(backend.service)).rejects.toThrow(THEME_ERRORS[operation]);
    }
  });

  it("passes a failed connection on as it is, and leaves the token out when asking for it fails", async () => {
    const warn = vi.fn();
    const service = new ThemeService({
      apiBaseUrl: () => "http://127.0.0.1:9/api/v1",
      tokens: { getValidAccessToken: () => Promise.reject(new Error("store locked")) },
      session: { getSessionSecret: () => null },
      console: { warn },
    });
    expect(await service.getAuthHeaders()).toEqual({});
    expect(warn).toHaveBeenCalledWith("[ThemeService] Failed to get auth token:", expect.any(Error));
    // `fetch` reports a failed connection as a TypeError, and the service does not turn it into
    // its own "Failed to fetch themes".
    await expect(service.listThemes()).rejects.toThrow(TypeError);
  });

  it("sends apply requests one at a time, in the order they were asked for", async () => {
    const held = backend.hold();
    const first = backend.service.applyTheme("light");
    const second = backend.service.applyTheme("dark");
    // The first reply is held, so the second request may not have left yet. The pause that follows
    // gives a wrongly early one time to show up before the length is checked again.
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.sent).toHaveLength(1);
    held.release();
    await Promise.all([first, second]);
    expect(backend.sent.map((request) => request.body)).toEqual([{ themeId: "light" }, { themeId: "dark" }]);
    // "dark" was asked for last, so it is the mode the backend ends on.
    expect(await backend.service.getSettings()).toEqual({ currentMode: "dark" });
  });
});
