// Readers of the loose fields of a list row: rows come from the cluster, so every field may be missing,
// null or of another shape than expected.

export type Row = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A field's text: non-empty strings as they are, finite numbers and booleans written out; else undefined. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === "boolean") return String(value);
  return undefined;
}

/** Missing, null and the empty text count as absent; 0 and false are present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function listOf(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The condition of a type from the row's `conditions` list. */
export function conditionOf(row: Row, type: string): Record<string, unknown> | undefined {
  const conditions = listOf(row.conditions);
  return conditions?.find(
    (entry): entry is Record<string, unknown> => isRecord(entry) && entry.type === type,
  );
}
