// The contract between the shell and the page: every member of `desktopBridge`, its channel and the records
// that cross it. Both sides import this module, so it imports nothing and touches neither DOM nor Node.

/** The hub's token reply, stored and returned whole. */
export interface TokenSet {
  access_token: string;
  refresh_token?: string;
  /** Seconds the access token lives, counted from the time it is stored. */
  expires_in?: number;
  token_type?: string;
  [field: string]: unknown;
}

export interface TrayTab {
  /** The cluster tab's id. */
  id: string;
  /** The tab's name, or its id when it has none. */
  name: string;
}

export interface TraySsoSession {
  startUrl: string;
  label: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface TraySsoAccount {
  startUrl: string;
  accountId: string;
  accountName: string;
  region: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The active AWS SSO account as the page holds it; the shell reads startUrl, the account and expiresAt. */
export interface SsoActiveAccount {
  startUrl: string;
  accountId: string;
  accountName: string;
  profileName: string;
  roleName: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface CallbackResult {
  /** The loopback port of the sign-in callback server. */
  port: number;
}

/** Release notes as the update feed gives them. */
export type ReleaseNotes = string | { version: string; note: string | null }[] | null;

export interface UpdateCheckResult {
  updateAvailable: boolean;
  version?: string;
  releaseNotes?: ReleaseNotes;
  /** Set when the check failed or timed out. */
  error?: string;
}

/** What the update service says about an update, passed on unchanged. */
export interface UpdateDescription {
  version: string;
  releaseNotes?: ReleaseNotes;
  [field: string]: unknown;
}

/** Download progress as the update service gives it, passed on unchanged. */
export interface DownloadProgress {
  /** From 0 to 100. */
  percent: number;
  [field: string]: unknown;
}

export interface DownloadUpdateResult {
  success: true;
}

/** Removes exactly the listener installed by the call that returned it; later calls do nothing. */
export type Unsubscribe = () => void;

export interface ErrorReportingBridge {
  getLogsEnabled(): Promise<boolean>;
  setLogsEnabled(enabled: boolean): Promise<boolean>;
}

export interface BackendBridge {
  onPortChanged(callback: (port: number) => void): Unsubscribe;
}

export interface SecurityBridge {
  /** The run's session secret: 64 lowercase hexadecimal digits, the same for every call of a run. */
  getSessionSecret(): Promise<string>;
}

export interface AuthBridge {
  startCallbackServer(state: string, hubUrl?: string): Promise<CallbackResult>;
  /** The authorization code, once the hub's redirect arrived. */
  waitForCallback(): Promise<string>;
  stopCallbackServer(): Promise<void>;
  openExternal(url: string): Promise<void>;
  storeTokens(tokens: TokenSet): Promise<true>;
  getStoredTokens(): Promise<TokenSet | null>;
  setConfig(key: string, value: unknown): Promise<true>;
  /** Nothing when the key is absent; null when the store cannot be read. */
  getConfig(key: string): Promise<unknown>;
  clearConfig(): Promise<true>;
}

export interface UpdaterBridge {
  getAppVersion(): Promise<string>;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<DownloadUpdateResult>;
  installUpdate(): Promise<void>;
  getDownloadProgress(): Promise<DownloadProgress | null>;
  onUpdateAvailable(callback: (update: UpdateDescription) => void): void;
  onUpdateDownloaded(callback: (update: UpdateDescription) => void): void;
  onDownloadProgress(callback: (progress: DownloadProgress) => void): void;
  onError(callback: (message: string) => void): void;
  onMenuCheckForUpdates(callback: () => void): Unsubscribe;
  /** Removes every listener the page holds on this group's event channels. */
  removeAllListeners(): void;
}

export interface TrayBridge {
  updateTabs(tabs: TrayTab[]): Promise<void>;
  updateSSOSessions(sessions: TraySsoSession[]): Promise<void>;
  updateSSOAccounts(accounts: TraySsoAccount[], active: SsoActiveAccount | null): Promise<void>;
  onSwitchTab(callback: (tabId: string) => void): Unsubscribe;
  onOpenAIChat(callback: () => void): Unsubscribe;
  onOpenSettings(callback: () => void): Unsubscribe;
  onSignOut(callback: () => void): Unsubscribe;
  onAddSSO(callback: () => void): Unsubscribe;
  onActivateAccount(callback: (account: TraySsoAccount) => void): Unsubscribe;
}

/** The object the shell places on the page's window as `desktopBridge`. */
export interface DesktopBridge {
  writeLog(message: string): Promise<void>;
  onClearCache(callback: () => void): Unsubscribe;
  errorReporting: ErrorReportingBridge;
  backend: BackendBridge;
  security: SecurityBridge;
  auth: AuthBridge;
  updater: UpdaterBridge;
  tray: TrayBridge;
}

/** What the page may find: outside the shell some groups are missing, and callers check before use. */
export type PageDesktopBridge = Partial<DesktopBridge>;

/** The optional bridge of a development shell. */
export interface DevBridge {
  isDev: boolean;
  log(line: string): void;
}

export type BridgeGroup = "errorReporting" | "backend" | "security" | "auth" | "updater" | "tray";

type TopLevelMember = Exclude<keyof DesktopBridge, BridgeGroup>;

/** Names one member of the bridge: a top-level one (group null) or one inside a group. */
export type BridgeMemberRef =
  | { group: null; method: TopLevelMember }
  | { [G in BridgeGroup]: { group: G; method: keyof DesktopBridge[G] & string } }[BridgeGroup];

export type BridgeRequestChannel = BridgeMemberRef & { channel: string };

export type BridgeEventChannel = BridgeMemberRef & {
  channel: string;
  /** Whether notices carry a payload; callbacks of notices without one get no argument. */
  payload: boolean;
  /** Whether the member returns an unsubscribe function (the updater's notices do not). */
  returnsUnsubscribe: boolean;
};

/** A member that lives in the page alone: it removes the listeners of its group's event channels. */
export type BridgeLocalMember = BridgeMemberRef & { removesListenersOf: BridgeGroup };

/** Request channels: the page sends, the shell answers. */
export const BRIDGE_REQUEST_CHANNELS = [
  { channel: "write-log", group: null, method: "writeLog" },
  { channel: "errorReporting:getLogsEnabled", group: "errorReporting", method: "getLogsEnabled" },
  { channel: "errorReporting:setLogsEnabled", group: "errorReporting", method: "setLogsEnabled" },
  { channel: "security:getSessionSecret", group: "security", method: "getSessionSecret" },
  { channel: "auth:startCallbackServer", group: "auth", method: "startCallbackServer" },
  { channel: "auth:waitForCallback", group: "auth", method: "waitForCallback" },
  { channel: "auth:stopCallbackServer", group: "auth", method: "stopCallbackServer" },
  { channel: "auth:openExternal", group: "auth", method: "openExternal" },
  { channel: "auth:storeTokens", group: "auth", method: "storeTokens" },
  { channel: "auth:getStoredTokens", group: "auth", method: "getStoredTokens" },
  { channel: "auth:setConfig", group: "auth", method: "setConfig" },
  { channel: "auth:getConfig", group: "auth", method: "getConfig" },
  { channel: "auth:clearConfig", group: "auth", method: "clearConfig" },
  { channel: "updater:getAppVersion", group: "updater", method: "getAppVersion" },
  { channel: "updater:checkForUpdates", group: "updater", method: "checkForUpdates" },
  { channel: "updater:downloadUpdate", group: "updater", method: "downloadUpdate" },
  { channel: "updater:installUpdate", group: "updater", method: "installUpdate" },
  { channel: "updater:getDownloadProgress", group: "updater", method: "getDownloadProgress" },
  { channel: "tray:updateTabs", group: "tray", method: "updateTabs" },
  { channel: "tray:updateSSOSessions", group: "tray", method: "updateSSOSessions" },
  { channel: "tray:updateSSOAccounts", group: "tray", method: "updateSSOAccounts" },
] as const satisfies readonly BridgeRequestChannel[];

/** Event channels: the shell sends notices, the page listens. */
export const BRIDGE_EVENT_CHANNELS = [
  { channel: "clear-cache", group: null, method: "onClearCache", payload: false, returnsUnsubscribe: true },
  {
    channel: "backend:port-changed",
    group: "backend",
    method: "onPortChanged",
    payload: true,
    returnsUnsubscribe: true,
  },
  {
    channel: "updater:update-available",
    group: "updater",
    method: "onUpdateAvailable",
    payload: true,
    returnsUnsubscribe: false,
  },
  {
    channel: "updater:update-downloaded",
    group: "updater",
    method: "onUpdateDownloaded",
    payload: true,
    returnsUnsubscribe: false,
  },
  {
    channel: "updater:download-progress",
    group: "updater",
    method: "onDownloadProgress",
    payload: true,
    returnsUnsubscribe: false,
  },
  { channel: "updater:error", group: "updater", method: "onError", payload: true, returnsUnsubscribe: false },
  {
    channel: "menu:check-for-updates",
    group: "updater",
    method: "onMenuCheckForUpdates",
    payload: false,
    returnsUnsubscribe: true,
  },
  {
    channel: "tray:switchTab",
    group: "tray",
    method: "onSwitchTab",
    payload: true,
    returnsUnsubscribe: true,
  },
  {
    channel: "tray:openAIChat",
    group: "tray",
    method: "onOpenAIChat",
    payload: false,
    returnsUnsubscribe: true,
  },
  {
    channel: "tray:openSettings",
    group: "tray",
    method: "onOpenSettings",
    payload: false,
    returnsUnsubscribe: true,
  },
  { channel: "tray:signOut", group: "tray", method: "onSignOut", payload: false, returnsUnsubscribe: true },
  { channel: "tray:addSSO", group: "tray", method: "onAddSSO", payload: false, returnsUnsubscribe: true },
  {
    channel: "tray:activateAccount",
    group: "tray",
    method: "onActivateAccount",
    payload: true,
    returnsUnsubscribe: true,
  },
] as const satisfies readonly BridgeEventChannel[];

export const BRIDGE_LOCAL_MEMBERS = [
  { group: "updater", method: "removeAllListeners", removesListenersOf: "updater" },
] as const satisfies readonly BridgeLocalMember[];

export interface BridgeTable {
  requests: readonly BridgeRequestChannel[];
  events: readonly BridgeEventChannel[];
  locals: readonly BridgeLocalMember[];
}

export const BRIDGE_TABLE: BridgeTable = {
  requests: BRIDGE_REQUEST_CHANNELS,
  events: BRIDGE_EVENT_CHANNELS,
  locals: BRIDGE_LOCAL_MEMBERS,
};

type MemberPath<T> = T extends { group: infer G; method: infer M extends string }
  ? G extends string
    ? `${G}.${M}`
    : M
  : never;

type TableEntry =
  | (typeof BRIDGE_REQUEST_CHANNELS)[number]
  | (typeof BRIDGE_EVENT_CHANNELS)[number]
  | (typeof BRIDGE_LOCAL_MEMBERS)[number];

/** Members of `DesktopBridge` that the table leaves out; `never` while the table is complete. */
export type BridgeMembersMissingFromTable = Exclude<MemberPath<BridgeMemberRef>, MemberPath<TableEntry>>;

/** How the page's side reaches the shell: one request call and one subscription per listener. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  subscribe(channel: string, listener: (payload?: unknown) => void): () => void;
}

/**
 * Builds the page's `desktopBridge` from the table over a transport. It reads nothing outside its
 * arguments, so the shell may embed its source text in the page's init script.
 */
export function createDesktopBridge(transport: BridgeTransport, table: BridgeTable): DesktopBridge {
  const bridge: Record<string, unknown> = {};
  const removersByGroup = new Map<string, Set<() => void>>();
  const holderOf = (group: string | null): Record<string, unknown> => {
    if (group === null) return bridge;
    let holder = bridge[group] as Record<string, unknown> | undefined;
    if (!holder) {
      holder = {};
      bridge[group] = holder;
    }
    return holder;
  };

  for (const entry of table.requests) {
    const channel = entry.channel;
    holderOf(entry.group)[entry.method] = (...args: unknown[]) => transport.invoke(channel, ...args);
  }

  for (const entry of table.events) {
    const { channel, payload, returnsUnsubscribe } = entry;
    const groupKey = entry.group ?? "";
    holderOf(entry.group)[entry.method] = (callback: (value?: unknown) => void) => {
      const off = transport.subscribe(channel, (value) => {
        if (payload) callback(value);
        else callback();
      });
      let removers = removersByGroup.get(groupKey);
      if (!removers) {
        removers = new Set();
        removersByGroup.set(groupKey, removers);
      }
      const groupRemovers = removers;
      let active = true;
      const unsubscribe = () => {
        if (!active) return;
        active = false;
        groupRemovers.delete(unsubscribe);
        off();
      };
      groupRemovers.add(unsubscribe);
      return returnsUnsubscribe ? unsubscribe : undefined;
    };
  }

  for (const entry of table.locals) {
    const groupKey = entry.removesListenersOf;
    holderOf(entry.group)[entry.method] = () => {
      const removers = removersByGroup.get(groupKey);
      if (!removers) return;
      for (const remove of [...removers]) remove();
    };
  }

  return bridge as unknown as DesktopBridge;
}
