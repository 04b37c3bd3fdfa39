// The page's second inline script: themes the splash and rotates its message until the start-up
// sequence removes it. Self-contained: the build embeds its source text in the page.

export type PickNextIndex = (current: number, count: number, random: () => number) => number;

export function startNativeSplash(messages: readonly string[], pickNext: PickNextIndex): void {
  const splash = document.getElementById("native-splash");
  if (!splash) return;
  const message = splash.querySelector(".msg");
  splash.className = window.__MORVANE_THEME__ || "dark";
  if (messages.length === 0) return;
  let index = Math.min(messages.length - 1, Math.floor(Math.random() * messages.length));
  if (message) message.textContent = messages[index] ?? "";
  const timer = window.setInterval(() => {
    // Nothing left to rotate once the start-up sequence has removed the splash.
    if (!splash.isConnected) {
      window.clearInterval(timer);
      return;
    }
    index = pickNext(index, messages.length, Math.random);
    if (message) message.textContent = messages[index] ?? "";
  }, 2500);
}
