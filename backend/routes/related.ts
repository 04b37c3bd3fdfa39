// Objects seen through their relations: Crossplane trees (claim, composite, composed resources), the
// pods of a workload with their resources, and what a service account is bound to.
import type { ClusterConnection, KubeObject, ResourceTypeInfo } from "../clusters/index.js";
import { HttpError } from "../replies.js";
import type { Router } from "../router.js";
import {
  asList,
  asObj,
  groupOf,
  nameFor,
  namespaceFor,
  type Obj,
  queryCluster,
  type RouteDeps,
  routes,
  typeOfParams,
} from "./http.js";
import { checkName, checkNamespace } from "./validation.js";

const CROSSPLANE_CATEGORIES = new Set(["crossplane", "composite", "claim", "managed"]);
/**
 * The root is traced at depth 0, so a tree can hold nodes at depths 0 to 8. A node at depth 8
 * keeps an empty `children` even when its object refers to others.
 */
const MAX_TRACE_DEPTH = 8;

/**
 * Factors for memoryBytes, which tries this table before the decimal one. The two share no suffix,
 * so that order changes no result: "128Mi" is 128 * 1048576 = 134217728.
 */
const BINARY_UNITS: Readonly<Record<string, number>> = {
  Ki: 2 ** 10,
  Mi: 2 ** 20,
  Gi: 2 ** 30,
  Ti: 2 ** 40,
  Pi: 2 ** 50,
};
/**
 * Both "k" and "K" mean 1000 here. The "m" suffix is a thousandth of a byte, so "1500m" comes to
 * 1.5 and memoryBytes rounds it to 2.
 */
const DECIMAL_UNITS: Readonly<Record<string, number>> = {
  k: 1e3,
  K: 1e3,
  M: 1e6,
  G: 1e9,
  T: 1e12,
  P: 1e15,
  m: 1e-3,
};

/** CPU quantities in millicores ("250m" 250, "1.5" 1500); unreadable ones count as 0. */
export function cpuMillicores(quantity: unknown): number {
  if (typeof quantity === "number") return Math.round(quantity * 1000);
  if (typeof quantity !== "string") return 0;
  // The pattern takes plain decimals with an optional "m", so a signed or exponent form such as
  // "1e3" does not match and counts as 0.
  const match = /^(\d+(?:\.\d+)?)(m?)$/.exec(quantity.trim());
  if (!match) return 0;
  const value = Number(match[1]);
  return Math.round(match[2] === "m" ? value : value * 1000);
}

/** Memory quantities in bytes ("128Mi", "1G", "512"); unreadable ones count as 0. */
export function memoryBytes(quantity: unknown): number {
  if (typeof quantity === "number") return quantity;
  if (typeof quantity !== "string") return 0;
  const match = /^(\d+(?:\.\d+)?)([A-Za-z]{0,2})$/.exec(quantity.trim());
  if (!match) return 0;
  const unit = match[2] ?? "";
  // The pattern lets through any suffix of up to two letters, so a suffix found in neither table
  // arrives here as undefined and turns the whole quantity into 0 instead of NaN, which would
  // spoil a sum.
  const factor = unit === "" ? 1 : (BINARY_UNITS[unit] ?? DECIMAL_UNITS[unit]);
  return factor === undefined ? 0 : Math.round(Number(match[1]) * factor);
}

/**
 * A custom resource definition is named by plural and group, such as "widgets.example.org", which
 * lets this fetch it directly instead of listing them. The result is null when the cluster does
 * not serve definitions or has none by that name, as with built-in types.
 */
async function definitionOf(
  connection: ClusterConnection,
  type: ResourceTypeInfo,
): Promise<KubeObject | null> {
  const types = await connection.resourceTypes();
  const crds = types.find(
    (item) => item.group === "apiextensions.k8s.io" && item.name === "customresourcedefinitions",
  );
  return crds ? connection.get(crds, undefined, `${type.name}.${type.group}`) : null;
}

/** Crossplane's own types, and composites, claims and managed resources, carry its categories. */
async function isCrossplane(connection: ClusterConnection, type: ResourceTypeInfo): Promise<boolean> {
  // Testing the group first spares the definition lookup. The match is on a part of the name, so
  // "pkg.crossplane.io" passes too; composites and claims under a group of their own are left to
  // the categories below.
  if (type.group.includes("crossplane.io")) return true;
  const definition = await definitionOf(connection, type);
  const categories = asObj(asObj(definition?.spec).names).categories;
  return (
    Array.isArray(categories) && categories.some((category) => CROSSPLANE_CATEGORIES.has(String(category)))
  );
}

/**
 * One object in the tree, or a reference that led nowhere. `synced` is absent when the object
 * reports no Synced condition, which differs from false, and `namespace` is "" for objects without
 * one.
 */
interface TraceNode {
  apiVersion: string;
  kind: string;
  name: string;
  namespace: string;
  status: string;
  ready: boolean;
  synced?: boolean;
  message: string;
  children: TraceNode[];
}

function traceNodeOf(object: KubeObject): TraceNode {
  const conditions = asList(asObj(object.status).conditions);
  const ready = conditions.find((item) => item.type === "Ready");
  const synced = conditions.find((item) => item.type === "Synced");
  // Synced comes before Ready, so its message wins when both are troubled: with Synced "cannot
  // apply" and Ready "creating", the node shows "cannot apply". A condition without a text message
  // is passed over in favour of the other.
  const troubled = [synced, ready].find(
    (item) => item && item.status !== "True" && typeof item.message === "string",
  );
  // Deletion outranks the Ready condition in `status`, and a reason given by Ready outranks the
  // plain Available or Unavailable. `ready` is worked out separately, so a node can read
  // "Deleting" while `ready` is still true.
  return {
    apiVersion: object.apiVersion,
    kind: object.kind,
    name: object.metadata.name,
    namespace: object.metadata.namespace ?? "",
    status: object.metadata.deletionTimestamp
      ? "Deleting"
      : ready
        ? String(ready.reason ?? (ready.status === "True" ? "Available" : "Unavailable"))
        : "Unknown",
    ready: ready?.status === "True",
    ...(synced ? { synced: synced.status === "True" } : {}),
    message: String(troubled?.message ?? ""),
    children: [],
  };
}

/**
 * Walks the references depth first, one request at a time, and keeps children in the order of the
 * references. `seen` is shared by the whole walk and not kept per branch, so an object reached
 * from two parents appears only under the first one visited.
 */
async function trace(
  connection: ClusterConnection,
  object: KubeObject,
  depth: number,
  seen: Set<string>,
): Promise<TraceNode> {
  const node = traceNodeOf(object);
  // The uid must be recorded before the children are visited; a reference leading back to this
  // object would otherwise be followed again until the depth limit.
  seen.add(object.metadata.uid);
  if (depth >= MAX_TRACE_DEPTH) return node;
  const spec = asObj(object.spec);
  // A claim points to its composite through the single `resourceRef`, a composite to its parts
  // through the list `resourceRefs`. Both are read from each object, so one function serves every
  // level and an object with neither becomes a leaf.
  const refs = [...(spec.resourceRef ? [asObj(spec.resourceRef)] : []), ...asList(spec.resourceRefs)];
  const types = await connection.resourceTypes();
  for (const ref of refs) {
    const apiVersion = String(ref.apiVersion ?? "");
    const kind = String(ref.kind ?? "");
    const name = String(ref.name ?? "");
    // References name a type by apiVersion, which for the core group is the bare version: "v1" for
    // a Pod, but "apps/v1" for a Deployment.
    const type = types.find(
      (item) =>
        (item.group === "" ? item.version : `${item.group}/${item.version}`) === apiVersion &&
        item.kind === kind,
    );
    // A reference without a namespace inherits that of the object holding it. For a cluster-scoped
    // type the value is dropped in the next step, as when a namespaced claim refers to its
    // composite.
    const namespace = typeof ref.namespace === "string" ? ref.namespace : object.metadata.namespace;
    const child = type ? await connection.get(type, type.namespaced ? namespace : undefined, name) : null;
    // An unserved type and an absent object both end as a "Missing" leaf, so a broken reference
    // stays visible in the tree. An error thrown by the request is not caught here and ends the
    // whole trace.
    if (!child) {
      node.children.push({
        apiVersion,
        kind,
        name,
        namespace: "",
        status: "Missing",
        ready: false,
        message: `${kind} ${JSON.stringify(name)} not found`,
        children: [],
      });
    } else if (!seen.has(child.metadata.uid)) {
      node.children.push(await trace(connection, child, depth + 1, seen));
    }
  }
  return node;
}

/**
 * Keys are lower case and singular, the form to which the pods route reduces its `kind` parameter.
 */
const WORKLOAD_KINDS: Readonly<Record<string, { group: string; plural: string }>> = {
  deployment: { group: "apps", plural: "deployments" },
  replicaset: { group: "apps", plural: "replicasets" },
  statefulset: { group: "apps", plural: "statefulsets" },
  daemonset: { group: "apps", plural: "daemonsets" },
  job: { group: "batch", plural: "jobs" },
  cronjob: { group: "batch", plural: "cronjobs" },
};

/**
 * Adds up the entries of `spec.containers`: "250m" and "1" give 1250 millicores. A container that
 * sets no quantity adds 0, so a total of 0 does not tell "unset" from "zero".
 */
function sumResources(pod: KubeObject, key: "requests" | "limits"): { cpu: number; memory: number } {
  let cpu = 0;
  let memory = 0;
  for (const container of asList(asObj(pod.spec).containers)) {
    const quantities = asObj(asObj(container.resources)[key]);
    cpu += cpuMillicores(quantities.cpu);
    memory += memoryBytes(quantities.memory);
  }
  return { cpu, memory };
}

/**
 * Finds a type by group and plural name, and turns its absence into a 404, so callers can pass the
 * result straight to the connection.
 */
function coreType(types: readonly ResourceTypeInfo[], group: string, plural: string): ResourceTypeInfo {
  const type = types.find((item) => item.group === group && item.name === plural);
  if (!type) throw new HttpError(404, `the server does not serve ${plural}`);
  return type;
}

export function registerRelatedRoutes(router: Router, { source }: RouteDeps): void {
  const on = routes(router);

  on.get("/cluster/crossplane/check/:group/:version/:kind", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    // The kind matches in any letter case, the plural name only exactly. An unknown type answers
    // false below instead of failing.
    const type = (await connection.resourceTypes()).find(
      (item) =>
        item.group === groupOf(params.group ?? "") &&
        item.version === params.version &&
        (item.kind.toLowerCase() === params.kind?.toLowerCase() || item.name === params.kind),
    );
    return { isCrossplane: type ? await isCrossplane(connection, type) : false };
  });

  on.get("/cluster/crossplane/trace/:group/:version/:kind/:namespace/:name", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, params);
    const name = nameFor(type, params.name);
    const object = await connection.get(type, namespaceFor(type, params.namespace), name);
    if (!object) throw new HttpError(404, `${type.name} ${JSON.stringify(name)} not found`);
    return { trace: await trace(connection, object, 0, new Set()) };
  });

  on.get("/cluster/workloads/:kind/:namespace/:name/pods", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    // "Deployments", "deployments" and "Deployment" all become "deployment" here.
    const workload = WORKLOAD_KINDS[(params.kind ?? "").toLowerCase().replace(/s$/, "")];
    if (!workload) throw new HttpError(400, `${JSON.stringify(params.kind ?? "")} is not a kind of workload`);
    const namespace = checkNamespace(params.namespace ?? "");
    const name = checkName(params.name ?? "", workload.plural);
    const types = await connection.resourceTypes();
    const owner = await connection.get(coreType(types, workload.group, workload.plural), namespace, name);
    if (!owner)
      throw new HttpError(404, `${workload.plural}.${workload.group} ${JSON.stringify(name)} not found`);
    // Pods hang below replica sets and jobs; follow owner references down from the workload.
    const owners = new Set([owner.metadata.uid]);
    // `owners` grows while the lists are read, so a Deployment's replica sets and a CronJob's jobs
    // count as owners by the time pods are matched. Stateful sets and daemon sets own their pods
    // directly and are covered by the uid the set starts with.
    for (const middle of [coreType(types, "apps", "replicasets"), coreType(types, "batch", "jobs")]) {
      for (const object of (await connection.list(middle, namespace)).items) {
        if (object.metadata.ownerReferences?.some((ref) => owners.has(ref.uid)))
          owners.add(object.metadata.uid);
      }
    }
    // This has to follow the loop above: a Deployment's pods name a replica set as owner, never
    // the Deployment itself. Matching by uid leaves out pods of an earlier workload that had the
    // same name.
    const pods = (await connection.list(coreType(types, "", "pods"), namespace)).items.filter((pod) =>
      pod.metadata.ownerReferences?.some((ref) => owners.has(ref.uid)),
    );
    return {
      pods: pods.map((pod) => ({
        name: pod.metadata.name,
        namespace,
        phase: asObj(pod.status).phase ?? null,
        nodeName: asObj(pod.spec).nodeName ?? null,
        resourceRequests: sumResources(pod, "requests"),
        resourceLimits: sumResources(pod, "limits"),
      })),
    };
  });

  on.get("/cluster/serviceaccount/:namespace/:name/associated", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    const namespace = checkNamespace(params.namespace ?? "");
    const name = checkName(params.name ?? "", "serviceaccounts");
    const types = await connection.resourceTypes();
    // A subject without a namespace is taken to be in the binding's own. A cluster role binding
    // has none to lend, so there the subject must name the namespace itself to match.
    const bound = (binding: KubeObject) =>
      asList(binding.subjects).some(
        (subject) =>
          subject.kind === "ServiceAccount" &&
          subject.name === name &&
          (subject.namespace ?? binding.metadata.namespace) === namespace,
      );
    // Objects in the API's shape, cut to what the window reads of them.
    const identity = (object: KubeObject): Obj => ({
      apiVersion: object.apiVersion,
      kind: object.kind,
      metadata: {
        name: object.metadata.name,
        ...(object.metadata.namespace ? { namespace: object.metadata.namespace } : {}),
        uid: object.metadata.uid,
      },
    });
    const summary = (binding: KubeObject): Obj => ({
      ...identity(binding),
      roleRef: asObj(binding.roleRef),
      subjects: asList(binding.subjects),
    });
    const rbac = "rbac.authorization.k8s.io";
    const roleBindings = (await connection.list(coreType(types, rbac, "rolebindings"), namespace)).items
      .filter(bound)
      .map(summary);
    // Cluster role bindings belong to no namespace, so they are listed without one and `bound`
    // alone picks out those for this account.
    const clusterRoleBindings = (await connection.list(coreType(types, rbac, "clusterrolebindings"))).items
      .filter(bound)
      .map(summary);
    // A pod that names no service account runs as "default", so it is counted for the account of
    // that name.
    const pods = (await connection.list(coreType(types, "", "pods"), namespace)).items
      .filter((pod) => (asObj(pod.spec).serviceAccountName ?? "default") === name)
      .map((pod) => ({ ...identity(pod), status: { phase: asObj(pod.status).phase ?? null } }));
    return { roleBindings, clusterRoleBindings, pods };
  });
}
