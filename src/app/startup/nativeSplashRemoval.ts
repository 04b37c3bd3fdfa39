// The end of the page's own splash: it fades (0.3 s) and leaves the page once the start-up check is done.

export const NATIVE_SPLASH_ID = "native-splash";
export const SPLASH_FADE_MS = 300;

export function hideNativeSplash(
  doc: Document = document,
  setTimer: (handler: () => void, ms: number) => unknown = (handler, ms) => window.setTimeout(handler, ms),
): void {
  const splash = doc.getElementById(NATIVE_SPLASH_ID);
  if (!splash) return;
  splash.classList.add("hiding");
  setTimer(() => splash.remove(), SPLASH_FADE_MS);
}
