/*
 * Checks the two decisions behind the list of clusters: whether simulated ones are served at all,
 * and which source wins when both know a name. The first is tested as a table of setting and
 * kubeconfig, the second with two small in-memory sources.
 */
import { describe, expect, it } from "vitest";
import { CombinedClusterSource, demoWanted } from "./combinedSource.js";
import type { ClusterConnection, ClusterSource } from "./source.js";

/**
 * Stamps its own name on each context and connection, so a test can tell which source answered.
 */
function fixed(name: string, contexts: string[]): ClusterSource & { closed: boolean } {
  return {
    closed: false,
    contexts: () => contexts.map((context) => ({ name: context, kubeconfig: name })),
    reload: async () => contexts.map((context) => ({ name: context, kubeconfig: name })),
    cluster: (context) =>
      contexts.includes(context) ? ({ name: `${name}:${context}` } as unknown as ClusterConnection) : null,
    close() {
      this.closed = true;
    },
  };
}

describe("which clusters are served", () => {
  it.each([
    [undefined, true, false],
    [undefined, false, true],
    ["", true, false],
    ["1", true, true],
    ["1", false, true],
    ["0", false, false],
    ["0", true, false],
  ])("MORVANE_DEMO=%s with a kubeconfig %s: simulated clusters %s", (value, hasKubeconfig, wanted) => {
    // An undefined row leaves the variable out altogether, which must act like the empty text.
    expect(demoWanted(value === undefined ? {} : { MORVANE_DEMO: value }, hasKubeconfig)).toBe(wanted);
  });

  it("refuses another value, naming the setting", () => {
    expect(() => demoWanted({ MORVANE_DEMO: "yes" }, true)).toThrow(/MORVANE_DEMO must be 1 .* or 0/);
  });

  it("puts the real contexts first and never lets a simulated one shadow a real one", () => {
    // Both sources offer "kind-dev"; the real one must win in the list and in the lookup.
    const real = fixed("real", ["kind-dev", "prod"]);
    const simulated = fixed("sim", ["kind-dev", "gke"]);
    const combined = new CombinedClusterSource(real, simulated);
    expect(combined.contexts()).toEqual([
      { name: "kind-dev", kubeconfig: "real" },
      { name: "prod", kubeconfig: "real" },
      { name: "gke", kubeconfig: "sim" },
    ]);
    expect(combined.cluster("kind-dev")?.name).toBe("real:kind-dev");
    expect(combined.cluster("gke")?.name).toBe("sim:gke");
    expect(combined.cluster("none")).toBeNull();
    combined.close();
    expect(real.closed && simulated.closed).toBe(true);
  });
});
