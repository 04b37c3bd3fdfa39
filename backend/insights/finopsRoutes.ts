// REST routes of the cost figures, and the dashboard's NDJSON stream: one line each for the summary, the
// nodes and the namespaces, a notice when the figures are incomplete, then "done".
import type { ClusterSource } from "../clusters/index.js";
import type { RouteContext, Router } from "../router.js";
import { NONE, queryCluster, routes } from "../routes/http.js";
import { checkName, checkNamespace, invalid } from "../routes/validation.js";
import type { CostReport, SimulatedFinOps } from "./finops.js";

/**
 * Written in lower case, because the kind in the path is lower-cased before the lookup.
 */
const COST_KINDS = new Set([
  "pod",
  "deployment",
  "statefulset",
  "daemonset",
  "job",
  "cronjob",
  "node",
  "namespace",
]);

/**
 * No namespace in the query means all items. A well-formed namespace that holds nothing gives an
 * empty list, not an error.
 */
function inNamespace<T extends { namespace: string }>(context: RouteContext, items: T[]): T[] {
  const namespace = context.query.get("namespace");
  if (!namespace) return items;
  checkNamespace(namespace);
  return items.filter((item) => item.namespace === namespace);
}

/**
 * Takes a finished report, so a cluster that cannot be read fails before any line or status has
 * been sent. The notice travels as an "error" line but does not end the stream: "done" still
 * follows it.
 */
function streamLines(context: RouteContext, report: CostReport): void {
  const res = context.response;
  res.statusCode = 200;
  res.setHeader("Content-Type", "application/x-ndjson; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  const lines: object[] = [
    { type: "summary", data: report.summary },
    { type: "nodes", data: report.nodes },
    { type: "namespaces", data: report.namespaces },
    ...(report.notice ? [{ type: "error", data: report.notice }] : []),
    { type: "done" },
  ];
  // One write per line, so that each part reaches the page as soon as it is ready.
  for (const line of lines) {
    // Once the request is aborted the remaining lines are skipped, but the response is still ended
    // below.
    if (context.signal.aborted) break;
    res.write(`${JSON.stringify(line)}\n`);
  }
  res.end();
}

export function registerFinOpsRoutes(router: Router, source: ClusterSource, finops: SimulatedFinOps): void {
  const on = routes(router);
  // Finds the cluster named by the query and works out a new report for each request; nothing is
  // cached between routes.
  const report = (context: RouteContext) => finops.report(queryCluster(source, context));

  on.get("/finops/dashboard", async (context) => {
    const { summary, nodes, namespaces } = await report(context);
    return { data: { summary, nodes, namespaces } };
  });

  // Returns no data, since streamLines has already written and ended the response itself.
  on.get("/finops/dashboard/stream", async (context) => streamLines(context, await report(context)));

  on.get("/finops/summary", async (context) => ({ data: (await report(context)).summary }));

  on.get("/finops/nodes", async (context) => ({ data: (await report(context)).nodes }));

  on.get("/finops/pods", async (context) => ({ data: inNamespace(context, (await report(context)).pods) }));

  on.get("/finops/namespaces", async (context) => ({ data: (await report(context)).namespaces }));

  on.get("/finops/workloads", async (context) => ({
    data: inNamespace(context, (await report(context)).workloads),
  }));

  on.get("/finops/recommendations", async (context) => ({
    data: finops.recommendations(await report(context)),
  }));

  on.get("/finops/resource/:kind/:namespace/:name", async (context) => {
    const kind = context.params.kind ?? "";
    // Checked before the report is worked out, so a wrong kind is refused without reading the
    // cluster.
    if (!COST_KINDS.has(kind.toLowerCase())) {
      throw invalid("kind", kind, `costs are known for ${[...COST_KINDS].join(", ")}`);
    }
    // NONE fills the namespace segment of the path for objects outside any namespace, such as
    // nodes; it becomes undefined before the lookup.
    const namespaceText = context.params.namespace ?? NONE;
    const namespace = namespaceText === NONE ? undefined : checkNamespace(namespaceText);
    const name = checkName(context.params.name ?? "", "pods");
    return { data: finops.resourceCost(await report(context), kind, namespace, name) };
  });

  on.get("/finops/pricing-debug", async (context) => ({
    data: await finops.pricingDebug(queryCluster(source, context)),
  }));

  on.post("/finops/preload-pricing", async (context) => ({
    status: "loaded",
    ...(await finops.preload(queryCluster(source, context))),
  }));
}
