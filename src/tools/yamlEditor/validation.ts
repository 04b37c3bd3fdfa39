// The editor's marks: YAML errors where they are, then per object the checks the API server makes first
// (apiVersion, kind, names), a kind the cluster or an earlier CRD of the text defines, and the server's
// own refusal reasons at their field paths. Its import names the ".js" file: the benchmarks load it as Node does.
import { type Document, isMap, isNode, isScalar, LineCounter, type Node, parseAllDocuments } from "yaml";
import { isFilled, READ_OPTIONS, splitApiVersion } from "./editorText.js";

/**
 * Lines and columns count from 1, and the end column lies just past the last marked character.
 */
export interface EditorMark {
  severity: "error" | "warning";
  message: string;
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

export interface KnownKind {
  group: string;
  kind: string;
  namespaced: boolean;
}

/** What the cluster serves, by "<group>/<kind>". */
export type KindCatalog = ReadonlyMap<string, KnownKind>;

/**
 * The key has no version, so several versions of a kind share one entry and the last one wins.
 * Core kinds have an empty group, giving "/ConfigMap". An absent `namespaced` counts as true, so
 * that only an explicit false leads to the cluster-scope warning.
 */
export function kindCatalog(resources: readonly { group?: string; kind?: string; namespaced?: boolean }[]) {
  const catalog = new Map<string, KnownKind>();
  for (const entry of resources) {
    if (!entry.kind) continue;
    const group = entry.group ?? "";
    catalog.set(`${group}/${entry.kind}`, {
      group,
      kind: entry.kind,
      namespaced: entry.namespaced !== false,
    });
  }
  return catalog;
}

/**
 * Each part between dots must start and end with a letter or digit: "a.b-c" passes, "a..b" and
 * "a-" fail. The length is not covered and must be checked beside it.
 */
const DNS_SUBDOMAIN = /^[a-z0-9]([-a-z0-9]*[a-z0-9])?(\.[a-z0-9]([-a-z0-9]*[a-z0-9])?)*$/;
/**
 * One such part without dots, so "a.b" is refused as a namespace though it is a valid name.
 */
const DNS_LABEL = /^[a-z0-9]([-a-z0-9]*[a-z0-9])?$/;

function markAt(
  lines: LineCounter,
  range: readonly number[] | undefined | null,
  severity: EditorMark["severity"],
  message: string,
): EditorMark {
  // Without a range the mark goes to the start of the text.
  const start = lines.linePos(range?.[0] ?? 0);
  // The end is at least one character after the start, so an empty range such as [20, 20] becomes
  // 20 to 21 and doesn't vanish. The second number is where the value ends; the parser's third,
  // which takes in trailing space and comments, is not used.
  const end = lines.linePos(Math.max(range?.[1] ?? 0, (range?.[0] ?? 0) + 1));
  return {
    severity,
    message,
    startLineNumber: start.line,
    startColumn: start.col,
    endLineNumber: end.line,
    endColumn: end.col,
  };
}

/**
 * Numbers, booleans, nulls and maps all give undefined, so `kind: 3` fails the same check as a
 * missing kind.
 */
function scalarText(node: unknown): string | undefined {
  return isScalar(node) && typeof node.value === "string" ? node.value : undefined;
}

/** Checks of one object; `defined` holds the kinds that CRDs earlier in the text add. */
function checkObject(
  document: Document.Parsed,
  lines: LineCounter,
  catalog: KindCatalog | null,
  defined: Map<string, KnownKind>,
  creating: boolean,
  marks: EditorMark[],
): void {
  const root = document.contents;
  const whole = root?.range;
  // The checks below look up keys, so a list or a bare value gets this one mark and no more.
  if (!isMap(root)) {
    marks.push(markAt(lines, whole, "error", "Each document must be a Kubernetes object (a map)"));
    return;
  }
  // The `true` asks for the node instead of its plain value, because the marks need the node's
  // range.
  const apiVersionNode = document.get("apiVersion", true);
  const kindNode = document.get("kind", true);
  const apiVersion = scalarText(apiVersionNode);
  const kind = scalarText(kindNode);
  if (apiVersion === undefined || apiVersion === "")
    marks.push(
      markAt(
        lines,
        isNode(apiVersionNode) ? apiVersionNode.range : whole,
        "error",
        "apiVersion must be a non-empty string",
      ),
    );
  if (kind === undefined || kind === "")
    marks.push(
      markAt(lines, isNode(kindNode) ? kindNode.range : whole, "error", "kind must be a non-empty string"),
    );
  const metadataNode = document.get("metadata", true);
  const nameNode = document.getIn(["metadata", "name"], true);
  const generateNode = document.getIn(["metadata", "generateName"], true);
  const namespaceNode = document.getIn(["metadata", "namespace"], true);
  const name = scalarText(nameNode);
  // Picks the most exact place there is: the node itself, else the `metadata` value, else the
  // whole object. With `metadata: {}` a missing name is marked at the braces.
  const where = (node: unknown) =>
    isNode(node) ? node.range : isNode(metadataNode) ? metadataNode.range : whole;
  if (name === undefined || name === "") {
    // `generateName` replaces a name only when creating; an empty one doesn't count. Its pattern,
    // unlike that of a name, allows a trailing "-" or ".", since the server appends a suffix:
    // "cm-" is fine.
    const generateName = scalarText(generateNode);
    if (!(creating && generateName))
      marks.push(
        markAt(
          lines,
          where(nameNode),
          "error",
          creating ? "metadata.name (or metadata.generateName) is required" : "metadata.name is required",
        ),
      );
    else if (!/^[a-z0-9]([-a-z0-9.]*)?$/.test(generateName))
      marks.push(
        markAt(
          lines,
          where(generateNode),
          "error",
          "metadata.generateName must be lowercase letters, digits, '-' or '.'",
        ),
      );
  } else if (name.length > 253 || !DNS_SUBDOMAIN.test(name)) {
    marks.push(
      markAt(
        lines,
        where(nameNode),
        "error",
        "metadata.name must be a DNS subdomain: lowercase letters, digits, '-' and '.', starting and ending with a letter or digit",
      ),
    );
  }
  // An absent key is allowed, as a namespace is optional here. A key without a value still has a
  // node, but no string, and so is marked.
  const namespace = namespaceNode === undefined ? undefined : scalarText(namespaceNode);
  if (
    namespaceNode !== undefined &&
    (namespace === undefined || namespace.length > 63 || !DNS_LABEL.test(namespace))
  )
    marks.push(
      markAt(
        lines,
        where(namespaceNode),
        "error",
        "metadata.namespace must be a DNS label: lowercase letters, digits and '-'",
      ),
    );
  // The lookup needs both values, and their absence has been marked above. A CRD without them
  // isn't recorded either.
  if (!apiVersion || !kind) return;
  // Only the group is used, so a known kind under a version the cluster doesn't serve gets no
  // warning here.
  const { group } = splitApiVersion(apiVersion);
  // A CRD earlier in the text goes before the catalog, so its scope decides the namespace check
  // below, even when the catalog is null.
  const known = defined.get(`${group}/${kind}`) ?? catalog?.get(`${group}/${kind}`);
  if (catalog && !known)
    marks.push(
      markAt(
        lines,
        isNode(kindNode) ? kindNode.range : whole,
        "warning",
        `The cluster knows no kind ${kind} in ${group ? `group ${group}` : "the core group"}`,
      ),
    );
  if (known && !known.namespaced && namespaceNode !== undefined)
    marks.push(
      markAt(lines, where(namespaceNode), "warning", `${kind} is cluster-scoped: its namespace is ignored`),
    );
  // Recorded after this document's own checks, so the kind is known only to the documents that
  // follow. Any scope but "Cluster", a missing one too, counts as namespaced.
  if (kind === "CustomResourceDefinition") {
    const crdGroup = scalarText(document.getIn(["spec", "group"], true));
    const crdKind = scalarText(document.getIn(["spec", "names", "kind"], true));
    const scope = scalarText(document.getIn(["spec", "scope"], true));
    if (crdGroup && crdKind)
      defined.set(`${crdGroup}/${crdKind}`, {
        group: crdGroup,
        kind: crdKind,
        namespaced: scope !== "Cluster",
      });
  }
}

/** Every mark of the text. `catalog` null: the cluster's kinds are not known (yet), so none is warned of. */
export function validateYaml(
  text: string,
  options: { catalog: KindCatalog | null; creating: boolean },
): EditorMark[] {
  // The parser fills this counter with line starts while it reads, so it must be passed in before
  // `markAt` can use it. Offsets run through the whole text, not from each "---".
  const lines = new LineCounter();
  const parsed = parseAllDocuments(text, { ...READ_OPTIONS, lineCounter: lines });
  const documents = Array.isArray(parsed) ? parsed : [];
  const marks: EditorMark[] = [];
  const defined = new Map<string, KnownKind>();
  for (const document of documents) {
    // A document with syntax errors may have only part of its tree, so it gets just those errors.
    // A CRD in it adds no kind for later documents.
    if (document.errors.length > 0) {
      // The parser's formatted messages continue with an excerpt of the source after ":" and a
      // line break; only the part before it is kept.
      for (const problem of document.errors)
        marks.push(markAt(lines, problem.pos, "error", problem.message.split(":\n")[0] ?? problem.message));
      continue;
    }
    for (const warning of document.warnings)
      marks.push(markAt(lines, warning.pos, "warning", warning.message.split(":\n")[0] ?? warning.message));
    if (!isFilled(document)) continue;
    checkObject(document, lines, options.catalog, defined, options.creating, marks);
  }
  return marks;
}

/** A field path of a refusal, `spec.template.spec.containers[0].image`, as keys and indexes. */
export function fieldPathKeys(path: string): (string | number)[] {
  const keys: (string | number)[] = [];
  // Splits at dots outside brackets: the lookahead refuses a dot that has a "]" ahead with no "["
  // between. "metadata.labels[app.kubernetes.io/name]" gives "metadata" and
  // "labels[app.kubernetes.io/name]".
  for (const part of path.split(/\.(?![^[]*\])/)) {
    // Parts a name from the brackets after it: "containers[0]" gives "containers" and "[0]". Text
    // after a bracket, as in "a[0]b", doesn't match and empties the whole path, so `refusalMarks`
    // falls back to the whole object.
    const match = /^([^[]*)((?:\[[^\]]*\])*)$/.exec(part);
    if (!match) return [];
    if (match[1]) keys.push(match[1]);
    for (const index of match[2]?.match(/\[[^\]]*\]/g) ?? []) {
      const inner = index.slice(1, -1);
      keys.push(/^\d+$/.test(inner) ? Number(inner) : inner);
    }
  }
  return keys;
}

export interface RefusalCause {
  field?: string;
  message?: string;
}

/**
 * Marks of a server refusal at the fields it names, in the document of the refused object (by kind and
 * name, else the first object); a path that leads nowhere marks its nearest existing parent.
 */
export function refusalMarks(
  text: string,
  causes: readonly RefusalCause[],
  target: { kind?: string; name?: string },
): EditorMark[] {
  const lines = new LineCounter();
  const parsed = parseAllDocuments(text, { ...READ_OPTIONS, lineCounter: lines });
  const documents = (Array.isArray(parsed) ? parsed : []).filter(isFilled);
  // A target field that is missing or empty matches any document. The kind is compared without
  // case and also with an "s" added, so "deployments" finds a Deployment.
  const matches = (document: Document.Parsed) =>
    (!target.kind ||
      scalarText(document.get("kind", true))?.toLowerCase() === target.kind.toLowerCase() ||
      `${scalarText(document.get("kind", true))?.toLowerCase()}s` === target.kind.toLowerCase()) &&
    (!target.name || scalarText(document.getIn(["metadata", "name"], true)) === target.name);
  const document = documents.find(matches) ?? documents[0];
  if (!document) return [];
  const marks: EditorMark[] = [];
  for (const cause of causes) {
    // A cause without a field has no place in the text and gives no mark here.
    if (!cause.field) continue;
    const keys = fieldPathKeys(cause.field);
    let node: Node | undefined;
    // Drops keys from the end until a node is found. For spec.template.spec.containers with an
    // empty inner spec, four keys find nothing and three find that spec.
    for (let length = keys.length; length > 0 && !node; length--) {
      const found = document.getIn(keys.slice(0, length), true);
      if (isNode(found)) node = found;
    }
    // If not even the first key exists, the whole object is marked.
    const range = node?.range ?? document.contents?.range;
    marks.push(markAt(lines, range, "error", `${cause.field}: ${cause.message ?? "refused"}`));
  }
  return marks;
}
