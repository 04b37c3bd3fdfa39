// List rows: an object flattened to the fields the window's lists, cells and live merge read. Rows carry
// every field in every event (cleared ones as null) because the window lays each event over the row it
// has. Secret rows never carry values: the window keeps list rows in its local storage.
import { podStatusText } from "../../common/podStatus.js";
import type { KubeObject } from "./model.js";

/**
 * Values are unknown on purpose: reads go through the small helpers below, which check the shape
 * at run time.
 */
type Obj = Record<string, unknown>;
export type ListItem = Record<string, unknown>;

/**
 * Anything but a plain object, including null and arrays, becomes `{}`, so nested reads such as
 * `asObj(asObj(spec.selector).matchLabels)` work with any level missing. An object comes back as
 * the same reference, not a copy, so rows share nested parts with the object they were built from.
 */
const asObj = (value: unknown): Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Obj) : {};
/**
 * Elements that are not objects become `{}` instead of being dropped, so the length stays true for
 * counts: `["x", { a: 1 }]` gives `[{}, { a: 1 }]`. For the same reason lists of strings, such as
 * access modes or hostnames, must not go through here; they are tested with `Array.isArray` where
 * they are read.
 */
const asList = (value: unknown): Obj[] => (Array.isArray(value) ? value.map(asObj) : []);
/**
 * Numeric strings are not parsed: "3" gives the fallback, while a real 0 is kept. With no fallback
 * given, a missing number becomes null, which is how a cleared field reaches the window.
 */
const numberOr = (value: unknown, fallback: number | null = null): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
/**
 * Only the type is tested, so an empty string is kept and does not trigger the fallback.
 */
const textOr = (value: unknown, fallback: string | null = null): string | null =>
  typeof value === "string" ? value : fallback;

/**
 * The first match wins. Undefined means the condition was not reported; callers that compare its
 * status with "True" therefore treat missing, "False" and "Unknown" alike.
 */
function conditionOf(conditions: readonly Obj[], type: string): Obj | undefined {
  return conditions.find((item) => item.type === type);
}

/**
 * Serves both ordinary and init containers. The flags are true only for a literal true, and a
 * missing restart count becomes 0 so that it can be summed.
 */
function containerSummary(container: Obj): Obj {
  return {
    name: container.name ?? null,
    image: container.image ?? null,
    ready: container.ready === true,
    started: container.started === true,
    restartCount: numberOr(container.restartCount, 0),
    state: asObj(container.state),
    lastState: asObj(container.lastState),
  };
}

/**
 * Zero is tested first because 0 ready of 0 desired would otherwise read as "Ready". A rollout is
 * finished only when surplus pods are gone too: desired 3, ready 3, updated 3 but total 4 is
 * "Progressing", and becomes "Ready" when total falls to 3.
 */
function workloadStatusText(desired: number, ready: number, updated: number, total: number): string {
  if (desired === 0) return "Scaled to 0";
  return ready >= desired && updated >= desired && total <= desired ? "Ready" : "Progressing";
}

/**
 * The order of the tests is the precedence: deletion, then a reported phase, then conditions. With
 * Synced "False" and Ready "True" the answer is "Not Synced", since a failed sync is tested before
 * readiness. Null means that the object reports none of these.
 */
function customStatusText(object: KubeObject, conditions: readonly Obj[]): string | null {
  if (object.metadata.deletionTimestamp) return "Deleting";
  const phase = textOr(asObj(object.status).phase);
  if (phase) return phase;
  const ready = conditionOf(conditions, "Ready");
  const synced = conditionOf(conditions, "Synced");
  if (synced?.status === "False") return "Not Synced";
  // A condition that is not "True" shows its own reason when it has one: status "False" with
  // reason "Creating" reads "Creating", and without a reason "Not Ready".
  if (ready) return ready.status === "True" ? "Ready" : (textOr(ready.reason) ?? "Not Ready");
  // Healthy is consulted only when there is no Established condition at all; an Established of
  // "False" does not fall through to it.
  const established = conditionOf(conditions, "Established") ?? conditionOf(conditions, "Healthy");
  if (established) return established.status === "True" ? "Ready" : "Not Ready";
  return null;
}

/**
 * The result is spread over the common fields in `toListItem`, so a key returned here replaces one
 * of the same name there, and a kind that returns no `status` or `phase` keeps the null set there.
 * The case is chosen by `kind` alone; `apiVersion` is looked at only in the default case.
 */
function kindFields(object: KubeObject, conditions: readonly Obj[]): Obj {
  const spec = asObj(object.spec);
  const status = asObj(object.status);
  switch (object.kind) {
    case "Pod": {
      // Read from the status, so a pod whose containers are not reported yet has an empty list and
      // 0 restarts, while `containers` below still names them from the spec. Two containers with 2
      // and 3 restarts give 5; init containers are not in the sum.
      const containers = asList(status.containerStatuses).map(containerSummary);
      return {
        phase: textOr(status.phase, "Pending"),
        status: podStatusText(object),
        reason: textOr(status.reason),
        message: textOr(status.message),
        ready: conditionOf(conditions, "Ready")?.status === "True",
        terminating: object.metadata.deletionTimestamp !== undefined,
        restarts: containers.reduce((sum, container) => sum + Number(container.restartCount ?? 0), 0),
        containerStatuses: containers,
        initContainerStatuses: asList(status.initContainerStatuses).map(containerSummary),
        containers: asList(spec.containers).map((container) => ({
          name: container.name ?? null,
          image: container.image ?? null,
        })),
        nodeName: textOr(spec.nodeName),
        nominatedNodeName: textOr(status.nominatedNodeName),
        podIP: textOr(status.podIP),
        hostIP: textOr(status.hostIP),
        qosClass: textOr(status.qosClass),
        priorityClassName: textOr(spec.priorityClassName),
        serviceAccountName: textOr(spec.serviceAccountName),
        startTime: textOr(status.startTime),
      };
    }
    case "Deployment":
    case "ReplicaSet":
    case "ReplicationController":
    case "StatefulSet": {
      // An unset replica count means 1 in the Kubernetes API, while an explicit 0 is kept and
      // leads to "Scaled to 0". The trailing `?? 1` only satisfies the type, as `numberOr` cannot
      // return null with a numeric fallback.
      const desired = numberOr(spec.replicas, 1) ?? 1;
      const ready = numberOr(status.readyReplicas, 0) ?? 0;
      const total = numberOr(status.replicas, 0) ?? 0;
      const replicaSet = object.kind === "ReplicaSet" || object.kind === "ReplicationController";
      // These two kinds report no updated count, so the total stands in for it. With desired 2,
      // ready 2 and total 2 the status is "Ready"; an updated count of 0 would hold it at
      // "Progressing" for good.
      const updated = replicaSet ? total : (numberOr(status.updatedReplicas, 0) ?? 0);
      // Keys that belong to one kind are added by spreading either an object or `{}`, so a
      // Deployment row has no `currentReplicas` key at all, not even a null one.
      return {
        replicas: desired,
        statusReplicas: total,
        readyReplicas: ready,
        availableReplicas: numberOr(status.availableReplicas, 0),
        ...(replicaSet
          ? { fullyLabeledReplicas: numberOr(status.fullyLabeledReplicas, 0) }
          : { updatedReplicas: updated }),
        ...(object.kind === "Deployment"
          ? {
              unavailableReplicas: numberOr(status.unavailableReplicas, 0),
              strategy: { type: textOr(asObj(spec.strategy).type) },
            }
          : {}),
        ...(object.kind === "StatefulSet"
          ? {
              currentReplicas: numberOr(status.currentReplicas, 0),
              serviceName: textOr(spec.serviceName),
              updateStrategy: { type: textOr(asObj(spec.updateStrategy).type) },
              currentRevision: textOr(status.currentRevision),
              updateRevision: textOr(status.updateRevision),
            }
          : {}),
        // A replication controller's selector is the label map itself.
        selector:
          object.kind === "ReplicationController"
            ? asObj(spec.selector)
            : asObj(asObj(spec.selector).matchLabels),
        spec: { replicas: desired },
        status: workloadStatusText(desired, ready, updated, total),
      };
    }
    // The desired number comes from the status, not the spec, because it depends on how many nodes
    // match. Unlike the workloads above, no total is compared: desired 5, ready 5 and updated 4 is
    // "Progressing" because of the updated count alone.
    case "DaemonSet": {
      const desired = numberOr(status.desiredNumberScheduled, 0) ?? 0;
      const ready = numberOr(status.numberReady, 0) ?? 0;
      const updated = numberOr(status.updatedNumberScheduled, 0) ?? 0;
      return {
        desiredNumberScheduled: desired,
        currentNumberScheduled: numberOr(status.currentNumberScheduled, 0),
        numberReady: ready,
        updatedNumberScheduled: updated,
        numberAvailable: numberOr(status.numberAvailable, 0),
        numberMisscheduled: numberOr(status.numberMisscheduled, 0),
        updateStrategy: { type: textOr(asObj(spec.updateStrategy).type) },
        selector: asObj(asObj(spec.selector).matchLabels),
        nodeSelector: asObj(asObj(asObj(spec.template).spec).nodeSelector),
        status:
          desired === 0 ? "Scaled to 0" : ready >= desired && updated >= desired ? "Ready" : "Progressing",
      };
    }
    // Conditions decide whether the job has ended, not the pod counters: with 2 failed pods and no
    // Failed condition it is still "Running". The local `failed` is that condition, while the
    // row's `failed` is the number of pods. Complete is tested before Failed, and both before
    // suspension, so a finished job never reads "Suspended".
    case "Job": {
      const complete = conditionOf(conditions, "Complete")?.status === "True";
      const failed = conditionOf(conditions, "Failed")?.status === "True";
      return {
        completions: numberOr(spec.completions, 1),
        parallelism: numberOr(spec.parallelism, 1),
        backoffLimit: numberOr(spec.backoffLimit, 6),
        suspend: spec.suspend === true,
        succeeded: numberOr(status.succeeded, 0),
        failed: numberOr(status.failed, 0),
        active: numberOr(status.active, 0),
        startTime: textOr(status.startTime),
        completionTime: textOr(status.completionTime),
        status: complete ? "Complete" : failed ? "Failed" : spec.suspend === true ? "Suspended" : "Running",
      };
    }
    // Here `active` is a list of references to running jobs, cut down to name and namespace; in a
    // Job row the same key is a number.
    case "CronJob":
      return {
        schedule: textOr(spec.schedule),
        suspend: spec.suspend === true,
        concurrencyPolicy: textOr(spec.concurrencyPolicy),
        active: asList(status.active).map((job) => ({
          name: job.name ?? null,
          namespace: job.namespace ?? null,
        })),
        lastScheduleTime: textOr(status.lastScheduleTime),
        lastSuccessfulTime: textOr(status.lastSuccessfulTime),
        status: spec.suspend === true ? "Suspended" : "Active",
      };
    // Missing type, session affinity and protocol are filled with the API's defaults. `targetPort`
    // is passed on unchecked because it may be a number or the name of a container port.
    case "Service":
      return {
        type: textOr(spec.type, "ClusterIP"),
        clusterIP: textOr(spec.clusterIP),
        externalIPs: Array.isArray(spec.externalIPs) ? spec.externalIPs : [],
        externalName: textOr(spec.externalName),
        ports: asList(spec.ports).map((port) => ({
          name: port.name ?? null,
          port: port.port ?? null,
          targetPort: port.targetPort ?? null,
          protocol: port.protocol ?? "TCP",
          nodePort: port.nodePort ?? null,
        })),
        selector: asObj(spec.selector),
        sessionAffinity: textOr(spec.sessionAffinity, "None"),
        loadBalancer: asObj(status.loadBalancer),
      };
    // Endpoints and EndpointSlice keep their data at the top level of the object, so `spec` and
    // `status` are not used for them.
    case "Endpoints":
      return { subsets: asList(object.subsets) };
    case "EndpointSlice":
      return {
        addressType: textOr(object.addressType),
        endpoints: asList(object.endpoints).map((endpoint) => ({
          addresses: endpoint.addresses ?? [],
          conditions: asObj(endpoint.conditions),
        })),
        ports: asList(object.ports),
      };
    // An Ingress lists no ports of its own, so they are derived: 80 by default, and 443 as well
    // once there is at least one TLS entry. A rule without a host keeps its place with a null
    // host.
    case "Ingress": {
      const rules = asList(spec.rules).map((rule) => ({ host: rule.host ?? null }));
      const tls = asList(spec.tls);
      return {
        ingressClassName: textOr(spec.ingressClassName),
        rules,
        tls: tls.map((entry) => ({ hosts: entry.hosts ?? [] })),
        ports: tls.length > 0 ? [{ port: 80 }, { port: 443 }] : [{ port: 80 }],
        loadBalancer: asObj(status.loadBalancer),
      };
    }
    case "IngressClass":
      return { controller: textOr(spec.controller), parameters: spec.parameters ?? null };
    case "NetworkPolicy":
      return {
        podSelector: asObj(asObj(spec.podSelector).matchLabels),
        policyTypes: Array.isArray(spec.policyTypes) ? spec.policyTypes : [],
      };
    // Keys are counted and the contents left behind, which keeps rows small however large the map
    // is.
    case "ConfigMap":
      return {
        dataCount: Object.keys(asObj(object.data)).length,
        binaryDataCount: Object.keys(asObj(object.binaryData)).length,
        immutable: object.immutable === true,
      };
    // The annotation that can repeat the values is dropped in `toListItem`, not here, because
    // annotations belong to the common fields. A new field in this case must not copy anything
    // from `data` or `stringData`.
    case "Secret":
      // Only the count: values stay out of every list row.
      return {
        type: textOr(object.type, "Opaque"),
        secretType: textOr(object.type, "Opaque"),
        dataCount: Object.keys(asObj(object.data)).length + Object.keys(asObj(object.stringData)).length,
        immutable: object.immutable === true,
      };
    // Three states are kept apart: true, false and null for not set. Kubernetes mounts the token
    // when the field is unset, so null must not be folded into false.
    case "ServiceAccount":
      return {
        secretsCount: asList(object.secrets).length,
        automountServiceAccountToken:
          typeof object.automountServiceAccountToken === "boolean"
            ? object.automountServiceAccountToken
            : null,
      };
    case "PersistentVolume":
      return {
        capacity: asObj(spec.capacity),
        accessModes: Array.isArray(spec.accessModes) ? spec.accessModes : [],
        persistentVolumeReclaimPolicy: textOr(spec.persistentVolumeReclaimPolicy),
        storageClassName: textOr(spec.storageClassName),
        claimRef: spec.claimRef
          ? { namespace: asObj(spec.claimRef).namespace ?? null, name: asObj(spec.claimRef).name ?? null }
          : null,
        volumeMode: textOr(spec.volumeMode),
        phase: textOr(status.phase),
        status: textOr(status.phase),
      };
    // Capacity is what the status reports, not what the claim requests, and stays null until it is
    // reported. During deletion `status` says "Terminating" while `phase` keeps the reported
    // value, for instance "Bound".
    case "PersistentVolumeClaim":
      return {
        volumeName: textOr(spec.volumeName),
        capacity: status.capacity ? asObj(status.capacity) : null,
        accessModes: Array.isArray(spec.accessModes) ? spec.accessModes : [],
        storageClassName: textOr(spec.storageClassName),
        volumeMode: textOr(spec.volumeMode),
        phase: textOr(status.phase),
        status: object.metadata.deletionTimestamp ? "Terminating" : textOr(status.phase),
      };
    // The settings of a StorageClass are top-level fields. Annotation values are strings, so the
    // default marker is compared with "true" and not with a boolean.
    case "StorageClass":
      return {
        provisioner: textOr(object.provisioner),
        reclaimPolicy: textOr(object.reclaimPolicy, "Delete"),
        volumeBindingMode: textOr(object.volumeBindingMode, "Immediate"),
        allowVolumeExpansion: object.allowVolumeExpansion === true,
        isDefault: object.metadata.annotations?.["storageclass.kubernetes.io/is-default-class"] === "true",
      };
    case "Role":
    case "ClusterRole":
      return { rulesCount: asList(object.rules).length };
    // A subject's namespace is null for users and groups, which have none; service accounts carry
    // one.
    case "RoleBinding":
    case "ClusterRoleBinding":
      return {
        roleRef: asObj(object.roleRef),
        subjects: asList(object.subjects).map((subject) => ({
          kind: subject.kind ?? null,
          name: subject.name ?? null,
          namespace: subject.namespace ?? null,
        })),
      };
    // Readiness and scheduling are independent parts of one text: a cordoned node that is not
    // ready reads "NotReady,SchedulingDisabled". A missing or "Unknown" Ready condition counts as
    // not ready.
    case "Node": {
      const ready = conditionOf(conditions, "Ready")?.status === "True";
      const nodeInfo = asObj(status.nodeInfo);
      return {
        status: `${ready ? "Ready" : "NotReady"}${spec.unschedulable === true ? ",SchedulingDisabled" : ""}`,
        unschedulable: spec.unschedulable === true,
        taints: asList(spec.taints).map((taint) => ({
          key: taint.key ?? null,
          value: taint.value ?? null,
          effect: taint.effect ?? null,
        })),
        version: textOr(nodeInfo.kubeletVersion),
        osImage: textOr(nodeInfo.osImage),
        kernelVersion: textOr(nodeInfo.kernelVersion),
        containerRuntimeVersion: textOr(nodeInfo.containerRuntimeVersion),
        addresses: asList(status.addresses),
        allocatable: asObj(status.allocatable),
        capacity: asObj(status.capacity),
        podCIDR: textOr(spec.podCIDR),
        providerID: textOr(spec.providerID),
      };
    }
    // The deletion timestamp overrides the phase in `status` only; `phase` still shows what the
    // namespace reports.
    case "Namespace":
      return {
        phase: textOr(status.phase, "Active"),
        status: object.metadata.deletionTimestamp ? "Terminating" : textOr(status.phase, "Active"),
      };
    // An event without a count is taken as having happened once.
    case "Event":
      return {
        type: textOr(object.type, "Normal"),
        reason: textOr(object.reason),
        message: textOr(object.message),
        involvedObject: asObj(object.involvedObject),
        source: asObj(object.source),
        count: numberOr(object.count, 1),
        firstTimestamp: textOr(object.firstTimestamp),
        lastTimestamp: textOr(object.lastTimestamp),
        eventTime: textOr(object.eventTime),
        reportingComponent: textOr(object.reportingComponent),
      };
    // Apart from the minimum, which defaults to 1, missing numbers stay null, so a value not yet
    // reported can be told from a real 0.
    case "HorizontalPodAutoscaler":
      return {
        scaleTargetRef: asObj(spec.scaleTargetRef),
        minReplicas: numberOr(spec.minReplicas, 1),
        maxReplicas: numberOr(spec.maxReplicas),
        currentReplicas: numberOr(status.currentReplicas),
        desiredReplicas: numberOr(status.desiredReplicas),
      };
    // Both limits may be a number or a percentage such as "50%", so they are passed on as they
    // are; `numberOr` would turn the percentage into null.
    case "PodDisruptionBudget":
      return {
        minAvailable: spec.minAvailable ?? null,
        maxUnavailable: spec.maxUnavailable ?? null,
        disruptionsAllowed: numberOr(status.disruptionsAllowed),
        currentHealthy: numberOr(status.currentHealthy),
        desiredHealthy: numberOr(status.desiredHealthy),
        expectedPods: numberOr(status.expectedPods),
      };
    case "PriorityClass":
      return {
        value: numberOr(object.value),
        globalDefault: object.globalDefault === true,
        preemptionPolicy: textOr(object.preemptionPolicy),
        description: textOr(object.description),
      };
    case "ControllerRevision":
      return { revision: numberOr(object.revision) };
    case "Lease":
      return {
        holderIdentity: textOr(spec.holderIdentity),
        leaseDurationSeconds: numberOr(spec.leaseDurationSeconds),
        renewTime: textOr(spec.renewTime),
      };
    case "RuntimeClass":
      return { handler: textOr(object.handler) };
    case "CertificateSigningRequest":
      return {
        signerName: textOr(spec.signerName),
        username: textOr(spec.username),
        usages: Array.isArray(spec.usages) ? spec.usages : [],
        expirationSeconds: numberOr(spec.expirationSeconds),
      };
    // `service` is null for an API that the API server handles itself. Without an Available
    // condition the status is "Unavailable".
    case "APIService": {
      const service = spec.service ? asObj(spec.service) : null;
      return {
        group: textOr(spec.group, ""),
        version: textOr(spec.version),
        service: service ? { namespace: service.namespace ?? null, name: service.name ?? null } : null,
        status: conditionOf(conditions, "Available")?.status === "True" ? "Available" : "Unavailable",
      };
    }
    case "MutatingWebhookConfiguration":
    case "ValidatingWebhookConfiguration":
      // Names only: the client configurations carry certificate bundles the lists never show.
      return {
        webhooks: asList(object.webhooks).map((hook) => ({
          name: hook.name ?? null,
          failurePolicy: hook.failurePolicy ?? null,
        })),
      };
    // Versions are reduced to their names, which leaves their schemas out of the row. With no
    // phase, Synced or Ready reported, an Established condition of "True" gives the status
    // "Ready".
    case "CustomResourceDefinition":
      return {
        group: textOr(spec.group),
        scope: textOr(spec.scope),
        names: { kind: asObj(spec.names).kind ?? null, plural: asObj(spec.names).plural ?? null },
        versions: asList(spec.versions).map((version) => version.name),
        status: customStatusText(object, conditions),
      };
    // Kinds without a case of their own, custom types among them, get a status guessed from common
    // conventions. The version after the group is not compared, so v1 and v1beta1 Gateway objects
    // get the same extra columns.
    default:
      return {
        status: customStatusText(object, conditions),
        phase: textOr(status.phase),
        ...(object.apiVersion.startsWith(GATEWAY_API) ? gatewayFields(object) : {}),
      };
  }
}

/**
 * The trailing slash ends the group name, so a longer group that merely begins with the same text
 * does not match.
 */
const GATEWAY_API = "gateway.networking.k8s.io/";

/** The Gateway API's kinds are custom types, but the lists have columns for them. */
function gatewayFields(object: KubeObject): Obj {
  const spec = asObj(object.spec);
  switch (object.kind) {
    case "GatewayClass":
      return { controllerName: textOr(spec.controllerName) };
    case "Gateway":
      return {
        gatewayClassName: textOr(spec.gatewayClassName),
        addresses: asList(asObj(object.status).addresses).map((address) => ({
          type: address.type ?? null,
          value: address.value ?? null,
        })),
      };
    // The three route kinds share one column; other Gateway API kinds fall to the default and add
    // nothing.
    case "HTTPRoute":
    case "GRPCRoute":
    case "TLSRoute":
      return { hostnames: Array.isArray(spec.hostnames) ? spec.hostnames.map(String) : [] };
    default:
      return {};
  }
}

const APPLIED_COPY = "kubectl.kubernetes.io/last-applied-configuration";

/** `kubectl apply` keeps a copy of the applied manifest, values included, in this annotation. */
function withoutAppliedCopy(annotations: Record<string, string> | undefined): Record<string, string> {
  // The other annotations are copied into a new object instead of deleting the key, so the object
  // passed in keeps its annotation. Missing annotations give `{}`.
  const { [APPLIED_COPY]: _copy, ...rest } = annotations ?? {};
  return rest;
}

/** The list row of an object. */
export function toListItem(object: KubeObject): ListItem {
  const { metadata } = object;
  // Extracted once, for the row itself and for the status texts derived in `kindFields`; an object
  // without a status gives an empty list.
  const conditions = asList(asObj(object.status).conditions);
  // Order matters: `status` and `phase` start as null and `kindFields` is spread last to overwrite
  // them, so a ConfigMap row still has both keys, as null. The namespace is the exception to
  // writing null: its key is left out for cluster-wide objects.
  return {
    uid: metadata.uid,
    name: metadata.name,
    ...(metadata.namespace === undefined ? {} : { namespace: metadata.namespace }),
    kind: object.kind,
    apiVersion: object.apiVersion,
    resourceVersion: metadata.resourceVersion,
    creationTimestamp: metadata.creationTimestamp,
    deletionTimestamp: metadata.deletionTimestamp ?? null,
    labels: metadata.labels ?? {},
    annotations:
      object.kind === "Secret" ? withoutAppliedCopy(metadata.annotations) : (metadata.annotations ?? {}),
    ownerReferences: metadata.ownerReferences ?? [],
    finalizers: metadata.finalizers ?? [],
    conditions,
    status: null,
    phase: null,
    ...kindFields(object, conditions),
  };
}
