/*
 * Runs the editor's text functions and the kind picker's helpers on small literal inputs and
 * compares the exact strings, objects or error messages that come back. The edit tests share one
 * Deployment text, the identity it was loaded as and a newer version; table rows derive their
 * variants from that text with `replace`, so rewording a fixture line can silently turn a variant
 * into the unchanged text. Nothing shared is mutated, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  CREATE_RESOURCE_TEMPLATE,
  editableYaml,
  editBody,
  filledDocuments,
  formatEditorError,
  readDocuments,
  setMetadataInPlace,
} from "./editorText";
import { fallbackTemplate, pickerEntries, shortApiText } from "./kindPicker";

const loaded = { group: "apps", version: "v1", kind: "Deployment", namespace: "shop", name: "web" };
/**
 * Differs on purpose from the "40" in the text, so a body that merely kept the text's own version
 * would fail. The text has no uid, which makes that field take the insertion path.
 */
const version = { resourceVersion: "41", uid: "u-1" };
/**
 * The empty last item ends the text with a newline; the row that appends `---` needs it to start a
 * new document.
 */
const deployment = [
  "# kept comment",
  "apiVersion: apps/v1",
  "kind: Deployment",
  "metadata:",
  "  name: web",
  "  namespace: shop",
  '  resourceVersion: "40"',
  "spec:",
  "  replicas: 2 # two",
  "",
].join("\n");

describe("the editor's text", () => {
  it("writes the editable form without server-owned fields, anchors or a line limit", () => {
    // The same object under two keys would make the yaml package write an anchor and an alias;
    // `aliasDuplicateObjects: false` writes it out twice instead.
    const shared = { a: 1 };
    const written = editableYaml({
      kind: "ConfigMap",
      metadata: { name: "c", uid: "x", selfLink: "/s", managedFields: [{}], resourceVersion: "3" },
      events: [{}],
      data: { one: shared, two: shared, long: "x".repeat(300) },
    });
    // resourceVersion is not in the pattern because editableYaml keeps it, and editBody later
    // replaces it where it stands.
    expect(written).not.toMatch(/uid|selfLink|managedFields|events|&|\*/);
    expect(written).toContain(`long: ${"x".repeat(300)}\n`);
    expect(written.indexOf("kind")).toBeLessThan(written.indexOf("metadata"));
  });

  it("reads the create template as one object and a comment-only document", () => {
    // The part after `---` holds only comments, so it parses as a document without a value:
    // readDocuments counts it, filledDocuments drops it.
    const documents = readDocuments(CREATE_RESOURCE_TEMPLATE);
    expect(documents).toHaveLength(2);
    expect(filledDocuments(documents)).toHaveLength(1);
    expect(CREATE_RESOURCE_TEMPLATE.split("\n")).toHaveLength(30);
  });

  it.each([
    ["a syntax error", "a: [1", /^Invalid YAML: /],
    ["a key twice", "a: 1\na: 2", /^Invalid YAML: .*unique/],
  ])("refuses %s", (_case, text, message) => {
    expect(() => readDocuments(text)).toThrow(message);
  });

  it("sends the text itself with the loaded version and uid, keeping comments", () => {
    const body = editBody(deployment, loaded, version);
    // The version scalar is replaced with its quotes, "40" to "41"; the missing uid becomes a new
    // line above the first metadata key, with that key's indent. The second call parses the
    // already changed text, so its offsets still fit.
    expect(body).toBe(
      deployment
        .replace('resourceVersion: "40"', 'resourceVersion: "41"')
        .replace("  name: web\n", '  uid: "u-1"\n  name: web\n'),
    );
  });

  // Each refusal is thrown before any metadata is set. The identity rows match the text's side of
  // the message, written as kind.group namespace/name.
  it.each([
    [
      "two objects",
      `${deployment}---\napiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: x\n`,
      /exactly one object; the text holds 2/,
    ],
    [
      "another name",
      deployment.replace("name: web", "name: api"),
      /names Deployment.apps shop\/api, but this editor holds Deployment.apps shop\/web/,
    ],
    [
      "another kind",
      deployment.replace("kind: Deployment", "kind: StatefulSet"),
      /StatefulSet.apps shop\/web/,
    ],
    ["another namespace", deployment.replace("namespace: shop", "namespace: prod"), /prod\/web/],
    ["another group", deployment.replace("apps/v1", "extensions/v1beta1"), /Deployment.extensions/],
    ["no object", "# only a comment\n", /the text holds 0 documents/],
  ])("sends nothing for %s", (_case, text, message) => {
    expect(() => editBody(text, loaded, version)).toThrow(message);
  });

  // sameObject leaves the version out: apps/v1 and apps/v1beta2 both give the group "apps".
  it("accepts another version of the same group", () => {
    expect(() => editBody(deployment.replace("apps/v1", "apps/v1beta2"), loaded, version)).not.toThrow();
  });

  // The last row puts a comment-only document first: it is skipped as unfilled, yet offsets count
  // from the start of the whole text, so the slice still lands on '1'. The new value is always
  // double-quoted, whatever quotes stood there.
  it.each([
    ["in place", deployment, deployment.replace('"40"', '"99"')],
    [
      "added under metadata",
      deployment.replace('  resourceVersion: "40"\n', ""),
      deployment.replace(
        '  name: web\n  namespace: shop\n  resourceVersion: "40"\n',
        '  resourceVersion: "99"\n  name: web\n  namespace: shop\n',
      ),
    ],
    [
      "with anchors, merges and another document kept",
      "# only a comment\n---\n# c\nkind: A\nm: &m {a: 1}\nmetadata:\n  <<: *m\n  name: n\n  resourceVersion: '1'\n",
      '# only a comment\n---\n# c\nkind: A\nm: &m {a: 1}\nmetadata:\n  <<: *m\n  name: n\n  resourceVersion: "99"\n',
    ],
  ])("sets the resource version %s", (_case, text, expected) => {
    expect(setMetadataInPlace(text, "resourceVersion", "99")).toBe(expected);
  });

  // A comma splits only when a field path and ": " follow it. So ", spec.selector: " starts a new
  // item, while ", must consist of a, b" and ", inclusive" stay inside their reason. Without " is
  // invalid: " nothing is split, and only a leading "Failed to save: " is cut.
  it.each([
    [
      'Deployment.apps "web" is invalid: [spec.replicas: Invalid value: -1: must be greater than or equal to 0, spec.selector: Required value]',
      'Deployment.apps "web" is invalid:',
      [
        "spec.replicas: Invalid value: -1: must be greater than or equal to 0",
        "spec.selector: Required value",
      ],
    ],
    [
      'ConfigMap "c" is invalid: metadata.name: Invalid value: "A,B": a lowercase RFC 1123 subdomain, must consist of a, b, or c',
      'ConfigMap "c" is invalid:',
      ['metadata.name: Invalid value: "A,B": a lowercase RFC 1123 subdomain, must consist of a, b, or c'],
    ],
    [
      'Pod "p" is invalid: [spec.containers[0].image: Required value, spec.containers[1].ports[0].containerPort: Invalid value: 0: must be between 1 and 65535, inclusive]',
      'Pod "p" is invalid:',
      [
        "spec.containers[0].image: Required value",
        "spec.containers[1].ports[0].containerPort: Invalid value: 0: must be between 1 and 65535, inclusive",
      ],
    ],
    ["Failed to save: boom, again", "boom, again", []],
    ["Partial success: a; b", "Partial success: a; b", []],
  ])("formats %s", (error, head, items) => {
    expect(formatEditorError(error)).toEqual({ head, items });
  });
});

describe("the kind picker", () => {
  it("keeps creatable kinds, derives what an entry lacks and sorts by kind", () => {
    // "widgets" has neither kind, group nor version and is expected as Widget in core v1,
    // namespaced; the entry without the create verb must disappear.
    const entries = pickerEntries([
      { name: "widgets", verbs: ["create", "list"] },
      { name: "pods", kind: "Pod", group: "", version: "v1", namespaced: true, verbs: ["create"] },
      { name: "bindings", kind: "Binding", apiVersion: "v1", verbs: ["create"] },
      {
        name: "clusterthings",
        kind: "ClusterThing",
        apiVersion: "x.example.com/v2",
        namespaced: false,
        verbs: ["create"],
      },
      { name: "events", kind: "ReadOnly", verbs: ["get"] },
    ]);
    expect(
      entries.map(({ group, version, kind, namespaced }) => ({ group, version, kind, namespaced })),
    ).toEqual([
      { group: "", version: "v1", kind: "Binding", namespaced: true },
      { group: "x.example.com", version: "v2", kind: "ClusterThing", namespaced: false },
      { group: "", version: "v1", kind: "Pod", namespaced: true },
      { group: "", version: "v1", kind: "Widget", namespaced: true },
    ]);
  });

  // Only a long group is shortened, the version stays whole, and the empty core group leaves no
  // slash.
  it.each([
    [{ group: "networking.k8s.io", version: "v1" }, "networking...io/v1"],
    [{ group: "apps", version: "v1" }, "apps/v1"],
    [{ group: "", version: "v1" }, "v1"],
  ])("shortens %o to %s", (entry, shown) => {
    expect(shortApiText(entry)).toBe(shown);
  });

  it("falls back to a seven-line skeleton", () => {
    const base = { group: "", version: "v1", name: "x", verbs: [] };
    // For a cluster-scoped kind the namespace line stays as two spaces, so `spec:` keeps its
    // place.
    expect(fallbackTemplate({ ...base, kind: "Namespace", namespaced: false }).split("\n")).toEqual([
      "apiVersion: v1",
      "kind: Namespace",
      "metadata:",
      "  name: <Fill here>",
      "  ",
      "spec:",
      "  <Fill here>",
    ]);
    expect(fallbackTemplate({ ...base, kind: "Pod", namespaced: true })).toContain("  namespace: default");
  });
});
