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

/**
 * The tray's commands for one page: heard from the page's start, since a tray command that opens the
 * window arrives at its `load`, long before the main screen mounts. Commands heard before the first mount
 * wait and run then; once the main screen has been shown, only a mounted screen hears them.
 */
export class TrayCommandInbox {
  private handlers: TrayHandlers | null = null;
  private waiting: Array<(handlers: TrayHandlers) => void> = [];
  private attachedOnce = false;
  private listening = false;

  constructor(private readonly tray: Partial<TrayBridge> | undefined) {}

  /** Subscribes for the page's life; later calls do nothing. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    subscribeTray(this.tray, {
      switchTab: (id) => this.deliver((handlers) => handlers.switchTab(id)),
      openAIChat: () => this.deliver((handlers) => handlers.openAIChat()),
      openSettings: () => this.deliver((handlers) => handlers.openSettings()),
      signOut: () => this.deliver((handlers) => handlers.signOut()),
      addSSO: () => this.deliver((handlers) => handlers.addSSO()),
    });
  }

  /** The main screen's handlers; the commands kept for the first mount run now. The answer detaches. */
  attach(handlers: TrayHandlers): () => void {
    this.listen();
    this.handlers = handlers;
    this.attachedOnce = true;
    for (const run of this.waiting.splice(0)) run(handlers);
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  private deliver(run: (handlers: TrayHandlers) => void): void {
    if (this.handlers) run(this.handlers);
    else if (!this.attachedOnce) this.waiting.push(run);
  }
}

const inboxes = new WeakMap<object, TrayCommandInbox>();
const NO_TRAY = {};

/** The one inbox of a bridge's tray group (none: an inbox that never hears anything). */
export function trayCommandsOf(tray: Partial<TrayBridge> | undefined): TrayCommandInbox {
  const key = tray ?? NO_TRAY;
  let inbox = inboxes.get(key);
  if (!inbox) {
    inbox = new TrayCommandInbox(tray);
    inboxes.set(key, inbox);
  }
  return inbox;
}
