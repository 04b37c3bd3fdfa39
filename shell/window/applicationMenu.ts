// The application menu, built anew with each window: two commands for the page ("Clear Cache" and
// "Check for Updates...") around the platform's standard entries.
import type { MenuItem, PlatformName } from "../platform/port.js";

export interface ApplicationMenuOptions {
  platform: PlatformName;
  appName: string;
  isDev: boolean;
  /** Sends a notice to the main window when it exists and is not destroyed. */
  sendToWindow: (channel: "clear-cache" | "menu:check-for-updates") => void;
}

/**
 * Returns plain data and touches no window: the role entries are left to the platform, and the two
 * commands call sendToWindow when clicked.
 */
export function buildApplicationMenu(options: ApplicationMenuOptions): MenuItem[] {
  // A function, because macOS shows this command twice and only the entry in the application's own
  // menu carries the shortcut.
  const clearCache = (accelerator?: string): MenuItem => ({
    label: "Clear Cache",
    ...(accelerator ? { accelerator } : {}),
    click: () => options.sendToWindow("clear-cache"),
  });
  const checkForUpdates: MenuItem = {
    label: "Check for Updates...",
    click: () => options.sendToWindow("menu:check-for-updates"),
  };
  const separator: MenuItem = { type: "separator" };
  const edit: MenuItem = {
    label: "Edit",
    submenu: [
      { role: "undo" },
      { role: "redo" },
      separator,
      { role: "cut" },
      { role: "copy" },
      { role: "paste" },
      { role: "selectAll" },
    ],
  };
  // The developer tools entry is spread in as a list of one or none, so outside development no
  // empty place remains.
  const view: MenuItem = {
    label: "View",
    submenu: [
      { role: "reload" },
      { role: "forceReload" },
      ...(options.isDev ? [{ role: "toggleDevTools" } as const] : []),
      separator,
      { role: "resetZoom" },
      { role: "zoomIn" },
      { role: "zoomOut" },
      separator,
      { role: "togglefullscreen" },
    ],
  };

  // On macOS the first menu belongs to the application and holds About, the update check and Quit.
  if (options.platform === "darwin") {
    return [
      {
        label: options.appName,
        submenu: [
          { role: "about" },
          checkForUpdates,
          separator,
          clearCache("Command+Shift+Delete"),
          separator,
          { role: "services" },
          separator,
          { role: "hide" },
          { role: "hideOthers" },
          { role: "unhide" },
          separator,
          { role: "quit" },
        ],
      },
      edit,
      view,
      { label: "Preferences", submenu: [clearCache()] },
    ];
  }
  // Without an application menu, Quit moves to File and the update check to Help. Here Clear Cache
  // appears once, with no shortcut.
  return [
    { label: "File", submenu: [{ role: "quit" }] },
    edit,
    view,
    { label: "Preferences", submenu: [clearCache()] },
    { label: "Help", submenu: [checkForUpdates] },
  ];
}
