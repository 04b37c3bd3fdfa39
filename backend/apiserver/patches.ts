// The patch forms a Kubernetes API server takes: JSON merge patch, JSON patch and (in the form kubectl
// sends for built-in kinds) strategic merge patch.
import { ClusterApiError } from "../clusters/index.js";

type Json = unknown;
type Obj = Record<string, unknown>;

const isObj = (value: Json): value is Obj =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const MERGE_PATCH = "application/merge-patch+json";
export const JSON_PATCH = "application/json-patch+json";
export const STRATEGIC_PATCH = "application/strategic-merge-patch+json";

const bad = (message: string): ClusterApiError => new ClusterApiError("BadRequest", message);

/** RFC 7386: objects merge, null removes, everything else replaces. */
export function mergePatch(target: Json, patch: Json): Json {
  if (!isObj(patch)) return patch;
  const out: Obj = isObj(target) ? { ...target } : {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete out[key];
    else out[key] = mergePatch(out[key], value);
  }
  return out;
}

// Lists of named entries (containers, env, ports, volumes) merge by their key rather than replace.
const MERGE_KEYS = ["name", "containerPort", "mountPath", "devicePath", "ip", "type", "port"] as const;

function mergeKeyOf(items: readonly Json[]): string | null {
  if (items.length === 0 || !items.every(isObj)) return null;
  return MERGE_KEYS.find((key) => items.every((item) => (item as Obj)[key] !== undefined)) ?? null;
}

/** Strategic merge: as a merge patch, but lists of keyed entries merge entry by entry. */
export function strategicPatch(target: Json, patch: Json): Json {
  if (!isObj(patch)) return patch;
  if (patch.$patch === "replace") {
    const { $patch: _replace, ...rest } = patch;
    return rest;
  }
  const out: Obj = isObj(target) ? { ...target } : {};
  for (const [key, value] of Object.entries(patch)) {
    // Order hints and retained keys only steer the order and pruning; the merge below keeps both sound.
    if (key.startsWith("$setElementOrder/") || key.startsWith("$deleteFromPrimitiveList/")) continue;
    if (key === "$retainKeys" || key === "$patch") continue;
    if (value === null) delete out[key];
    else if (Array.isArray(value) && Array.isArray(out[key])) out[key] = mergeList(out[key] as Json[], value);
    else out[key] = strategicPatch(out[key], value);
  }
  return out;
}

function mergeList(current: Json[], patch: Json[]): Json[] {
  const mergeKey = mergeKeyOf(patch.filter((item) => !(isObj(item) && item.$patch === "delete")));
  const deletes = patch.filter((item): item is Obj => isObj(item) && item.$patch === "delete");
  if (!mergeKey && deletes.length === 0) return patch;
  const key = mergeKey ?? MERGE_KEYS.find((name) => deletes.every((item) => item[name] !== undefined));
  if (!key) return patch;
  const out = [...current];
  for (const item of patch) {
    if (!isObj(item)) continue;
    const at = out.findIndex((entry) => isObj(entry) && entry[key] === item[key]);
    if (item.$patch === "delete") {
      if (at >= 0) out.splice(at, 1);
    } else if (at >= 0) out[at] = strategicPatch(out[at], item);
    else out.push(strategicPatch({}, item));
  }
  return out;
}

function pointer(path: unknown): string[] {
  if (typeof path !== "string" || (path !== "" && !path.startsWith("/")))
    throw bad(`the JSON patch path ${JSON.stringify(path)} is not a JSON pointer`);
  const parts =
    path === ""
      ? []
      : path
          .slice(1)
          .split("/")
          .map((part) => part.replaceAll("~1", "/").replaceAll("~0", "~"));
  // No object field is named so; through it a patch would reach the objects' shared prototype.
  if (parts.includes("__proto__")) throw bad(`the JSON patch path ${JSON.stringify(path)} is not allowed`);
  return parts;
}

/** A step into a value: list items by index, object fields of its own (never inherited ones). */
function step(node: Json, part: string): Json {
  if (Array.isArray(node)) return /^\d+$/.test(part) ? node[Number(part)] : undefined;
  return isObj(node) && Object.hasOwn(node, part) ? node[part] : undefined;
}

function parentOf(root: Json, parts: readonly string[], path: string): Json {
  let node = root;
  for (const part of parts.slice(0, -1)) {
    node = step(node, part);
    if (node === undefined) throw bad(`the JSON patch path "${path}" does not exist`);
  }
  return node;
}

function valueAt(root: Json, path: string): Json {
  let node = root;
  for (const part of pointer(path)) {
    node = step(node, part);
    if (node === undefined) throw bad(`the JSON patch path "${path}" does not exist`);
  }
  return node;
}

function remove(root: Json, path: string): Json {
  const parts = pointer(path);
  const parent = parentOf(root, parts, path);
  const last = parts.at(-1) ?? "";
  if (Array.isArray(parent)) {
    const index = Number(last);
    if (!Number.isInteger(index) || index < 0 || index >= parent.length)
      throw bad(`the JSON patch path "${path}" does not exist`);
    return parent.splice(index, 1)[0];
  }
  if (!isObj(parent) || !Object.hasOwn(parent, last))
    throw bad(`the JSON patch path "${path}" does not exist`);
  const value = parent[last];
  delete parent[last];
  return value;
}

function add(root: Json, path: string, value: Json): Json {
  const parts = pointer(path);
  if (parts.length === 0) return value;
  const parent = parentOf(root, parts, path);
  const last = parts.at(-1) ?? "";
  if (Array.isArray(parent)) {
    const index = last === "-" ? parent.length : Number(last);
    if (!Number.isInteger(index) || index < 0 || index > parent.length)
      throw bad(`the JSON patch path "${path}" is outside its list`);
    parent.splice(index, 0, value);
  } else if (isObj(parent)) parent[last] = value;
  else throw bad(`the JSON patch path "${path}" does not exist`);
  return root;
}

/** RFC 6902, on a private copy; a failed `test` refuses the whole patch. */
export function jsonPatch(target: Json, operations: Json): Json {
  if (!Array.isArray(operations)) throw bad("a JSON patch is a list of operations");
  let doc = structuredClone(target);
  for (const operation of operations) {
    if (!isObj(operation)) throw bad("a JSON patch operation is an object");
    const path = String(operation.path ?? "");
    switch (operation.op) {
      case "add":
        doc = add(doc, path, structuredClone(operation.value));
        break;
      case "remove":
        remove(doc, path);
        break;
      case "replace":
        valueAt(doc, path);
        if (pointer(path).length === 0) doc = structuredClone(operation.value);
        else {
          remove(doc, path);
          doc = add(doc, path, structuredClone(operation.value));
        }
        break;
      case "move": {
        const value = remove(doc, String(operation.from ?? ""));
        doc = add(doc, path, value);
        break;
      }
      case "copy":
        doc = add(doc, path, structuredClone(valueAt(doc, String(operation.from ?? ""))));
        break;
      case "test":
        if (JSON.stringify(valueAt(doc, path)) !== JSON.stringify(operation.value))
          throw new ClusterApiError("Invalid", `the JSON patch test of "${path}" failed`);
        break;
      default:
        throw bad(`the JSON patch operation ${JSON.stringify(operation.op)} is not known`);
    }
  }
  return doc;
}

/** Applies a patch body of the given content type; other types are refused by the caller. */
export function applyPatch(contentType: string, target: Json, patch: Json): Json {
  if (contentType === JSON_PATCH) return jsonPatch(target, patch);
  if (!isObj(patch)) throw bad("a merge patch is a JSON object");
  return contentType === STRATEGIC_PATCH ? strategicPatch(target, patch) : mergePatch(target, patch);
}
