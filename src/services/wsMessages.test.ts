/*
 * Checks the pure helpers around the socket's envelope: that an items topic key survives building
 * and parsing, and that a cluster error frame gets its missing fields filled in. No socket or
 * handler is involved.
 */
import { describe, expect, it } from "vitest";
import { itemsTopic, parseItemsTopic, toClusterError } from "./wsMessages";

describe("items topics", () => {
  it.each([
    ["items:prod::v1:pods:", { cluster: "prod", group: "", version: "v1", kind: "pods", namespace: "" }],
    [
      "items:vcluster:ns:name:apps:v1:deployments:",
      { cluster: "vcluster:ns:name", group: "apps", version: "v1", kind: "deployments", namespace: "" },
    ],
    [
      "items:arn:aws:eks:eu-west-1:123:cluster/prod:batch:v1:jobs:shop",
      {
        cluster: "arn:aws:eks:eu-west-1:123:cluster/prod",
        group: "batch",
        version: "v1",
        kind: "jobs",
        namespace: "shop",
      },
    ],
    ["items:c1:apps:v1:deployments", null],
    ["counts:c1", null],
    ["items", null],
  ])("parses %s", (topic, parts) => {
    // The parser cuts at the last four colons, so the ARN keeps its own five inside the cluster.
    // "items:c1:apps:v1:deployments" has only three after the prefix and gives null.
    expect(parseItemsTopic(topic)).toEqual(parts);
  });

  it("gives back the parts it was built from, empty group and namespace included", () => {
    const topic = itemsTopic("vcluster:ns:name", undefined, "v1", "pods", null);
    expect(topic).toBe("items:vcluster:ns:name::v1:pods:");
    expect(parseItemsTopic(topic)).toEqual({
      cluster: "vcluster:ns:name",
      group: "",
      version: "v1",
      kind: "pods",
      namespace: "",
    });
  });
});

describe("cluster errors", () => {
  it("keeps the frame's fields and gives missing ones their empty form", () => {
    // `recoverable` is true only for a literal true in the frame, so leaving it out gives false.
    expect(
      toClusterError({ type: "cluster_error", cluster: "c1", errorCode: "unauthorized", details: [1] }),
    ).toEqual({
      cluster: "c1",
      errorCode: "unauthorized",
      errorMessage: "",
      details: [1],
      recoverable: false,
    });
  });
});
