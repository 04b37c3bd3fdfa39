/*
 * Exercises route matching, registration checks and parameter decoding without any HTTP server.
 * Cases that need a router build a fresh one through groupsRouter, so a registration tried in one
 * case can't affect the next. The shared handler does nothing, because the tests compare the
 * matched pattern and raw parameters and don't call it.
 */
import { describe, expect, it } from "vitest";
import { decodeParams, Router } from "./router.js";

const handler = (): null => null;

function groupsRouter(): Router {
  // Registered parameter-first on purpose: literals must win whatever the order.
  return new Router()
    .put("/cluster-groups/:id", handler)
    .put("/cluster-groups/order", handler)
    .get("/cluster-groups/:id/members/:member", handler)
    .get("/cluster-groups/clusters", handler)
    .delete("/cluster-groups/assign/:clusterName", handler)
    .delete("/cluster-groups/:id", handler);
}

describe("Router", () => {
  // Parameters are expected still escaped: "g%2F1" stays one segment. In the last row "assign" has
  // no third segment, so the longer literal route is out and ":id" takes the word.
  it.each([
    ["PUT", "/cluster-groups/order", "/cluster-groups/order", {}],
    ["PUT", "/cluster-groups/g-1", "/cluster-groups/:id", { id: "g-1" }],
    ["GET", "/cluster-groups/clusters", "/cluster-groups/clusters", {}],
    [
      "GET",
      "/cluster-groups/g%2F1/members/m1",
      "/cluster-groups/:id/members/:member",
      { id: "g%2F1", member: "m1" },
    ],
    [
      "DELETE",
      "/cluster-groups/assign/arn%3Aaws%3Aeks%2Fx",
      "/cluster-groups/assign/:clusterName",
      { clusterName: "arn%3Aaws%3Aeks%2Fx" },
    ],
    ["DELETE", "/cluster-groups/assign", "/cluster-groups/:id", { id: "assign" }],
  ])("matches %s %s to %s", (method, path, pattern, rawParams) => {
    expect(groupsRouter().match(method, path)).toMatchObject({ pattern, rawParams });
  });

  // A trailing slash yields an extra empty segment, which a parameter doesn't accept.
  it.each([
    ["GET", "/cluster-groups/g-1"],
    ["PUT", "/cluster-groups/a/b"],
    ["PUT", "/cluster-groups/"],
    ["PUT", "/cluster-groups"],
    ["PUT", "cluster-groups/g-1"],
    ["PUT", "/cluster-groups/g-1/"],
  ])("finds no route for %s %s", (method, path) => {
    expect(groupsRouter().match(method, path)).toBeNull();
  });

  // The first row clashes with "/cluster-groups/:id", since parameter names don't count towards a
  // route's shape.
  it.each([
    ["/cluster-groups/:name", "a route of the same shape"],
    ["cluster-groups", "a pattern without a leading slash"],
    ["/cluster-groups/:id/:id", "a parameter named twice"],
    ["/cluster groups", "a literal that would need escaping"],
    ["/cluster-groups//x", "an empty segment"],
  ])("refuses %s (%s)", (pattern) => {
    expect(() => groupsRouter().put(pattern, handler)).toThrow();
  });

  it("decodes parameters and refuses malformed escapes", () => {
    expect(decodeParams({ name: "a%2Fb%20c" })).toEqual({ name: "a/b c" });
    // The last escape is cut short, so decodeURIComponent throws.
    expect(() => decodeParams({ name: "%E0%A4%A" })).toThrow("invalid_path");
  });
});
