// Keeps the desktop shell's tray menu current and carries out its commands.
import type { TrayBridge, TraySsoSession, TrayTab } from "../../../common/bridge";
import type { ClusterTab, SsoSession } from "../../store";

export const trayTabsOf = (tabs: readonly ClusterTab[]): TrayTab[] =>
  tabs.map((tab) => ({ id: tab.id, name: tab.name || tab.id }));

export const traySessionsOf = (sessions: readonly SsoSession[]): TraySsoSession[] =>
  sessions.map((session) => ({
    startUrl: session.startUrl,
    label: session.label ?? session.startUrl,
    expiresAt: session.expiresAt,
  }));

/** Sends the tabs only when their ids or names changed since the last send. */
export class TrayTabsSender {
  private last: string | null = null;

  constructor(private readonly tray: () => Partial<TrayBridge> | undefined) {}

  send(tabs: TrayTab[]): void {
    const update = this.tray()?.updateTabs;
    if (typeof update !== "function") return;
    const key = JSON.stringify(tabs.map((tab) => [tab.id, tab.name]));
    if (key === this.last) return;
    this.last = key;
    void update(tabs).catch(() => {
      // The next change tries again.
      this.last = null;
    });
  }
}

export interface TrayHandlers {
  switchTab(id: string): void;
  openAIChat(): void;
  openSettings(): void;
  signOut(): void;
  addSSO(): void;
}

type Subscribe = (callback: (...args: never[]) => void) => (() => void) | undefined;

/** Subscribes the five tray listeners; the answer removes exactly those it added. */
export function subscribeTray(tray: Partial<TrayBridge> | undefined, handlers: TrayHandlers): () => void {
  const removers: Array<() => void> = [];
  const add = (subscribe: unknown, callback: (...args: never[]) => void) => {
    if (typeof subscribe !== "function") return;
    const off = (subscribe as Subscribe).call(tray, callback);
    if (typeof off === "function") removers.push(off);
  };
  add(tray?.onSwitchTab, (id: string) => handlers.switchTab(id));
  add(tray?.onOpenAIChat, () => handlers.openAIChat());
  add(tray?.onOpenSettings, () => handlers.openSettings());
  add(tray?.onSignOut, () => handlers.signOut());
  add(tray?.onAddSSO, () => handlers.addSSO());
  return () => {
    for (const off of removers) off();
  };
}
