// The auth store "morvane-auth": the hub's token record, encrypted at rest, and the sign-in service's
// scalar values beside it. It opens at its first use; every operation runs after the one before it, so a
// sign-out that clears the store can never be overtaken by a token write that began earlier.
import type { TokenSet } from "../../common/bridge.js";
import { isEncryptedText } from "../platform/safeStorage.js";
import { openPersistentStore, type PersistentStore } from "../store/persistentStore.js";

export const AUTH_STORE_NAME = "morvane-auth";
const TOKENS_KEY = "auth_tokens";
const PROBE_KEY = "test";
const RESERVED_KEYS: ReadonlySet<string> = new Set([TOKENS_KEY, PROBE_KEY]);

export type ConfigValue = string | number | boolean | null;

/** Seals and opens the token record's text. */
export interface TextCipher {
  encryptString(text: string): Promise<string>;
  decryptString(text: string): Promise<string>;
}

export interface AuthStoreOptions {
  userDataDir: string;
  cipher: TextCipher;
  log: (line: string) => void;
}

export class AuthStore {
  private store: PersistentStore | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: AuthStoreOptions) {}

  /** Stores the record's JSON text, encrypted; answers true. */
  storeTokens(tokenSet: unknown): Promise<true> {
    return this.serially(async () => {
      try {
        if (tokenSet === null || typeof tokenSet !== "object" || Array.isArray(tokenSet)) {
          throw new Error("The token record must be an object");
        }
        const sealed = await this.options.cipher.encryptString(JSON.stringify(tokenSet));
        this.getAuthStore().set(TOKENS_KEY, sealed);
        return true as const;
      } catch (error) {
        this.options.log(`[Auth] Error storing tokens: ${errorText(error)}`);
        throw error;
      }
    });
  }

  /** The stored record, or null when there is none or it cannot be read, opened or parsed. */
  getStoredTokens(): Promise<TokenSet | null> {
    return this.serially(async () => {
      try {
        const stored = this.getAuthStore().get(TOKENS_KEY);
        if (stored === undefined || stored === null || stored === "") return null;
        if (typeof stored !== "string") throw new Error("The stored token record is not text");
        if (isEncryptedText(stored)) return parseTokenSet(await this.options.cipher.decryptString(stored));
        // Text written before encryption was in place is plain JSON: read, then sealed on disk at once.
        const tokens = parseTokenSet(stored);
        await this.sealLegacyRecord(tokens);
        return tokens;
      } catch (error) {
        this.options.log(`[Auth] Error retrieving tokens: ${errorText(error)}`);
        return null;
      }
    });
  }

  private async sealLegacyRecord(tokens: TokenSet): Promise<void> {
    try {
      this.getAuthStore().set(TOKENS_KEY, await this.options.cipher.encryptString(JSON.stringify(tokens)));
      this.options.log("[Auth] Encrypted a token record that was stored in plain text");
    } catch (error) {
      // The record still signs the user in; the next token write seals it.
      this.options.log(`[Auth] Could not encrypt the plain token record yet: ${errorText(error)}`);
    }
  }

  setConfig(key: unknown, value: unknown): Promise<true> {
    return this.serially(() => {
      try {
        const name = checkConfigKey(key);
        if (!isConfigValue(value)) {
          throw new Error(`Config value for "${name}" must be a string, a finite number, a boolean or null`);
        }
        this.getAuthStore().set(name, value);
        return true as const;
      } catch (error) {
        this.options.log(`[Auth] Error setting config ${String(key)}: ${errorText(error)}`);
        throw error;
      }
    });
  }

  /** The stored value; undefined when the key is absent; null when it cannot be read. */
  getConfig(key: unknown): Promise<ConfigValue | undefined> {
    return this.serially(() => {
      try {
        const name = checkConfigKey(key);
        const value = this.getAuthStore().get(name);
        return isConfigValue(value) || value === undefined ? value : null;
      } catch (error) {
        this.options.log(`[Auth] Error getting config ${String(key)}: ${errorText(error)}`);
        return null;
      }
    });
  }

  /** Empties the whole store, tokens included; answers true. */
  clearConfig(): Promise<true> {
    return this.serially(() => {
      try {
        this.getAuthStore().clear();
        this.options.log("[Auth] Config cleared");
        return true as const;
      } catch (error) {
        this.options.log(`[Auth] Error clearing config: ${errorText(error)}`);
        throw error;
      }
    });
  }

  /**
   * Opens the store at its first use and reads the probe key. A file that cannot be parsed or read is
   * moved aside and an empty store takes its place; if even that fails, this use fails and the next
   * tries again.
   */
  getAuthStore(): PersistentStore {
    if (this.store) return this.store;
    const store = openPersistentStore(this.options.userDataDir, AUTH_STORE_NAME, {
      log: this.options.log,
      onCorrupt: (reason, movedTo) =>
        this.options.log(`[Auth] Store corrupted (old encryption), clearing: ${reason} (kept as ${movedTo})`),
    });
    store.get(PROBE_KEY);
    this.store = store;
    return store;
  }

  private serially<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function checkConfigKey(key: unknown): string {
  if (typeof key !== "string" || key === "") throw new Error("Config key must be a non-empty string");
  if (RESERVED_KEYS.has(key)) throw new Error(`Config key "${key}" is reserved`);
  return key;
}

function isConfigValue(value: unknown): value is ConfigValue {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

function parseTokenSet(text: string): TokenSet {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message would quote the token text.
    throw new Error("The stored token record is not valid JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error("The stored token record is not an object");
  }
  return value as TokenSet;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
