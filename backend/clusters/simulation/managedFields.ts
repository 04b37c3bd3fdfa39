// Field ownership as server-side apply records it, kept minimal: one entry per manager that wrote through
// the API, owning every field of its last write (FieldsV1: `f:` for fields, `k:` for list items known by
// their name). The simulation's own controllers write no entries.
import type { KubeObject } from "../model.js";
import { asObj, type Obj } from "./objects.js";

/** The manager the window's writes are recorded under. */
export const FIELD_MANAGER = "morvane";

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  if (Array.isArray(value)) {
    const keyed = value.every((item) => typeof asObj(item).name === "string");
    if (!keyed || value.length === 0) return {};
    const fields: Fields = {};
    for (const item of value)
      fields[`k:${JSON.stringify({ name: asObj(item).name })}`] = { ".": {}, ...fieldsOf(item) };
    return fields;
  }
  if (value === null || typeof value !== "object") return {};
  const fields: Fields = {};
  for (const [key, item] of Object.entries(value as Obj)) fields[`f:${key}`] = fieldsOf(item);
  return fields;
}

/** The fields a writer set: everything but identity, server-set metadata and status. */
function writtenFields(object: KubeObject): Fields {
  const { apiVersion: _a, kind: _k, metadata, status: _s, ...rest } = object;
  const meta: Obj = {};
  for (const key of ["labels", "annotations", "finalizers", "ownerReferences"] as const)
    if (metadata[key] !== undefined) meta[key] = metadata[key];
  return fieldsOf(Object.keys(meta).length > 0 ? { metadata: meta, ...rest } : rest);
}

/** The object's entries after a write by `manager`: its own entry renewed, the others' kept. */
export function managedFieldsAfter(
  object: KubeObject,
  current: KubeObject | null,
  at: string,
  manager = FIELD_MANAGER,
): Obj[] {
  const before = (current?.metadata.managedFields as Obj[] | undefined) ?? [];
  const fieldsV1 = writtenFields(object);
  const own = before.find((entry) => entry.manager === manager);
  // A write that changes none of its fields leaves the entry, time included, as it was.
  if (
    own &&
    own.apiVersion === object.apiVersion &&
    JSON.stringify(own.fieldsV1) === JSON.stringify(fieldsV1)
  )
    return before;
  const entry = {
    manager,
    operation: "Update",
    apiVersion: object.apiVersion,
    time: at,
    fieldsType: "FieldsV1",
    fieldsV1,
  };
  return [...before.filter((item) => item !== own), entry];
}
