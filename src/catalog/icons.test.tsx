/*
 * Checks which keys of the two icon lookups share a drawing and which fall back to the folder.
 * React elements are not compared directly: each icon is rendered to HTML, and equal strings count
 * as the same icon. Most expectations therefore compare one lookup with another instead of naming
 * a drawing, so an icon can be swapped in the table without touching them. The Crossplane drawing
 * is the exception, with its attributes and shapes checked one by one.
 */
import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { CrossplaneIcon } from "./CrossplaneIcon";
import { getCategoryIcon, getResourceIcon } from "./icons";

afterEach(cleanup);

/**
 * Unmounts right after reading, so a test may call it many times without leaving earlier icons in
 * the document.
 */
function markup(icon: ReactElement): string {
  const { container } = render(icon);
  // Has to be read before the cleanup, since unmounting empties the container.
  const html = container.innerHTML;
  cleanup();
  return html;
}

/**
 * A function and not a constant, so the rendering happens inside a running test and not while the
 * module loads.
 */
const FOLDER = () => markup(getResourceIcon("namespace"));

describe("getResourceIcon", () => {
  it.each([
    ["Pod", "pods", "PODS"],
    ["HPA", "HorizontalPodAutoscaler", "resourcequotas"],
    ["Service", "ClusterRoleBinding", "endpoint"],
    ["StatefulSet", "persistentvolumes", "STORAGECLASS"],
    ["PDB", "ValidatingWebhookConfiguration", "poddisruptionbudgets"],
    ["crd", "ConfigMap", "MutatingWebhookConfiguration"],
  ])("gives %s, %s and %s one icon", (first, second, third) => {
    const icon = markup(getResourceIcon(first));
    expect(icon).toContain("<svg");
    expect(markup(getResourceIcon(second))).toBe(icon);
    expect(markup(getResourceIcon(third))).toBe(icon);
  });

  // "Certificate" is listed in the folder's own row; the others reach the folder by the fallback.
  // "constructor" would find an inherited member if the lookup were a plain object.
  it.each(["XPostgreSQLInstance", "Widget", "", "constructor", "Certificate"])(
    "gives %j the folder icon",
    (kind) => {
      expect(markup(getResourceIcon(kind))).toBe(FOLDER());
    },
  );

  // The cast lets null and 42 past the compiler, as untyped row data could deliver them.
  it.each([undefined, null, 42])("gives a row without a kind (%j) the folder icon", (kind) => {
    expect(markup(getResourceIcon(kind as string | undefined))).toBe(FOLDER());
    expect(markup(getCategoryIcon(kind as string | undefined))).toBe(FOLDER());
  });

  // Takes one key from each row of the table: 18 resource keys and 2 category keys give 20
  // different strings. Two rows with the same drawing would shrink the set, and a new row needs a
  // key here and a higher count.
  it("gives each icon row its own icon", () => {
    const resourceRows = [
      "overview",
      "finops",
      "event",
      "pod",
      "deployment",
      "replicaset",
      "statefulset",
      "job",
      "service",
      "ingress",
      "secret",
      "configmap",
      "namespace",
      "node",
      "serviceaccount",
      "role",
      "hpa",
      "pdb",
    ].map((key) => markup(getResourceIcon(key)));
    const categoryOnlyRows = ["helm", "crossplane"].map((key) => markup(getCategoryIcon(key)));
    expect(new Set([...resourceRows, ...categoryOnlyRows]).size).toBe(20);
  });
});

describe("getCategoryIcon", () => {
  it.each([
    ["Custom Resources", "configmap"],
    ["Workloads", "configmap"],
    ["Networking", "ingress"],
    ["RBAC", "secret"],
    ["Cluster", "pod"],
    ["morvaneide", "pod"],
    ["Storage", "persistentvolume"],
    ["package", "statefulset"],
    ["Virtual Clusters", "deployment"],
    ["FinOps", "finopsdashboard"],
    ["folder", "namespace"],
    ["incident-timeline", "namespace"],
    ["Pods", "namespace"],
  ])("gives %s the icon of the resource %s", (category, resource) => {
    expect(markup(getCategoryIcon(category))).toBe(markup(getResourceIcon(resource)));
  });

  // Differing from the folder proves that the label was found and did not fall through.
  it.each(["Helm", "helm releases"])("gives %s the Helm icon, which no resource shares", (category) => {
    const helm = markup(getCategoryIcon(category));
    expect(helm).toContain("<svg");
    expect(helm).not.toBe(FOLDER());
  });

  it("gives Crossplane its own drawing", () => {
    const { container } = render(getCategoryIcon("Crossplane"));
    expect(container.querySelector("clipPath#cp-body")).not.toBeNull();
  });
});

describe("CrossplaneIcon", () => {
  it("draws at 15 by 15 in the current text colour without properties", () => {
    const { container } = render(<CrossplaneIcon />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("15");
    expect(svg?.getAttribute("height")).toBe("15");
    expect(svg?.getAttribute("viewBox")).toBe("26 11 48 84");
    expect(svg?.getAttribute("fill")).toBe("none");
    expect(svg?.getAttribute("stroke")).toBe("currentColor");
    // An empty string means the attribute is present but blank; a missing one would read as null.
    expect(svg?.getAttribute("class")).toBe("");
  });

  it("clips its three stripes to the body and fills the stem", () => {
    const { container } = render(<CrossplaneIcon />);
    const stripes = container.querySelector('g[clip-path="url(#cp-body)"]');
    expect(stripes?.querySelectorAll("line")).toHaveLength(3);
    expect(stripes?.getAttribute("stroke-width")).toBe("8");
    const stem = container.querySelector("rect");
    expect(stem?.getAttribute("fill")).toBe("currentColor");
    expect([stem?.getAttribute("x"), stem?.getAttribute("height")]).toEqual(["46", "18"]);
  });

  it("takes a class and a size", () => {
    const { container } = render(<CrossplaneIcon className="tree-icon" width={24} height={20} />);
    const svg = container.querySelector("svg");
    expect([svg?.getAttribute("class"), svg?.getAttribute("width"), svg?.getAttribute("height")]).toEqual([
      "tree-icon",
      "24",
      "20",
    ]);
  });
});
