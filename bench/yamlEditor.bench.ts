// What the YAML editor's marks cost: reading and checking multi-document texts of 10 KB, 100 KB and 1 MB
// (the largest one ConfigMap of 1 MB) beside a bare `parseAllDocuments` of the same text (≤ 2 ×); and the
// editable form of that ConfigMap beside a bare `stringify` of it (≤ 1.5 ×).
import { afterAll, bench, describe } from "vitest";
import { parseAllDocuments, stringify } from "yaml";
import { editableYaml } from "../src/tools/yamlEditor/editorText.js";
import { kindCatalog, validateYaml } from "../src/tools/yamlEditor/validation.js";
import { BoundsReport, median } from "./figures.js";

/**
 * Lists the three kinds the fixtures use; a new kind in a fixture needs its entry here.
 */
const catalog = kindCatalog([
  { group: "", kind: "ConfigMap", namespaced: true },
  { group: "apps", kind: "Deployment", namespaced: true },
  { group: "", kind: "Service", namespaced: true },
]);

/**
 * Each index yields two documents, a Deployment and its Service. The comment, the anchor with its
 * aliases and the merge key make the parser and the checks handle more than plain maps.
 */
function deployment(index: number): string {
  return [
    "# a web tier",
    "apiVersion: apps/v1",
    "kind: Deployment",
    "metadata:",
    `  name: web-${index}`,
    "  namespace: shop",
    "  labels: &labels",
    `    app: web-${index}`,
    "    tier: front",
    "spec:",
    "  replicas: 3",
    "  selector:",
    "    matchLabels: *labels",
    "  template:",
    "    metadata:",
    "      labels:",
    "        <<: *labels",
    "    spec:",
    "      containers:",
    "        - name: web",
    `          image: ghcr.io/acme/web:1.${index}.0`,
    "          ports:",
    "            - containerPort: 8080",
    "          env:",
    "            - name: MODE",
    '              value: "production"',
    "---",
    "apiVersion: v1",
    "kind: Service",
    "metadata:",
    `  name: web-${index}`,
    "  namespace: shop",
    "spec:",
    "  selector:",
    `    app: web-${index}`,
    "  ports:",
    "    - port: 80",
    "      targetPort: 8080",
  ].join("\n");
}

/**
 * Adds whole parts until the target is reached, so the text may overshoot by up to about one part.
 * The 5 is the length of the separator `join` writes; it is counted after the last part too, so
 * the result can also end up to 5 characters short. The fixtures are ASCII, so characters equal
 * bytes.
 */
function streamOf(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let index = 0; size < bytes; index++) {
    const part = deployment(index);
    parts.push(part);
    size += part.length + 5;
  }
  return parts.join("\n---\n");
}

/**
 * The size comes from `data`: 1000 entries of 40 lines each, from 800 characters for index 0 (40 ×
 * 20) to 960 for index 999 (40 × 24), close to 1 MB with keys and indentation.
 */
const configMap = {
  apiVersion: "v1",
  kind: "ConfigMap",
  metadata: {
    name: "big",
    namespace: "shop",
    resourceVersion: "42",
    uid: "u-1",
    managedFields: [{ manager: "kubectl" }],
  },
  data: Object.fromEntries(
    Array.from({ length: 1000 }, (_, index) => [
      `file-${index}.conf`,
      `${`setting-${index} = value ${index}\n`.repeat(40)}`,
    ]),
  ),
};
/**
 * A `lineWidth` of 0 turns off the folding of long lines.
 */
const configMapText = stringify(configMap, { lineWidth: 0 });

const texts: [string, string][] = [
  ["10 KB", streamOf(10 * 1024)],
  ["100 KB", streamOf(100 * 1024)],
  ["1 MB ConfigMap", configMapText],
];
/**
 * Filled while the benches are registered and read in `afterAll`; the label is the key, so two
 * texts must not share one.
 */
const timings = new Map<string, { checked: number[]; bare: number[] }>();

function timed(into: number[], run: () => unknown): () => void {
  return () => {
    const started = performance.now();
    run();
    into.push(performance.now() - started);
  };
}

// Each pass creates its own pair of arrays, which its two benches capture, so the samples of
// different texts never mix.
for (const [label, text] of texts) {
  const figures = { checked: [] as number[], bare: [] as number[] };
  timings.set(label, figures);
  describe(`marks of a ${label} text (${Math.round(text.length / 1024)} KiB)`, () => {
    bench(
      "parse, checks and marks",
      timed(figures.checked, () => {
        // An error mark would mean that a refused text was being timed, so it stops the bench;
        // marks of other severities are let through.
        if (validateYaml(text, { catalog, creating: true }).some((mark) => mark.severity === "error"))
          throw new Error("the fixture is refused");
      }),
      { iterations: 30, warmupIterations: 10 },
    );
    // Fewer iterations than the checked run are enough, since the report compares medians and not
    // totals.
    bench(
      "a bare parseAllDocuments",
      timed(figures.bare, () => parseAllDocuments(text)),
      {
        iterations: 15,
        warmupIterations: 3,
      },
    );
  });
}

const form = { editable: [] as number[], bare: [] as number[] };
describe("the editable form of the 1 MB ConfigMap", () => {
  bench(
    "editable form",
    timed(form.editable, () => editableYaml(configMap)),
    { iterations: 30, warmupIterations: 10 },
  );
  // Takes the same object as the editable form, with the library's default options, unlike
  // `configMapText`, which was written without folding.
  bench(
    "a bare stringify",
    timed(form.bare, () => stringify(configMap)),
    { iterations: 30, warmupIterations: 10 },
  );
});

afterAll(() => {
  const report = new BoundsReport();
  for (const [label, figures] of timings) {
    // A text whose benches did not both run has no ratio and is left out of the report.
    if (figures.checked.length === 0 || figures.bare.length === 0) continue;
    report.check(`marks of a ${label} text`, median(figures.checked), median(figures.bare), 2);
  }
  if (form.editable.length > 0 && form.bare.length > 0)
    report.check("editable form of a 1 MB ConfigMap", median(form.editable), median(form.bare), 1.5);
  // Comes after the last `check`, so that the report holds each bound that was measured.
  report.finish("The YAML editor's marks");
});
