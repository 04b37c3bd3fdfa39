// Resources attached to the next question: from a mention's search result, or from a dropped table row.
import type { SearchResult } from "../../services/apiClient";
import type { AttachedResource } from "../../services/wsMessages";

export const PARSE_DROP_FAILED = "Failed to parse dropped resource:";
const FIELDS = ["kind", "name", "namespace", "cluster", "group", "version"] as const;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function attachedFromSearch(result: SearchResult): AttachedResource | null {
  const resource = result.resource;
  const attached = Object.fromEntries(
    FIELDS.map((field) => [field, text(resource[field])]),
  ) as unknown as AttachedResource;
  return attached.kind && attached.name ? attached : null;
}

/**
 * A dropped row's resource: only our own row payload ("k8s-resource", every field a text, kind and name
 * given) counts. Answers null for anything else, and logs JSON that does not parse.
 */
export function attachedFromDrop(
  json: string,
  output: Pick<Console, "error"> = console,
): AttachedResource | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    output.error(PARSE_DROP_FAILED, error);
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const payload = value as Record<string, unknown>;
  if (payload.type !== "k8s-resource") return null;
  if (!FIELDS.every((field) => typeof payload[field] === "string")) return null;
  const attached = Object.fromEntries(
    FIELDS.map((field) => [field, payload[field]]),
  ) as unknown as AttachedResource;
  return attached.kind && attached.name ? attached : null;
}
