// The published OpenAPI schemas of the built-in kinds, through the validators that `kubernetes-models`
// generates from them. Each kind's validator loads on its first write. The validators only test the
// fields they know, so a watch on which fields they read finds the fields no schema has.
import type { ResourceTypeInfo } from "../model.js";
import { type FieldError, fieldPath } from "./fieldErrors.js";

export interface SchemaError {
  readonly instancePath: string;
  readonly keyword: string;
  readonly params: Record<string, unknown>;
  readonly message?: string;
}

export type Validator = ((data: unknown) => boolean) & { errors?: SchemaError[] | null };

/** Groups whose generated module names do not follow the `IoK8sApi<Group><Version>` rule. */
const MODULE_PREFIX: Readonly<Record<string, string>> = {
  "apiextensions.k8s.io": "IoK8sApiextensionsApiserverPkgApisApiextensions",
  "apiregistration.k8s.io": "IoK8sKubeAggregatorPkgApisApiregistration",
};

const capital = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

function moduleName(type: ResourceTypeInfo): string {
  const prefix = MODULE_PREFIX[type.group] ?? `IoK8sApi${capital(type.group.split(".")[0] || "core")}`;
  return `${prefix}${capital(type.version)}${type.kind}`;
}

const loaded = new Map<string, Promise<Validator | null>>();

/** The validator of a built-in kind; null for a kind the package has no schema of. */
export function schemaValidator(type: ResourceTypeInfo): Promise<Validator | null> {
  const name = moduleName(type);
  let validator = loaded.get(name);
  if (!validator) {
    validator = import(`kubernetes-models/_schemas/${name}`).then(
      (module: { validate?: Validator }) => module.validate ?? null,
      () => null,
    );
    loaded.set(name, validator);
  }
  return validator;
}

type Json = Record<string, unknown>;

interface Reads {
  readonly keys: Map<object, Set<string>>;
  /** Objects whose every key the validator walked (maps such as labels). */
  readonly walked: Set<object>;
  readonly proxies: WeakMap<object, object>;
}

function watched(value: object, reads: Reads): object {
  const known = reads.proxies.get(value);
  if (known) return known;
  const proxy = new Proxy(value, {
    get(target, key, receiver) {
      if (typeof key === "string") {
        let keys = reads.keys.get(target);
        if (!keys) {
          keys = new Set();
          reads.keys.set(target, keys);
        }
        keys.add(key);
      }
      const item: unknown = Reflect.get(target, key, receiver);
      return item !== null && typeof item === "object" ? watched(item, reads) : item;
    },
    ownKeys(target) {
      reads.walked.add(target);
      return Reflect.ownKeys(target);
    },
  });
  reads.proxies.set(value, proxy);
  return proxy;
}

/**
 * Fields the generated validators leave out although the schemas have them: every field named
 * "description" and the schema extensions of custom resource definitions.
 */
const SCHEMA_LESS_KEYS = (key: string): boolean => key === "description" || key.startsWith("x-kubernetes-");

/** A field no schema has: where it sits, so that it can be dropped, and its path as the API writes it. */
export interface UnknownField {
  readonly path: string;
  readonly parent: Json;
  readonly key: string;
}

function unknownFields(value: unknown, path: string, reads: Reads, found: UnknownField[]): void {
  if (value === null || typeof value !== "object") return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      unknownFields(item, `${path}[${index}]`, reads, found);
    });
    return;
  }
  const keys = reads.keys.get(value);
  // Untouched objects are free-form to their schema (raw extensions, JSON fields).
  if (!keys) return;
  const walked = reads.walked.has(value);
  for (const [key, item] of Object.entries(value as Json)) {
    const child = path === "" ? key : `${path}.${key}`;
    if (!walked && !keys.has(key) && !SCHEMA_LESS_KEYS(key))
      found.push({ path: child, parent: value as Json, key });
    // A definition's own schema is checked as a schema, with its own words.
    else if (key !== "openAPIV3Schema") unknownFields(item, child, reads, found);
  }
}

export interface SchemaResult {
  readonly errors: readonly SchemaError[];
  readonly unknown: readonly UnknownField[];
}

/** Tests an object against its kind's schema, noting the fields the schema does not have. */
export function checkSchema(validator: Validator, object: object): SchemaResult {
  const reads: Reads = { keys: new Map(), walked: new Set(), proxies: new WeakMap() };
  const valid = validator(watched(object, reads));
  const unknown: UnknownField[] = [];
  unknownFields(object, "", reads, unknown);
  return { errors: valid ? [] : (validator.errors ?? []), unknown };
}

function decodePointer(pointer: string): string[] {
  if (pointer === "") return [];
  return pointer
    .slice(1)
    .split("/")
    .map((step) => step.replaceAll("~1", "/").replaceAll("~0", "~"));
}

const PLAIN_KEY = /^[A-Za-z_$][\w$]*$/;

/** The API's path of a JSON pointer into an object; list steps become `[n]`, odd keys `[key]`. */
export function pathOf(object: unknown, pointer: string): { path: string; value: unknown } {
  let path = "";
  let value: unknown = object;
  for (const step of decodePointer(pointer)) {
    if (Array.isArray(value)) {
      path = `${path}[${step}]`;
      value = value[Number(step)];
    } else {
      path = PLAIN_KEY.test(step) ? (path === "" ? step : `${path}.${step}`) : `${path}[${step}]`;
      value = value !== null && typeof value === "object" ? (value as Json)[step] : undefined;
    }
  }
  return { path, value };
}

const typeName = (value: unknown): string =>
  value === null
    ? "null"
    : Array.isArray(value)
      ? "array"
      : Number.isInteger(value)
        ? "integer"
        : typeof value;

const FORMAT_DETAIL: Readonly<Record<string, string>> = {
  byte: "illegal base64 data",
  quantity: "quantities must match the regular expression '^([+-]?[0-9.]+)([eEinumkKMGTP]*[-+]?[0-9]*)$'",
};

/** Schema errors in the API's words, one per field. */
export function schemaFieldErrors(object: unknown, errors: readonly SchemaError[]): FieldError[] {
  const byField = new Map<string, { error: FieldError; rank: number; types: string[] }>();
  const keep = (field: string, error: FieldError, rank: number, types: string[] = []) => {
    const known = byField.get(field);
    if (known && known.rank === rank && types.length > 0) {
      known.types.push(...types);
      return;
    }
    if (!known || rank < known.rank) byField.set(field, { error, rank, types });
  };
  for (const error of errors) {
    const { path, value } = pathOf(object, error.instancePath);
    switch (error.keyword) {
      case "required": {
        const field = fieldPath(path, String(error.params.missingProperty));
        keep(field, { type: "Required", field }, 0);
        break;
      }
      case "enum": {
        const allowed = (error.params.allowedValues as unknown[] | undefined) ?? [];
        keep(
          path,
          {
            type: "NotSupported",
            field: path,
            value,
            detail: `supported values: ${allowed.map((item) => JSON.stringify(item)).join(", ")}`,
          },
          1,
        );
        break;
      }
      case "format": {
        const format = String(error.params.format);
        keep(
          path,
          {
            type: "Invalid",
            field: path,
            value,
            detail: FORMAT_DETAIL[format] ?? `${path} in body must be of type ${format}`,
          },
          2,
        );
        break;
      }
      case "type":
        keep(path, { type: "TypeInvalid", field: path, value }, 3, [String(error.params.type)]);
        break;
      case "anyOf":
      case "oneOf":
        break;
      default:
        keep(path, { type: "Invalid", field: path, value, detail: error.message ?? error.keyword }, 4);
    }
  }
  return [...byField.values()].map(({ error, types }) =>
    types.length === 0
      ? error
      : {
          ...error,
          detail: `${error.field} in body must be of type ${[...new Set(types)].join(" or ")}: "${typeName(error.value)}"`,
        },
  );
}
