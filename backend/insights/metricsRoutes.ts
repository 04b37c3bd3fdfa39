// REST routes of metrics: providers, detection, installing Prometheus, the Mimir tenant, and one query of
// a pod's series.
import type { ClusterSource } from "../clusters/index.js";
import { badRequest } from "../replies.js";
import type { Router } from "../router.js";
import { bodyObject, optionalText, queryCluster, requiredText, routes } from "../routes/http.js";
import { checkName, checkNamespace, invalid, isDnsLabel } from "../routes/validation.js";
import {
  DEFAULT_INSTALL_NAMESPACE,
  isMetricType,
  METRIC_TYPES,
  PROVIDER_LIST,
  PROVIDERS,
  rangeMinutes,
  type SimulatedMetrics,
  TENANT_PATTERN,
} from "./metrics.js";

const MAX_HINTS = 20;

/**
 * Returns the value unchanged so that it can be used inline; the second argument names the input
 * in the error. An empty value passes, because the pattern allows zero characters.
 */
function checkTenant(value: string, what: string): string {
  if (!TENANT_PATTERN.test(value)) {
    throw badRequest(`${what} may hold only letters, digits, ".", "_", "|" and "-", at most 150`);
  }
  return value;
}

/**
 * Throws for an empty name too if isDnsLabel refuses it, so callers with an optional container
 * test for its presence first.
 */
export function checkContainer(value: string): string {
  if (!isDnsLabel(value)) throw invalid("container", value, "a container name is a DNS label");
  return value;
}

export function registerMetricsRoutes(
  router: Router,
  source: ClusterSource,
  metrics: SimulatedMetrics,
): void {
  const on = routes(router);

  on.get("/metrics/providers", () => ({ providers: PROVIDER_LIST }));

  on.get("/metrics/detect", async (context) => ({
    providers: await metrics.detect(queryCluster(source, context)),
  }));

  on.post("/metrics/install", async (context) => {
    const connection = queryCluster(source, context);
    const body = await bodyObject(context);
    const provider = requiredText(body, "provider", 64);
    // An empty namespace gets the default just as an absent one does, and the result is checked
    // either way before anything is created.
    const namespace = checkNamespace(optionalText(body, "namespace", 63) || DEFAULT_INSTALL_NAMESPACE);
    await metrics.install(connection, provider, namespace);
  });

  on.get("/metrics/settings", (context) => metrics.settings(queryCluster(source, context).name));

  on.put("/metrics/settings", async (context) => {
    const connection = queryCluster(source, context);
    const body = await bodyObject(context);
    // An absent tenant becomes empty, which setSettings takes as removing the cluster's entry, so
    // a body without the field resets the setting.
    const tenant = optionalText(body, "mimirTenant", 150) ?? "";
    return metrics.setSettings(connection.name, checkTenant(tenant, "mimirTenant"));
  });

  on.get("/metrics/tenants", async (context) => {
    const connection = queryCluster(source, context);
    // Empty hints are dropped before counting, since the tenant pattern would accept them:
    // "hint=a&hint=&hint=b" counts as two.
    const hints = context.query.getAll("hint").filter((hint) => hint !== "");
    if (hints.length > MAX_HINTS) throw badRequest(`at most ${MAX_HINTS} hints are accepted`);
    for (const hint of hints) checkTenant(hint, "every hint");
    return { tenants: await metrics.discoverTenants(connection, hints) };
  });

  on.post("/metrics/pods/:namespace/:pod", async (context) => {
    const connection = queryCluster(source, context);
    const namespace = checkNamespace(context.params.namespace ?? "");
    const pod = checkName(context.params.pod ?? "", "pods");
    const body = await bodyObject(context);
    const metricType = body.metricType;
    if (!isMetricType(metricType)) throw badRequest(`metricType must be one of ${METRIC_TYPES.join(", ")}`);
    const timeRange = requiredText(body, "timeRange", 16);
    // Checked here so that a bad range is refused before the cluster is read. "6h" is 360 minutes
    // and passes; "16d" is 23040, above the limit of 21600, and gets the same error as malformed
    // text.
    if (rangeMinutes(timeRange) === null) throw badRequest(`invalid time range ${JSON.stringify(timeRange)}`);
    // An empty name becomes undefined, which makes podSeries sum all the pod's running containers
    // instead of looking for one.
    const container = optionalText(body, "containerName", 63) || undefined;
    if (container) checkContainer(container);
    const provider = optionalText(body, "provider", 64);
    if (provider && !(PROVIDERS as readonly string[]).includes(provider)) {
      throw badRequest(`unknown metrics provider ${JSON.stringify(provider)}`);
    }
    return metrics.podSeries(connection, namespace, pod, metricType, timeRange, container);
  });
}
