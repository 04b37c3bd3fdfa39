// The checks of the API server's own validation that no schema can say: names and label syntax,
// selectors that match their templates, pod specs, config keys, and the fields an update may not change.
import type { KubeObject, NewObject, ResourceTypeInfo } from "../model.js";
import {
  isConfigKey,
  isDns1035Label,
  isDnsLabel,
  isDnsSubdomain,
  isLabelValue,
  isQualifiedName,
} from "../names.js";
import { type FieldError, fieldPath, keyPath } from "./fieldErrors.js";
import { asList, asObj, type Obj } from "./objects.js";

/**
 * These rule texts only serve as the detail of an error. The tests themselves are the predicates
 * imported from names.js, so a change to a rule has to be made in both places to keep the message
 * true.
 */
const SUBDOMAIN_RULE =
  "a lowercase RFC 1123 subdomain must consist of lower case alphanumeric characters, '-' or '.', and must start and end with an alphanumeric character (e.g. 'example.com', regex used for validation is '[a-z0-9]([-a-z0-9]*[a-z0-9])?(\\.[a-z0-9]([-a-z0-9]*[a-z0-9])?)*')";
const LABEL_RULE =
  "a lowercase RFC 1123 label must consist of lower case alphanumeric characters or '-', and must start and end with an alphanumeric character (e.g. 'my-name',  or '123-abc', regex used for validation is '[a-z0-9]([-a-z0-9]*[a-z0-9])?')";
const DNS_1035_RULE =
  "a DNS-1035 label must consist of lower case alphanumeric characters or '-', start with an alphabetic character, and end with an alphanumeric character (e.g. 'my-name',  or 'abc-123', regex used for validation is '[a-z]([-a-z0-9]*[a-z0-9])?')";
const LABEL_VALUE_RULE =
  "a valid label must be an empty string or consist of alphanumeric characters, '-', '_' or '.', and must start and end with an alphanumeric character (e.g. 'MyValue',  or 'my_value',  or '12345', regex used for validation is '(([A-Za-z0-9][-A-Za-z0-9_.]*)?[A-Za-z0-9])?')";
const QUALIFIED_NAME_RULE =
  "name part must consist of alphanumeric characters, '-', '_' or '.', and must start and end with an alphanumeric character (e.g. 'MyName',  or 'my.name',  or '123-abc', regex used for validation is '([A-Za-z0-9][-A-Za-z0-9_.]*)?[A-Za-z0-9]') with an optional DNS subdomain prefix and '/' (e.g. 'example.com/MyName')";
const CONFIG_KEY_RULE =
  "a valid config key must consist of alphanumeric characters, '-', '_' or '.' (e.g. 'key.name',  or 'KEY_NAME',  or 'key-name', regex used for validation is '[-._a-zA-Z0-9]+')";
const IMMUTABLE = "field is immutable";
/** Annotations of one object together, as the API bounds them. */
const MAX_ANNOTATION_BYTES = 256 * 1024;
/** Data of one config map or secret, as etcd's request size bounds it. */
const MAX_DATA_BYTES = 1024 * 1024;

/** Kinds whose names are DNS labels; RBAC kinds allow any path segment; the rest are subdomains. */
const LABEL_NAMED = new Set(["Namespace"]);
/**
 * A DNS-1035 label has to start with a letter, so `1-web` is refused as a Service name although it
 * is a valid label for a Namespace.
 */
const DNS_1035_NAMED = new Set(["Service"]);
const SEGMENT_NAMED = new Set(["Role", "RoleBinding", "ClusterRole", "ClusterRoleBinding"]);

/** Kinds whose pod template must match their selector and whose pods restart always. */
const SELECTING_TEMPLATES = new Set(["Deployment", "ReplicaSet", "StatefulSet", "DaemonSet"]);

/**
 * Picks the rule by kind alone, without the API group, and returns at most one error. A kind in
 * none of the three sets falls through to the subdomain rule, so a new kind needs an entry only
 * when its names follow another rule.
 */
export function checkName(kind: string, name: string, field: string): FieldError[] {
  // These names become one segment of a request path, where `.`, `..`, `/` and `%` would change
  // what the path means. Anything else passes, so `system:node` is fine here although it is no
  // subdomain.
  if (SEGMENT_NAMED.has(kind)) {
    return name === "." || name === ".." || /[/%]/.test(name)
      ? [{ type: "Invalid", field, value: name, detail: 'may not be "." or "..", nor contain "/" or "%"' }]
      : [];
  }
  if (LABEL_NAMED.has(kind))
    return isDnsLabel(name) ? [] : [{ type: "Invalid", field, value: name, detail: LABEL_RULE }];
  if (DNS_1035_NAMED.has(kind))
    return isDns1035Label(name) ? [] : [{ type: "Invalid", field, value: name, detail: DNS_1035_RULE }];
  return isDnsSubdomain(name) ? [] : [{ type: "Invalid", field, value: name, detail: SUBDOMAIN_RULE }];
}

/**
 * Checks every key of a string map and, when `checkValue` is given, every value. Key and value are
 * tested independently, so one entry can yield two errors. Both name the whole map as the field
 * and carry the offending text as the value.
 */
function checkKeyedStrings(
  map: unknown,
  field: string,
  checkKey: (key: string) => boolean,
  keyRule: string,
  checkValue?: (value: string) => boolean,
  valueRule?: string,
): FieldError[] {
  const errors: FieldError[] = [];
  for (const [key, value] of Object.entries(asObj(map))) {
    if (!checkKey(key)) errors.push({ type: "Invalid", field, value: key, detail: keyRule });
    // Annotations pass no `checkValue`, since their values are free text, so only their keys are
    // held to a syntax. A value that is not a string is passed over here.
    if (checkValue && typeof value === "string" && !checkValue(value))
      errors.push({ type: "Invalid", field, value, detail: valueRule });
  }
  return errors;
}

/**
 * Shared by object labels, template labels, node selectors and service selectors: a selector
 * written as a plain map can only match real labels if it follows the same syntax.
 */
function checkLabels(labels: unknown, field: string): FieldError[] {
  return checkKeyedStrings(
    labels,
    field,
    isQualifiedName,
    QUALIFIED_NAME_RULE,
    isLabelValue,
    LABEL_VALUE_RULE,
  );
}

function checkMetadata(kind: string, metadata: Obj, namespaced: boolean): FieldError[] {
  const errors: FieldError[] = [];
  // A name that is not a string counts as empty, so it is reported as required and never reaches
  // the syntax rule.
  const name = typeof metadata.name === "string" ? metadata.name : "";
  if (name === "")
    errors.push({ type: "Required", field: "metadata.name", detail: "name or generateName is required" });
  else errors.push(...checkName(kind, name, "metadata.name"));
  // A namespaced object without a namespace draws no error here. On a cluster-scoped kind the
  // field is not looked at.
  if (namespaced && typeof metadata.namespace === "string" && !isDnsLabel(metadata.namespace))
    errors.push({
      type: "Invalid",
      field: "metadata.namespace",
      value: metadata.namespace,
      detail: LABEL_RULE,
    });
  errors.push(...checkLabels(metadata.labels, "metadata.labels"));
  errors.push(
    ...checkKeyedStrings(metadata.annotations, "metadata.annotations", isQualifiedName, QUALIFIED_NAME_RULE),
  );
  // The limit holds for all keys and values added together, so many small annotations can break it
  // just as one large one can. A sum of exactly 262144 still passes.
  const annotationBytes = Object.entries(asObj(metadata.annotations)).reduce(
    (sum, [key, value]) => sum + key.length + String(value).length,
    0,
  );
  if (annotationBytes > MAX_ANNOTATION_BYTES)
    errors.push({
      type: "TooLong",
      field: "metadata.annotations",
      detail: `may not be more than ${MAX_ANNOTATION_BYTES} bytes`,
    });
  return errors;
}

type Requirement = { key?: unknown; operator?: unknown; values?: unknown };

/** Whether a label selector selects these labels; an empty selector selects everything. */
export function selects(selector: Obj, labels: Record<string, unknown>): boolean {
  // Every label pair and every expression must hold, so the first that fails settles the answer.
  // An empty selector gives neither loop anything to refuse and reaches the final `return true`.
  for (const [key, value] of Object.entries(asObj(selector.matchLabels)))
    if (labels[key] !== value) return false;
  for (const requirement of asList(selector.matchExpressions) as Requirement[]) {
    const key = String(requirement.key);
    // Without a list of values, `In` can match nothing and `NotIn` excludes nothing.
    const values = Array.isArray(requirement.values) ? requirement.values.map(String) : [];
    // Presence is kept apart from the value because `String` turns a missing label into the text
    // "undefined", which would otherwise satisfy `In` with a value of that spelling.
    const has = Object.hasOwn(labels, key);
    const value = String(labels[key]);
    switch (requirement.operator) {
      case "In":
        if (!has || !values.includes(value)) return false;
        break;
      case "NotIn":
        // A missing label satisfies `NotIn`: `env NotIn [prod]` selects an object with no `env`
        // label as well as one with `env=dev`.
        if (has && values.includes(value)) return false;
        break;
      case "Exists":
        if (!has) return false;
        break;
      case "DoesNotExist":
        if (has) return false;
        break;
      // An unknown operator makes the whole selector match nothing. Skipping the requirement
      // instead would widen the selection.
      default:
        return false;
    }
  }
  return true;
}

/**
 * `selects` answers true for such a selector whatever the labels are, so `checkTemplate` has to
 * ask this first in order to refuse it.
 */
function isEmptySelector(selector: Obj): boolean {
  return (
    Object.keys(asObj(selector.matchLabels)).length === 0 && asList(selector.matchExpressions).length === 0
  );
}

/**
 * What a pod spec's owner adds to the checks. A bare Pod passes no rules, so its restart policy is
 * not restricted here.
 */
interface PodSpecRules {
  /** Restart policies the owner allows. */
  readonly restartPolicies?: readonly string[];
  /** Volume names defined outside the pod spec (a stateful set's claim templates). */
  readonly extraVolumes?: readonly string[];
}

/**
 * Adds to the caller's `names`, which is how a name is kept unique across several lists. `volumes`
 * is only read and must be complete before the call, or valid mounts would be reported as not
 * found.
 */
function checkContainers(
  list: Obj[],
  field: string,
  volumes: ReadonlySet<string>,
  names: Set<string>,
): FieldError[] {
  const errors: FieldError[] = [];
  list.forEach((container, index) => {
    const at = fieldPath(field, index);
    const name = container.name;
    // The branches are exclusive, so a container gets at most one error for its name, and only a
    // valid, unused name joins the set.
    if (typeof name !== "string" || name === "") errors.push({ type: "Required", field: `${at}.name` });
    else if (!isDnsLabel(name))
      errors.push({ type: "Invalid", field: `${at}.name`, value: name, detail: LABEL_RULE });
    else if (names.has(name)) errors.push({ type: "Duplicate", field: `${at}.name`, value: name });
    else names.add(name);
    if (typeof container.image !== "string" || container.image.trim() === "")
      errors.push({ type: "Required", field: `${at}.image` });
    asList(container.ports).forEach((port, portIndex) => {
      const value = port.containerPort;
      // Both ends are allowed: 1 and 65535 pass, 0 and 65536 do not. A port that is not a number
      // is not judged here.
      if (typeof value === "number" && (value < 1 || value > 65535))
        errors.push({
          type: "Invalid",
          field: `${fieldPath(at, "ports")}[${portIndex}].containerPort`,
          value,
          detail: "must be between 1 and 65535, inclusive",
        });
    });
    asList(container.volumeMounts).forEach((mount, mountIndex) => {
      if (typeof mount.name === "string" && !volumes.has(mount.name))
        errors.push({
          type: "NotFound",
          field: `${fieldPath(at, "volumeMounts")}[${mountIndex}].name`,
          value: mount.name,
        });
    });
  });
  return errors;
}

/**
 * This is 511 in decimal, the form a mode takes in JSON: 420 is 0644 and passes, 512 is 01000 and
 * is refused.
 */
const MAX_MODE = 0o777;

/** File modes of a volume's files (`defaultMode`, each item's `mode`) lie in 0–0777. */
function checkModes(volume: Obj, field: string): FieldError[] {
  const errors: FieldError[] = [];
  // An absent mode is fine, but an explicit null is not: it is no number and so is reported, as
  // are a fraction and a string such as "0644".
  const check = (value: unknown, at: string) => {
    if (value === undefined) return;
    if (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_MODE) return;
    errors.push({
      type: "Invalid",
      field: at,
      value,
      detail: "must be a number between 0 and 0777 (octal), both inclusive",
    });
  };
  // Reports each item at its own position, for example `.secret.items[1].mode` below the volume's
  // path.
  const items = (source: Obj, at: string, key = "items") =>
    asList(source[key]).forEach((item, index) => {
      check(item.mode, `${at}.${key}[${index}].mode`);
    });
  for (const kind of ["secret", "configMap", "downwardAPI"] as const) {
    const source = asObj(volume[kind]);
    if (volume[kind] === undefined) continue;
    check(source.defaultMode, `${field}.${kind}.defaultMode`);
    items(source, `${field}.${kind}`);
  }
  // A projected volume has one `defaultMode` for the whole projection, while its sources carry
  // only item modes. That is why the sources go through `items` without a default mode check of
  // their own.
  if (volume.projected !== undefined) {
    const projected = asObj(volume.projected);
    check(projected.defaultMode, `${field}.projected.defaultMode`);
    asList(projected.sources).forEach((source, index) => {
      for (const kind of ["secret", "configMap", "downwardAPI"] as const)
        if (source[kind] !== undefined)
          items(asObj(source[kind]), `${field}.projected.sources[${index}].${kind}`);
    });
  }
  return errors;
}

/**
 * Used directly for a Pod and through `checkTemplate` for the kinds that own pods. `field` is the
 * path of the spec and prefixes every error, so the same checks report correctly at any depth.
 */
export function checkPodSpec(spec: Obj, field: string, rules: PodSpecRules = {}): FieldError[] {
  const errors: FieldError[] = [];
  // Filled completely, claims included, before any container is checked, because the mounts are
  // looked up in it.
  const volumes = new Set<string>();
  asList(spec.volumes).forEach((volume, index) => {
    const at = `${fieldPath(field, "volumes")}[${index}].name`;
    if (typeof volume.name !== "string" || volume.name === "") errors.push({ type: "Required", field: at });
    else if (volumes.has(volume.name)) errors.push({ type: "Duplicate", field: at, value: volume.name });
    else volumes.add(volume.name);
    errors.push(...checkModes(volume, `${fieldPath(field, "volumes")}[${index}]`));
  });
  // Claims of a StatefulSet may be mounted, and may share a volume's name: the pods sort that out.
  for (const claim of rules.extraVolumes ?? []) volumes.add(claim);
  const containers = asList(spec.containers);
  if (containers.length === 0) errors.push({ type: "Required", field: fieldPath(field, "containers") });
  // One set serves both calls, so an init container may not reuse a container's name. Containers
  // go first, which puts the duplicate error on the init container.
  const names = new Set<string>();
  errors.push(...checkContainers(containers, fieldPath(field, "containers"), volumes, names));
  errors.push(
    ...checkContainers(asList(spec.initContainers), fieldPath(field, "initContainers"), volumes, names),
  );
  const policy = spec.restartPolicy;
  const allowed = rules.restartPolicies;
  // Only a policy given as a string is compared. A Job's template with `Always` is refused with
  // the detail `supported values: "OnFailure", "Never"`.
  if (allowed && typeof policy === "string" && !allowed.includes(policy))
    errors.push({
      type: "NotSupported",
      field: fieldPath(field, "restartPolicy"),
      value: policy,
      detail: `supported values: ${allowed.map((item) => JSON.stringify(item)).join(", ")}`,
    });
  errors.push(...checkLabels(spec.nodeSelector, fieldPath(field, "nodeSelector")));
  return errors;
}

/** A pod template and, for the kinds that select their pods, its match with the selector. */
function checkTemplate(kind: string, spec: Obj, field: string, rules: PodSpecRules): FieldError[] {
  const errors: FieldError[] = [];
  const template = asObj(spec.template);
  const templateField = fieldPath(field, "template");
  const labels = asObj(asObj(template.metadata).labels);
  errors.push(...checkLabels(labels, `${templateField}.metadata.labels`));
  // A ReplicationController and a Job come through here without this step: the former's selector
  // is a plain label map, and the latter's is normally generated by the API server.
  if (SELECTING_TEMPLATES.has(kind)) {
    const selector = spec.selector;
    if (selector === undefined || selector === null) {
      errors.push({ type: "Required", field: fieldPath(field, "selector") });
    } else if (isEmptySelector(asObj(selector))) {
      errors.push({
        type: "Invalid",
        field: fieldPath(field, "selector"),
        value: selector,
        detail: `empty selector is invalid for ${kind.toLowerCase()}`,
      });
    } else if (!selects(asObj(selector), labels)) {
      errors.push({
        type: "Invalid",
        field: `${templateField}.metadata.labels`,
        value: labels,
        detail: "`selector` does not match template `labels`",
      });
    }
  }
  // A missing template is reported once as itself. Checking its spec as well would add an error
  // about missing containers inside something that is not there.
  if (spec.template === undefined) errors.push({ type: "Required", field: templateField });
  else errors.push(...checkPodSpec(asObj(template.spec), `${templateField}.spec`, rules));
  return errors;
}

function dataBytes(map: unknown): number {
  return Object.entries(asObj(map)).reduce((sum, [key, value]) => sum + key.length + String(value).length, 0);
}

/**
 * The size limit covers the listed fields together: 600 KiB in `data` and 600 KiB in `binaryData`
 * make 1228800, above 1048576. The size error is placed on the first field, while each bad key is
 * reported under its own.
 */
function checkDataKeys(object: Obj, fields: readonly string[]): FieldError[] {
  const errors: FieldError[] = [];
  let bytes = 0;
  for (const field of fields) {
    for (const key of Object.keys(asObj(object[field])))
      if (!isConfigKey(key))
        errors.push({ type: "Invalid", field: keyPath(field, key), value: key, detail: CONFIG_KEY_RULE });
    bytes += dataBytes(object[field]);
  }
  if (bytes > MAX_DATA_BYTES)
    errors.push({
      type: "TooLong",
      field: fields[0] ?? "data",
      detail: `must have at most ${MAX_DATA_BYTES} bytes`,
    });
  return errors;
}

/** Keys the typed secrets must hold. */
const SECRET_KEYS: Readonly<Record<string, readonly string[]>> = {
  "kubernetes.io/tls": ["tls.crt", "tls.key"],
  "kubernetes.io/dockerconfigjson": [".dockerconfigjson"],
  "kubernetes.io/dockercfg": [".dockercfg"],
  "kubernetes.io/ssh-auth": ["ssh-privatekey"],
};

function checkService(spec: Obj): FieldError[] {
  const errors: FieldError[] = [];
  const ports = asList(spec.ports);
  const headless = spec.clusterIP === "None";
  // An ExternalName service is only a DNS alias, and a headless one may exist just to give pods
  // DNS names, so neither needs a port.
  if (ports.length === 0 && spec.type !== "ExternalName" && !headless)
    errors.push({ type: "Required", field: "spec.ports" });
  const names = new Set<string>();
  ports.forEach((port, index) => {
    const at = `spec.ports[${index}]`;
    // A single port may go unnamed. With two or more, each needs a name so that it can be told
    // apart from the others.
    if (ports.length > 1 && (typeof port.name !== "string" || port.name === ""))
      errors.push({ type: "Required", field: `${at}.name` });
    else if (typeof port.name === "string" && port.name !== "") {
      if (names.has(port.name)) errors.push({ type: "Duplicate", field: `${at}.name`, value: port.name });
      names.add(port.name);
    }
    if (typeof port.port === "number" && (port.port < 1 || port.port > 65535))
      errors.push({
        type: "Invalid",
        field: `${at}.port`,
        value: port.port,
        detail: "must be between 1 and 65535, inclusive",
      });
  });
  // A service's selector is a plain map of labels, without `matchLabels` or expressions, so the
  // label check fits it directly.
  errors.push(...checkLabels(spec.selector, "spec.selector"));
  return errors;
}

/** Kinds whose `spec.replicas` counts pods. */
const REPLICATED = new Set(["Deployment", "ReplicaSet", "StatefulSet", "ReplicationController"]);

/** What the kind's own validation checks of a whole object. */
export function checkObject(type: ResourceTypeInfo, object: NewObject | KubeObject): FieldError[] {
  const body = object as Obj;
  const spec = asObj(body.spec);
  const errors = checkMetadata(type.kind, asObj(object.metadata), type.namespaced);
  // This test goes by kind alone and sits outside the switch, so it applies in any API group. Zero
  // is allowed, and an absent count is not judged.
  if (REPLICATED.has(type.kind) && typeof spec.replicas === "number" && spec.replicas < 0)
    errors.push({
      type: "Invalid",
      field: "spec.replicas",
      value: spec.replicas,
      detail: "must be greater than or equal to 0",
    });
  // Kinds are recognised only in the core, apps and batch groups. In any other group the switch
  // gets an empty string, which matches no case, so a custom resource that happens to be called
  // `Job` is not held to the rules of the built-in one.
  switch (type.group === "" || type.group === "apps" || type.group === "batch" ? type.kind : "") {
    case "Pod":
      errors.push(...checkPodSpec(spec, "spec"));
      break;
    case "Deployment":
    case "ReplicaSet":
    case "DaemonSet":
    case "ReplicationController":
      errors.push(...checkTemplate(type.kind, spec, "spec", { restartPolicies: ["Always"] }));
      break;
    case "StatefulSet": {
      // Each claim template gives the pods a volume of the same name, so containers may mount it
      // without `spec.volumes` listing it.
      const claims = asList(spec.volumeClaimTemplates).map((claim) => String(asObj(claim.metadata).name));
      errors.push(
        ...checkTemplate(type.kind, spec, "spec", { restartPolicies: ["Always"], extraVolumes: claims }),
      );
      break;
    }
    case "Job":
      errors.push(...checkTemplate(type.kind, spec, "spec", { restartPolicies: ["OnFailure", "Never"] }));
      break;
    case "CronJob":
      // The pod template lies two levels down, so the job's spec is handed on as if it were a
      // Job's. Errors then read `spec.jobTemplate.spec.template` and so on.
      errors.push(
        ...checkTemplate("Job", asObj(asObj(spec.jobTemplate).spec), "spec.jobTemplate.spec", {
          restartPolicies: ["OnFailure", "Never"],
        }),
      );
      break;
    case "Service":
      errors.push(...checkService(spec));
      break;
    case "ConfigMap":
      errors.push(...checkDataKeys(body, ["data", "binaryData"]));
      break;
    case "Secret": {
      errors.push(...checkDataKeys(body, ["data"]));
      const data = asObj(body.data);
      // A secret type missing from the table requires no keys. For the others the key only has to
      // be present: its value is not looked at.
      for (const key of SECRET_KEYS[String(body.type)] ?? [])
        if (!(key in data)) errors.push({ type: "Required", field: keyPath("data", key) });
      break;
    }
  }
  return errors;
}

/**
 * A field left out and one set to null count as the same, so an update that merely spells out the
 * null is no change.
 */
const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Fields of a stateful set's spec an update may change. */
const STATEFUL_SET_MUTABLE = new Set([
  "replicas",
  "ordinals",
  "template",
  "updateStrategy",
  "persistentVolumeClaimRetentionPolicy",
  "minReadySeconds",
]);

/** What a pod update may change: images, the active deadline, added tolerations. */
function podSpecWithoutMutable(spec: Obj): Obj {
  // Only the image is dropped from each container, so the number, order and other fields still
  // take part in the comparison. Going from `web:1` to `web:2` leaves equal remains, while adding
  // a container does not.
  const strip = (list: unknown) => asList(list).map(({ image: _image, ...rest }) => rest);
  const { activeDeadlineSeconds: _deadline, tolerations: _tolerations, ...rest } = spec;
  return { ...rest, containers: strip(spec.containers), initContainers: strip(spec.initContainers) };
}

/** The fields an update may not change, compared with the stored object. */
export function checkUpdate(
  type: ResourceTypeInfo,
  next: NewObject | KubeObject,
  current: KubeObject,
): FieldError[] {
  const errors: FieldError[] = [];
  const spec = asObj((next as Obj).spec);
  const old = asObj(current.spec);
  // Reports the new value, not the stored one, as the offending value.
  const immutable = (field: string, a: unknown, b: unknown) => {
    if (!sameJson(a, b)) errors.push({ type: "Invalid", field, value: a, detail: IMMUTABLE });
  };
  // The same group test as in `checkObject`. A kind without a case here has no field this function
  // protects.
  switch (type.group === "" || type.group === "apps" || type.group === "batch" ? type.kind : "") {
    case "Deployment":
    case "ReplicaSet":
    case "DaemonSet":
      immutable("spec.selector", spec.selector, old.selector);
      break;
    case "StatefulSet": {
      immutable("spec.selector", spec.selector, old.selector);
      // Compares whatever remains once the mutable fields are gone, so adding or removing another
      // field counts too. The selector is among the rest, so changing it yields both the error
      // above and the general one.
      const rest = (value: Obj) => Object.entries(value).filter(([key]) => !STATEFUL_SET_MUTABLE.has(key));
      if (!sameJson(Object.fromEntries(rest(spec)), Object.fromEntries(rest(old))))
        errors.push({
          type: "Forbidden",
          field: "spec",
          detail:
            "updates to statefulset spec for fields other than 'replicas', 'ordinals', 'template', 'updateStrategy', 'persistentVolumeClaimRetentionPolicy' and 'minReadySeconds' are forbidden",
        });
      break;
    }
    case "Job":
      immutable("spec.selector", spec.selector, old.selector);
      immutable("spec.completions", spec.completions, old.completions);
      // The template is open to change only while the job is suspended both before and after the
      // update. Resuming the job and changing its template in one write is therefore refused.
      if (spec.suspend !== true || old.suspend !== true)
        immutable("spec.template", spec.template, old.template);
      break;
    case "Service":
      immutable("spec.clusterIP", spec.clusterIP, old.clusterIP);
      break;
    case "PersistentVolumeClaim": {
      // `resources` is taken out of both sides, so a larger storage request passes while a change
      // to any other field of the spec is refused.
      const { resources: _next, ...nextRest } = spec;
      const { resources: _old, ...oldRest } = old;
      if (!sameJson(nextRest, oldRest))
        errors.push({
          type: "Forbidden",
          field: "spec",
          detail:
            "spec is immutable after creation except resources.requests and volumeAttributesClassName for bound claims",
        });
      break;
    }
    case "Pod":
      if (!sameJson(podSpecWithoutMutable(spec), podSpecWithoutMutable(old)))
        errors.push({
          type: "Forbidden",
          field: "spec",
          detail:
            "pod updates may not change fields other than `spec.containers[*].image`,`spec.initContainers[*].image`,`spec.activeDeadlineSeconds`,`spec.tolerations` (only additions to existing tolerations),`spec.terminationGracePeriodSeconds` (allow it to be set to 1 if it was previously negative)",
        });
      break;
    case "ConfigMap":
    case "Secret":
      // The stored flag decides, not the new one, so the update that first sets `immutable` may
      // still change the data along with it.
      if ((current as Obj).immutable === true) {
        for (const field of ["data", "binaryData", "stringData"])
          if (!sameJson((next as Obj)[field], (current as Obj)[field]))
            errors.push({ type: "Forbidden", field, detail: "field is immutable when `immutable` is set" });
        // The flag works one way: once stored as true, setting it to false or leaving it out is an
        // error.
        if ((next as Obj).immutable !== true) immutable("immutable", (next as Obj).immutable, true);
      }
      // This holds for every secret, whether or not it is marked immutable.
      if (type.kind === "Secret" && !sameJson((next as Obj).type, (current as Obj).type))
        immutable("type", (next as Obj).type, (current as Obj).type);
      break;
  }
  return errors;
}
