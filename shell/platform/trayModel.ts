// The tray icon as data: neither adapter has a system tray here, so both keep what the shell sets (image,
// tooltip, title, menu) and let a test or a host click the icon and its entries.
import { MenuModel } from "./menuModel.js";
import type { MenuItem, MenuRole, TrayIcon, TrayImage, TrayPlatform } from "./port.js";

export class TrayModel implements TrayIcon {
  tooltip = "";
  title = "";
  titleFontType: "monospacedDigit" | null = null;
  readonly menu: MenuModel;
  private readonly clickHandlers: Array<() => void> = [];

  constructor(
    public image: TrayImage,
    onRole: (role: MenuRole) => void,
  ) {
    this.menu = new MenuModel(onRole);
  }

  setImage(image: TrayImage): void {
    this.image = image;
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  setTitle(title: string, options?: { fontType?: "monospacedDigit" }): void {
    this.title = title;
    this.titleFontType = options?.fontType ?? null;
  }

  setContextMenu(items: MenuItem[]): void {
    this.menu.setApplicationMenu(items);
  }

  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }

  /** The user clicks the icon. */
  click(): void {
    for (const handler of this.clickHandlers) handler();
  }
}

/** Keeps every tray icon that the shell made; a role entry's click goes to the platform. */
export class TrayModels implements TrayPlatform {
  readonly icons: TrayModel[] = [];

  constructor(private readonly onRole: (role: MenuRole) => void) {}

  createTray(image: TrayImage): TrayModel {
    const icon = new TrayModel(image, this.onRole);
    this.icons.push(icon);
    return icon;
  }

  get current(): TrayModel | undefined {
    return this.icons.at(-1);
  }
}
