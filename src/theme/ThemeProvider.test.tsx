import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { THEME_CACHE_KEY, ThemeProvider, ThemeRoot, useTheme } from ".";

function ShowMode() {
  const { theme, resolvedTheme } = useTheme();
  return <p>{`${theme}/${resolvedTheme}`}</p>;
}

describe("ThemeProvider", () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  it.each([
    ["light", "light/light", "light"],
    ["custom", "custom/dark", "dark"],
    ["neon", "dark/dark", "dark"],
    [null, "dark/dark", "dark"],
  ])("starts from the cached mode %o", (cached, shown, appearance) => {
    if (cached) localStorage.setItem(THEME_CACHE_KEY, cached);
    const view = render(
      <ThemeProvider>
        <ThemeRoot>
          <ShowMode />
        </ThemeRoot>
      </ThemeProvider>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(view.container.querySelector(".radix-themes")?.classList.contains(appearance)).toBe(true);
  });

  it("follows the system in mode auto, and caches and shows a changed mode", () => {
    const listeners: ((event: { matches: boolean }) => void)[] = [];
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-color-scheme: light)",
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        listeners.push(listener),
      removeEventListener: () => {},
    }));
    localStorage.setItem(THEME_CACHE_KEY, "auto");
    const { result } = renderHook(() => useTheme(), { wrapper: ThemeProvider });
    expect(result.current.resolvedTheme).toBe("light");
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    act(() => {
      for (const listener of listeners) listener({ matches: true });
    });
    expect(result.current.resolvedTheme).toBe("dark");
    act(() => void result.current.toggleTheme());
    expect(result.current.theme).toBe("dark");
    act(() => void result.current.setTheme("light"));
    expect(localStorage.getItem(THEME_CACHE_KEY)).toBe("light");
    expect(document.documentElement.style.backgroundColor).toBe("rgb(248, 248, 247)");
  });

  it("refuses to be used outside the provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow("useTheme must be used within ThemeProvider");
  });
});
