// What every endpoint function of the API facade shares: the HTTP client and logger it runs on, the
// path segments, the reply fields with their fallbacks, and the two failure rules that log.
import type { AxiosInstance } from "axios";
import { nameRecord } from "../../common/nameRecords";
import type { BackendHttpClient } from "./httpClient";
import type { Logger } from "./logger";
import { describeError } from "./safeText";

export interface ApiContext {
  readonly http: Pick<
    BackendHttpClient,
    "request" | "getHttpClient" | "getCacheKey" | "invalidateCachePattern" | "fetchStream"
  >;
  readonly logger: Logger;
}

export function client(context: ApiContext): AxiosInstance {
  return context.http.getHttpClient();
}

// Every name is escaped, so that no name can change which route a request reaches.
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The core group and cluster-scoped objects are written "_". */
export function optionalSegment(value: string | null | undefined): string {
  return value ? encodeURIComponent(value) : "_";
}

/** "<prefix>/<group or _>/<version>/<kind>" */
export function typePath(
  prefix: string,
  group: string | null | undefined,
  version: string,
  kind: string,
): string {
  return `${prefix}/${optionalSegment(group)}/${segment(version)}/${segment(kind)}`;
}

/** "<prefix>/<group or _>/<version>/<kind>/<namespace or _>/<name>" */
export function objectPath(
  prefix: string,
  group: string | null | undefined,
  version: string,
  kind: string,
  namespace: string | null | undefined,
  name: string,
): string {
  return `${typePath(prefix, group, version, kind)}/${optionalSegment(namespace)}/${segment(name)}`;
}

function fieldOf(reply: unknown, name: string): unknown {
  return typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>)[name] : undefined;
}

/** A list field of the reply, else an empty list. */
export function listField<T>(reply: unknown, name: string): T[] {
  const value = fieldOf(reply, name);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A map field of the reply (prototype-free, as its keys are names), else an empty map. */
export function mapField<T>(reply: unknown, name: string): Record<string, T> {
  const value = fieldOf(reply, name);
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? nameRecord(value as Record<string, T>)
    : nameRecord();
}

/** A field of the reply, else null. */
export function optionalField<T>(reply: unknown, name: string): T | null {
  const value = fieldOf(reply, name);
  return value === undefined || value === null ? null : (value as T);
}

/** Logs the failure under `text` and passes it on. */
export async function loggedCall<T>(
  context: ApiContext,
  text: string,
  work: () => Promise<T>,
  details: Record<string, unknown> = {},
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    context.logger.error(text, { ...details, error: describeError(error) });
    throw error;
  }
}

/** Logs the failure under `text` and gives `fallback` instead. */
export async function fallbackCall<T>(
  context: ApiContext,
  text: string,
  fallback: T,
  work: () => Promise<T>,
  details: Record<string, unknown> = {},
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    context.logger.error(text, { ...details, error: describeError(error) });
    return fallback;
  }
}
