/*
 * Covers how the backend port is chosen at load and how it changes afterwards. The first group
 * calls resolveStartPort directly with a query string and a global value. The second sets the
 * address bar first and then imports the module afresh, because the module reads the page once,
 * while loading, and keeps the port in module state. The cleanup after each of those tests puts
 * back the address, the global and the module registry, so no port carries over to the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_BACKEND_PORT, resolveStartPort } from "./backendAddress";

describe("start port", () => {
  // An invalid parameter gives the default even though the global holds a usable 54100; an empty
  // one falls through to the global. "70000" passes the five-digit pattern and fails the range
  // check, while "-5" and "8080.5" already fail the pattern.
  it.each([
    ["?backendPort=53999", undefined, 53999],
    ["?backendPort=abc", 54100, DEFAULT_BACKEND_PORT],
    ["?backendPort=0", 54100, DEFAULT_BACKEND_PORT],
    ["?backendPort=-5", 54100, DEFAULT_BACKEND_PORT],
    ["?backendPort=70000", 54100, DEFAULT_BACKEND_PORT],
    ["?backendPort=8080.5", 54100, DEFAULT_BACKEND_PORT],
    ["?backendPort=", 54100, 54100],
    ["", 54100, 54100],
    ["", 0, DEFAULT_BACKEND_PORT],
    ["", 99999, DEFAULT_BACKEND_PORT],
    ["", undefined, DEFAULT_BACKEND_PORT],
  ])("takes %j with the global %j as %i", (search, globalPort, expected) => {
    expect(resolveStartPort(search, globalPort)).toBe(expected);
  });

  it("is the default without a page", () => {
    expect(resolveStartPort(undefined, 54100)).toBe(DEFAULT_BACKEND_PORT);
  });
});

describe("port changes", () => {
  afterEach(() => {
    window.history.replaceState(null, "", "/");
    delete window.__MORVANE_BACKEND_PORT;
    vi.resetModules();
  });

  it("uses the page's port until a change arrives, then the new one everywhere", async () => {
    window.history.replaceState(null, "", "/?backendPort=53999");
    vi.resetModules();
    const address = await import("./backendAddress");
    expect(address.getApiBaseUrl()).toBe("http://127.0.0.1:53999/api/v1");
    address.applyBackendPort(54001);
    expect(address.getBackendPort()).toBe(54001);
    expect(address.getBackendOrigin()).toBe("http://127.0.0.1:54001");
    expect(address.getApiBaseUrl()).toBe("http://127.0.0.1:54001/api/v1");
    expect(address.getWebSocketUrl()).toBe("ws://127.0.0.1:54001/api/v1/ws");
    expect(window.__MORVANE_BACKEND_PORT).toBe(54001);
  });

  // The text "8080" is refused here although the query string accepts digits, because
  // applyBackendPort calls parsePort with allowText false.
  it.each(["8080", Number.NaN, Number.POSITIVE_INFINITY, 0, -1, 65536, 8080.5, null])(
    "ignores the change %j",
    async (port) => {
      vi.resetModules();
      const address = await import("./backendAddress");
      address.applyBackendPort(port);
      expect(address.getBackendPort()).toBe(DEFAULT_BACKEND_PORT);
      expect(window.__MORVANE_BACKEND_PORT).toBeUndefined();
    },
  );
});
