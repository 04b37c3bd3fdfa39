// What a simulated API server does with a writer's object before it stores it: unknown fields dropped
// (or refused, or told), the schema of the kind or of its definition's version, the kind's own checks
// and those of an update. Refusals are the API's 422 "Invalid" with every field's reason.
import type { KubeObject, ResourceTypeInfo } from "../model.js";
import { ClusterApiError, type WriteOptions } from "../source.js";
import {
  checkSchema,
  pathOf,
  type SchemaError,
  schemaFieldErrors,
  schemaValidator,
  type UnknownField,
  type Validator,
} from "./builtinSchemas.js";
import { compile, unknownByStructure, versionSchema } from "./customSchemas.js";
import { checkDefinition } from "./definitions.js";
import { type FieldError, invalidError, qualifiedKind } from "./fieldErrors.js";
import { isBuiltin } from "./kinds.js";
import { checkName, checkObject, checkUpdate } from "./objectChecks.js";

/** Checks one write synchronously, inside the store's write; answers the object to store. */
export type Admit = (object: KubeObject, current: KubeObject | null) => KubeObject;

function dropUnknown(type: ResourceTypeInfo, unknown: readonly UnknownField[], options: WriteOptions): void {
  if (unknown.length === 0 || options.fieldValidation === "Ignore") return;
  const words = unknown.map((field) => `unknown field "${field.path}"`);
  if (options.fieldValidation === "Strict") {
    throw new ClusterApiError(
      "BadRequest",
      `${type.kind} in version "${type.version}" cannot be handled as a ${type.kind}: strict decoding error: ${words.join(", ")}`,
    );
  }
  options.warnings?.push(...words);
}

/**
 * The published schema of a definition types `additionalProperties` as a schema only; the API server
 * also takes `true` or `false` there.
 */
function booleanSchemaAllowed(type: ResourceTypeInfo, object: KubeObject, error: SchemaError): boolean {
  return (
    type.group === "apiextensions.k8s.io" &&
    type.kind === "CustomResourceDefinition" &&
    error.keyword === "type" &&
    error.instancePath.endsWith("/additionalProperties") &&
    typeof pathOf(object, error.instancePath).value === "boolean"
  );
}

/** Prepares the checks of writes of a type: loads its schema, or finds its definition. */
export async function admission(
  type: ResourceTypeInfo,
  definition: KubeObject | null,
  options: WriteOptions = {},
): Promise<Admit> {
  const validator = isBuiltin(type) ? await schemaValidator(type) : null;
  const schema = definition ? versionSchema(definition, type.version) : null;
  return (object, current) => {
    const errors: FieldError[] = [];
    let unknown: UnknownField[] = [];
    if (validator) {
      const result = checkSchema(validator as Validator, object);
      unknown = [...result.unknown];
      const schemaErrors = result.errors.filter((error) => !booleanSchemaAllowed(type, object, error));
      errors.push(...schemaFieldErrors(object, schemaErrors));
    } else if (schema) {
      unknownByStructure(object, schema, "", unknown);
    }
    dropUnknown(type, unknown, options);
    for (const field of unknown) delete field.parent[field.key];
    if (!validator && schema) {
      const validate = compile(schema);
      if (validate instanceof Error)
        throw new ClusterApiError(
          "Invalid",
          `the schema of ${qualifiedKind(type)} cannot be used: ${validate.message}`,
        );
      if (!validate(object)) errors.push(...schemaFieldErrors(object, validate.errors ?? []));
    }
    if (isBuiltin(type)) errors.push(...checkObject(type, object));
    else {
      const name = object.metadata.name;
      if (name === "")
        errors.push({ type: "Required", field: "metadata.name", detail: "name or generateName is required" });
      else errors.push(...checkName(type.kind, name, "metadata.name"));
    }
    if (type.group === "apiextensions.k8s.io" && type.kind === "CustomResourceDefinition")
      errors.push(...checkDefinition(object, current));
    if (current) errors.push(...checkUpdate(type, object, current));
    if (errors.length > 0) throw invalidError(type, object.metadata.name, errors);
    return object;
  };
}

/** A create may not name a version: the object is new. */
export function refuseVersionOnCreate(resourceVersion: unknown): void {
  if (resourceVersion !== undefined && resourceVersion !== "" && resourceVersion !== null)
    throw new ClusterApiError("BadRequest", "resourceVersion should not be set on objects to be created");
}
