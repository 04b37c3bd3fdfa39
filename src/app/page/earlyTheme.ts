// The page's first inline script: paints the cached theme before the body exists, and keeps the layout
// engine's harmless resize-loop notice away from the console and the error reports. Both functions are
// self-contained because the build embeds their source text in the page.

/** Sets "data-theme", the colour scheme, the page colour and `__MORVANE_THEME__` from the cached mode. */
export function applyEarlyTheme(): void {
  const root = document.documentElement;
  try {
    const cached = window.localStorage.getItem("morvane-theme-cache");
    // "custom" paints on the dark base; texts that are no mode count as the default, as the theme engine
    // reads them, so that the page and the renderer never disagree.
    let mode = "dark";
    if (cached === "light") mode = "light";
    else if (cached === "auto") {
      mode = window.matchMedia("(prefers-color-scheme: light)").matches ? "light" : "dark";
    }
    root.setAttribute("data-theme", mode);
    root.style.colorScheme = mode;
    root.style.backgroundColor = mode === "dark" ? "#0d1117" : "#f8f8f7";
    window.__MORVANE_THEME__ = mode;
  } catch {
    root.setAttribute("data-theme", "dark");
    root.style.backgroundColor = "#0d1117";
    window.__MORVANE_THEME__ = "dark";
  }
}

/** For the page's whole life: the resize-loop notice is stopped before any other listener hears it. */
export function swallowEarlyResizeNotice(): void {
  window.addEventListener(
    "error",
    (event) => {
      const message = event && typeof event.message === "string" ? event.message : "";
      if (message.includes("ResizeObserver loop completed with undelivered notifications")) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
}
