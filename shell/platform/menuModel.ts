// The application menu as data: the Chromium host has no native menu bar, so both adapters keep the model
// that the shell installs, and entries are found and clicked through it.
import type { MenuItem, MenuPlatform } from "./port.js";

export class MenuModel implements MenuPlatform {
  items: MenuItem[] = [];

  setApplicationMenu(items: MenuItem[]): void {
    this.items = items;
  }

  /** The entry at a path of labels or roles, such as ["Preferences", "Clear Cache"]. */
  find(path: readonly string[]): MenuItem | undefined {
    let items = this.items;
    let found: MenuItem | undefined;
    for (const name of path) {
      found = items.find(
        (item) => ("label" in item && item.label === name) || ("role" in item && item.role === name),
      );
      if (!found) return undefined;
      items = "submenu" in found ? found.submenu : [];
    }
    return found;
  }

  click(path: readonly string[]): boolean {
    const item = this.find(path);
    if (!item || !("click" in item)) return false;
    item.click();
    return true;
  }
}
