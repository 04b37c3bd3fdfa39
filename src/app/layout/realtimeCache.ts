// The live lists' cache on the window, as the store keeps it.
import type { StoreGlobals } from "../../store";

export const itemsTopicPrefix = (cluster: string): string => `items:${cluster}:`;

export function windowItemsCache(globals: StoreGlobals = window): Map<string, unknown> | undefined {
  const cache = globals.__morvaneItemsCache;
  return cache instanceof Map ? cache : undefined;
}

/** Replaces the cache by an empty one, so the next lists come from the backend. */
export function clearItemsCache(globals: StoreGlobals = window): void {
  globals.__morvaneItemsCache = new Map();
}
