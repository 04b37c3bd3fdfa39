// Resource actions, each made of ordinary cluster writes so the result reaches every watcher as live
// events: delete, remove finalizers, force refresh, restart (one or many), scale, run a cron job now,
// taint and untaint, cordon and drain a node.
import { randomInt } from "node:crypto";
import type {
  ClusterConnection,
  DeleteOptions,
  JsonObject,
  KubeObject,
  PropagationPolicy,
  ResourceTypeInfo,
} from "../clusters/index.js";
import { apiVersionOf, typeKey } from "../clusters/index.js";
import { badRequest, HttpError, reply } from "../replies.js";
import type { RouteContext, Router } from "../router.js";
import {
  asList,
  asObj,
  bodyObject,
  groupOf,
  integerIn,
  NONE,
  nameFor,
  namespaceFor,
  type Obj,
  optionalBoolean,
  optionalText,
  queryCluster,
  queryInteger,
  type RouteDeps,
  resolveType,
  routes,
  timestampOf,
  toHttpError,
  typeOfParams,
} from "./http.js";
import { checkName, checkNamespace, isLabelValue, isQualifiedName } from "./validation.js";

/**
 * Bounds the item lists and the bulk restart alike; eachItem works through them one at a time
 * within a single request.
 */
const MAX_ITEMS = 500;
const MAX_REPLICAS = 1000;
/**
 * One day (24 × 3600), the upper bound for both the delete query and the drain body.
 */
const MAX_GRACE_SECONDS = 86_400;
const TAINT_EFFECTS = ["NoSchedule", "PreferNoSchedule", "NoExecute"] as const;
const RESTARTED_AT = "kubectl.kubernetes.io/restartedAt";
/**
 * The kubelet sets this on the API copy of a static pod. Deleting that copy doesn't stop the pod,
 * so drain leaves it alone.
 */
const MIRROR_ANNOTATION = "kubernetes.io/config.mirror";
/**
 * 27 characters, all valid anywhere in an object name, the end included. With no vowels, a random
 * suffix is unlikely to spell a word.
 */
const SUFFIX_ALPHABET = "bcdfghjklmnpqrstvwxz2456789";

interface ItemRef {
  name: string;
  namespace?: string;
}

/**
 * What eachItem gathers and answer turns into a reply. `failed` holds labels in the order tried,
 * and `firstError` is null exactly when `failed` is empty.
 */
interface Outcome {
  succeeded: number;
  failed: string[];
  firstError: HttpError | null;
}

/**
 * Names an item in failure lists: "team/web" with a namespace, plain "web" when it is undefined or
 * empty.
 */
const label = (item: { name: string; namespace?: string | undefined }): string =>
  item.namespace ? `${item.namespace}/${item.name}` : item.name;

/**
 * Guarantees an HttpError, so callers can rely on a status and a code. Whatever toHttpError
 * doesn't map becomes a plain 500, which keeps the original message out of the reply.
 */
function asHttp(error: unknown): HttpError {
  const mapped = toHttpError(error);
  return mapped instanceof HttpError ? mapped : new HttpError(500, "internal_error");
}

/** Runs an action per item; every item is tried, and failures are named. */
async function eachItem<T extends { name: string; namespace?: string | undefined }>(
  items: readonly T[],
  action: (item: T) => Promise<void>,
): Promise<Outcome> {
  const outcome: Outcome = { succeeded: 0, failed: [], firstError: null };
  // Awaiting inside the loop keeps the actions strictly sequential: a later item starts only after
  // the earlier one has succeeded or failed.
  for (const item of items) {
    try {
      await action(item);
      outcome.succeeded++;
    } catch (error) {
      outcome.failed.push(label(item));
      // `??=` keeps the error of the earliest failure, which decides the reply's status; later
      // ones leave only their label.
      outcome.firstError ??= asHttp(error);
    }
  }
  return outcome;
}

/** 200 with the summary when all went well; otherwise the first failure's status, the summary beside it. */
function answer(outcome: Outcome, extra: Obj = {}): unknown {
  const summary = { succeeded: outcome.succeeded, failed: outcome.failed, ...extra };
  if (!outcome.firstError) return summary;
  // One failure reads "team/web: internal_error"; three read "3 failed; first: team/web:
  // internal_error". The full list of labels is in `failed` either way.
  const error =
    outcome.failed.length === 1
      ? `${outcome.failed[0]}: ${outcome.firstError.code}`
      : `${outcome.failed.length} failed; first: ${outcome.failed[0]}: ${outcome.firstError.code}`;
  // The status is an error even when most items went through, so a client has to read `succeeded`
  // and `failed` to learn what was changed.
  return reply(outcome.firstError.status, { error, ...summary });
}

/**
 * Checks the whole list before its callers write anything: an empty list, more than 500 items or
 * one item without a string name refuses the request with 400. Whether a name fits the type is
 * left to nameFor, item by item. A namespace that isn't a string is treated as absent.
 */
async function itemsOf(context: RouteContext): Promise<ItemRef[]> {
  const items = (await bodyObject(context)).items;
  if (!Array.isArray(items) || items.length === 0) throw badRequest("items must be a non-empty list");
  if (items.length > MAX_ITEMS) throw badRequest(`at most ${MAX_ITEMS} items are accepted at once`);
  return asList(items).map((item) => {
    if (typeof item.name !== "string") throw badRequest("every item needs a name");
    return { name: item.name, ...(typeof item.namespace === "string" ? { namespace: item.namespace } : {}) };
  });
}

/**
 * Compares the API group as well as the plural, so a custom resource that happens to be called
 * "deployments" in another group doesn't pass. The core group is the empty string.
 */
function is(type: ResourceTypeInfo, group: string, ...plurals: string[]): boolean {
  return type.group === group && plurals.includes(type.name);
}

/** A restart as `kubectl rollout restart` makes it; pods and replica sets have their pods replaced. */
async function restart(
  connection: ClusterConnection,
  type: ResourceTypeInfo,
  namespace: string | undefined,
  name: string,
  now: string,
): Promise<void> {
  if (is(type, "apps", "deployments", "statefulsets", "daemonsets")) {
    // A changed pod template is what makes these controllers roll their pods, and the new
    // timestamp is that change. Spec, template and metadata are rebuilt and assigned back to the
    // draft, so the annotation lands even where a level was absent, and the other annotations
    // stay.
    await connection.patch(type, namespace, name, (draft) => {
      const spec = asObj(draft.spec);
      const template = asObj(spec.template);
      const metadata = asObj(template.metadata);
      metadata.annotations = { ...asObj(metadata.annotations), [RESTARTED_AT]: now };
      draft.spec = { ...spec, template: { ...template, metadata } } as JsonObject;
    });
    return;
  }
  if (is(type, "apps", "replicasets")) {
    // A replica set doesn't replace running pods when its template changes, so its pods are
    // deleted and the controller creates new ones. The object is read first because its uid is
    // needed to find them.
    const rs = await connection.get(type, namespace, name);
    if (!rs) throw new HttpError(404, `replicasets.apps ${JSON.stringify(name)} not found`);
    const pods = await podsType(connection);
    for (const pod of (await connection.list(pods, namespace)).items) {
      // Ownership goes by uid, not name: a replica set recreated under the same name has another
      // uid. A delete that throws ends the loop, with the earlier pods already deleted.
      if (pod.metadata.ownerReferences?.some((ref) => ref.uid === rs.metadata.uid))
        await connection.delete(pods, namespace, pod.metadata.name);
    }
    return;
  }
  if (is(type, "", "pods")) {
    const pod = await connection.get(type, namespace, name);
    if (!pod) throw new HttpError(404, `pods ${JSON.stringify(name)} not found`);
    // Deleting a pod that nothing starts again would lose it, not restart it.
    if (!pod.metadata.ownerReferences?.some((ref) => ref.controller)) {
      throw badRequest(`pod ${JSON.stringify(name)} has no controller that would start it again`);
    }
    await connection.delete(type, namespace, name);
    return;
  }
  throw badRequest(`${type.kind} objects cannot be restarted`);
}

/**
 * Looks the type up among those the cluster reports, so its version comes from the server and
 * isn't fixed here. Like nodesType, it throws 404 when the type is missing, which spares callers a
 * check.
 */
async function podsType(connection: ClusterConnection): Promise<ResourceTypeInfo> {
  const pods = (await connection.resourceTypes()).find((type) => type.group === "" && type.name === "pods");
  if (!pods) throw new HttpError(404, "the server does not serve pods");
  return pods;
}

async function nodesType(connection: ClusterConnection): Promise<ResourceTypeInfo> {
  const nodes = (await connection.resourceTypes()).find((type) => type.group === "" && type.name === "nodes");
  if (!nodes) throw new HttpError(404, "the server does not serve nodes");
  return nodes;
}

function jobName(cronJob: string): string {
  let suffix = "";
  // randomInt's upper bound is exclusive, so each index falls inside the alphabet. Five draws from
  // 27 characters give about 14 million suffixes, so repeated triggers of one cron job rarely
  // collide.
  for (let index = 0; index < 5; index++) suffix += SUFFIX_ALPHABET[randomInt(SUFFIX_ALPHABET.length)];
  // Job names feed pod names and labels, which stop at 63 characters.
  return `${cronJob.slice(0, 63 - "-manual-".length - suffix.length)}-manual-${suffix}`;
}

const PROPAGATION_POLICIES: readonly PropagationPolicy[] = ["Foreground", "Background", "Orphan"];

/** A delete's `propagationPolicy` and `gracePeriodSeconds` queries, as the API takes them. */
function deleteOptions(context: RouteContext): DeleteOptions {
  const policy = context.query.get("propagationPolicy");
  const propagationPolicy = PROPAGATION_POLICIES.find((item) => item === policy);
  // Only a missing query falls through to the server's default. An empty or misspelt policy is
  // refused, since ignoring it could delete dependents the caller meant to keep.
  if (policy !== null && !propagationPolicy)
    throw badRequest('propagationPolicy must be "Foreground", "Background" or "Orphan"');
  const grace = context.query.get("gracePeriodSeconds");
  // Options that weren't given are left out entirely, so the defaults of the cluster apply. A
  // grace period of 0 is a real value and is passed on.
  return {
    ...(propagationPolicy ? { propagationPolicy } : {}),
    ...(grace === null
      ? {}
      : { gracePeriodSeconds: queryInteger(context, "gracePeriodSeconds", 0, 0, MAX_GRACE_SECONDS) }),
  };
}

/**
 * One entry of the drain report. The same shape serves all three lists; for a pod whose eviction
 * failed, `reason` is the error code.
 */
interface DrainedPod {
  namespace: string;
  name: string;
  reason: string;
}

/**
 * Tests for presence, not content: the usual form is `emptyDir: {}`, an empty object that still
 * means data is lost with the pod.
 */
function hasEmptyDir(pod: KubeObject): boolean {
  return asList(asObj(pod.spec).volumes).some((volume) => volume.emptyDir !== undefined);
}

/**
 * Registers every action on the router. Handlers find the connection and type, then check the
 * request, and write last, so a malformed request is refused before the cluster changes. Batch
 * routes pass their writes through eachItem and answer; single-object routes let errors propagate.
 */
export function registerActionRoutes(router: Router, { source, clock }: RouteDeps): void {
  const on = routes(router);

  on.delete("/cluster/resources/:group/:version/:kind", async (context) => {
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, context.params);
    // Parsed once, ahead of the loop, so a bad query refuses the request before the first delete.
    const options = deleteOptions(context);
    const items = await itemsOf(context);
    return answer(
      await eachItem(items, async (item) => {
        // nameFor and namespaceFor run inside the action, so whatever they throw counts against
        // this item alone and the rest still get their turn.
        await connection.delete(type, namespaceFor(type, item.namespace), nameFor(type, item.name), options);
      }),
    );
  });

  on.post("/cluster/resources/:group/:version/:kind/remove-finalizers", async (context) => {
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, context.params);
    const items = await itemsOf(context);
    return answer(
      await eachItem(items, async (item) => {
        await connection.patch(
          type,
          namespaceFor(type, item.namespace),
          nameFor(type, item.name),
          (draft) => {
            // An object already marked for deletion disappears once its finalizers are gone, and
            // the cleanup they were waiting for is skipped.
            draft.metadata.finalizers = [];
          },
        );
      }),
    );
  });

  on.post("/cluster/resources/:group/:version/:kind/force-refresh", async (context) => {
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, context.params);
    const items = await itemsOf(context);
    return answer(
      await eachItem(items, async (item) => {
        await connection.resync(type, namespaceFor(type, item.namespace), nameFor(type, item.name));
      }),
    );
  });

  on.post("/cluster/resources/:group/:version/:kind/:namespace/:name/restart", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, params);
    const name = nameFor(type, params.name);
    await restart(connection, type, namespaceFor(type, params.namespace), name, timestampOf(clock()));
    return { message: `${typeKey(type)}/${name} restarted` };
  });

  on.post("/cluster/resources/bulk-restart", async (context) => {
    const connection = queryCluster(source, context);
    const resources = (await bodyObject(context)).resources;
    if (!Array.isArray(resources) || resources.length === 0)
      throw badRequest("resources must be a non-empty list");
    if (resources.length > MAX_ITEMS) throw badRequest(`at most ${MAX_ITEMS} resources are accepted at once`);
    // Taken once, so all targets of one request carry the same restart timestamp.
    const now = timestampOf(clock());
    // Entries may be of different types. Missing fields become empty strings here instead of
    // refusing the request, as itemsOf would; the lookups inside eachItem then judge each target
    // by itself. The NONE placeholder means no namespace.
    const targets = asList(resources).map((item) => ({
      group: typeof item.group === "string" ? groupOf(item.group) : "",
      version: String(item.version ?? ""),
      kind: String(item.kind ?? ""),
      namespace: typeof item.namespace === "string" && item.namespace !== NONE ? item.namespace : undefined,
      name: String(item.name ?? ""),
    }));
    return answer(
      await eachItem(targets, async (target) => {
        // Resolved per target, inside the action, so an unknown type is one failed item and not a
        // failed request.
        const type = await resolveType(connection, target.group, target.version, target.kind);
        await restart(
          connection,
          type,
          namespaceFor(type, target.namespace),
          nameFor(type, target.name),
          now,
        );
      }),
    );
  });

  on.post("/cluster/resources/:group/:version/:kind/:namespace/:name/scale", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, params);
    // Accepts 0 to 1000; 0 stops all pods but keeps the object.
    const replicas = integerIn((await bodyObject(context)).replicas, "replicas", 0, MAX_REPLICAS);
    // Daemon sets can be restarted but not scaled: they run one pod per eligible node and have no
    // replica count.
    if (!is(type, "apps", "deployments", "statefulsets", "replicasets"))
      throw badRequest(`${type.kind} objects cannot be scaled`);
    const name = nameFor(type, params.name);
    const namespace = namespaceFor(type, params.namespace);
    // `scale` is optional on a connection. Without it, or without a namespace, the count is
    // written into the spec by a patch that keeps the other fields.
    if (connection.scale && namespace !== undefined) await connection.scale(type, namespace, name, replicas);
    else
      await connection.patch(type, namespace, name, (draft) => {
        draft.spec = { ...asObj(draft.spec), replicas } as JsonObject;
      });
    return { name, replicas };
  });

  on.post("/cluster/cronjobs/:namespace/:name/trigger", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    const namespace = checkNamespace(params.namespace ?? "");
    const name = checkName(params.name ?? "", "cronjobs");
    const types = await connection.resourceTypes();
    const cronJobs = types.find((type) => type.group === "batch" && type.name === "cronjobs");
    const jobs = types.find((type) => type.group === "batch" && type.name === "jobs");
    // Both types are needed: the cron job is read for its template and uid, and the job is created
    // from them.
    if (!cronJobs || !jobs) throw new HttpError(404, "the server does not serve cron jobs");
    const cronJob = await connection.get(cronJobs, namespace, name);
    if (!cronJob) throw new HttpError(404, `cronjobs.batch ${JSON.stringify(name)} not found`);
    const template = asObj(asObj(cronJob.spec).jobTemplate);
    // The new job is built as the cron job's own controller would have it: labels and spec come
    // from the job template, and the owner reference carries the uid, so deleting the cron job
    // lets garbage collection remove the job too. The spec is cloned so the two objects share no
    // nested values.
    const job = await connection.create(jobs, {
      apiVersion: apiVersionOf(jobs),
      kind: "Job",
      metadata: {
        name: jobName(name),
        namespace,
        labels: { ...(asObj(asObj(template.metadata).labels) as Record<string, string>) },
        annotations: { "cronjob.kubernetes.io/instantiate": "manual" },
        ownerReferences: [
          {
            apiVersion: cronJob.apiVersion,
            kind: "CronJob",
            name,
            uid: cronJob.metadata.uid,
            controller: true,
            blockOwnerDeletion: true,
          },
        ],
      },
      spec: structuredClone(asObj(template.spec)) as JsonObject,
    });
    return { message: `job.batch/${job.metadata.name} created`, job: { name: job.metadata.name, namespace } };
  });

  on.post("/cluster/nodes/:node/taint", async (context) => {
    const connection = queryCluster(source, context);
    const nodes = await nodesType(connection);
    const node = checkName(context.params.node ?? "", "nodes");
    const body = await bodyObject(context);
    const key = optionalText(body, "key", 317) ?? "";
    const value = optionalText(body, "value", 63) ?? "";
    const effect = optionalText(body, "effect", 32) ?? "";
    // A missing key has become an empty string by now, and the check on the key comes before
    // anything is patched.
    if (!isQualifiedName(key)) throw badRequest(`invalid taint key ${JSON.stringify(key)}`);
    if (!isLabelValue(value)) throw badRequest(`invalid taint value ${JSON.stringify(value)}`);
    if (!(TAINT_EFFECTS as readonly string[]).includes(effect))
      throw badRequest(`effect must be one of ${TAINT_EFFECTS.join(", ")}`);
    const updated = await connection.patch(nodes, undefined, node, (draft) => {
      const spec = asObj(draft.spec);
      // A taint is identified by key and effect together. Setting gpu=b:NoSchedule replaces
      // gpu=a:NoSchedule but leaves gpu:NoExecute in place, and the new taint goes to the end of
      // the list.
      const others = asList(spec.taints).filter((taint) => !(taint.key === key && taint.effect === effect));
      // An empty value is left out. The time is recorded only for NoExecute, the effect that
      // evicts running pods; setting such a taint again renews it.
      const taint = {
        key,
        ...(value === "" ? {} : { value }),
        effect,
        ...(effect === "NoExecute" ? { timeAdded: timestampOf(clock()) } : {}),
      };
      draft.spec = { ...spec, taints: [...others, taint] } as JsonObject;
    });
    return { taints: asList(asObj(updated.spec).taints) };
  });

  on.delete("/cluster/nodes/:node/taint", async (context) => {
    const connection = queryCluster(source, context);
    const nodes = await nodesType(connection);
    const node = checkName(context.params.node ?? "", "nodes");
    const key = optionalText(await bodyObject(context), "key", 317) ?? "";
    if (!isQualifiedName(key)) throw badRequest(`invalid taint key ${JSON.stringify(key)}`);
    const current = await connection.get(nodes, undefined, node);
    if (!current) throw new HttpError(404, `nodes ${JSON.stringify(node)} not found`);
    // Checked up front so that an absent key answers 404 instead of a patch that changes nothing.
    if (!asList(asObj(current.spec).taints).some((taint) => taint.key === key)) {
      throw new HttpError(404, `node ${JSON.stringify(node)} has no taint ${JSON.stringify(key)}`);
    }
    await connection.patch(nodes, undefined, node, (draft) => {
      const spec = asObj(draft.spec);
      // Matches by key alone, so the taint goes under all its effects. It filters the draft, not
      // the copy read above, so that copy's other taints aren't written back.
      const taints = asList(spec.taints).filter((taint) => taint.key !== key);
      // When no taint is left, the field is removed instead of staying behind as an empty list.
      const { taints: _dropped, ...rest } = spec;
      draft.spec = (taints.length > 0 ? { ...rest, taints } : rest) as JsonObject;
    });
    return undefined;
  });

  on.post("/cluster/nodes/:node/cordon", async (context) => {
    const connection = queryCluster(source, context);
    const nodes = await nodesType(connection);
    const node = checkName(context.params.node ?? "", "nodes");
    // Defaults to true, so a body without the field cordons; sending false uncordons through the
    // same route.
    const unschedulable = optionalBoolean(await bodyObject(context), "unschedulable", true);
    await connection.patch(nodes, undefined, node, (draft) => setUnschedulable(draft, unschedulable));
    return { node, unschedulable };
  });

  on.post("/cluster/nodes/:node/drain", async (context) => {
    const connection = queryCluster(source, context);
    const nodes = await nodesType(connection);
    const pods = await podsType(connection);
    const node = checkName(context.params.node ?? "", "nodes");
    // The body is optional here: an empty one, or JSON null, means all defaults.
    const body = (await context.json()) ?? {};
    if (typeof body !== "object" || Array.isArray(body)) throw badRequest("the body must be a JSON object");
    const options = body as Obj;
    const ignoreDaemonsets = optionalBoolean(options, "ignoreDaemonsets", true);
    const deleteEmptyDir = optionalBoolean(options, "deleteEmptyDir", false);
    const force = optionalBoolean(options, "force", false);
    const gracePeriod =
      options.gracePeriod === undefined
        ? 30
        : integerIn(options.gracePeriod, "gracePeriod", -1, MAX_GRACE_SECONDS);
    // Cordoning comes first: otherwise the replacements of evicted pods could be scheduled
    // straight back onto this node. It stays in force even when some pods fail below.
    await connection.patch(nodes, undefined, node, (draft) => setUnschedulable(draft, true));
    const deletedPods: DrainedPod[] = [];
    const skippedPods: DrainedPod[] = [];
    const failedPods: DrainedPod[] = [];
    // Listed without a namespace, then narrowed to this node. Each of its pods ends up in exactly
    // one of the three lists.
    for (const pod of (await connection.list(pods)).items) {
      if (asObj(pod.spec).nodeName !== node) continue;
      const entry = { namespace: pod.metadata.namespace ?? "", name: pod.metadata.name };
      const owner = pod.metadata.ownerReferences?.find((ref) => ref.controller);
      // The order of these tests matters. Mirror pods and DaemonSet pods are settled first, so
      // `force` and `deleteEmptyDir` can't get them deleted. After that, a pod without a
      // controller that also uses emptyDir needs both options.
      if (pod.metadata.annotations?.[MIRROR_ANNOTATION] !== undefined) {
        skippedPods.push({ ...entry, reason: "mirror pod, managed by the kubelet" });
      } else if (owner?.kind === "DaemonSet") {
        // The DaemonSet controller would put such a pod back even on a cordoned node, so it is not
        // deleted in either case; the option only decides whether it is reported as skipped or
        // failed.
        if (ignoreDaemonsets) skippedPods.push({ ...entry, reason: "DaemonSet-managed pod" });
        else
          failedPods.push({
            ...entry,
            reason: "DaemonSet-managed pod; drain with ignoreDaemonsets to leave it",
          });
      } else if (!owner && !force) {
        failedPods.push({
          ...entry,
          reason: "not managed by a controller; deleting it would lose it (drain with force to delete it)",
        });
      } else if (hasEmptyDir(pod) && !deleteEmptyDir) {
        failedPods.push({
          ...entry,
          reason: "uses emptyDir storage; drain with deleteEmptyDir to delete it",
        });
      } else {
        // Caught per pod, so one refusal, such as by a disruption budget, is reported and the loop
        // goes on. It isn't retried here.
        try {
          // -1 leaves each pod its own grace period, as kubectl drain does.
          const grace = gracePeriod >= 0 ? { gracePeriodSeconds: gracePeriod } : {};
          const namespace = pod.metadata.namespace ?? "";
          // Through the Eviction API where the cluster has one, so that disruption budgets hold.
          if (connection.evict) await connection.evict(namespace, pod.metadata.name, grace);
          else await connection.delete(pods, pod.metadata.namespace, pod.metadata.name, grace);
          deletedPods.push({ ...entry, reason: "evicted" });
        } catch (error) {
          failedPods.push({ ...entry, reason: asHttp(error).code });
        }
      }
    }
    // Failed pods don't change the status: the caller has to look at `failedPods` to know whether
    // the node was emptied.
    return { node, cordoned: true, gracePeriod, result: { deletedPods, skippedPods, failedPods } };
  });
}

/**
 * Shared by cordon and drain. Uncordoning removes the field instead of writing false, and the rest
 * of the spec is kept.
 */
function setUnschedulable(draft: KubeObject, unschedulable: boolean): void {
  const { unschedulable: _previous, ...rest } = asObj(draft.spec);
  draft.spec = (unschedulable ? { ...rest, unschedulable: true } : rest) as JsonObject;
}
