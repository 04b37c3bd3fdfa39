// Custom resources checked as the API server checks them: against their definition's version schema
// (`openAPIV3Schema`, through ajv), with the fields the schema does not name pruned unless it keeps
// unknown fields (`x-kubernetes-preserve-unknown-fields`).
import { formats } from "@kubernetes-models/validate";
import { Ajv, type ValidateFunction } from "ajv";
import type { KubeObject } from "../model.js";
import type { UnknownField } from "./builtinSchemas.js";
import { asList, asObj, type Obj } from "./objects.js";

type Schema = Record<string, unknown>;

const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: true });
for (const [name, format] of Object.entries(formats)) ajv.addFormat(name, format as never);
// Formats the OpenAPI of custom resources names that the shared set lacks are taken as plain text.
ajv.addFormat("int-or-string", true);

const compiled = new WeakMap<object, ValidateFunction | Error>();

/** The schema of one version of a definition, or null when it has none. */
export function versionSchema(crd: KubeObject, version: string): Schema | null {
  const found = asList(asObj(crd.spec).versions).find((item) => item.name === version);
  const schema = asObj(asObj(found?.schema).openAPIV3Schema);
  return Object.keys(schema).length > 0 ? schema : null;
}

/** Whether the version keeps its status apart (a status subresource). */
export function hasStatusSubresource(crd: KubeObject, version: string): boolean {
  const found = asList(asObj(crd.spec).versions).find((item) => item.name === version);
  return asObj(found?.subresources).status !== undefined;
}

/** The compiled validator of a schema; an Error when the schema itself is broken. */
export function compile(schema: Schema): ValidateFunction | Error {
  let known = compiled.get(schema);
  if (!known) {
    try {
      // The object's identity fields are the API's, whatever the schema says of them.
      const { properties, ...rest } = schema;
      const { apiVersion: _a, kind: _k, metadata: _m, ...own } = asObj(properties);
      known = ajv.compile({ ...rest, properties: own });
    } catch (error) {
      known = error instanceof Error ? error : new Error(String(error));
    }
    compiled.set(schema, known);
  }
  return known;
}

const preserves = (schema: Schema): boolean => schema["x-kubernetes-preserve-unknown-fields"] === true;

/** Fields the schema does not name, below `path`; the object's identity fields are never pruned. */
export function unknownByStructure(
  value: unknown,
  schema: Schema,
  path: string,
  found: UnknownField[],
): void {
  if (value === null || typeof value !== "object") return;
  if (Array.isArray(value)) {
    const items = asObj(schema.items);
    value.forEach((item, index) => {
      unknownByStructure(item, items, `${path}[${index}]`, found);
    });
    return;
  }
  const properties = asObj(schema.properties);
  const additional = schema.additionalProperties;
  for (const [key, item] of Object.entries(value as Obj)) {
    const child = path === "" ? key : `${path}.${key}`;
    if (path === "" && (key === "apiVersion" || key === "kind" || key === "metadata")) continue;
    const own = properties[key];
    if (own !== undefined) unknownByStructure(item, asObj(own), child, found);
    else if (additional !== undefined && additional !== false)
      unknownByStructure(
        item,
        additional === true ? { "x-kubernetes-preserve-unknown-fields": true } : asObj(additional),
        child,
        found,
      );
    else if (!preserves(schema)) found.push({ path: child, parent: value as Obj, key });
  }
}
