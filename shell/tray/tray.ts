// The tray icon and its menu: quick access to the open clusters, the AWS SSO accounts, the AI chat and
// the settings; the tooltip (and on macOS a mark beside the icon) shows the state of the active SSO
// account. The page keeps the lists current; the entries send commands back to the page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { SsoActiveAccount, TraySsoAccount, TraySsoSession, TrayTab } from "../../common/bridge.js";
import type { RunMode } from "../mode.js";
import type { AppPlatform, MenuItem, ShellPlatform, TrayIcon, TrayImage } from "../platform/port.js";

/** Below this much time left, the active account is about to expire. */
export const SSO_EXPIRY_THRESHOLD_MS = 1_800_000;
/**
 * Shortcuts run from CmdOrCtrl+1 to CmdOrCtrl+9, one digit key per tab. The tenth tab and later
 * ones still get a row, but no accelerator.
 */
const MAX_TAB_SHORTCUTS = 9;

/**
 * "none" means that no account is active. "active" also covers an account whose expiry time is
 * absent or not a finite number.
 */
export type SsoStatus = "none" | "active" | "expiring" | "expired";

export const TRAY_TEXTS = {
  appName: "Morvane",
  aiChat: "AI Chat",
  clusters: "Clusters",
  noClusters: "No clusters open",
  ssoAccounts: "AWS SSO Accounts",
  noAccounts: "No accounts available",
  activeMark: "● ",
  manageSso: "Manage SSO...",
  hub: "Morvane Hub",
  settings: "Settings",
  support: "Support",
  signOut: "Sign Out",
} as const;

/**
 * Keyed by every status, so a new status fails to compile until it has a text here. An active
 * account without a name reads "Morvane - SSO: Active".
 */
const TOOLTIPS: Record<SsoStatus, (accountName: string) => string> = {
  none: () => "Morvane",
  active: (name) => `Morvane - SSO: ${name || "Active"}`,
  expiring: (name) => `Morvane - SSO Expiring Soon: ${name}`,
  expired: (name) => `Morvane - SSO Expired: ${name}`,
};

/**
 * "expiring" and "expired" share one mark, so only the tooltip tells them apart. The empty string
 * for "none" takes away a mark set earlier.
 */
const MAC_TITLES: Record<SsoStatus, string> = { none: "", active: "•", expiring: "◦", expired: "◦" };

/**
 * The caller passes the time in, so the result depends on the arguments alone. With expiresAt
 * 10,000,000, a now of 8,200,000 leaves exactly the threshold and is still "active"; 8,200,001 is
 * "expiring", and so is 10,000,000 itself; 10,000,001 is "expired".
 */
export function getSSOStatus(active: SsoActiveAccount | null, now: number): SsoStatus {
  if (!active) return "none";
  const { expiresAt } = active;
  // The account comes from the page, checked only for being an object, so the type of its expiry
  // is tested here. A string or NaN is treated as no expiry.
  if (typeof expiresAt === "number" && Number.isFinite(expiresAt)) {
    // This test must come first: once the time has passed, the difference is negative and would
    // also count as "expiring".
    if (now > expiresAt) return "expired";
    if (expiresAt - now < SSO_EXPIRY_THRESHOLD_MS) return "expiring";
  }
  return "active";
}

export function trayTooltip(status: SsoStatus, active: SsoActiveAccount | null): string {
  return TOOLTIPS[status](active?.accountName ?? "");
}

/** The icon from the resources folder (in development, beside the main-process code). */
export function getBaseIcon(app: AppPlatform, isDev: boolean): TrayImage {
  const folder = isDev ? app.mainScriptDir : join(app.resourcesPath, "resources");
  // macOS takes a template image as a shape and colours it to suit the menu bar. Without the
  // template file, the general icon is used.
  if (app.platform === "darwin") {
    const template = join(folder, "trayIconTemplate.png");
    return {
      path: existsSync(template) ? template : join(folder, "morvane-icon.png"),
      width: 18,
      height: 18,
      template: true,
    };
  }
  return { path: join(folder, "morvane-icon.png"), width: 16, height: 16, template: false };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** What the page sent, as a list of records: anything that is not a list counts as empty. */
function recordsOf<T>(value: unknown): T[] {
  // Entries that are not objects are dropped one by one, and the rest of the list stays. The cast
  // checks no fields, which is why buildMenu falls back when a name is missing.
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

function isActiveAccount(account: TraySsoAccount, active: SsoActiveAccount | null): boolean {
  // Both parts must match: the same account ID listed under another start URL is a different row
  // and gets no mark.
  return active !== null && account.startUrl === active.startUrl && account.accountId === active.accountId;
}

export interface TrayDeps {
  platform: ShellPlatform;
  mode: RunMode;
  /** The build setting MORVANE_HUB_URL, without a trailing slash. */
  hubUrl: string;
  showAndFocusWindow: () => void;
  sendToWindow: (channel: string, payload?: unknown) => void;
  openExternal: (url: string) => Promise<void>;
  log: (line: string) => void;
}

/**
 * Holds the latest lists from the page and draws the icon and menu from them. Each update replaces
 * a list whole and then redraws. Updates may arrive before createTray: they are stored, and the
 * first menu shows them.
 */
export class TrayController {
  tabs: TrayTab[] = [];
  sessions: TraySsoSession[] = [];
  accounts: TraySsoAccount[] = [];
  activeAccount: SsoActiveAccount | null = null;
  trayIcon: TrayIcon | null = null;

  constructor(private readonly deps: TrayDeps) {}

  createTray(): void {
    // A second call keeps the existing icon, so there is never a second icon or click handler.
    if (this.trayIcon) return;
    const { platform, mode } = this.deps;
    const icon = platform.tray.createTray(getBaseIcon(platform.app, mode.isDev));
    icon.setToolTip(TRAY_TEXTS.appName);
    icon.onClick(() => this.deps.showAndFocusWindow());
    // Must be set before the two updates below, because both read this field and do nothing while
    // it is null.
    this.trayIcon = icon;
    this.updateTrayMenu();
    this.updateTrayIcon();
  }

  getSSOStatus(): SsoStatus {
    return getSSOStatus(this.activeAccount, this.deps.platform.clock.now());
  }

  updateTrayIcon(): void {
    const icon = this.trayIcon;
    if (!icon) return;
    const { platform, mode } = this.deps;
    const status = this.getSSOStatus();
    icon.setImage(getBaseIcon(platform.app, mode.isDev));
    icon.setToolTip(trayTooltip(status, this.activeAccount));
    // Other platforms get an empty title, so there the state shows in the tooltip alone.
    icon.setTitle(platform.app.platform === "darwin" ? MAC_TITLES[status] : "", {
      fontType: "monospacedDigit",
    });
  }

  /** Rebuilds the whole menu from the lists. */
  updateTrayMenu(): void {
    this.trayIcon?.setContextMenu(this.buildMenu());
  }

  updateTabs(tabs: unknown): void {
    this.tabs = recordsOf<TrayTab>(tabs);
    this.updateTrayMenu();
  }

  updateSSOSessions(sessions: unknown): void {
    this.sessions = recordsOf<TraySsoSession>(sessions);
    this.updateTrayMenu();
  }

  updateSSOAccounts(accounts: unknown, active: unknown): void {
    this.accounts = recordsOf<TraySsoAccount>(accounts);
    // Anything but an object clears the active account, which brings the status back to "none".
    this.activeAccount = isRecord(active) ? (active as unknown as SsoActiveAccount) : null;
    this.updateTrayMenu();
    // The active account affects the icon's tooltip and title as well as its menu row, so both are
    // redrawn.
    this.updateTrayIcon();
  }

  private buildMenu(): MenuItem[] {
    const { mode, hubUrl, sendToWindow } = this.deps;
    const separator: MenuItem = { type: "separator" };
    // Returns a click handler, so nothing happens while the menu is being built. On a click the
    // window is shown first, then the page gets the command.
    const showThen = (channel: string, payload?: unknown) => () => {
      this.deps.showAndFocusWindow();
      sendToWindow(channel, payload);
    };
    // A click handler has no caller to await it, so a rejected promise must be caught here or it
    // would surface as unhandled.
    const openHub = (path: string) => () => {
      this.deps
        .openExternal(`${hubUrl}${path}`)
        .catch((error: unknown) =>
          this.deps.log(`[Tray] Could not open the hub: ${error instanceof Error ? error.message : error}`),
        );
    };

    // An empty list gives one disabled row in place of an empty section. The index counts from 0,
    // so the first tab gets CmdOrCtrl+1 and the ninth, index 8, CmdOrCtrl+9.
    const tabRows: MenuItem[] =
      this.tabs.length === 0
        ? [{ label: TRAY_TEXTS.noClusters, enabled: false }]
        : this.tabs.map((tab, index) => ({
            label: String(tab.name || tab.id),
            ...(index < MAX_TAB_SHORTCUTS ? { accelerator: `CmdOrCtrl+${index + 1}` } : {}),
            click: showThen("tray:switchTab", tab.id),
          }));
    const accountRows: MenuItem[] =
      this.accounts.length === 0
        ? [{ label: TRAY_TEXTS.noAccounts, enabled: false }]
        : this.accounts.map((account) => {
            // The active account is marked and disabled, so it cannot be chosen again.
            const active = isActiveAccount(account, this.activeAccount);
            return {
              label: `${active ? TRAY_TEXTS.activeMark : ""}${account.accountName ?? ""}`,
              enabled: !active,
              // Choosing an account leaves the window where it is.
              click: () => sendToWindow("tray:activateAccount", account),
            };
          });
    // A standalone run offers the settings only; the hub pages and signing out appear in the other
    // mode.
    const hubRows: MenuItem[] = mode.isStandalone
      ? [{ label: TRAY_TEXTS.settings, accelerator: "CmdOrCtrl+,", click: showThen("tray:openSettings") }]
      : [
          { label: TRAY_TEXTS.hub, click: openHub("/dashboard") },
          { label: TRAY_TEXTS.settings, accelerator: "CmdOrCtrl+,", click: showThen("tray:openSettings") },
          { label: TRAY_TEXTS.support, click: openHub("/support_tickets/new") },
          separator,
          { label: TRAY_TEXTS.signOut, click: showThen("tray:signOut") },
        ];

    // The disabled "Clusters" and "AWS SSO Accounts" rows serve as headings for the rows spread in
    // below them.
    return [
      { label: TRAY_TEXTS.aiChat, accelerator: "CmdOrCtrl+L", click: showThen("tray:openAIChat") },
      separator,
      { label: TRAY_TEXTS.clusters, enabled: false },
      ...tabRows,
      separator,
      { label: TRAY_TEXTS.ssoAccounts, enabled: false },
      ...accountRows,
      { label: TRAY_TEXTS.manageSso, click: showThen("tray:addSSO") },
      separator,
      ...hubRows,
      separator,
      { role: "quit" },
    ];
  }
}
