// The fields the API server fills in when an object is written: the kinds' defaults and what admission
// adds to pods (service account and its token volume, priority, default tolerations). Objects come in
// as stored and go out as new objects: the parts they share with others (templates) are never changed.
import type { KubeObject } from "../model.js";
import { asList, asObj, type Obj } from "./objects.js";

/**
 * What defaulting cannot work out from the object alone. The functions below call these members
 * only where a value is really missing, so an object that already has its address, node ports or
 * token mount takes no new ones.
 */
export interface DefaultsContext {
  /** A generated-name suffix ("x7kq2"). */
  suffix(): string;
  /**
   * Asked for whenever a Service other than ExternalName arrives without a cluster address, on
   * updates as well as on creation. A replacement that should keep its old address must therefore
   * pass through keptAllocations before withDefaults.
   */
  nextServiceIp(): string;
  /** A free node port of 30000–32767. */
  nodePort(): number;
  /** The value of a priority class, or null when there is none of that name. */
  priorityClass(name: string): { value: number; preemptionPolicy: string } | null;
  /** Whether pods of a service account get its token mounted. */
  automountsToken(namespace: string, serviceAccount: string): boolean;
}

/** Sets the keys a record lacks; answers the record itself when nothing was missing. */
function filled<T extends Obj>(record: T, defaults: Obj): T {
  // The copy is made at the first missing key, so a complete record comes back as the same object.
  // Callers compare by identity to learn whether anything changed, and would copy needlessly if
  // this always answered a new object.
  let copy: Obj | null = null;
  for (const key in defaults) {
    const value = defaults[key];
    // Only undefined counts as missing: an explicit null, false or 0 stays. A default that is
    // itself undefined is skipped, so no key with an undefined value appears.
    if (record[key] !== undefined || value === undefined) continue;
    copy ??= { ...record };
    // The default goes in by reference, so objects such as the empty securityContext are shared by
    // all the specs they fill and must be copied before any change.
    copy[key] = value;
  }
  return (copy ?? record) as T;
}

/**
 * Stored objects are never changed in place, so pods made from one template share its defaulted
 * parts; these remember the result for the very list they were given.
 */
const defaultedLists = new WeakMap<object, Map<unknown, Obj[]>>();
/**
 * Keyed by the tolerations list as it was given. The weak key lets an entry go once nothing else
 * holds that list.
 */
const tolerated = new WeakMap<object, Obj[]>();

/**
 * Runs `change` over a list and remembers the result under the list and the function itself. A
 * function declared once is thus recognised on the next call; a closure made per call never meets
 * an earlier result, which matters when it draws fresh values. Anything that is not a list gives
 * undefined.
 */
function mapped(list: unknown, change: (item: Obj) => Obj): Obj[] | undefined {
  if (!Array.isArray(list)) return undefined;
  let byChange = defaultedLists.get(list);
  const known = byChange?.get(change);
  if (known) return known;
  let changed = false;
  const next = list.map((item) => {
    const result = change(asObj(item));
    if (result !== item) changed = true;
    return result;
  });
  // When no item changed, the given list itself is the answer, so the identity checks of the
  // callers see that nothing happened.
  const result = changed ? next : (list as Obj[]);
  if (!byChange) {
    byChange = new Map();
    defaultedLists.set(list, byChange);
  }
  byChange.set(change, result);
  return result;
}

/**
 * Pulls always unless the image is pinned by a digest or by a tag other than latest. "app:1.2"
 * gives IfNotPresent; "app", "app:latest" and a value that is not a string give Always.
 */
function imagePullPolicy(image: unknown): string {
  const text = typeof image === "string" ? image : "";
  // The digest is cut off first because it holds a colon of its own. A slash after the last colon
  // means that colon belongs to a registry port: "host:5000/app" leaves ":5000/app", so the tag is
  // empty and the policy Always.
  const name = text.split("@")[0] ?? "";
  const tag =
    name.includes(":") && !name.slice(name.lastIndexOf(":")).includes("/")
      ? name.slice(name.lastIndexOf(":") + 1)
      : "";
  return text.includes("@") || (tag !== "" && tag !== "latest") ? "IfNotPresent" : "Always";
}

const PROBE_DEFAULTS = { timeoutSeconds: 1, periodSeconds: 10, successThreshold: 1, failureThreshold: 3 };
const HTTP_GET_DEFAULTS = { path: "/", scheme: "HTTP" };
const PORT_DEFAULTS = { protocol: "TCP" };
/**
 * Declared once at module level so that mapped finds its earlier result for the same ports list.
 */
const portDefaults = (port: Obj): Obj => filled(port, PORT_DEFAULTS);

function probe(value: unknown): unknown {
  // An absent probe must stay undefined, or container would see a difference and add a probe
  // nobody asked for.
  if (value === undefined) return undefined;
  let next = filled(asObj(value), PROBE_DEFAULTS);
  if (next.httpGet !== undefined) {
    const httpGet = filled(asObj(next.httpGet), HTTP_GET_DEFAULTS);
    if (httpGet !== next.httpGet) next = { ...next, httpGet };
  }
  return next;
}

function container(item: Obj): Obj {
  let next = filled(item, {
    imagePullPolicy: imagePullPolicy(item.image),
    terminationMessagePath: "/dev/termination-log",
    terminationMessagePolicy: "File",
    resources: {},
  });
  // Absent ports give undefined on both sides of the comparison, so the container gains no ports
  // key.
  const ports = mapped(next.ports, portDefaults);
  if (ports !== next.ports) next = { ...next, ports };
  for (const key of ["livenessProbe", "readinessProbe", "startupProbe"]) {
    const changed = probe(next[key]);
    if (changed !== next[key]) next = { ...next, [key]: changed };
  }
  return next;
}

/**
 * Octal 644 in decimal, as JSON has no octal numbers: 6*64 + 4*8 + 4 = 420.
 */
const MODE_READ_ALL = 420;

function volume(item: Obj): Obj {
  // Stops at the first of these sources it finds; a volume of another kind passes through as the
  // same object.
  for (const source of ["secret", "configMap", "projected", "downwardAPI"]) {
    if (item[source] !== undefined) {
      const filledSource = filled(asObj(item[source]), { defaultMode: MODE_READ_ALL });
      return filledSource === item[source] ? item : { ...item, [source]: filledSource };
    }
  }
  return item;
}

const POD_SPEC_DEFAULTS = {
  restartPolicy: "Always",
  terminationGracePeriodSeconds: 30,
  dnsPolicy: "ClusterFirst",
  securityContext: {},
  schedulerName: "default-scheduler",
};

/** The defaults of every pod spec, in pods and in templates alike. */
export function podSpecDefaults(spec: Obj): Obj {
  // A spec that lacks nothing comes back as the same object, which lets templateDefaults,
  // withTemplate and withSpec hand their own input back in turn.
  let next = filled(spec, POD_SPEC_DEFAULTS);

  const containers = mapped(next.containers, container);
  const initContainers = mapped(next.initContainers, container);
  const volumes = mapped(next.volumes, volume);
  if (containers !== next.containers || initContainers !== next.initContainers || volumes !== next.volumes) {
    next = { ...next, containers, initContainers, volumes };
    // The spread above writes all three keys even where mapped answered undefined; the deletes
    // keep absent fields absent. They touch only the copy just made, never the stored spec.
    if (initContainers === undefined) delete next.initContainers;
    if (volumes === undefined) delete next.volumes;
  }
  return next;
}

/**
 * Serves both as the place of the added mount and as the sign, in mountsToken, that a container
 * already has one.
 */
const TOKEN_PATH = "/var/run/secrets/kubernetes.io/serviceaccount";

/** The projected token volume's sources, the same for every pod (stored objects are never changed). */
const TOKEN_SOURCES = {
  sources: [
    { serviceAccountToken: { expirationSeconds: 3607, path: "token" } },
    { configMap: { name: "kube-root-ca.crt", items: [{ key: "ca.crt", path: "ca.crt" }] } },
    {
      downwardAPI: {
        items: [{ path: "namespace", fieldRef: { apiVersion: "v1", fieldPath: "metadata.namespace" } }],
      },
    },
  ],
  defaultMode: 420,
};

/** Tolerations the default-toleration admission adds, so pods leave a failed node after five minutes. */
const NODE_TOLERATIONS = ["node.kubernetes.io/not-ready", "node.kubernetes.io/unreachable"].map((key) => ({
  key,
  operator: "Exists",
  effect: "NoExecute",
  tolerationSeconds: 300,
}));

/** What admission adds to a new pod: its service account, token volume, priority and tolerations. */
function podAdmission(pod: KubeObject, spec: Obj, context: DefaultsContext): Obj {
  const namespace = pod.metadata.namespace ?? "default";
  const account =
    typeof spec.serviceAccountName === "string" && spec.serviceAccountName !== ""
      ? spec.serviceAccountName
      : "default";
  // A fresh top level, so the assignments below do not reach the caller's spec. The lists inside
  // are still shared with other pods and are replaced, not pushed to.
  const next: Obj = {
    ...spec,
    serviceAccountName: account,
    enableServiceLinks: spec.enableServiceLinks ?? true,
  };
  // The pod's own boolean wins; the service account is consulted only when the pod says nothing.
  const automount =
    typeof spec.automountServiceAccountToken === "boolean"
      ? spec.automountServiceAccountToken
      : context.automountsToken(namespace, account);
  // One container with its own mount at the token path is enough to leave the whole pod without
  // the added volume.
  if (automount && !mountsToken(next.containers) && !mountsToken(next.initContainers)) {
    // Drawn once per pod, because the volume and the mounts must carry the same name.
    const name = `kube-api-access-${context.suffix()}`;
    const tokenMount = { name, readOnly: true, mountPath: TOKEN_PATH };
    const mount = (item: Obj): Obj => ({
      ...item,
      volumeMounts: [...(Array.isArray(item.volumeMounts) ? item.volumeMounts : []), tokenMount],
    });
    next.containers = asList(next.containers).map(mount);
    if (next.initContainers !== undefined) next.initContainers = asList(next.initContainers).map(mount);
    next.volumes = [...(Array.isArray(next.volumes) ? next.volumes : []), { name, projected: TOKEN_SOURCES }];
  }
  // A priority already set is kept, and the preemption policy is then left alone too. Otherwise
  // the class decides: value 1000 with policy "Never" gives both, unless the pod names its own
  // policy. No class, or an unknown one, gives 0 and "PreemptLowerPriority".
  if (spec.priority === undefined) {
    const className = typeof spec.priorityClassName === "string" ? spec.priorityClassName : "";
    const found = className === "" ? null : context.priorityClass(className);
    next.priority = found?.value ?? 0;
    next.preemptionPolicy = spec.preemptionPolicy ?? found?.preemptionPolicy ?? "PreemptLowerPriority";
  }
  next.tolerations = withNodeTolerations(next.tolerations);
  return next;
}

function mountsToken(list: unknown): boolean {
  return (
    Array.isArray(list) &&
    list.some(
      (item: Obj) =>
        Array.isArray(item.volumeMounts) &&
        item.volumeMounts.some((mount: Obj) => mount.mountPath === TOKEN_PATH),
    )
  );
}

/**
 * Adds the node tolerations whose key the list lacks; an entry with the same key counts whatever
 * its effect or seconds. An entry without a key and with operator Exists tolerates every taint, so
 * nothing is added beside it. A list naming only not-ready gains unreachable.
 */
function withNodeTolerations(given: unknown): Obj[] {
  const list = Array.isArray(given) ? (given as Obj[]) : [];
  const known = Array.isArray(given) ? tolerated.get(given) : undefined;
  if (known) return known;
  const missing = NODE_TOLERATIONS.filter(
    (wanted) =>
      !list.some((item) => item.key === wanted.key || (item.key === undefined && item.operator === "Exists")),
  );
  const result = missing.length > 0 ? [...list, ...missing] : list;
  if (Array.isArray(given)) tolerated.set(given, result);
  return result;
}

/** A pod's requests default to its limits. */
function requestsFromLimits(spec: Obj): Obj {
  const containers = mapped(spec.containers, requestsOf);
  return containers === spec.containers ? spec : { ...spec, containers };
}

function requestsOf(item: Obj): Obj {
  const resources = asObj(item.resources);
  if (resources.limits === undefined || resources.requests !== undefined) return item;
  // The limits are copied, so requests and limits do not end up as one shared object.
  return { ...item, resources: { ...resources, requests: { ...asObj(resources.limits) } } };
}

/** A pod template with the defaults the API gives it, as its owner stores it. */
export function templateDefaults(template: unknown): Obj {
  const value = asObj(template);
  const spec = podSpecDefaults(asObj(value.spec));
  // Only the spec is defaulted here; service account, token volume and priority belong to the pods
  // later made from the template, not to the template.
  return spec === value.spec ? value : { ...value, spec };
}

function withSpec(object: KubeObject, spec: Obj): KubeObject {
  return spec === object.spec ? object : { ...object, spec };
}

function withTemplate(spec: Obj): Obj {
  if (spec.template === undefined) return spec;
  const template = templateDefaults(spec.template);
  return template === spec.template ? spec : { ...spec, template };
}

/**
 * `job` is the identity of a Job being created. It is null for updates and for the template inside
 * a CronJob, which has no job uid yet, and then no selector or labels are generated.
 */
function jobSpecDefaults(spec: Obj, job: { uid: string; name: string } | null): Obj {
  let next = filled(withTemplate(spec), {
    parallelism: 1,
    backoffLimit: 6,
    completionMode: "NonIndexed",
    suspend: false,
    podReplacementPolicy: "TerminatingOrFailed",
  });
  // Looks at the spec as written, since `next` already has parallelism 1. With neither field set
  // the job gets completions 1; with only parallelism 3 written, completions stays unset.
  if (spec.completions === undefined && spec.parallelism === undefined) next = { ...next, completions: 1 };
  // A job selects its pods by its uid unless its writer chose a selector by hand.
  if (job && next.manualSelector !== true && next.selector === undefined) {
    const own = { "batch.kubernetes.io/controller-uid": job.uid };
    const template = asObj(next.template);
    const meta = asObj(template.metadata);
    // The selector and the template labels change together, as the selector finds only pods that
    // carry the same uid. The generated labels come after the template's own so that they win over
    // equal keys.
    next = {
      ...next,
      selector: { matchLabels: own },
      template: {
        ...template,
        metadata: {
          ...meta,
          labels: {
            ...asObj(meta.labels),
            ...own,
            "controller-uid": job.uid,
            "batch.kubernetes.io/job-name": job.name,
            "job-name": job.name,
          },
        },
      },
    };
  }
  return next;
}

function serviceDefaults(spec: Obj, context: DefaultsContext): Obj {
  const type = typeof spec.type === "string" ? spec.type : "ClusterIP";
  // An ExternalName service is only a DNS alias, so it leaves before any cluster address or node
  // port is drawn.
  if (type === "ExternalName") return filled(spec, { type, sessionAffinity: "None" });
  // A headless service says "None", which is a string like any other here: it is kept, and
  // clusterIPs becomes ["None"].
  const clusterIP =
    typeof spec.clusterIP === "string" && spec.clusterIP !== "" ? spec.clusterIP : context.nextServiceIp();
  const external = type === "NodePort" || type === "LoadBalancer";
  // Made anew on each call because it depends on the service type and the context, so mapped
  // cannot answer with node ports worked out for another call.
  const ports = mapped(spec.ports, (port) => {
    // A port 80 without a target gets targetPort 80. Node ports are then drawn one by one, only
    // for entries that lack one.
    let next = filled(port, { protocol: "TCP", targetPort: port.port });
    if (external && next.nodePort === undefined) next = { ...next, nodePort: context.nodePort() };
    return next;
  });
  // The first record holds values already settled above, while the second fills in only what the
  // writer left out. The conditional spreads keep fields that do not fit the type from appearing
  // at all.
  return filled(
    { ...spec, type, clusterIP, ...(ports === undefined ? {} : { ports }) },
    {
      clusterIPs: [clusterIP],
      sessionAffinity: "None",
      ipFamilies: ["IPv4"],
      ipFamilyPolicy: "SingleStack",
      internalTrafficPolicy: "Cluster",
      ...(external ? { externalTrafficPolicy: "Cluster" } : {}),
      ...(type === "LoadBalancer" ? { allocateLoadBalancerNodePorts: true } : {}),
    },
  );
}

/** The object with the defaults of its kind; `created` marks a new object, which admission sees too. */
export function withDefaults(object: KubeObject, context: DefaultsContext, created: boolean): KubeObject {
  // Only the group counts, not the version: "apps/v1" gives "apps" and the key "apps/Deployment",
  // while "v1" has no group and gives "/Pod".
  const group = object.apiVersion.includes("/")
    ? object.apiVersion.slice(0, object.apiVersion.indexOf("/"))
    : "";
  const spec = asObj(object.spec);
  switch (`${group}/${object.kind}`) {
    case "/Pod": {
      let podSpec = podSpecDefaults(spec);
      // Admission comes after the defaults, so it works on containers that are already filled in.
      // It is skipped on updates, which keeps a stored pod from being given a new priority or
      // token volume.
      if (created) podSpec = podAdmission(object, requestsFromLimits(podSpec), context);
      return withSpec(object, podSpec);
    }
    case "apps/Deployment":
      return withSpec(
        object,
        filled(withTemplate(spec), {
          replicas: 1,
          strategy: { type: "RollingUpdate", rollingUpdate: { maxUnavailable: "25%", maxSurge: "25%" } },
          revisionHistoryLimit: 10,
          progressDeadlineSeconds: 600,
        }),
      );
    case "apps/ReplicaSet":
      return withSpec(object, filled(withTemplate(spec), { replicas: 1 }));
    case "/ReplicationController": {
      // The template's labels serve twice: as the selector when none is written, and as the
      // controller's own labels when it has none.
      const labels = asObj(asObj(asObj(spec.template).metadata).labels);
      const next = withSpec(object, filled(withTemplate(spec), { replicas: 1, selector: labels }));
      return next.metadata.labels
        ? next
        : { ...next, metadata: { ...next.metadata, labels: labels as Record<string, string> } };
    }
    case "apps/StatefulSet":
      return withSpec(
        object,
        filled(withTemplate(spec), {
          replicas: 1,
          podManagementPolicy: "OrderedReady",
          updateStrategy: { type: "RollingUpdate", rollingUpdate: { partition: 0 } },
          revisionHistoryLimit: 10,
          persistentVolumeClaimRetentionPolicy: { whenDeleted: "Retain", whenScaled: "Retain" },
        }),
      );
    case "apps/DaemonSet":
      return withSpec(
        object,
        filled(withTemplate(spec), {
          updateStrategy: { type: "RollingUpdate", rollingUpdate: { maxUnavailable: 1, maxSurge: 0 } },
          revisionHistoryLimit: 10,
        }),
      );
    case "batch/Job":
      // The uid must already be in the metadata at creation, since it goes into the selector and
      // the pod labels.
      return withSpec(
        object,
        jobSpecDefaults(spec, created ? { uid: object.metadata.uid, name: object.metadata.name } : null),
      );
    case "batch/CronJob": {
      const jobTemplate = asObj(spec.jobTemplate);
      const jobSpec = jobSpecDefaults(asObj(jobTemplate.spec), null);
      return withSpec(
        object,
        filled(
          {
            ...spec,
            jobTemplate: jobSpec === jobTemplate.spec ? jobTemplate : { ...jobTemplate, spec: jobSpec },
          },
          {
            concurrencyPolicy: "Allow",
            suspend: false,
            successfulJobsHistoryLimit: 3,
            failedJobsHistoryLimit: 1,
          },
        ),
      );
    }
    case "/Service":
      return withSpec(object, serviceDefaults(spec, context));
    case "/PersistentVolumeClaim":
      return withSpec(object, filled(spec, { volumeMode: "Filesystem" }));
    case "/Namespace": {
      const labels = object.metadata.labels ?? {};
      // A label with a different value is overwritten, so it always matches the namespace's name;
      // the other labels stay.
      const named = labels["kubernetes.io/metadata.name"] === object.metadata.name;
      const next = withSpec(object, filled(spec, { finalizers: ["kubernetes"] }));
      return named
        ? next
        : {
            ...next,
            metadata: {
              ...next.metadata,
              labels: { ...labels, "kubernetes.io/metadata.name": object.metadata.name },
            },
          };
    }
    case "/Secret":
      return object.type === undefined ? { ...object, type: "Opaque" } : object;
    case "scheduling.k8s.io/PriorityClass":
      return object.preemptionPolicy === undefined
        ? { ...object, preemptionPolicy: "PreemptLowerPriority" }
        : object;
    case "storage.k8s.io/StorageClass":
      // These fields sit at the top level of the object rather than in a spec, so the object
      // itself is filled.
      return filled(object, { reclaimPolicy: "Delete", volumeBindingMode: "Immediate" });
    case "apiextensions.k8s.io/CustomResourceDefinition":
      return withSpec(object, filled(spec, { conversion: { strategy: "None" } }));
    default:
      // Kinds without a case, custom resources among them, come back unchanged.
      return object;
  }
}

/** A Service replaced without its cluster address keeps the one it was given. */
export function keptAllocations(next: KubeObject, current: KubeObject): KubeObject {
  if (next.kind !== "Service" || next.apiVersion !== "v1") return next;
  const spec = asObj(next.spec);
  const old = asObj(current.spec);
  // An address written in the replacement wins, and there is nothing to carry over when the
  // current object has none.
  if ((spec.clusterIP !== undefined && spec.clusterIP !== "") || old.clusterIP === undefined) return next;
  // Both address fields are set together so that they agree; a current object without clusterIPs
  // gives a list of its single address.
  return {
    ...next,
    spec: { ...spec, clusterIP: old.clusterIP, clusterIPs: old.clusterIPs ?? [old.clusterIP] },
  };
}
