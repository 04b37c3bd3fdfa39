// Custom resource definitions as the API server treats them: the checks of a definition, the status its
// controller gives it at once (names accepted, established, stored versions), and the types it serves:
// every served version, each the same objects under another apiVersion (conversion "None").
import type { KubeObject, NewObject, ResourceTypeInfo } from "../model.js";
import { CUSTOM_VERBS } from "./builtinTypes.js";
import { compile } from "./customSchemas.js";
import type { FieldError } from "./fieldErrors.js";
import { asList, asObj, condition, type Obj } from "./objects.js";

export function servedVersions(crd: KubeObject): string[] {
  return asList(asObj(crd.spec).versions)
    .filter((version) => version.served !== false && typeof version.name === "string")
    .map((version) => String(version.name));
}

export function storageVersion(crd: KubeObject): string | null {
  const found = asList(asObj(crd.spec).versions).find((version) => version.storage === true);
  return typeof found?.name === "string" ? found.name : null;
}

/** The type a definition serves, at its storage version, with every served version beside it. */
export function typeFromDefinition(crd: KubeObject): ResourceTypeInfo | null {
  const spec = asObj(crd.spec);
  const names = asObj(spec.names);
  const versions = servedVersions(crd);
  const storage = storageVersion(crd);
  const preferred = storage !== null && versions.includes(storage) ? storage : versions[0];
  if (
    typeof spec.group !== "string" ||
    typeof names.plural !== "string" ||
    typeof names.kind !== "string" ||
    !preferred
  )
    return null;
  return {
    name: names.plural,
    group: spec.group,
    version: preferred,
    kind: names.kind,
    namespaced: spec.scope !== "Cluster",
    verbs: CUSTOM_VERBS,
    ...(versions.length > 1 ? { versions } : {}),
    ...(Array.isArray(names.shortNames) ? { shortNames: names.shortNames.map(String) } : {}),
    ...(Array.isArray(names.categories) ? { categories: names.categories.map(String) } : {}),
  };
}

/** What a definition must be beyond its schema; an update may not change its group, names or scope. */
export function checkDefinition(crd: KubeObject, current: KubeObject | null): FieldError[] {
  const errors: FieldError[] = [];
  const spec = asObj(crd.spec);
  const names = asObj(spec.names);
  const expected = `${String(names.plural)}.${String(spec.group)}`;
  if (crd.metadata.name !== expected)
    errors.push({
      type: "Invalid",
      field: "metadata.name",
      value: crd.metadata.name,
      detail: 'must be spec.names.plural+"."+spec.group',
    });
  const versions = asList(spec.versions);
  if (versions.filter((version) => version.storage === true).length !== 1)
    errors.push({
      type: "Invalid",
      field: "spec.versions",
      value: versions.map((version) => version.name),
      detail: "must have exactly one version marked as storage version",
    });
  versions.forEach((version, index) => {
    const schema = asObj(asObj(version.schema).openAPIV3Schema);
    const field = `spec.versions[${index}].schema.openAPIV3Schema`;
    if (Object.keys(schema).length === 0)
      errors.push({ type: "Required", field, detail: "schemas are required" });
    else {
      const compiled = compile(schema);
      if (compiled instanceof Error)
        errors.push({ type: "Invalid", field, value: "", detail: compiled.message });
    }
  });
  if (current) {
    const old = asObj(current.spec);
    for (const key of ["group", "scope"])
      if (spec[key] !== old[key])
        errors.push({
          type: "Invalid",
          field: `spec.${key}`,
          value: spec[key],
          detail: "field is immutable",
        });
    if (names.plural !== asObj(old.names).plural)
      errors.push({
        type: "Invalid",
        field: "spec.names.plural",
        value: names.plural,
        detail: "field is immutable",
      });
  }
  return errors;
}

/** The status the definitions controller gives a new or changed definition, at once. */
export function establishedStatus(crd: KubeObject, current: KubeObject | null, at: string): Obj {
  const names = asObj(asObj(crd.spec).names);
  const kind = String(names.kind);
  const acceptedNames = {
    ...names,
    singular: names.singular ?? kind.toLowerCase(),
    listKind: names.listKind ?? `${kind}List`,
  };
  const before = asList(asObj(current?.status).storedVersions).map(String);
  const storage = storageVersion(crd);
  const storedVersions = storage && !before.includes(storage) ? [...before, storage] : before;
  const conditions = asList(asObj(current?.status).conditions);
  const kept = (type: string, reason: string, message: string) =>
    conditions.find((item) => item.type === type && item.status === "True") ??
    condition(type, "True", at, reason, message);
  return {
    conditions: [
      kept("NamesAccepted", "NoConflicts", "no conflicts found"),
      kept("Established", "InitialNamesAccepted", "the initial names have been accepted"),
    ],
    acceptedNames,
    storedVersions,
  };
}

const AUTOMANAGED = "kube-aggregator.kubernetes.io/automanaged";

/**
 * The API service of a group version the API server answers itself: "onstart" for the built-in groups,
 * "true" for those a definition adds.
 */
export function localApiService(
  group: string,
  version: string,
  managed: "onstart" | "true",
  at: string,
): NewObject {
  return {
    apiVersion: "apiregistration.k8s.io/v1",
    kind: "APIService",
    metadata: { name: `${version}.${group}`, labels: { [AUTOMANAGED]: managed } },
    spec: {
      ...(group === "" ? {} : { group }),
      version,
      groupPriorityMinimum: group === "" ? 18000 : 1000,
      versionPriority: 15,
    },
    status: {
      conditions: [condition("Available", "True", at, "Local", "Local APIServices are always available")],
    },
  };
}
