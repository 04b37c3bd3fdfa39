// Field ownership as the API server records it in `managedFields` (FieldsV1: `f:` for fields, `k:` for
// list items known by their key, such as a name or a port and protocol; `.` for such an item itself). An
// update's manager takes the fields it changed from the others; an apply's manager owns exactly the
// fields of its configuration, and a field it sets that another manager owns with another value is a
// conflict unless forced. The simulation's own controllers write no entries.
import type { KubeObject } from "../model.js";
import { ClusterApiError } from "../source.js";
import { asObj, type Obj } from "./objects.js";

/** The manager the window's writes are recorded under. */
export const FIELD_MANAGER = "morvane";

type Fields = Record<string, unknown>;
type Path = readonly string[];

interface Entry extends Obj {
  manager?: unknown;
  operation?: unknown;
  apiVersion?: unknown;
  fieldsV1?: unknown;
}

/** The key an item of a merged list is known by (a port by number and protocol), or null. */
function keyOf(item: unknown): Obj | null {
  const { containerPort, port, protocol, mountPath, devicePath, name } = asObj(item);
  if (typeof containerPort === "number") return { containerPort, protocol: protocol ?? "TCP" };
  if (typeof port === "number") return { port, protocol: protocol ?? "TCP" };
  if (typeof mountPath === "string") return { mountPath };
  if (typeof devicePath === "string") return { devicePath };
  if (typeof name === "string") return { name };
  return null;
}

const itemToken = (item: unknown): string => `k:${JSON.stringify(keyOf(item))}`;

/** A list merged item by item: every item known by a key of the same fields. */
function isKeyedList(value: unknown[]): boolean {
  if (value.length === 0) return false;
  const fields = (item: unknown) => Object.keys(keyOf(item) ?? {}).join(",");
  const first = fields(value[0]);
  return first !== "" && value.every((item) => fields(item) === first);
}

function fieldsOf(value: unknown): Fields {
  if (Array.isArray(value)) {
    if (!isKeyedList(value)) return {};
    const fields: Fields = {};
    for (const item of value) fields[itemToken(item)] = { ".": {}, ...fieldsOf(item) };
    return fields;
  }
  if (value === null || typeof value !== "object") return {};
  const fields: Fields = {};
  for (const [key, item] of Object.entries(value as Obj)) fields[`f:${key}`] = fieldsOf(item);
  return fields;
}

/** The fields a writer sets: everything but identity, server-set metadata and status. */
function writtenFields(object: Obj): Fields {
  const { apiVersion: _a, kind: _k, metadata, status: _s, ...rest } = object;
  const meta: Obj = {};
  for (const key of ["labels", "annotations", "finalizers", "ownerReferences"] as const)
    if (asObj(metadata)[key] !== undefined) meta[key] = asObj(metadata)[key];
  return fieldsOf(Object.keys(meta).length > 0 ? { metadata: meta, ...rest } : rest);
}

/** Every owned leaf of a FieldsV1 tree, keyed by its path's JSON. */
function leavesOf(fields: unknown, prefix: string[] = [], out = new Map<string, Path>()): Map<string, Path> {
  const entries = Object.entries(asObj(fields));
  if (entries.length === 0 && prefix.length > 0) out.set(JSON.stringify(prefix), prefix);
  for (const [token, child] of entries) leavesOf(child, [...prefix, token], out);
  return out;
}

function treeOf(paths: Iterable<Path>): Fields {
  const root: Fields = {};
  for (const path of paths) {
    let node = root;
    for (const token of path) {
      if (!Object.hasOwn(node, token)) node[token] = {};
      node = node[token] as Fields;
    }
  }
  return root;
}

const MISSING = Symbol("missing");

/** The value a path names in an object (`MISSING` when absent); `.` names the item it follows. */
function valueAt(object: unknown, path: Path): unknown {
  let node: unknown = object;
  for (const token of path) {
    if (token === ".") continue;
    if (token.startsWith("f:")) {
      const key = token.slice(2);
      if (node === null || typeof node !== "object" || Array.isArray(node) || !Object.hasOwn(node, key))
        return MISSING;
      node = (node as Obj)[key];
    } else if (token.startsWith("k:")) {
      if (!Array.isArray(node)) return MISSING;
      node = node.find((item) => itemToken(item) === token) ?? MISSING;
      if (node === MISSING) return MISSING;
    } else return MISSING;
  }
  return node;
}

const sameValue = (a: unknown, b: unknown): boolean =>
  a === b || (a !== MISSING && b !== MISSING && JSON.stringify(a) === JSON.stringify(b));

/** Removes what a path names; a path through something absent removes nothing. */
function removeAt(object: Obj, path: Path): void {
  const last = path.at(-1) === "." ? path.length - 2 : path.length - 1;
  if (last < 0) return;
  const parent = valueAt(object, path.slice(0, last));
  const token = path[last] as string;
  if (token.startsWith("f:") && parent !== null && typeof parent === "object" && !Array.isArray(parent))
    delete (parent as Obj)[token.slice(2)];
  else if (token.startsWith("k:") && Array.isArray(parent)) {
    const at = parent.findIndex((item) => itemToken(item) === token);
    if (at >= 0) parent.splice(at, 1);
  }
}

/** The API's way of writing a path: `.spec.containers[name="web"].image`. */
function pathText(path: Path): string {
  let text = "";
  for (const token of path) {
    if (token.startsWith("f:")) text += `.${token.slice(2)}`;
    else if (token.startsWith("k:")) {
      const key = JSON.parse(token.slice(2)) as Record<string, unknown>;
      text += `[${Object.entries(key)
        .map(([name, value]) => `${name}=${JSON.stringify(value)}`)
        .join(",")}]`;
    }
  }
  return text;
}

const entriesOf = (object: KubeObject | null): Entry[] =>
  Array.isArray(object?.metadata.managedFields) ? (object.metadata.managedFields as Entry[]) : [];

const isApplier = (entry: Entry, manager: string): boolean =>
  entry.manager === manager && entry.operation === "Apply";

/** How a conflict names the other manager, as the API server prints it. */
function managerText(entry: Entry): string {
  const name = JSON.stringify(String(entry.manager));
  return entry.operation === "Update" ? `${name} using ${String(entry.apiVersion)}` : name;
}

function conflictError(conflicts: ReadonlyArray<{ entry: Entry; path: Path }>): ClusterApiError {
  const causes = conflicts.map(({ entry, path }) => ({
    reason: "conflict",
    message: `conflict with ${managerText(entry)}`,
    field: pathText(path),
  }));
  let message: string;
  const [only] = conflicts;
  if (conflicts.length === 1 && only)
    message = `Apply failed with 1 conflict: conflict with ${managerText(only.entry)}: ${pathText(only.path)}`;
  else {
    const byManager = new Map<string, string[]>();
    for (const { entry, path } of conflicts) {
      const key = managerText(entry);
      byManager.set(key, [...(byManager.get(key) ?? []), `- ${pathText(path)}`]);
    }
    const lines = [...byManager.keys()]
      .sort()
      .flatMap((key) => [`conflicts with ${key}:`, ...(byManager.get(key) ?? [])]);
    message = `Apply failed with ${conflicts.length} conflicts: ${lines.join("\n")}`;
  }
  // The API's apply conflict names no object in its details, only the fields.
  return new ClusterApiError("Conflict", message, { name: "", group: "", kind: "", causes });
}

function mergeConfiguration(live: unknown, config: unknown): unknown {
  if (Array.isArray(config)) {
    if (!Array.isArray(live) || !isKeyedList(config) || !isKeyedList(live)) return structuredClone(config);
    const out = [...live];
    for (const item of config) {
      const at = out.findIndex((entry) => itemToken(entry) === itemToken(item));
      if (at >= 0) out[at] = mergeConfiguration(out[at], item);
      else out.push(structuredClone(item));
    }
    return out;
  }
  if (config === null || typeof config !== "object") return config;
  const out: Obj =
    live !== null && typeof live === "object" && !Array.isArray(live) ? { ...(live as Obj) } : {};
  for (const [key, value] of Object.entries(config as Obj)) {
    if (value === null) delete out[key];
    else
      Object.defineProperty(out, key, {
        value: mergeConfiguration(out[key], value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return out;
}

/**
 * The object an apply of `configuration` by `manager` makes of the live one: the configuration merged
 * in (objects by key, lists of named items by name, other lists whole), and the fields the manager
 * applied before but no longer does taken out where no other manager owns them.
 */
export function applyConfiguration(live: KubeObject, configuration: Obj, manager: string): KubeObject {
  const { status: _status, metadata, ...spec } = configuration;
  const { labels, annotations, finalizers, ownerReferences } = asObj(metadata);
  const ownMeta = Object.fromEntries(
    Object.entries({ labels, annotations, finalizers, ownerReferences }).filter(
      ([, value]) => value !== undefined,
    ),
  );
  const merged = mergeConfiguration(live, { ...spec, metadata: ownMeta }) as KubeObject;
  const entries = entriesOf(live);
  const before = entries.find((entry) => isApplier(entry, manager));
  if (!before) return merged;
  const now = leavesOf(writtenFields(configuration));
  const others = entries.filter((entry) => entry !== before).map((entry) => leavesOf(entry.fieldsV1));
  for (const [key, path] of leavesOf(before.fieldsV1)) {
    if (now.has(key)) continue;
    const owned = (leaves: Map<string, Path>) =>
      path.at(-1) === "."
        ? [...leaves.values()].some((other) => path.slice(0, -1).every((token, at) => other[at] === token))
        : leaves.has(key);
    if (!others.some(owned)) removeAt(merged, path);
  }
  return merged;
}

export interface FieldOwnership {
  readonly manager?: string;
  readonly apply?: { readonly configuration: Obj; readonly force: boolean };
}

/** The object's entries after a write: an apply's or an update's, as the API server keeps them. */
export function managedFieldsAfter(
  object: KubeObject,
  current: KubeObject | null,
  at: string,
  ownership: FieldOwnership = {},
): Obj[] {
  const manager = ownership.manager ?? FIELD_MANAGER;
  let before = entriesOf(current);
  const given = object.metadata.managedFields;
  // A writer may set the entries itself; an empty list takes them all away.
  if (current && Array.isArray(given) && JSON.stringify(given) !== JSON.stringify(before)) {
    if (given.length === 0) return [];
    before = given as Entry[];
  }
  const nextLeaves = leavesOf(writtenFields(object));
  const currentLeaves = current ? leavesOf(writtenFields(current)) : new Map<string, Path>();
  const removed = [...currentLeaves.keys()].filter((key) => !nextLeaves.has(key));
  const entry = (operation: string, leaves: Iterable<Path>): Entry => ({
    manager,
    operation,
    apiVersion: object.apiVersion,
    time: at,
    fieldsType: "FieldsV1",
    fieldsV1: treeOf(leaves),
  });
  const without = (entries: Entry[], keys: ReadonlySet<string>): Entry[] =>
    entries.flatMap((item) => {
      const leaves = leavesOf(item.fieldsV1);
      if (![...keys].some((key) => leaves.has(key))) return [item];
      for (const key of keys) leaves.delete(key);
      return leaves.size === 0 ? [] : [{ ...item, fieldsV1: treeOf(leaves.values()) }];
    });

  if (ownership.apply) {
    const applied = leavesOf(writtenFields(ownership.apply.configuration));
    const others = before.filter((item) => !isApplier(item, manager));
    const conflicts: Array<{ entry: Entry; path: Path }> = [];
    for (const item of others) {
      const owned = leavesOf(item.fieldsV1);
      for (const [key, path] of applied) {
        if (path.at(-1) === "." || !owned.has(key)) continue;
        if (!sameValue(valueAt(current, path), valueAt(ownership.apply.configuration, path)))
          conflicts.push({ entry: item, path });
      }
    }
    if (conflicts.length > 0 && !ownership.apply.force) throw conflictError(conflicts);
    const taken = new Set([...conflicts.map(({ path }) => JSON.stringify(path)), ...removed]);
    const kept = without(others, taken);
    return [...kept, { ...entry("Apply", applied.values()), apiVersion: object.apiVersion }];
  }

  if (!current) return [...before, entry("Update", nextLeaves.values())];
  const changed = [...nextLeaves].filter(
    ([key, path]) => !currentLeaves.has(key) || !sameValue(valueAt(current, path), valueAt(object, path)),
  );
  const own = before.find((item) => item.manager === manager && item.operation === "Update");
  // A write that changes none of the fields leaves the entries, times included, as they were.
  if (changed.length === 0 && removed.length === 0 && own?.apiVersion === object.apiVersion) return before;
  const taken = new Set([...changed.map(([key]) => key), ...removed]);
  const others = without(
    before.filter((item) => item !== own),
    taken,
  );
  const ownLeaves = own ? leavesOf(own.fieldsV1) : new Map<string, Path>();
  for (const key of removed) ownLeaves.delete(key);
  for (const [key, path] of changed) ownLeaves.set(key, path);
  if (ownLeaves.size === 0) return others;
  return [...others, entry("Update", ownLeaves.values())];
}
