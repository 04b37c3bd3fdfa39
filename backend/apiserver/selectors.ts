// Label and field selectors as the API's list and watch parameters spell them.
import { ClusterApiError, type KubeObject } from "../clusters/index.js";

export type Matcher = (object: KubeObject) => boolean;

/**
 * Shared by both selectors for a null or empty parameter, which filters nothing.
 */
const everything: Matcher = () => true;

/** Splits at commas outside parentheses: "a in (x,y),b" is two requirements. */
function requirements(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === "(") depth += 1;
    else if (text[i] === ")") depth -= 1;
    else if (text[i] === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  // Blank parts are dropped, so "a,,b" is two requirements and "," is none, which matches every
  // object.
  return parts.map((part) => part.trim()).filter((part) => part !== "");
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

type Lookup = (object: KubeObject) => Record<string, string>;

/**
 * The three forms are tried in turn: set, equality, existence. The error for anything else is
 * thrown while the selector is built, before any object is tested.
 */
function labelTest(requirement: string, labels: Lookup): Matcher {
  const set = /^(\S+)\s+(in|notin)\s+\(([^)]*)\)$/.exec(requirement);
  if (set) {
    const [, key = "", op, list = ""] = set;
    const values = new Set(list.split(",").map((value) => value.trim()));
    // A missing label is looked up as a NUL character, which no valid label value contains: it
    // fails "in" and passes "notin".
    return op === "in"
      ? (object) => values.has(labels(object)[key] ?? "\u0000")
      : (object) => !values.has(labels(object)[key] ?? "\u0000");
  }
  // The longer "==" is tried before "=", so "a==b" compares with "b" and not "=b". The value may
  // be empty: "a=" needs the label to be present and empty.
  const equality = /^([^=!\s]+)\s*(==|=|!=)\s*(\S*)$/.exec(requirement);
  if (equality) {
    const [, key = "", op, value = ""] = equality;
    // An object without the label satisfies "!=", because undefined differs from any text.
    return op === "!="
      ? (object) => labels(object)[key] !== value
      : (object) => labels(object)[key] === value;
  }
  const exists = /^(!?)([^=!\s()]+)$/.exec(requirement);
  if (exists) {
    const [, not, key = ""] = exists;
    // Presence alone counts here, so a label with an empty value still exists.
    return not ? (object) => !(key in labels(object)) : (object) => key in labels(object);
  }
  throw new ClusterApiError("BadRequest", `unable to parse requirement: "${requirement}"`);
}

export function labelSelector(text: string | null): Matcher {
  if (!text) return everything;
  // Requirements are parsed once, and the returned matcher reuses the tests for each object; all
  // of them must hold.
  const tests = requirements(text).map((part) => labelTest(part, (object) => object.metadata.labels ?? {}));
  return (object) => tests.every((test) => test(object));
}

const FIELDS: Record<string, (object: KubeObject) => string> = {
  "metadata.name": (object) => object.metadata.name,
  "metadata.namespace": (object) => object.metadata.namespace ?? "",
  "spec.nodeName": (object) => String((object.spec as Record<string, unknown> | undefined)?.nodeName ?? ""),
  "status.phase": (object) => String((object.status as Record<string, unknown> | undefined)?.phase ?? ""),
  "spec.unschedulable": (object) =>
    String((object.spec as Record<string, unknown> | undefined)?.unschedulable ?? false),
  // An event's own fields, which `kubectl describe` selects a subject's events by.
  ...Object.fromEntries(
    ["kind", "namespace", "name", "uid", "apiVersion", "resourceVersion", "fieldPath"].map((key) => [
      `involvedObject.${key}`,
      (object: KubeObject) => text(record(object.involvedObject)[key]),
    ]),
  ),
  // An absent field reads as empty text, so "reason=" selects the objects that have no reason.
  reason: (object) => text(object.reason),
  reportingComponent: (object) => text(object.reportingComponent),
  source: (object) => text(record(object.source).component),
  type: (object) => text(object.type),
};

export function fieldSelector(text: string | null): Matcher {
  if (!text) return everything;
  const tests = requirements(text).map((part): Matcher => {
    // Fields support just equality and inequality; set and existence forms fail this pattern and
    // are refused, as is a field missing from FIELDS.
    const match = /^([^=!\s]+)\s*(==|=|!=)\s*(\S*)$/.exec(part);
    const field = match ? FIELDS[match[1] ?? ""] : undefined;
    if (!match || !field)
      throw new ClusterApiError(
        "BadRequest",
        `"${part}" is not a known field selector: only "=", "!=" on ${Object.keys(FIELDS).join(", ")}`,
      );
    const value = match[3] ?? "";
    // Both sides are text: "spec.nodeName=" selects pods without a node, and
    // "spec.unschedulable=false" also selects nodes that leave the field out.
    return match[2] === "!=" ? (object) => field(object) !== value : (object) => field(object) === value;
  });
  return (object) => tests.every((test) => test(object));
}
