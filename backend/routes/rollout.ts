// Rollout status of workloads, as `kubectl rollout status` judges it: one object, or a batch keyed by
// the window's resource keys.
import type { KubeObject } from "../clusters/index.js";
import { badRequest, HttpError } from "../replies.js";
import type { Router } from "../router.js";
import {
  asList,
  asObj,
  bodyObject,
  groupOf,
  NONE,
  nameFor,
  namespaceFor,
  queryCluster,
  type RouteDeps,
  resolveType,
  routes,
  toHttpError,
  typeOfParams,
} from "./http.js";

export type RolloutPhase = "Progressing" | "Updating" | "Complete" | "Scaled to 0";

/**
 * `replicas` is the number wanted, not the number running; surplus old replicas show up only in
 * `message`.
 */
export interface RolloutStatus {
  status: RolloutPhase;
  replicas: number;
  updatedReplicas: number;
  readyReplicas: number;
  availableReplicas: number;
  message: string;
}

const MAX_BATCH = 200;
/**
 * The API leaves counters out of a status when they are zero, so a missing value has to read as 0.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The rollout of a Deployment, StatefulSet, DaemonSet or ReplicaSet; null for other kinds. */
export function rolloutStatusOf(object: KubeObject): RolloutStatus | null {
  const spec = asObj(object.spec);
  const status = asObj(object.status);
  const name = object.metadata.name;
  // Generation rises with each change of the spec. While the controller has observed 4 of
  // generation 5, the counters below still describe the old spec and cannot prove the rollout
  // complete.
  const observed = count(status.observedGeneration) >= (object.metadata.generation ?? 1);
  let desired: number;
  let total: number;
  let updated: number;
  let ready: number;
  let available: number;
  const noun = object.kind.toLowerCase();
  switch (object.kind) {
    case "Deployment":
    case "StatefulSet":
      // The API's default is one replica. Testing the type instead of truthiness keeps an explicit
      // 0, which means scaled down.
      desired = typeof spec.replicas === "number" ? spec.replicas : 1;
      total = count(status.replicas);
      updated = count(status.updatedReplicas);
      ready = count(status.readyReplicas);
      // For a StatefulSet the ready count stands in for the available one, so the last test below
      // depends on readiness alone.
      available = object.kind === "Deployment" ? count(status.availableReplicas) : ready;
      break;
    case "ReplicaSet":
      desired = typeof spec.replicas === "number" ? spec.replicas : 1;
      total = count(status.replicas);
      // A ReplicaSet does not replace pods on a template change and reports no updated count.
      // Using the total keeps the "old replicas" test below from ever applying to it.
      updated = total;
      ready = count(status.readyReplicas);
      available = count(status.availableReplicas);
      break;
    case "DaemonSet":
      // A DaemonSet has no replica count in its spec: the wanted number is how many nodes should
      // run it, which the controller reports in the status.
      desired = count(status.desiredNumberScheduled);
      total = count(status.currentNumberScheduled);
      updated = count(status.updatedNumberScheduled);
      ready = count(status.numberReady);
      available = count(status.numberAvailable);
      break;
    default:
      return null;
  }
  const base = {
    replicas: desired,
    updatedReplicas: updated,
    readyReplicas: ready,
    availableReplicas: available,
  };
  // The tests from here on run in order, and each relies on the earlier ones having failed. This
  // one also wants the total at 0: with 0 wanted, 2 still present and none updated, the answer is
  // "Progressing" until those pods are gone.
  if (desired === 0 && total === 0)
    return { ...base, status: "Scaled to 0", message: `${noun} "${name}" is scaled to 0` };
  if (!observed)
    return { ...base, status: "Updating", message: `Waiting for ${noun} spec update to be observed...` };
  if (updated < desired) {
    return {
      ...base,
      status: "Updating",
      message: `Waiting for ${noun} "${name}" rollout to finish: ${updated} out of ${desired} new replicas have been updated...`,
    };
  }
  // Enough new replicas exist by now, so any excess is old: 3 wanted, 3 updated and 4 in total
  // leave 1 pending termination.
  if (total > updated) {
    return {
      ...base,
      status: "Progressing",
      message: `Waiting for ${noun} "${name}" rollout to finish: ${total - updated} old replicas are pending termination...`,
    };
  }
  // Both counts must reach the wanted number, and the message quotes the lower: 3 ready but 2
  // available reads "2 of 3".
  if (available < desired || ready < desired) {
    return {
      ...base,
      status: "Progressing",
      message: `Waiting for ${noun} "${name}" rollout to finish: ${Math.min(available, ready)} of ${desired} updated replicas are available...`,
    };
  }
  return { ...base, status: "Complete", message: `${noun} "${name}" successfully rolled out` };
}

export function registerRolloutRoutes(router: Router, { source }: RouteDeps): void {
  const on = routes(router);

  on.get("/cluster/resources/:group/:version/:kind/:namespace/:name/rollout-status", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, params);
    const name = nameFor(type, params.name);
    const object = await connection.get(type, namespaceFor(type, params.namespace), name);
    if (!object) throw new HttpError(404, `${type.name} ${JSON.stringify(name)} not found`);
    const rollout = rolloutStatusOf(object);
    // A missing object is a 404, but an existing one of a kind without rollouts is the caller's
    // mistake, hence a bad request.
    if (!rollout) throw badRequest(`${type.kind} objects have no rollout`);
    return rollout;
  });

  on.post("/cluster/batch-rollout-status", async (context) => {
    const connection = queryCluster(source, context);
    const items = (await bodyObject(context)).items;
    if (!Array.isArray(items)) throw badRequest("items must be a list");
    if (items.length > MAX_BATCH) throw badRequest(`at most ${MAX_BATCH} items are accepted at once`);
    const results = [];
    for (const item of asList(items)) {
      const group = typeof item.group === "string" ? groupOf(item.group) : "";
      const version = String(item.version ?? "");
      const plural = String(item.kind ?? "");
      const namespace = typeof item.namespace === "string" ? item.namespace : "";
      const name = String(item.name ?? "");
      // Built before anything can fail, so error entries carry a key too. `kind` holds the plural
      // name here, and an empty group or namespace is written as the NONE placeholder.
      const key = `${group || NONE}/${version}/${plural}/${namespace || NONE}/${name}`;
      // Catching inside the loop confines a failure to its own entry: one bad name or absent
      // object does not cost the caller the other results.
      try {
        const type = await resolveType(connection, group, version, plural);
        const object = await connection.get(type, namespaceFor(type, namespace), nameFor(type, name));
        if (!object) throw new HttpError(404, `${type.name} ${JSON.stringify(name)} not found`);
        const status = rolloutStatusOf(object);
        // `status` holds the whole rollout object here, not just its phase. Exactly one of
        // `status` and `error` is null in each entry.
        results.push(
          status
            ? { key, status, error: null }
            : { key, status: null, error: `${type.kind} objects have no rollout` },
        );
      } catch (error) {
        const failure = toHttpError(error);
        results.push({
          key,
          status: null,
          error: failure instanceof Error ? failure.message : String(failure),
        });
      }
    }
    return { results };
  });
}
