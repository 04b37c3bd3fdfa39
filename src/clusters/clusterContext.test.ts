/*
 * Tables of inputs and expected results pin down how a kubeconfig context name is split, labelled
 * and compared with an alias. The virtual cluster parser is checked by itself first, then through
 * the general parser, which tries it before the EKS, GKE and Azure rules and calls itself on the
 * host part. The smaller label helpers and the alias comparison follow. Nothing is shared but two
 * constant names, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  aliasIsOriginalName,
  kubeconfigLabel,
  parseClusterContext,
  parseVClusterContext,
  shortClusterName,
} from "./clusterContext";

const EKS = "arn:aws:eks:eu-west-1:42:cluster/prod";
/**
 * The host part is itself an ARN with five colons, so this name parses only when namespace and
 * name are cut off from the right.
 */
const VCLUSTER_ON_EKS = "vcluster:arn:aws:eks:us-east-1:1:cluster/prod:team-a:dev";

describe("parseVClusterContext", () => {
  // The rows that expect undefined lack a part or leave one empty. In "vcluster:host:dev" the last
  // colon gives the name "dev", and the remaining "host" has no colon left to split off a
  // namespace.
  it.each([
    [VCLUSTER_ON_EKS, { host: "arn:aws:eks:us-east-1:1:cluster/prod", namespace: "team-a", name: "dev" }],
    ["vcluster:kind-dev:preview:web", { host: "kind-dev", namespace: "preview", name: "web" }],
    ["vcluster:host:dev", undefined],
    ["vcluster::ns:name", undefined],
    ["vcluster:host:ns:", undefined],
    ["vcluster:host::name", undefined],
    ["kind-dev", undefined],
  ])("%s", (context, expected) => {
    expect(parseVClusterContext(context)).toEqual(expected);
  });
});

describe("parseClusterContext", () => {
  // Azure is recognised by "aks" in either case but by "azure" in lower case only, hence
  // "Azure-west" is "other". An empty alias counts as none given.
  it.each([
    [
      EKS,
      undefined,
      {
        provider: "aws",
        isAWS: true,
        clusterName: "prod",
        displayName: "prod",
        hasAlias: false,
        region: "eu-west-1",
        accountId: "42",
      },
    ],
    [EKS, "prod", { displayName: "prod", hasAlias: false }],
    [EKS, EKS, { displayName: EKS, hasAlias: false }],
    [EKS, "Production", { displayName: "Production", hasAlias: true }],
    [EKS, "", { displayName: "prod", hasAlias: false }],
    [
      "gke_my-project_europe-west1_main",
      undefined,
      { provider: "gcp", isAWS: false, project: "my-project", region: "europe-west1", clusterName: "main" },
    ],
    ["my-AKS-cluster", undefined, { provider: "azure", clusterName: "my-AKS-cluster" }],
    ["azure-west", "azure-west", { provider: "azure", hasAlias: false }],
    ["Azure-west", undefined, { provider: "other" }],
    ["vcluster:host:dev", undefined, { provider: "other", clusterName: "vcluster:host:dev" }],
    ["kind-dev", "Dev", { provider: "other", displayName: "Dev", hasAlias: true }],
    [
      VCLUSTER_ON_EKS,
      undefined,
      {
        provider: "vcluster",
        isVCluster: true,
        isAWS: false,
        clusterName: "dev",
        displayName: "prod › dev",
        hasAlias: false,
      },
    ],
    // A virtual cluster's alias counts even when it equals its name: its rule compares with nothing.
    [VCLUSTER_ON_EKS, "dev", { displayName: "dev", hasAlias: true }],
  ])("%s with alias %j", (context, alias, expected) => {
    // toMatchObject compares just the listed fields, so a row may name only what its case is
    // about.
    expect(parseClusterContext(context, alias)).toMatchObject({ originalContext: context, ...expected });
  });

  it("reads a value that is not text as an other cluster named by its text", () => {
    expect(parseClusterContext(42 as unknown, "x")).toEqual({
      provider: "other",
      isAWS: false,
      clusterName: "42",
      displayName: "x",
      originalContext: "42",
      hasAlias: true,
    });
  });
});

// A mark with nothing after it leaves the name whole, and the first "cluster/" is the one that
// cuts, so "a/cluster/b" survives. Outside an EKS ARN the mark means nothing.
it.each([
  [EKS, "prod"],
  ["arn:aws:eks:eu-west-1:42:cluster/", "arn:aws:eks:eu-west-1:42:cluster/"],
  ["arn:aws:eks:eu-west-1:42:cluster/a/cluster/b", "a/cluster/b"],
  ["kind-dev", "kind-dev"],
  ["gke_p_r_cluster/x", "gke_p_r_cluster/x"],
])("shortClusterName(%s) is %s", (context, expected) => {
  expect(shortClusterName(context)).toBe(expected);
});

// A leading "config" and one optional dot are dropped, which turns "configs" into "s". When
// nothing remains, as for "config.", the whole last path part is the label.
it.each([
  ["/home/me/.kube/config", "config"],
  ["/home/me/.kube/config.prod", "prod"],
  ["/home/me/.kube/configs", "s"],
  ["/home/me/.kube/staging.yaml", "staging.yaml"],
  ["config.", "config."],
])("kubeconfigLabel(%s) is %s", (path, expected) => {
  expect(kubeconfigLabel(path)).toBe(expected);
});

// The comparison is exact, so "Prod" is a real alias for a cluster called "prod".
it.each([
  [EKS, "prod", true],
  [EKS, EKS, true],
  [EKS, "Prod", false],
  ["kind-dev", "kind-dev", true],
])("%s with the alias %s means no alias: %s", (context, alias, expected) => {
  expect(aliasIsOriginalName(context as string, alias as string)).toBe(expected);
});
