// Which key symbols the shortcut editor shows; dispatch is the same everywhere.
const platformText = (typeof navigator === "undefined" ? "" : navigator.platform || "").toUpperCase();

export const isMac = platformText.includes("MAC");
export const isWindows = platformText.includes("WIN");
