// Menus as data: the Chromium host has no native menu bar or tray, so both adapters keep the model that
// the shell installs, and entries are found and clicked through it.
import type { MenuItem, MenuPlatform, MenuRole } from "./port.js";

/** The label of an entry, or its role for the platform's standard ones. */
function nameOf(item: MenuItem): string | undefined {
  if ("label" in item) return item.label;
  if ("role" in item) return item.role;
  return undefined;
}

export class MenuModel implements MenuPlatform {
  items: MenuItem[] = [];

  /** What a click on a standard entry does; without it such entries are not clickable. */
  constructor(private readonly onRole?: (role: MenuRole) => void) {}

  setApplicationMenu(items: MenuItem[]): void {
    this.items = items;
  }

  /** The entry at a path of labels or roles, such as ["Preferences", "Clear Cache"]. */
  find(path: readonly string[]): MenuItem | undefined {
    let items = this.items;
    let found: MenuItem | undefined;
    for (const name of path) {
      found = items.find((item) => nameOf(item) === name);
      if (!found) return undefined;
      items = "submenu" in found ? found.submenu : [];
    }
    return found;
  }

  /** Clicks an enabled entry as the user would; answers false when there is nothing to click. */
  click(path: readonly string[]): boolean {
    const item = this.find(path);
    if (!item) return false;
    if ("role" in item) {
      if (!this.onRole) return false;
      this.onRole(item.role);
      return true;
    }
    if (!("click" in item) || !item.click || item.enabled === false) return false;
    item.click();
    return true;
  }

  /** The entries' names in order, with "-" for separators. */
  get labels(): string[] {
    return this.items.map((item) => nameOf(item) ?? "-");
  }
}
