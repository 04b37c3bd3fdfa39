// The published schemas of the built-in kinds as OpenAPI definitions, read from the declarations that
// `kubernetes-models` generates from them (the same package whose validators the simulation's
// admission uses): fields, descriptions, enums and required fields from the type declarations;
// integers and formats from the generated validators, since a declaration only says "number".
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve } from "node:path";

export type Schema = Record<string, unknown>;

/**
 * An ES module has no require of its own; this one is used to locate the packages. Resolving each
 * package.json gives the package's root directory, under which the declarations and validators are
 * read as plain files.
 */
const require = createRequire(import.meta.url);
const MODELS = dirname(require.resolve("kubernetes-models/package.json"));
const MACHINERY = dirname(require.resolve("@kubernetes-models/apimachinery/package.json"));

/** Groups whose definitions do not sit under `io.k8s.api.<first word of the group>`. */
const GROUP_PREFIX: Readonly<Record<string, string>> = {
  "apiextensions.k8s.io": "io.k8s.apiextensions-apiserver.pkg.apis.apiextensions",
  "apiregistration.k8s.io": "io.k8s.kube-aggregator.pkg.apis.apiregistration",
};

const API_VERSION_TEXT =
  "APIVersion defines the versioned schema of this representation of an object. Servers should convert recognized schemas to the latest internal value, and may reject unrecognized values. More info: https://git.k8s.io/community/contributors/devel/sig-architecture/api-conventions.md#resources";
const KIND_TEXT =
  "Kind is a string value representing the REST resource this object represents. Servers may infer this from the endpoint the client submits requests to. Cannot be updated. In CamelCase. More info: https://git.k8s.io/community/contributors/devel/sig-architecture/api-conventions.md#types-kinds";

/** Formats of the aliases that a declaration writes as plain text or numbers. */
const ALIAS_FORMAT: Readonly<Record<string, string>> = {
  "io.k8s.apimachinery.pkg.util.intstr.IntOrString": "int-or-string",
  "io.k8s.apimachinery.pkg.apis.meta.v1.Time": "date-time",
  "io.k8s.apimachinery.pkg.apis.meta.v1.MicroTime": "date-time",
};

/** A declaration file's definition name: its place in the packages, as the API names its types. */
function definitionName(file: string): string {
  // A relative path that starts with ".." lies outside the machinery package. Inside it the path
  // is the name: "apis/meta/v1/ObjectMeta.d.ts" becomes
  // "io.k8s.apimachinery.pkg.apis.meta.v1.ObjectMeta".
  const machinery = relative(MACHINERY, file);
  const base = (path: string) => path.replace(/\.d\.ts$/, "").split("/");
  if (!machinery.startsWith("..")) return `io.k8s.apimachinery.pkg.${base(machinery).join(".")}`;
  const parts = base(relative(MODELS, file));
  // Core kinds have no group directory, so two parts mean the core group: "v1/Pod" becomes
  // "io.k8s.api.core.v1.Pod". With three parts just the group's first word is kept:
  // "networking.k8s.io/v1/Ingress" becomes "io.k8s.api.networking.v1.Ingress".
  const [group, version, kind] = parts.length === 2 ? ["", parts[0], parts[1]] : parts;
  const prefix = GROUP_PREFIX[group ?? ""] ?? `io.k8s.api.${(group ?? "").split(".")[0] || "core"}`;
  return `${prefix}.${version}.${kind}`;
}

/** Where each definition named so far is declared. */
const files = new Map<string, string>();

/**
 * Naming a file also records it, and parseDefinition() can find no other files. A name therefore
 * has to come from here, through kindDefinitionName() or an import, before definition() is asked
 * for it.
 */
function named(file: string): string {
  const name = definitionName(file);
  files.set(name, file);
  return name;
}

/** Text of a JSDoc block, without its stars. */
function docText(block: string): string {
  return block
    .replace(/^\/\*\*\s*\n?/, "")
    .replace(/\s*\*\/$/, "")
    .split("\n")
    .map((line) => line.replace(/^\s*\* ?/, ""))
    .join("\n")
    .trim();
}

type NumberType = { type: "integer" | "number"; format?: string };

/** The number fields' types and formats, from the generated validator of the definition. */
function numbersOf(exportName: string, file: string): Map<string, NumberType> {
  // An unreadable validator file yields an empty map; the fields then fall back to a plain
  // "number" in typeSchema().
  const kinds = new Map<string, NumberType>();
  const root = file.startsWith(MACHINERY) ? MACHINERY : MODELS;
  let code: string;
  try {
    code = readFileSync(join(root, "_schemas", `${exportName.replace(/^I/, "")}.js`), "utf8");
  } catch {
    return kinds;
  }
  const bodies = new Map<string, string>();
  // The lookahead splits in front of each validator function without consuming its head, so every
  // piece holds one function's text and can be stored under its name.
  for (const piece of code.split(/(?=function validate\d+\()/)) {
    const head = /^function (validate\d+)\(/.exec(piece);
    if (head?.[1]) bodies.set(head[1], piece);
  }
  // A property's check is found by its call, as in "void 0!==data.replicas&&(validate12(", with
  // the name after a dot or in brackets. The function called there is then searched for the type
  // it reports in its errors.
  for (const match of code.matchAll(/void 0!==data(?:\.([\w$]+)|\["([^"]+)"\])&&\((validate\d+)\(/g)) {
    const body = bodies.get(match[3] ?? "") ?? "";
    const format = /params:\{format:"([\w-]+)"\}/.exec(body)?.[1];
    // If that function reports type "integer" and format "int32", the field becomes { type:
    // "integer", format: "int32" }. A field whose function reports neither number type is left out
    // of the map.
    if (body.includes('params:{type:"integer"}'))
      kinds.set(match[1] ?? match[2] ?? "", { type: "integer", ...(format ? { format } : {}) });
    else if (body.includes('params:{type:"number"}'))
      kinds.set(match[1] ?? match[2] ?? "", { type: "number", ...(format ? { format } : {}) });
  }
  return kinds;
}

/** Splits "A | B" at the top level. */
function unionParts(text: string): string[] {
  const parts: string[] = [];
  // Depth counts open brackets of all three sorts, so a bar inside them does not split: "Array<A |
  // B> | C" gives "Array<A | B>" and "C".
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === "<" || char === "{" || char === "(") depth += 1;
    else if (char === ">" || char === "}" || char === ")") depth -= 1;
    else if (char === "|" && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  // A union written with a leading bar starts with an empty part, which is dropped here.
  return parts.filter((part) => part !== "");
}

/**
 * What typeSchema() needs to know about one property. The imports map local symbols to definition
 * names, and refs is the definition's own set, shared by its properties and filled as types are
 * resolved.
 */
interface Context {
  readonly imports: Map<string, string>;
  readonly self: string;
  readonly selfName: string;
  readonly number: NumberType | undefined;
  readonly refs: Set<string>;
}

const ref = (name: string): Schema => ({ $ref: `#/definitions/${name}` });

/**
 * Tries the forms from the outside in and recurses for array items and map values with the same
 * context, so the number in "Array<number>" also gets the integer type and format found for the
 * field.
 */
function typeSchema(text: string, context: Context): Schema {
  const type = text.trim().replace(/;$/, "");
  const array = /^Array<(.*)>$/s.exec(type);
  if (array) return { type: "array", items: typeSchema(array[1] ?? "", context) };
  // The pattern accepts a map written over several lines. "{ [key: string]: string }" becomes an
  // object whose additionalProperties is { type: "string" }.
  const map = /^\{\s*\[key: string\]:\s*(.*?);?\s*\}$/s.exec(type);
  if (map) return { type: "object", additionalProperties: typeSchema(map[1] ?? "", context) };
  const parts = unionParts(type);
  // Just a union made up entirely of quoted literals is an enum; a single literal counts as a
  // union of one.
  if (parts.length > 0 && parts.every((part) => /^"[^"]*"$/.test(part)))
    return { type: "string", enum: parts.map((part) => part.slice(1, -1)) };
  if (type === "string") return { type: "string" };
  if (type === "boolean") return { type: "boolean" };
  if (type === "number") return context.number ? { ...context.number } : { type: "number" };
  // A recursive type names its own interface, which no import lists, so that name is checked
  // first.
  const target = type === context.self ? context.selfName : context.imports.get(type);
  if (target) {
    context.refs.add(target);
    return ref(target);
  }
  // An unresolved type, such as "string | number", gets an empty schema, which accepts any value.
  return {};
}

export interface Definition {
  readonly schema: Schema;
  /** The definitions it names. */
  readonly refs: ReadonlySet<string>;
}

function parseDefinition(name: string): Definition | null {
  const file = files.get(name);
  if (!file) return null;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  const imports = new Map<string, string>();
  // Imports are resolved before the properties because typeSchema() looks symbols up in this map.
  // named() also registers each imported file, which lets closure() follow the reference later.
  for (const match of text.matchAll(/^import \{ (\w+) \} from "([^"]+)";$/gm)) {
    const [, symbol = "", from = ""] = match;
    if (from === "@kubernetes-models/base") continue;
    const path = from.startsWith(".")
      ? resolve(dirname(file), from.replace(/\.js$/, ".d.ts"))
      : from.startsWith("@kubernetes-models/apimachinery/")
        ? join(MACHINERY, `${from.slice("@kubernetes-models/apimachinery/".length)}.d.ts`)
        : join(MODELS, `${from.slice("kubernetes-models/".length)}.d.ts`);
    imports.set(symbol, named(path));
  }
  // The local name tells whether the alias below is the exported type; the exported name leads
  // numbersOf() to the validator file.
  const exported = /export type \{ (\w+) as (\w+)/.exec(text);
  const exportName = exported?.[2] ?? "";
  const refs = new Set<string>();
  const alias = /(\/\*\*[\s\S]*?\*\/\s*)?export type (\w+) = ([^;]+);/.exec(text);
  const iface =
    /(\/\*\*(?:(?!\*\/)[\s\S])*\*\/\s*)?export interface (\w+)(?: extends \w+)? \{\n([\s\S]*?)\n\}/.exec(
      text,
    );
  // An alias is used when the file has no interface and the alias is what it exports. It is
  // described as a string, with the special format where there is one: IntOrString gets
  // "int-or-string".
  if (!iface && alias && alias[2] === exported?.[1]) {
    const description = alias[1] ? docText(alias[1].trim()) : "";
    const format = ALIAS_FORMAT[name];
    return {
      schema: { ...(description ? { description } : {}), type: "string", ...(format ? { format } : {}) },
      refs,
    };
  }
  if (!iface) return null;
  const [, doc, self = "", body = ""] = iface;
  const numbers = numbersOf(exportName, file);
  const properties: Record<string, Schema> = {};
  const required: string[] = [];
  // A property's type is either a braced block, closed by a brace indented four spaces, or the
  // rest of its line up to the last semicolon.
  const propertyPattern = /(?:(\/\*\*[\s\S]*?\*\/)\s*)?"([^"]+)"(\?)?: ((?:\{[\s\S]*?\n {4}\})|[^\n]+);/g;
  for (const match of body.matchAll(propertyPattern)) {
    const [, comment, key = "", optional, type = ""] = match;
    const context: Context = { imports, self, selfName: name, number: numbers.get(key), refs };
    let schema: Schema;
    // These two get the fixed texts and are not listed as required. typeSchema() would turn a
    // literal such as "apps/v1" into an enum with one value.
    if (key === "apiVersion" || key === "kind")
      schema = { type: "string", description: key === "kind" ? KIND_TEXT : API_VERSION_TEXT };
    else {
      schema = typeSchema(type, context);
      const description = comment ? docText(comment) : "";
      if (description) schema = { ...schema, description };
      if (!optional) required.push(key);
    }
    properties[key] = schema;
  }
  const description = doc ? docText(doc.trim()) : "";
  const schema: Schema = { ...(description ? { description } : {}) };
  if (Object.keys(properties).length > 0) {
    schema.type = "object";
    schema.properties = properties;
    // The required key is left out when no property is mandatory, rather than set to an empty
    // list.
    if (required.length > 0) schema.required = required;
  } else if (!/JSON|Or[A-Z]/.test(name.split(".").pop() ?? "")) schema.type = "object";
  return { schema, refs };
}

/**
 * Failures are cached as null too, so has() and not get() decides whether to parse. A name asked
 * for before it is registered stays null from then on.
 */
const parsed = new Map<string, Definition | null>();

export function definition(name: string): Definition | null {
  if (!parsed.has(name)) parsed.set(name, parseDefinition(name));
  return parsed.get(name) ?? null;
}

/** The definition name of a built-in kind at a version, as the API names it. */
export function kindDefinitionName(group: string, version: string, kind: string): string {
  // Nothing checks that the file exists: an unknown kind also gets a name, for which definition()
  // then returns null.
  return named(
    group === "" ? join(MODELS, version, `${kind}.d.ts`) : join(MODELS, group, version, `${kind}.d.ts`),
  );
}

/** The definitions `roots` name, and those they name in turn. */
export function closure(roots: Iterable<string>): Map<string, Schema> {
  const found = new Map<string, Schema>();
  const queue = [...roots];
  while (queue.length > 0) {
    const name = queue.pop() as string;
    // Definitions may refer to themselves or to each other, and this check is what ends the loop.
    // Names without a readable definition are skipped.
    if (found.has(name)) continue;
    const known = definition(name);
    if (!known) continue;
    found.set(name, known.schema);
    queue.push(...known.refs);
  }
  return found;
}
