// Test support only: the shell's side of the bridge, in memory. Its browser follows the hub's redirect and
// hands the code to the waiting callback, as the shell's loopback server would.

import type { PageDesktopBridge } from "../../../common/bridge";
import {
  BRIDGE_TABLE,
  type BridgeTransport,
  createDesktopBridge,
  type TokenSet,
} from "../../../common/bridge";

/**
 * Only reported to the caller as the callback port; the fake shell does not listen on it.
 */
export const CALLBACK_PORT = 50042;

export interface FakeShell {
  readonly bridge: PageDesktopBridge;
  tokens: TokenSet | null;
  readonly config: Map<string, unknown>;
  /** Successive answers of the session secret request; the last one repeats. */
  secrets: (string | Error)[];
  /** When set, secret requests wait for it before answering. */
  secretGate: Promise<void> | null;
  readonly calls: { channel: string; args: unknown[] }[];
  /** Addresses opened in the system browser. */
  readonly opened: string[];
  /** When set, the browser leg is replaced: the callback ends with this code or failure. */
  callbackOutcome: string | Error | null;
  /** The user's part in the browser: from the authorize address to the hub's redirect address. */
  browser: (address: string) => Promise<string>;
  count(channel: string): number;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * Gives a promise that is settled from outside. The executor runs at once, so both functions are
 * assigned before they are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A sign-in may fail before anyone waits for the callback. This handler keeps Node from
  // reporting an unhandled rejection, and a later waiter still receives the error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Suits a hub that redirects from the authorize address without a page in between. A hub that
 * shows a form needs another `browser`.
 */
async function followOneRedirect(address: string): Promise<string> {
  const reply = await fetch(address, { redirect: "manual" });
  const location = reply.headers.get("location");
  if (!location) throw new Error(`the hub did not redirect (${reply.status})`);
  return location;
}

/**
 * Leaving a group out of `groups` gives a bridge without that property, as a page with only part
 * of the bridge would see it.
 */
export function createFakeShell(options: { groups?: ("auth" | "security")[] } = {}): FakeShell {
  const groups = options.groups ?? ["auth", "security"];
  // There is one slot for the state and one for the callback, so a second start replaces the first
  // sign-in.
  let pendingState: string | null = null;
  let callback: Deferred<string> | null = null;

  const shell: Omit<FakeShell, "bridge"> = {
    tokens: null,
    config: new Map(),
    secrets: ["a".repeat(64)],
    secretGate: null,
    calls: [],
    opened: [],
    callbackOutcome: null,
    browser: followOneRedirect,
    count: (channel) => shell.calls.filter((call) => call.channel === channel).length,
  };

  // Plays the browser leg and settles the waiting callback. The callback is taken before the wait,
  // so stopping the server meanwhile does not leave its waiter hanging. Without a started callback
  // nothing happens.
  async function browse(address: string): Promise<void> {
    const current = callback;
    if (!current) return;
    if (shell.callbackOutcome !== null) {
      const outcome = shell.callbackOutcome;
      if (typeof outcome === "string") current.resolve(outcome);
      else current.reject(outcome);
      return;
    }
    const query = new URL(await shell.browser(address)).searchParams;
    // The state is compared first, so an error or code with the wrong state is not passed on. For
    // a pending state "s1", `?state=s1&code=c9` resolves to "c9", while `?state=s2&code=c9`
    // rejects.
    if (query.get("state") !== pendingState) current.reject(new Error("State mismatch"));
    else if (query.get("error")) current.reject(new Error(query.get("error") ?? ""));
    else current.resolve(query.get("code") ?? "");
  }

  const handlers: Record<string, (...args: unknown[]) => unknown> = {
    "security:getSessionSecret": async () => {
      if (shell.secretGate) await shell.secretGate;
      // Answers are taken from the front until one is left. With two entries, the first request
      // gets the first and every later request the second.
      const answer = shell.secrets.length > 1 ? shell.secrets.shift() : shell.secrets[0];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    "auth:startCallbackServer": (state) => {
      pendingState = String(state);
      callback = deferred();
      return { port: CALLBACK_PORT };
    },
    "auth:waitForCallback": () => {
      if (!callback) throw new Error("Callback server not started");
      return callback.promise;
    },
    "auth:stopCallbackServer": () => {
      callback = null;
    },
    "auth:openExternal": async (address) => {
      shell.opened.push(String(address));
      // Awaited, so opening the address returns only after the browser leg is over. A later
      // `auth:waitForCallback` then finds the promise already settled.
      await browse(String(address));
    },
    "auth:storeTokens": (tokens) => {
      // Stored as a copy, so later changes to the caller's object do not reach the store. Reading
      // the tokens copies them again.
      shell.tokens = structuredClone(tokens as TokenSet);
      return true;
    },
    "auth:getStoredTokens": () => (shell.tokens ? structuredClone(shell.tokens) : null),
    "auth:setConfig": (key, value) => {
      shell.config.set(String(key), value);
      return true;
    },
    "auth:getConfig": (key) => shell.config.get(String(key)),
    "auth:clearConfig": () => {
      // Clearing the configuration drops the tokens too, so it acts as a full sign-out of the
      // store.
      shell.tokens = null;
      shell.config.clear();
      return true;
    },
  };

  const transport: BridgeTransport = {
    async invoke(channel, ...args) {
      // Recorded before the handler is looked up, so `count` includes calls that fail or have no
      // handler.
      shell.calls.push({ channel, args });
      const handler = handlers[channel];
      if (!handler) throw new Error(`No handler for ${channel}`);
      return handler(...args);
    },
    subscribe: () => () => undefined,
  };
  // The real bridge code runs over the in-memory transport, so channel names and arguments pass
  // through the same table as in the program.
  const full = createDesktopBridge(transport, BRIDGE_TABLE);
  const bridge: PageDesktopBridge = {};
  if (groups.includes("auth")) bridge.auth = full.auth;
  if (groups.includes("security")) bridge.security = full.security;
  // `Object.assign` returns the same object that the handlers close over. A spread copy would cut
  // the link, and a test's change to `tokens` or `secrets` would go unseen.
  return Object.assign(shell, { bridge }) as FakeShell;
}
