// Contexts of the cluster configuration and their health.
import { nameRecord } from "../../common/nameRecords.js";
import type { ClusterStatus } from "../clusters/index.js";
import { badRequest } from "../replies.js";
import type { Router } from "../router.js";
import {
  bodyObject,
  checkClusterName,
  optionalBoolean,
  queryCluster,
  type RouteDeps,
  routes,
} from "./http.js";

const MAX_BATCH = 200;

function unknownStatus(name: string): ClusterStatus {
  return { name, healthy: false, error: "Not found", provider: "", region: "", responseTimeMs: 0 };
}

export function registerClusterRoutes(router: Router, { source }: RouteDeps): void {
  const on = routes(router);

  // The notices say which kubeconfig files (or contexts of them) are not served, and why.
  on.get("/clusters", () => ({ clusters: source.contexts(), notices: source.notices?.() ?? [] }));

  on.post("/clusters/refresh", async () => ({
    clusters: await source.reload(),
    notices: source.notices?.() ?? [],
  }));

  // Every cluster is measured at once: a slow one holds back only its own answer.
  on.get("/clusters/status", async () => {
    const statuses = await Promise.all(
      source.contexts().map((context) => {
        const connection = source.cluster(context.name);
        return connection ? connection.status(false) : unknownStatus(context.name);
      }),
    );
    return { clusters: statuses };
  });

  on.get("/cluster/status", (context) =>
    queryCluster(source, context).status(context.query.get("force") === "true"),
  );

  on.post("/clusters/status/batch", async (context) => {
    const body = await bodyObject(context);
    const names = body.clusters;
    if (!Array.isArray(names)) throw badRequest("clusters must be a list of names");
    if (names.length > MAX_BATCH) throw badRequest(`at most ${MAX_BATCH} clusters are accepted at once`);
    const force = optionalBoolean(body, "force", false);
    const checked = names.map((entry) => checkClusterName(entry, "every cluster name"));
    const measured = await Promise.all(
      checked.map((name) => {
        const connection = source.cluster(name);
        return connection ? connection.status(force) : unknownStatus(name);
      }),
    );
    const statuses = nameRecord<ClusterStatus>();
    checked.forEach((name, index) => {
      statuses[name] = measured[index] as ClusterStatus;
    });
    return { statuses };
  });

  // Tokens are checked afresh on every request; there is no cached copy to drop.
  on.post("/cache/invalidate/token", () => undefined);
}
