// The keys that open Chromium's developer tools, which production swallows. They are matched on the key's
// place (`code`), not on the character it types (`key`): Option on macOS turns Cmd+Option+I into "ˆ".
// Each function is written into the page as its source, so it uses nothing from outside itself.

export interface KeyEventLike {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** F12; Ctrl or Cmd with Shift or Alt (Option) and I, J or C. */
export function isDevToolsShortcut(event: KeyEventLike): boolean {
  if (event.code === "F12") return true;
  const inspectorKeys = ["KeyI", "KeyJ", "KeyC"];
  return (
    (event.ctrlKey || event.metaKey) && (event.shiftKey || event.altKey) && inspectorKeys.includes(event.code)
  );
}

export interface ContextMenuEventLike {
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * Heard last (on the window, bubbling): the page's own menus have taken the event by then. Chromium's menu,
 * whose "Inspect" entry opens the developer tools, is not shown in production.
 */
export function refuseNativeContextMenu(event: ContextMenuEventLike): void {
  if (!event.defaultPrevented) event.preventDefault();
}
