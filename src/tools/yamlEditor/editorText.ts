// The editor's text and the objects in it: the editable form, reading a stream of documents, the identity
// an edit must keep, setting the resource version in place, and the error banner's lines.
import { type Document, isMap, isNode, isScalar, parseAllDocuments, stringify } from "yaml";

export const CREATE_RESOURCE_TEMPLATE = [
  "# You can create any Kubernetes resource here",
  "# Common examples:",
  "# - ConfigMap, Secret, Service, Deployment, StatefulSet, DaemonSet",
  "# - Ingress, NetworkPolicy, PersistentVolumeClaim",
  "# - ServiceAccount, Role, RoleBinding",
  "# ",
  "# Tip: Delete these comments and start with your resource definition",
  "# Press Cmd+S (or Ctrl+S) to create the resource",
  "",
  "apiVersion: v1",
  "kind: ConfigMap",
  "metadata:",
  "  name: my-config",
  "  namespace: default",
  "data:",
  "  key: value",
  "",
  "---",
  "# You can also create multiple resources at once by separating with ---",
  "# apiVersion: v1",
  "# kind: Service",
  "# metadata:",
  "#   name: my-service",
  "#   namespace: default",
  "# spec:",
  "#   selector:",
  "#     app: my-app",
  "#   ports:",
  "#   - port: 80",
  "#     targetPort: 8080",
].join("\n");

/** As the cluster reads YAML: 1.1, `<<` merges, a key twice in one map refused. */
export const READ_OPTIONS = { version: "1.1", merge: true, uniqueKeys: true, prettyErrors: false } as const;
/** Aliases one document may expand; the yaml package's bound against entity expansion. */
export const MAX_ALIASES = 100;

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The object as the user edits it: without the fields the server owns, no anchors, keys unsorted. */
export function editableYaml(object: unknown): string {
  const copy: Fields = isFields(object) ? structuredClone(object) : {};
  delete copy.events;
  if (isFields(copy.metadata)) {
    const { managedFields: _m, uid: _u, selfLink: _s, ...metadata } = copy.metadata;
    copy.metadata = metadata;
  }
  return stringify(copy, { lineWidth: 0, aliasDuplicateObjects: false });
}

export function helmValuesYaml(values: unknown): string {
  if (values === null || values === undefined) return "";
  return stringify(values, { indent: 2, lineWidth: 0, aliasDuplicateObjects: false });
}

export class YamlTextError extends Error {}

/** The documents of the text; the first parse error becomes "Invalid YAML: <message>". */
export function readDocuments(text: string): Document.Parsed[] {
  const documents = parseAllDocuments(text, READ_OPTIONS);
  const list = Array.isArray(documents) ? documents : [];
  for (const document of list) {
    const problem = document.errors[0];
    if (problem) throw new YamlTextError(`Invalid YAML: ${problem.message.split(":\n")[0]}`);
  }
  return list;
}

/** Documents that hold something: comment-only ones are none. */
export function filledDocuments(documents: Document.Parsed[]): Document.Parsed[] {
  return documents.filter(isFilled);
}

/** A document that holds a value: one of only comments (or `---`) holds a null scalar. */
export function isFilled(document: Document.Parsed): boolean {
  const contents = document.contents;
  return contents !== null && !(isScalar(contents) && contents.value === null);
}

export function documentValue(document: Document.Parsed): unknown {
  try {
    return document.toJS({ maxAliasCount: MAX_ALIASES });
  } catch (error) {
    throw new YamlTextError(`Invalid YAML: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The one object of the text (empty text: `{}`), for Helm values. */
export function readOneValue(text: string): unknown {
  const filled = filledDocuments(readDocuments(text));
  if (filled.length > 1) throw new YamlTextError("Invalid YAML: the values must be one document");
  const [document] = filled;
  const value = document ? documentValue(document) : {};
  return value ?? {};
}

export interface ObjectIdentity {
  group: string;
  version: string;
  kind: string;
  namespace: string;
  name: string;
}

export function splitApiVersion(apiVersion: unknown): { group: string; version: string } {
  const value = typeof apiVersion === "string" ? apiVersion : "";
  const at = value.indexOf("/");
  return at < 0 ? { group: "", version: value } : { group: value.slice(0, at), version: value.slice(at + 1) };
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export function identityOf(object: unknown): ObjectIdentity {
  const fields = isFields(object) ? object : {};
  const metadata = isFields(fields.metadata) ? fields.metadata : {};
  return {
    ...splitApiVersion(fields.apiVersion),
    kind: textOf(fields.kind),
    namespace: textOf(metadata.namespace),
    name: textOf(metadata.name),
  };
}

export function describeIdentity(identity: ObjectIdentity): string {
  const kind = identity.group ? `${identity.kind}.${identity.group}` : identity.kind;
  const name = identity.namespace ? `${identity.namespace}/${identity.name}` : identity.name;
  return `${kind || "(no kind)"} ${name || "(no name)"}`;
}

/** The same object: a new version of the API is the same object, another group is not. */
export function sameObject(a: ObjectIdentity, b: ObjectIdentity): boolean {
  return a.group === b.group && a.kind === b.kind && a.namespace === b.namespace && a.name === b.name;
}

/** The body an edit sends: the text itself, holding the one loaded object, with the version it was loaded at. */
export function editBody(
  text: string,
  loaded: ObjectIdentity,
  version: { resourceVersion: string; uid: string },
) {
  const documents = readDocuments(text);
  const filled = filledDocuments(documents);
  if (filled.length !== 1) {
    throw new YamlTextError(
      `An edit applies exactly one object; the text holds ${filled.length} documents. Nothing was sent.`,
    );
  }
  const [document] = filled as [Document.Parsed];
  const identity = identityOf(documentValue(document));
  if (!sameObject(identity, loaded)) {
    throw new YamlTextError(
      `The text names ${describeIdentity(identity)}, but this editor holds ${describeIdentity(loaded)}. Nothing was sent.`,
    );
  }
  let body = setMetadataInPlace(text, "resourceVersion", version.resourceVersion);
  if (version.uid) body = setMetadataInPlace(body, "uid", version.uid);
  return body;
}

/**
 * Sets `metadata.<field>` of the text's one object, touching nothing else: the scalar's own characters are
 * replaced where it stands; where it is missing, the document is written again by the yaml Document API,
 * which keeps comments, anchors and order.
 */
export function setMetadataInPlace(text: string, field: string, value: string): string {
  const documents = parseAllDocuments(text, READ_OPTIONS);
  const list = Array.isArray(documents) ? documents : [];
  const document = list.find(isFilled);
  if (!document) return text;
  const node = document.getIn(["metadata", field], true);
  const quoted = JSON.stringify(value);
  if (isScalar(node) && node.range) {
    const [start, end] = node.range;
    return text.slice(0, start) + quoted + text.slice(end);
  }
  const metadata = document.getIn(["metadata"], true);
  const first = isMap(metadata) ? metadata.items[0]?.key : undefined;
  const offset = isNode(first) ? first.range?.[0] : undefined;
  if (offset !== undefined) {
    const lineStart = text.lastIndexOf("\n", offset - 1) + 1;
    const indent = text.slice(lineStart, offset);
    if (/^ *$/.test(indent))
      return `${text.slice(0, lineStart)}${indent}${field}: ${quoted}\n${text.slice(lineStart)}`;
  }
  // A flow-style or empty map: the Document API writes it again, keeping comments, anchors and order.
  if (!isMap(metadata)) return text;
  document.setIn(["metadata", field], value);
  return list.map((each) => each.toString({ lineWidth: 0 })).join("");
}

export interface FormattedError {
  head: string;
  items: string[];
}

/** A field path as the API prints it before ": " — `spec.template.spec.containers[0].image`, `metadata.name`. */
const ITEM_START = /, (?=[A-Za-z_$][\w$-]*(?:\[[^\]]*\])*(?:\.[A-Za-z_$][\w$/-]*(?:\[[^\]]*\])*)*: )/;

/**
 * The banner's form of an error: an "is invalid:" reply as its head and one line per reason, split only
 * before "<field path>: " so that reasons holding commas stay whole.
 */
export function formatEditorError(text: string): FormattedError {
  const at = text.indexOf(" is invalid: ");
  if (at >= 0) {
    let rest = text.slice(at + " is invalid: ".length).trim();
    if (rest.startsWith("[") && rest.endsWith("]")) rest = rest.slice(1, -1);
    return { head: `${text.slice(0, at)} is invalid:`, items: rest.split(ITEM_START).filter((item) => item) };
  }
  return {
    head: text.startsWith("Failed to save: ") ? text.slice("Failed to save: ".length) : text,
    items: [],
  };
}
