/*
 * Runs YAML texts through `validateYaml` and compares the severity and line of the marks it
 * returns, with a small hand-made catalog standing for the cluster. A two-document text serves
 * both orders of a CRD and its custom resource, because a definition counts only for the documents
 * after it. Further cases cover editing instead of creating, an absent catalog, the parsing of
 * field paths, and the placing of a server's refusal in the right document.
 */
import { describe, expect, it } from "vitest";
import { CREATE_RESOURCE_TEMPLATE } from "./editorText";
import { fieldPathKeys, kindCatalog, refusalMarks, validateYaml } from "./validation";

/**
 * Widget and Gadget are left out on purpose of the cases below: the first can be known only
 * through the CRD in the text, the second not at all.
 */
const catalog = kindCatalog([
  { group: "", kind: "ConfigMap", namespaced: true },
  { group: "", kind: "Namespace", namespaced: false },
  { group: "apiextensions.k8s.io", kind: "CustomResourceDefinition", namespaced: false },
]);
/**
 * Columns and end positions are dropped, so the cases state only what a mark says and the line it
 * starts on.
 */
const shortly = (text: string, creating = true) =>
  validateYaml(text, { catalog, creating }).map(({ severity, message, startLineNumber }) => ({
    severity,
    message,
    line: startLineNumber,
  }));

const crd = [
  "apiVersion: apiextensions.k8s.io/v1",
  "kind: CustomResourceDefinition",
  "metadata:",
  "  name: widgets.example.com",
  "spec:",
  "  group: example.com",
  "  scope: Namespaced",
  "  names:",
  "    kind: Widget",
  "---",
  "apiVersion: example.com/v1",
  "kind: Widget",
  "metadata:",
  "  name: w1",
  "  namespace: default",
].join("\n");

describe("the editor's marks", () => {
  it.each([
    ["the create template", CREATE_RESOURCE_TEMPLATE, []],
    ["a CRD, then its custom resource", crd, []],
    ["generateName when creating", "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  generateName: cm-\n", []],
    [
      "a YAML error where it is",
      "apiVersion: v1\nkind: ConfigMap\nmetadata: [\n",
      [{ severity: "error", line: 4 }],
    ],
    [
      "a key twice",
      "apiVersion: v1\nkind: ConfigMap\nkind: Secret\nmetadata:\n  name: a\n",
      [{ severity: "error", line: 3 }],
    ],
    [
      "a kind that is no string",
      "apiVersion: v1\nkind: 3\nmetadata:\n  name: a\n",
      [{ severity: "error", line: 2 }],
    ],
    ["no apiVersion", "kind: ConfigMap\nmetadata:\n  name: a\n", [{ severity: "error", line: 1 }]],
    [
      "a name that is no DNS name",
      "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: Big_Name\n",
      [{ severity: "error", line: 4 }],
    ],
    [
      "a bad namespace",
      "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: a\n  namespace: a.b\n",
      [{ severity: "error", line: 5 }],
    ],
    ["no name", "apiVersion: v1\nkind: ConfigMap\nmetadata: {}\n", [{ severity: "error", line: 3 }]],
    [
      "an unknown kind",
      "apiVersion: v1\nkind: Gadget\nmetadata:\n  name: a\n",
      [{ severity: "warning", line: 2 }],
    ],
    [
      "a namespace on a cluster-scoped kind",
      "apiVersion: v1\nkind: Namespace\nmetadata:\n  name: a\n  namespace: b\n",
      [{ severity: "warning", line: 5 }],
    ],
    [
      "a custom resource before its CRD",
      crd.split("---\n").reverse().join("\n---\n"),
      [{ severity: "warning", line: 2 }],
    ],
  ])("%s", (_case, text, expected) => {
    // Messages are left out of the comparison, so rewording one doesn't break these rows.
    expect(shortly(text).map(({ severity, line }) => ({ severity, line }))).toEqual(expected);
  });

  it("asks for a name, not generateName, when editing", () => {
    expect(shortly("apiVersion: v1\nkind: ConfigMap\nmetadata:\n  generateName: cm-\n", false)).toEqual([
      { severity: "error", message: "metadata.name is required", line: 4 },
    ]);
  });

  it("warns of no kind while the cluster's kinds are unknown", () => {
    // The same Gadget text gives a warning in the table above; only the null catalog differs.
    expect(
      validateYaml("apiVersion: v1\nkind: Gadget\nmetadata:\n  name: a\n", { catalog: null, creating: true }),
    ).toEqual([]);
  });

  // Digits in brackets become a numeric index, while other bracketed text stays one string key,
  // its dots included.
  it.each([
    ["spec.replicas", ["spec", "replicas"]],
    ["spec.template.spec.containers[0].image", ["spec", "template", "spec", "containers", 0, "image"]],
    ["metadata.labels[app.kubernetes.io/name]", ["metadata", "labels", "app.kubernetes.io/name"]],
  ])("reads the field path %s", (path, keys) => {
    expect(fieldPathKeys(path)).toEqual(keys);
  });

  it("marks a refusal's reasons at their fields, in the refused object's document", () => {
    const text = [
      "apiVersion: v1",
      "kind: ConfigMap",
      "metadata:",
      "  name: first",
      "---",
      "apiVersion: apps/v1",
      "kind: Deployment",
      "metadata:",
      "  name: web",
      "spec:",
      "  replicas: -1",
      "  template:",
      "    spec: {}",
    ].join("\n");
    const marks = refusalMarks(
      text,
      [
        { field: "spec.replicas", message: "Invalid value: -1" },
        { field: "spec.template.spec.containers", message: "Required value" },
      ],
      { kind: "Deployment", name: "web" },
    );
    expect(marks.map((mark) => [mark.startLineNumber, mark.message])).toEqual([
      [11, "spec.replicas: Invalid value: -1"],
      [13, "spec.template.spec.containers: Required value"],
    ]);
  });
});
