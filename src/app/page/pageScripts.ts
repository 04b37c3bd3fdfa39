// What the build writes into the page: the two early inline scripts, made from the functions beside this
// file so that the page runs exactly the code that the unit tests run, and a remote web-font style sheet
// when the build names one (the bundled Inter comes with the renderer's own styles otherwise).
// The build configuration imports this file too, hence the file extensions.
import { applyEarlyTheme, swallowEarlyResizeNotice } from "./earlyTheme.ts";
import { startNativeSplash } from "./nativeSplash.ts";
import { pickNextIndex, SPLASH_MESSAGES } from "./splashMessages.ts";

// A script element ends at the first "</", wherever it stands.
function inlineSafe(code: string): string {
  return code.replace(/<\//g, "<\\/");
}

export function earlyThemeScript(): string {
  return inlineSafe(`(${applyEarlyTheme.toString()})();\n(${swallowEarlyResizeNotice.toString()})();`);
}

export function nativeSplashScript(): string {
  return inlineSafe(
    `(${startNativeSplash.toString()})(${JSON.stringify(SPLASH_MESSAGES)}, ${pickNextIndex.toString()});`,
  );
}

/**
 * A remote font sheet, only when the build names one: by default the page asks no other host for
 * anything. Only https sheets are asked for; anything else leaves the page on the bundled font.
 */
export function fontStylesheetTag(address: string | undefined): string {
  const chosen = (address ?? "").trim();
  if (!/^https:\/\/[^\s"'<>]+$/.test(chosen)) return "";
  const href = chosen.replace(/&/g, "&amp;");
  // Loaded as "print" and switched on arrival, so a slow or absent font service never holds up the paint.
  return `<link rel="stylesheet" href="${href}" media="print" onload="this.media='all'" />`;
}

const MARKERS = {
  font: "<!-- morvane:font -->",
  earlyTheme: "<!-- morvane:early-theme -->",
  nativeSplash: "<!-- morvane:native-splash -->",
} as const;

/** The page with its markers replaced; a missing marker is a broken page and stops the build. */
export function writePageScripts(html: string, fontCssUrl: string | undefined): string {
  for (const marker of Object.values(MARKERS)) {
    if (!html.includes(marker)) throw new Error(`The page lacks the marker ${marker}`);
  }
  return html
    .replace(MARKERS.font, () => fontStylesheetTag(fontCssUrl))
    .replace(MARKERS.earlyTheme, () => `<script>${earlyThemeScript()}</script>`)
    .replace(MARKERS.nativeSplash, () => `<script>${nativeSplashScript()}</script>`);
}
