// Builders of the workloads of a simulated cluster: whole applications (deployment, replica sets,
// pods, config, secret, service, ingress), stateful sets with their volumes, daemon sets, cron jobs and
// jobs, each with the events such a history leaves.
import type { JsonObject, KubeObject, OwnerReference } from "../model.js";
import { templateDefaults } from "./defaults.js";
import { DAY, HOUR, MINUTE, T } from "./fixtureBase.js";
import {
  asList,
  asObj,
  canonicalJson,
  completedContainer,
  condition,
  crashLoopingContainer,
  daemonPodSpec,
  type Obj,
  ownerRef,
  qosClass,
  runningPodStatus,
  unschedulableCondition,
} from "./objects.js";
import { PlatformFixtures } from "./platformFixtures.js";
import { templateHash } from "./random.js";
import { timestamp } from "./store.js";

export type { NodeSpec, Taint } from "./fixtureBase.js";

/**
 * Describes one Deployment-style application for `deployment()`. The optional fields switch extras
 * on, so an object with just `name`, `image` and `replicas` gives a Deployment, one replica set
 * and running pods, with no service, ingress, config or budget.
 */
export interface AppSpec {
  name: string;
  image: string;
  /**
   * Pods that get a node, the crash-looping ones included. Those in `pending` come on top, so
   * `spec.replicas` of the Deployment is the sum of the two.
   */
  replicas: number;
  /** Container port; with it the app gets a Service and Endpoints unless `service` is false. */
  port?: number;
  /**
   * Left out, it means ClusterIP. It has an effect on the Service only together with `port`, since
   * without a port no Service is made.
   */
  service?: "ClusterIP" | "LoadBalancer" | "NodePort" | false;
  ingressHost?: string;
  config?: Record<string, string>;
  /** Keys of an Opaque Secret; its values are obviously fake. */
  secretKeys?: string[];
  initImage?: string;
  sidecarImage?: string;
  /** The first this many pods crash-loop. */
  crashLooping?: number;
  /** This many more pods wait unscheduled (they ask for a GPU node that does not exist). */
  pending?: number;
  /**
   * CPU request of the main container, "100m" when absent. It sets no limit; that takes
   * `cpuLimit`.
   */
  cpu?: string;
  /** A CPU limit beside the request (none by default). */
  cpuLimit?: string;
  /**
   * Used for both the request and the limit of the main container, "128Mi" when absent.
   */
  memory?: string;
  /** Annotations of the Deployment beside its revision. */
  annotations?: Record<string, string>;
  /**
   * When absent, `deployment()` draws an age from 5 to 120 days, so give it where the age has to
   * be fixed.
   */
  ageDays?: number;
  /** Earlier revisions, each a replica set scaled to 0. */
  revisions?: number;
  /** Own ServiceAccount with a Role and RoleBinding. */
  serviceAccount?: boolean;
  hpa?: { min: number; max: number };
  /**
   * Adds a budget that keeps one pod fewer than `replicas` available, but at least one.
   */
  pdb?: boolean;
  emptyDir?: boolean;
  /**
   * Merged over the default `app` label. The result is also the selector, so a key `app` given
   * here changes what the Deployment, its service and its budget select by.
   */
  labels?: Record<string, string>;
  /** Skips events and extras; for the bulk apps of the scale setting. */
  bulk?: boolean;
}

/**
 * Describes a stateful set for `statefulSet()`. CPU and memory are not offered here because that
 * method fixes them for its pods, and the pods are all built in the running state.
 */
export interface StatefulAppSpec {
  name: string;
  image: string;
  replicas: number;
  port: number;
  /**
   * Size of one claim. Each ordinal pod gets its own volume of this size, so three replicas with
   * "10Gi" make three claims of 10Gi.
   */
  storage: string;
  storageClass: string;
  ageDays?: number;
  secretKeys?: string[];
}

/**
 * Describes a daemon set for `daemonSet()`. It has no replica count because the number of pods
 * follows from the number of eligible nodes.
 */
export interface DaemonAppSpec {
  name: string;
  image: string;
  port?: number;
  /** Runs on control-plane nodes too. */
  everyNode?: boolean;
  ageDays?: number;
}

export interface CronJobSpec {
  name: string;
  image: string;
  /**
   * Stored on the CronJob as given and not evaluated here: `cronJob()` lays the finished runs one
   * day apart whatever the schedule says.
   */
  schedule: string;
  /** Finished runs kept; the last one failed when `lastFailed`. */
  history: number;
  lastFailed?: boolean;
  suspend?: boolean;
  ageDays?: number;
}

/**
 * Each workload method creates the owner in the store first, because its children need the owner's
 * uid for their references, and then adds the pods and other dependents. Stateful sets, daemon
 * sets, replication controllers, cron jobs and jobs start with an empty status that a last patch
 * fills in, and the method returns the patched object. Deployments get their full status at
 * creation, as its counts follow from the settings alone. Names, nodes, ages and restarts draw on
 * the shared `ctx.random`.
 */
export class FixtureBuilder extends PlatformFixtures {
  /**
   * A cache of one entry, which suffices because the pods of one owner are made one after another.
   * A call for a different owner replaces it.
   */
  private lastOwner: { uid: string; refs: OwnerReference[] } = { uid: "", refs: [] };

  /** Pods of one owner share one reference list, as they share their labels. */
  private ownerRefs(owner: KubeObject): OwnerReference[] {
    if (this.lastOwner.uid !== owner.metadata.uid)
      this.lastOwner = { uid: owner.metadata.uid, refs: [ownerRef(owner)] };
    return this.lastOwner.refs;
  }

  private container(app: {
    name: string;
    image: string;
    port?: number;
    cpu?: string;
    cpuLimit?: string;
    memory?: string;
  }): Obj {
    // An absent or zero port leaves out both the port list and the readiness probe. The memory
    // limit always equals the request, while a CPU limit appears only on demand. By Kubernetes'
    // rules a pod without a CPU limit is therefore Burstable, and only a `cpuLimit` equal to the
    // CPU request can make a one-container pod Guaranteed.
    return {
      name: app.name,
      image: app.image,
      imagePullPolicy: "IfNotPresent",
      ...(app.port ? { ports: [{ name: "http", containerPort: app.port, protocol: "TCP" }] } : {}),
      resources: {
        requests: { cpu: app.cpu ?? "100m", memory: app.memory ?? "128Mi" },
        limits: { ...(app.cpuLimit ? { cpu: app.cpuLimit } : {}), memory: app.memory ?? "128Mi" },
      },
      ...(app.port
        ? {
            readinessProbe: {
              httpGet: { path: "/healthz", port: app.port },
              periodSeconds: 10,
              failureThreshold: 3,
            },
          }
        : {}),
      terminationMessagePath: "/dev/termination-log",
      terminationMessagePolicy: "File",
    };
  }

  /**
   * Builds the template that both the stored owner and its pods start from. The result is hashed
   * by the callers, so any change to a field here changes the names of replica sets and controller
   * revisions. `extra` is spread last and replaces a field of the same name instead of merging
   * with it.
   */
  private podTemplate(
    app: AppSpec | StatefulAppSpec | DaemonAppSpec,
    labels: Record<string, string>,
    extra: Obj = {},
  ): Obj {
    // The cast lets one method serve the three kinds of settings. Stateful and daemon settings
    // lack fields such as `sidecarImage`, `initImage` and `emptyDir`, which then read as undefined
    // and add nothing.
    const a = app as AppSpec;
    const containers = [this.container(a)];
    if (a.sidecarImage) {
      // The sidecar goes after the application container. `workloadPod()` relies on that order,
      // since it gives the crash or the earlier restart to the container at index 0.
      containers.push({
        name: "envoy",
        image: a.sidecarImage,
        ports: [{ name: "admin", containerPort: 9901, protocol: "TCP" }],
        resources: { requests: { cpu: "50m", memory: "64Mi" }, limits: { memory: "64Mi" } },
      });
    }
    // Defaulted as the API stores it, so that template hashes match what the controllers compute.
    return templateDefaults({
      metadata: { labels },
      spec: {
        ...(a.initImage
          ? {
              initContainers: [
                {
                  name: "wait-for-db",
                  image: a.initImage,
                  command: ["sh", "-c", "until nc -z db 5432; do sleep 2; done"],
                },
              ],
            }
          : {}),
        containers,
        restartPolicy: "Always",
        terminationGracePeriodSeconds: 30,
        dnsPolicy: "ClusterFirst",
        schedulerName: "default-scheduler",
        serviceAccountName: a.serviceAccount ? a.name : "default",
        securityContext: {},
        ...(a.emptyDir ? { volumes: [{ name: "scratch", emptyDir: {} }] } : {}),
        ...extra,
      },
    });
  }

  /** A pod of a workload in its settled state: running, crash-looping or waiting for a node. */
  private workloadPod(
    owner: KubeObject,
    name: string,
    template: Obj,
    labels: Record<string, string>,
    state: "running" | "crashloop" | "pending",
    createdAt: string,
    node?: KubeObject,
    bulk = false,
  ): KubeObject {
    // Only `template.spec` is used from the template; the pod's labels come from the separate
    // argument, so the caller has to pass labels that match the owner's selector.
    const namespace = owner.metadata.namespace ?? "default";
    // Generated suffixes may meet, as the API's do; the controller then tries another.
    while (this.ctx.store.get(T("pods"), namespace, name))
      name = `${name.slice(0, name.lastIndexOf("-"))}-${this.ctx.random.suffix()}`;
    // A pending pod gets no node even if one is passed in. Otherwise the given node wins, as
    // daemon sets need, and `pickNode()` decides for the rest.
    const placed = state === "pending" ? undefined : (node ?? this.pickNode());
    const templateSpec = asObj(template.spec);
    // A shallow copy, so `nodeName` and `nodeSelector` stay out of the template shared by the
    // sibling pods. The containers are still the template's own objects and should not be changed
    // through this copy.
    const podSpec: Obj = {
      ...templateSpec,
      ...(placed ? { nodeName: placed.metadata.name } : {}),
      ...(state === "pending" ? { nodeSelector: { accelerator: "nvidia-a100" } } : {}),
    };
    let podStatus: Obj;
    // A pending pod has no host, no pod IP and no container statuses, because no kubelet has taken
    // it up. Its one condition tells why the scheduler could not place it.
    if (state === "pending") {
      podStatus = {
        phase: "Pending",
        qosClass: qosClass(podSpec),
        conditions: [
          unschedulableCondition(
            createdAt,
            `0/${this.schedulable.length + 1} nodes are available: ${this.schedulable.length + 1} node(s) didn't match Pod's node affinity/selector. preemption: 0/${this.schedulable.length + 1} nodes are available: ${this.schedulable.length + 1} Preemption is not helpful for scheduling.`,
          ),
        ],
      };
    } else {
      // `podSpec.nodeName` is set on this path, since only pending pods lack a node. The pod IP is
      // taken from the shared allocator, so each pod built here uses up one address.
      const hostIP = this.hostIp(String(podSpec.nodeName));
      podStatus = runningPodStatus(podSpec, this.ctx, createdAt, { hostIP, podIP: this.ctx.nextPodIp() });
      if (state === "crashloop") {
        // Only the first container is swapped for a crash-looping one; a sidecar keeps its running
        // status. The pod as a whole is still not ready, as Kubernetes calls a pod ready only when
        // all its containers are.
        const containers = podStatus.containerStatuses as Obj[];
        const restarts = this.ctx.random.int(6, 48);
        containers[0] = crashLoopingContainer(
          asList(templateSpec.containers)[0] ?? {},
          name,
          restarts,
          this.ago(this.ctx.random.int(1, 4) * MINUTE),
        );
        // The list from `runningPodStatus` reports a ready pod, so it is replaced as a whole.
        // Readiness is lost 5 minutes back, while the time handed to the crash-looping container
        // lies 1 to 4 minutes back, so the crash shown falls after the pod turned unready.
        podStatus.conditions = [
          condition("PodReadyToStartContainers", "True", createdAt),
          condition("Initialized", "True", createdAt),
          condition(
            "Ready",
            "False",
            this.ago(5 * MINUTE),
            "ContainersNotReady",
            `containers with unready status: [${String((containers[0] as Obj).name)}]`,
          ),
          condition(
            "ContainersReady",
            "False",
            this.ago(5 * MINUTE),
            "ContainersNotReady",
            `containers with unready status: [${String((containers[0] as Obj).name)}]`,
          ),
          condition("PodScheduled", "True", createdAt),
        ];
      } else if (!bulk && this.ctx.random.chance(0.15)) {
        const containers = podStatus.containerStatuses as Obj[];
        const first = containers[0];
        if (first) {
          // Spreading `first` keeps the container's current running state. Only the restart count
          // and the previous termination change, so the pod stays ready and just carries a trace
          // of the kill. Exit code 137 is 128 plus signal 9, SIGKILL, which is how an OOM kill
          // ends a process.
          containers[0] = {
            ...first,
            restartCount: this.ctx.random.int(1, 3),
            lastState: {
              terminated: {
                exitCode: 137,
                reason: "OOMKilled",
                startedAt: createdAt,
                finishedAt: this.ago(2 * DAY),
              },
            },
          };
        }
      }
    }
    // The name is final from here on. The events below repeat it, so they have to stay after the
    // loop that may have changed it, and they need the created pod for its uid.
    const pod = this.create(
      "pods",
      {
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name, namespace, labels, ownerReferences: this.ownerRefs(owner) },
        spec: podSpec as JsonObject,
        status: podStatus as JsonObject,
      },
      createdAt,
    );
    // Bulk pods stop here, after being stored but before any event is recorded. Daemon set pods
    // pass `bulk` as well and so leave no events either.
    if (bulk) return pod;
    const source = { component: "kubelet", host: String(podSpec.nodeName ?? "") };
    if (placed) {
      this.ctx.recordEvent(
        pod,
        "Normal",
        "Scheduled",
        `Successfully assigned ${namespace}/${name} to ${placed.metadata.name}`,
        { component: "default-scheduler" },
        createdAt,
      );
    }
    if (state === "crashloop") {
      const container = String(((podStatus.containerStatuses as Obj[])[0] as Obj).name);
      this.ctx.recordEvent(
        pod,
        "Warning",
        "BackOff",
        `Back-off restarting failed container ${container} in pod ${name}_${namespace}(${pod.metadata.uid})`,
        source,
        this.ago(MINUTE),
      );
    } else if (state === "pending") {
      // The text is read back from the pod's first condition instead of being built again, so the
      // event and the status cannot disagree about the node count. This relies on the
      // unschedulable condition being at index 0.
      this.ctx.recordEvent(
        pod,
        "Warning",
        "FailedScheduling",
        String(asObj((podStatus.conditions as Obj[])[0]).message),
        { component: "default-scheduler" },
        this.ago(2 * MINUTE),
      );
    }
    return pod;
  }

  /** A Deployment with its replica sets, pods and the usual company: config, secret, service, ingress. */
  deployment(namespace: string, app: AppSpec): KubeObject {
    const created = this.born(app.ageDays ?? this.ctx.random.int(5, 120));
    // This one map serves as the Deployment's labels, its selector and the labels of its template,
    // and it is also handed to the service and the budget. Keeping it a single value is what makes
    // them all match the same pods.
    const labels = { app: app.name, ...app.labels };
    // The account takes the app's name because `podTemplate()` writes that same name into
    // `serviceAccountName`.
    if (app.serviceAccount) this.serviceAccount(namespace, app.name, created);
    if (app.config) {
      this.create(
        "configmaps",
        {
          apiVersion: "v1",
          kind: "ConfigMap",
          metadata: { name: `${app.name}-config`, namespace, labels: { app: app.name } },
          data: app.config,
        },
        created,
      );
    }
    if (app.secretKeys) this.secret(namespace, `${app.name}-secrets`, app.secretKeys, created);
    // Counts the current revision too, so `revisions: 2` gives 3 here: two old replica sets and
    // the live one numbered 3.
    const revisions = (app.revisions ?? 0) + 1;
    const template = this.podTemplate(app, labels);
    // `replicaSet()` computes the same hash from the same template. The two must agree, because
    // the Progressing condition below names the replica set and the pod labels have to match its
    // selector.
    const hash = templateHash(canonicalJson(template));
    // With 3 replicas, 1 crash-looping and 2 pending, `desired` is 5 and `ready` is 2, so 3 are
    // unavailable and the Available condition is False. The `Math.min` keeps `ready` at zero when
    // `crashLooping` exceeds `replicas`.
    const desired = app.replicas + (app.pending ?? 0);
    const ready = app.replicas - Math.min(app.replicas, app.crashLooping ?? 0);
    // With earlier revisions the live replica set and its pods are only 2 to 40 hours old, younger
    // than the old sets, which are dated at least 3 days back. Without them the Deployment has had
    // one rollout, and both share its age.
    const rsCreated = revisions > 1 ? this.ago(this.ctx.random.int(2, 40) * HOUR) : created;
    const available = ready >= desired;
    // Created before any replica set, since each replica set refers to it by uid and takes its
    // name and replica count from it.
    const settled = this.create(
      "deployments",
      {
        apiVersion: "apps/v1",
        kind: "Deployment",
        metadata: {
          name: app.name,
          namespace,
          labels,
          annotations: { ...app.annotations, "deployment.kubernetes.io/revision": String(revisions) },
        },
        spec: {
          replicas: desired,
          selector: { matchLabels: labels },
          strategy: { type: "RollingUpdate", rollingUpdate: { maxSurge: "25%", maxUnavailable: "25%" } },
          revisionHistoryLimit: 10,
          progressDeadlineSeconds: 600,
          template,
        },
        status: {
          observedGeneration: 1,
          replicas: desired,
          updatedReplicas: desired,
          readyReplicas: ready,
          availableReplicas: ready,
          ...(desired - ready > 0 ? { unavailableReplicas: desired - ready } : {}),
          conditions: [
            {
              ...condition(
                "Available",
                available ? "True" : "False",
                rsCreated,
                available ? "MinimumReplicasAvailable" : "MinimumReplicasUnavailable",
                available
                  ? "Deployment has minimum availability."
                  : "Deployment does not have minimum availability.",
              ),
              lastUpdateTime: rsCreated,
            },
            {
              ...condition(
                "Progressing",
                "True",
                created,
                "NewReplicaSetAvailable",
                `ReplicaSet "${app.name}-${hash}" has successfully progressed.`,
              ),
              lastUpdateTime: rsCreated,
            },
          ],
        },
      },
      created,
    );
    // Earlier revisions differ by their image tag, which is what a release changes.
    for (let revision = 1; revision < revisions; revision++) {
      // `back` counts releases before the current one. For image tag 1.4.2 and three revisions,
      // revision 1 has `back` 2 and becomes 1.2.2, dated 6 days ago, and revision 2 has `back` 1
      // and becomes 1.3.1, dated 3 days ago.
      const back = revisions - revision;
      // The minor number stops at 0, and `back` as the patch number then still tells the old tags
      // apart: 1.0.7 gives 1.0.1 and 1.0.2. Tags that are not three plain numbers do not match and
      // leave the image unchanged.
      const oldImage = app.image.replace(
        /:(\d+)\.(\d+)\.(\d+)$/,
        (_, major: string, minor: string) => `:${major}.${Math.max(0, Number(minor) - back)}.${back}`,
      );
      // An unchanged image would give the same template, hence the same hash and the same replica
      // set name as the live revision. The suffix `-r1`, `-r2` and so on keeps the names apart. It
      // also covers a result that happens to equal the current tag, such as 1.0.1 with `back` 1.
      const oldTemplate = this.podTemplate(
        { ...app, image: oldImage === app.image ? `${app.image}-r${revision}` : oldImage },
        labels,
      );
      this.replicaSet(settled, oldTemplate, 0, revision, this.ago(back * 3 * DAY), {
        replicas: 0,
        observedGeneration: 1,
      });
    }
    const rs = this.replicaSet(settled, template, desired, revisions, rsCreated, {
      replicas: desired,
      fullyLabeledReplicas: desired,
      readyReplicas: ready,
      availableReplicas: ready,
      observedGeneration: 1,
    });
    // The same labels that `replicaSet()` puts in its selector. Leaving out the hash would leave
    // the pods owned by the replica set but not selected by it.
    const podLabels = { ...labels, "pod-template-hash": hash };
    const rsTemplate = asObj(rs.spec).template as Obj;
    const pods: KubeObject[] = [];
    // The crash-looping pods come first: with 3 replicas and `crashLooping` 1, index 0 crashes and
    // 1 and 2 run. A `crashLooping` above `replicas` makes all of them crash and adds no pods.
    for (let index = 0; index < app.replicas; index++) {
      const state = index < (app.crashLooping ?? 0) ? "crashloop" : "running";
      pods.push(
        this.workloadPod(
          rs,
          `${rs.metadata.name}-${this.ctx.random.suffix()}`,
          rsTemplate,
          podLabels,
          state,
          rsCreated,
          undefined,
          app.bulk,
        ),
      );
    }
    // These pods are added to the same list, so its length ends up equal to `desired`, the count
    // already written to the Deployment and replica set statuses.
    for (let index = 0; index < (app.pending ?? 0); index++) {
      pods.push(
        this.workloadPod(
          rs,
          `${rs.metadata.name}-${this.ctx.random.suffix()}`,
          rsTemplate,
          podLabels,
          "pending",
          this.ago(25 * MINUTE),
        ),
      );
    }
    if (!app.bulk) {
      this.ctx.recordEvent(
        settled,
        "Normal",
        "ScalingReplicaSet",
        `Scaled up replica set ${rs.metadata.name} to ${desired}`,
        { component: "deployment-controller" },
        rsCreated,
      );
    }
    if (app.port && app.service !== false) {
      this.service(namespace, app.name, labels, app.port, pods, created, app.service ?? "ClusterIP");
    }
    if (app.ingressHost)
      this.ingress(
        namespace,
        app.name,
        app.ingressHost,
        app.service === "LoadBalancer" ? 443 : (app.port ?? 80),
        created,
      );
    if (app.hpa) this.hpa(settled, app.hpa.min, app.hpa.max, created);
    // With 3 replicas all ready, 2 must stay up and 1 disruption is allowed; with one of them
    // crash-looping none is. With 1 replica the floor stays at 1, so no voluntary eviction is
    // allowed at all.
    if (app.pdb) {
      this.create(
        "poddisruptionbudgets",
        {
          apiVersion: "policy/v1",
          kind: "PodDisruptionBudget",
          metadata: { name: app.name, namespace },
          spec: { minAvailable: Math.max(1, app.replicas - 1), selector: { matchLabels: labels } },
          status: {
            currentHealthy: ready,
            desiredHealthy: Math.max(1, app.replicas - 1),
            disruptionsAllowed: Math.max(0, ready - Math.max(1, app.replicas - 1)),
            expectedPods: pods.length,
          },
        },
        created,
      );
    }
    return settled;
  }

  private replicaSet(
    deployment: KubeObject,
    template: Obj,
    replicas: number,
    revision: number,
    createdAt: string,
    rsStatus: Obj,
  ): KubeObject {
    // The hash is taken before the `pod-template-hash` label is added to the template. Hashing
    // afterwards would make the value depend on itself and would no longer match the one
    // `deployment()` computed.
    const hash = templateHash(canonicalJson(template));
    const labels = {
      ...(asObj(asObj(template.metadata).labels) as Record<string, string>),
      "pod-template-hash": hash,
    };
    const deploymentSpec = asObj(deployment.spec);
    // The hash label goes into the metadata, the selector and the template alike. The old and new
    // replica sets of one Deployment share the app labels, so the hash is what keeps one set from
    // selecting the other's pods.
    return this.create(
      "replicasets",
      {
        apiVersion: "apps/v1",
        kind: "ReplicaSet",
        metadata: {
          name: `${deployment.metadata.name}-${hash}`,
          namespace: deployment.metadata.namespace,
          labels,
          annotations: {
            "deployment.kubernetes.io/desired-replicas": String(deploymentSpec.replicas ?? 1),
            "deployment.kubernetes.io/max-replicas": String(Number(deploymentSpec.replicas ?? 1) + 1),
            "deployment.kubernetes.io/revision": String(revision),
          },
          ownerReferences: [ownerRef(deployment)],
        },
        spec: {
          replicas,
          selector: { matchLabels: labels },
          template: { ...template, metadata: { ...asObj(template.metadata), labels } },
        },
        status: rsStatus as JsonObject,
      },
      createdAt,
    );
  }

  /** A StatefulSet with ordinal pods, a headless service and one bound volume claim per pod. */
  statefulSet(namespace: string, app: StatefulAppSpec): KubeObject {
    const created = this.born(app.ageDays ?? 90);
    const labels = { app: app.name };
    if (app.secretKeys) this.secret(namespace, `${app.name}-credentials`, app.secretKeys, created);
    // CPU and memory come after the spread and so hold for every stateful app.
    const template = this.podTemplate({ ...app, cpu: "250m", memory: "512Mi" }, labels);
    const templateSpec = asObj(template.spec);
    // The mount name `data` has to equal both the name in `volumeClaimTemplates` and the volume
    // added to each pod below. The stored template has the mount but no such volume, since the
    // claim differs from pod to pod.
    const containers = (templateSpec.containers as Obj[]).map((container) => ({
      ...container,
      volumeMounts: [{ name: "data", mountPath: "/var/lib/data" }],
    }));
    const fullTemplate = { ...template, spec: { ...templateSpec, containers } };
    // Computed once from the template with its mounts. The same string names the controller
    // revision, labels every pod and fills both revision fields of the status, which is how the
    // set reads as fully rolled out.
    const revision = `${app.name}-${templateHash(canonicalJson(fullTemplate)).slice(0, 10)}`;
    const sts = this.create(
      "statefulsets",
      {
        apiVersion: "apps/v1",
        kind: "StatefulSet",
        metadata: { name: app.name, namespace, labels },
        spec: {
          replicas: app.replicas,
          serviceName: `${app.name}-headless`,
          selector: { matchLabels: labels },
          podManagementPolicy: "OrderedReady",
          updateStrategy: { type: "RollingUpdate", rollingUpdate: { partition: 0 } },
          template: fullTemplate,
          volumeClaimTemplates: [
            {
              metadata: { name: "data" },
              spec: {
                accessModes: ["ReadWriteOnce"],
                storageClassName: app.storageClass,
                resources: { requests: { storage: app.storage } },
              },
            },
          ],
        },
        status: {},
      },
      created,
    );
    this.controllerRevision(sts, revision, fullTemplate, created);
    const pods: KubeObject[] = [];
    for (let ordinal = 0; ordinal < app.replicas; ordinal++) {
      const podName = `${app.name}-${ordinal}`;
      // The claim is made before the pod that uses it. Its name follows the StatefulSet rule of
      // template name, set name and ordinal, so a set `db` has `data-db-0`, `data-db-1` and so on.
      this.volume(namespace, `data-${podName}`, app.storage, app.storageClass, created);
      // A separate template per pod, since claim and hostname differ. The spread leaves
      // `fullTemplate` alone, which is already stored and hashed. Hostname and subdomain together
      // give the pod its own DNS name under the headless service.
      const podTemplate = {
        ...fullTemplate,
        spec: {
          ...asObj(fullTemplate.spec),
          hostname: podName,
          subdomain: `${app.name}-headless`,
          volumes: [{ name: "data", persistentVolumeClaim: { claimName: `data-${podName}` } }],
        },
      };
      pods.push(
        this.workloadPod(
          sts,
          podName,
          podTemplate,
          {
            ...labels,
            "controller-revision-hash": revision,
            "statefulset.kubernetes.io/pod-name": podName,
            "apps.kubernetes.io/pod-index": String(ordinal),
          },
          "running",
          created,
        ),
      );
    }
    // The first service must bear the name given as `serviceName` and as the pods' `subdomain`, or
    // their DNS names would not resolve. The second, under the app's own name, uses the default
    // type and covers the same pods.
    this.service(namespace, `${app.name}-headless`, labels, app.port, pods, created, "None");
    this.service(namespace, app.name, labels, app.port, pods, created);
    // The patched object is returned instead of `sts`, which was created with an empty status.
    return this.ctx.store.patch(T("statefulsets"), namespace, app.name, (draft) => {
      draft.status = {
        observedGeneration: 1,
        replicas: app.replicas,
        readyReplicas: app.replicas,
        currentReplicas: app.replicas,
        updatedReplicas: app.replicas,
        availableReplicas: app.replicas,
        currentRevision: revision,
        updateRevision: revision,
        collisionCount: 0,
      };
    });
  }

  /** A DaemonSet with one pod on every eligible node. */
  daemonSet(namespace: string, app: DaemonAppSpec): KubeObject {
    const nodes = this.allNodes;
    const created = this.born(app.ageDays ?? 200);
    const labels = { "app.kubernetes.io/name": app.name };
    // `replicas: 0` only satisfies the cast; neither `podTemplate()` nor `container()` reads it.
    // The third argument adds the tolerations: `Exists` without a key tolerates every taint, which
    // lets the pods onto control-plane nodes.
    const template = this.podTemplate(
      { ...app, replicas: 0, cpu: "25m", memory: "64Mi" } as AppSpec,
      labels,
      {
        tolerations: app.everyNode
          ? [{ operator: "Exists" }]
          : [{ key: "node.kubernetes.io/not-ready", operator: "Exists", effect: "NoExecute" }],
        priorityClassName: "system-node-critical",
      },
    );
    // Taken from the shared template, before `daemonPodSpec` ties a copy to one node. Otherwise
    // each pod would carry a different revision hash although all run the same revision.
    const hash = templateHash(canonicalJson(template)).slice(0, 10);
    const ds = this.create(
      "daemonsets",
      {
        apiVersion: "apps/v1",
        kind: "DaemonSet",
        metadata: { name: app.name, namespace, labels },
        spec: {
          selector: { matchLabels: labels },
          template,
          updateStrategy: { type: "RollingUpdate", rollingUpdate: { maxUnavailable: 1, maxSurge: 0 } },
          revisionHistoryLimit: 10,
        },
        status: {},
      },
      created,
    );
    this.controllerRevision(ds, `${app.name}-${hash}`, template, created);
    const eligible = app.everyNode ? nodes : nodes.filter(isWorker);
    let ready = 0;
    for (const node of eligible) {
      // A node's conditions must be a list here, or the call throws. A node without a Ready
      // condition counts as not ready.
      const nodeReady = (asObj(node.status).conditions as Obj[]).some(
        (item) => item.type === "Ready" && item.status === "True",
      );
      // The node is passed explicitly so that `pickNode()` is not asked: one pod per eligible node
      // is the point of a daemon set. The final `true` suppresses events and the random earlier
      // restart.
      const pod = this.workloadPod(
        ds,
        `${app.name}-${this.ctx.random.suffix()}`,
        { ...template, spec: daemonPodSpec(asObj(template.spec), node.metadata.name) },
        { ...labels, "controller-revision-hash": hash, "pod-template-generation": "1" },
        "running",
        created,
        node,
        true,
      );
      if (nodeReady) ready++;
      else {
        // On a node that is not ready the pod stays scheduled and its containers still read as
        // running. Only the two readiness conditions turn False, and they keep their other fields;
        // the remaining conditions are passed through unchanged.
        this.ctx.store.patch(T("pods"), pod.metadata.namespace, pod.metadata.name, (draft) => {
          const podStatus = asObj(draft.status);
          podStatus.conditions = asList(podStatus.conditions).map((item) =>
            item.type === "Ready" || item.type === "ContainersReady"
              ? { ...item, status: "False", reason: "NodeNotReady" }
              : item,
          );
          draft.status = podStatus as JsonObject;
        });
      }
    }
    // With 5 eligible nodes of which 1 is not ready, 5 are scheduled and updated, 4 are ready and
    // 1 is unavailable. The unavailable count is left out when it would be 0.
    return this.ctx.store.patch(T("daemonsets"), namespace, app.name, (draft) => {
      draft.status = {
        currentNumberScheduled: eligible.length,
        desiredNumberScheduled: eligible.length,
        numberAvailable: ready,
        numberMisscheduled: 0,
        numberReady: ready,
        observedGeneration: 1,
        updatedNumberScheduled: eligible.length,
        ...(eligible.length - ready > 0 ? { numberUnavailable: eligible.length - ready } : {}),
      };
    });
  }

  /** The stored template of a stateful or daemon set's revision, as its controller keeps it. */
  private controllerRevision(owner: KubeObject, name: string, template: Obj, createdAt: string): void {
    // The hash label is cut from `name` by dropping the owner's name and one dash, so a set `db`
    // with `db-5f6c7d` gets `5f6c7d`. Callers must therefore build the name in exactly that form.
    // The `$patch: "replace"` entry is the strategic merge directive that makes a rollback replace
    // the template instead of merging into it.
    this.create(
      "controllerrevisions",
      {
        apiVersion: "apps/v1",
        kind: "ControllerRevision",
        metadata: {
          name,
          namespace: owner.metadata.namespace,
          labels: {
            ...(asObj(asObj(owner.spec).selector).matchLabels as Record<string, string>),
            "controller.kubernetes.io/hash": name.slice(owner.metadata.name.length + 1),
          },
          ownerReferences: [ownerRef(owner)],
        },
        data: { spec: { template: { ...template, $patch: "replace" } } } as JsonObject,
        revision: 1,
      },
      createdAt,
    );
  }

  /** A ReplicationController, the replica sets' forerunner that old manifests still create. */
  replicationController(
    namespace: string,
    app: { name: string; image: string; replicas: number; port: number },
  ): KubeObject {
    const created = this.born(60);
    const labels = { app: app.name };
    const template = this.podTemplate({ ...app } as AppSpec, labels);
    // The selector is the plain label map, without the `matchLabels` level that the apps/v1 kinds
    // use. The pods carry no hash or revision label, as this kind keeps no revisions.
    const rc = this.create(
      "replicationcontrollers",
      {
        apiVersion: "v1",
        kind: "ReplicationController",
        metadata: { name: app.name, namespace, labels },
        spec: { replicas: app.replicas, selector: labels, template: template as JsonObject },
        status: {},
      },
      created,
    );
    for (let index = 0; index < app.replicas; index++) {
      this.workloadPod(rc, `${app.name}-${this.ctx.random.suffix()}`, template, labels, "running", created);
    }
    return this.ctx.store.patch(T("replicationcontrollers"), namespace, app.name, (draft) => {
      draft.status = {
        replicas: app.replicas,
        fullyLabeledReplicas: app.replicas,
        readyReplicas: app.replicas,
        availableReplicas: app.replicas,
        observedGeneration: 1,
      };
    });
  }

  /** A disruption budget over pods of the given labels, by a floor or a ceiling. */
  disruptionBudget(
    namespace: string,
    name: string,
    labels: Record<string, string>,
    budget: { minAvailable: number | string } | { maxUnavailable: number | string },
    healthy: number,
  ): KubeObject {
    const floor =
      "minAvailable" in budget && typeof budget.minAvailable === "number" ? budget.minAvailable : healthy - 1;
    // With 3 healthy pods and `minAvailable` 2, the status asks for 2 and allows 1 disruption.
    // With 1 healthy pod and the same floor the difference would be -1, and the clamp makes it 0.
    return this.create(
      "poddisruptionbudgets",
      {
        apiVersion: "policy/v1",
        kind: "PodDisruptionBudget",
        metadata: { name, namespace },
        spec: { ...budget, selector: { matchLabels: labels } },
        status: {
          currentHealthy: healthy,
          desiredHealthy: Math.max(0, floor),
          disruptionsAllowed: Math.max(0, healthy - Math.max(0, floor)),
          expectedPods: healthy,
          observedGeneration: 1,
        },
      },
      this.born(20),
    );
  }

  /** A CronJob with its finished runs. */
  cronJob(namespace: string, cron: CronJobSpec): KubeObject {
    const created = this.born(cron.ageDays ?? 45);
    // The CronJob stores this template, and every finished run below is built from its `spec`.
    // `job()` copies what it changes, so one run's labels do not leak into the next.
    const jobTemplate = {
      spec: {
        backoffLimit: 2,
        template: {
          metadata: { labels: { app: cron.name } },
          spec: {
            containers: [
              {
                name: cron.name,
                image: cron.image,
                resources: { requests: { cpu: "200m", memory: "256Mi" } },
              },
            ],
            restartPolicy: "OnFailure",
          },
        },
      },
    };
    const cronJob = this.create(
      "cronjobs",
      {
        apiVersion: "batch/v1",
        kind: "CronJob",
        metadata: { name: cron.name, namespace, labels: { app: cron.name } },
        spec: {
          schedule: cron.schedule,
          concurrencyPolicy: "Forbid",
          suspend: cron.suspend ?? false,
          successfulJobsHistoryLimit: 3,
          failedJobsHistoryLimit: 1,
          jobTemplate,
        },
        status: {},
      },
      created,
    );
    // The start value matters only when `history` is 0: the loop then does not run, and the status
    // falls back to the creation time.
    let lastRun = created;
    // Counts down from the oldest run to the newest, so that `lastRun` ends as the start of the
    // latest one. Only run 1, about a day ago, can be the failed one.
    for (let run = cron.history; run >= 1; run--) {
      const startedAt = this.ago(run * DAY - this.ctx.random.int(0, 30) * MINUTE);
      const failed = run === 1 && (cron.lastFailed ?? false);
      // The name ends in the run's planned time in whole minutes, as the CronJob controller names
      // its jobs. The random delay of up to 30 minutes goes into the start time but not the name,
      // so the names of neighbouring runs always lie 1440 apart.
      this.job(
        namespace,
        `${cron.name}-${Math.floor((this.now - run * DAY) / MINUTE)}`,
        jobTemplate.spec as Obj,
        startedAt,
        failed ? "failed" : "complete",
        cronJob,
      );
      lastRun = startedAt;
    }
    return this.ctx.store.patch(T("cronjobs"), namespace, cron.name, (draft) => {
      draft.status = {
        lastScheduleTime: lastRun,
        ...(cron.lastFailed ? {} : { lastSuccessfulTime: lastRun }),
      };
    });
  }

  /** A Job that has run to its end, with its one pod. */
  job(
    namespace: string,
    name: string,
    jobSpec: Obj,
    startedAt: string,
    outcome: "complete" | "failed",
    owner?: KubeObject,
  ): KubeObject {
    // The run lasts between 20 seconds and 10 minutes. The end is derived from `startedAt`, which
    // must be a date string that `Date.parse` can read, and it dates the container, the conditions
    // and the closing event alike.
    const finishedAt = timestamp(Date.parse(startedAt) + this.ctx.random.int(20, 600) * 1000);
    // Both spellings are set because Kubernetes keeps the unprefixed label beside the newer
    // prefixed one. They are spread after the template's own labels, so on a clash the job's
    // values win.
    const labels = { "batch.kubernetes.io/job-name": name, "job-name": name };
    const template = asObj(jobSpec.template);
    const job = this.create(
      "jobs",
      {
        apiVersion: "batch/v1",
        kind: "Job",
        metadata: { name, namespace, labels, ...(owner ? { ownerReferences: [ownerRef(owner)] } : {}) },
        spec: {
          ...jobSpec,
          completions: 1,
          parallelism: 1,
          template: {
            ...template,
            metadata: {
              ...asObj(template.metadata),
              labels: { ...(asObj(asObj(template.metadata).labels) as Record<string, string>), ...labels },
            },
          },
        },
        status: {},
      },
      startedAt,
    );
    // The pod is made from the job's stored template, which carries the job's selector labels.
    const made = asObj(asObj(job.spec).template);
    // Copied before `nodeName` is added, so the stored job template does not become tied to a
    // node.
    const podSpec: Obj = { ...asObj(made.spec), nodeName: this.pickNode().metadata.name };
    // The job template must have at least one container. Only the first gets a status, so a
    // further container would appear in the spec but not in the status.
    const container = (podSpec.containers as Obj[])[0] as Obj;
    // A failure starts from the same completed status and overrides just the state and the restart
    // count. The two restarts fit the `backoffLimit` of 2 that `cronJob()` sets, and with its
    // `OnFailure` policy the restarts happen inside the one pod.
    const terminated =
      outcome === "complete"
        ? completedContainer(container, this.ctx, startedAt, finishedAt)
        : {
            ...completedContainer(container, this.ctx, startedAt, finishedAt),
            state: { terminated: { exitCode: 2, reason: "Error", startedAt, finishedAt } },
            restartCount: 2,
          };
    this.create(
      "pods",
      {
        apiVersion: "v1",
        kind: "Pod",
        metadata: {
          name: `${name}-${this.ctx.random.suffix()}`,
          namespace,
          labels: asObj(made.metadata).labels as Record<string, string>,
          ownerReferences: [ownerRef(job)],
        },
        spec: podSpec as JsonObject,
        status: {
          phase: outcome === "complete" ? "Succeeded" : "Failed",
          qosClass: qosClass(podSpec),
          hostIP: this.hostIp(String(podSpec.nodeName)),
          podIP: this.ctx.nextPodIp(),
          startTime: startedAt,
          conditions: [
            condition("Initialized", "True", startedAt),
            condition("Ready", "False", finishedAt, "PodCompleted"),
            condition("ContainersReady", "False", finishedAt, "PodCompleted"),
            condition("PodScheduled", "True", startedAt),
          ],
          containerStatuses: [terminated],
        } as JsonObject,
      },
      startedAt,
    );
    this.ctx.recordEvent(
      job,
      "Normal",
      "SuccessfulCreate",
      `Created pod: ${name}`,
      { component: "job-controller" },
      startedAt,
    );
    if (outcome === "failed")
      this.ctx.recordEvent(
        job,
        "Warning",
        "BackoffLimitExceeded",
        "Job has reached the specified backoff limit",
        { component: "job-controller" },
        finishedAt,
      );
    else
      this.ctx.recordEvent(
        job,
        "Normal",
        "Completed",
        "Job completed",
        { component: "job-controller" },
        finishedAt,
      );
    // A failed job gets no `completionTime`, since Kubernetes sets that only on success. Each
    // outcome carries two conditions: the interim one, `SuccessCriteriaMet` or `FailureTarget`,
    // and the final one, `Complete` or `Failed`.
    return this.ctx.store.patch(T("jobs"), namespace, name, (draft) => {
      draft.status =
        outcome === "complete"
          ? {
              startTime: startedAt,
              completionTime: finishedAt,
              succeeded: 1,
              ready: 0,
              terminating: 0,
              conditions: [
                condition("SuccessCriteriaMet", "True", finishedAt),
                condition("Complete", "True", finishedAt),
              ],
            }
          : {
              startTime: startedAt,
              failed: 1,
              ready: 0,
              terminating: 0,
              conditions: [
                condition(
                  "FailureTarget",
                  "True",
                  finishedAt,
                  "BackoffLimitExceeded",
                  "Job has reached the specified backoff limit",
                ),
                condition(
                  "Failed",
                  "True",
                  finishedAt,
                  "BackoffLimitExceeded",
                  "Job has reached the specified backoff limit",
                ),
              ],
            };
    });
  }

  /** A pod that no controller owns (a debugging shell, say). */
  standalonePod(namespace: string, name: string, image: string, ageHours: number): KubeObject {
    const at = this.ago(ageHours * HOUR);
    // The node is fixed in the spec first, because the status below derives the host IP from it.
    const podSpec = {
      containers: [{ name, image, command: ["sleep", "infinity"], resources: {} }],
      restartPolicy: "Never",
      nodeName: this.pickNode().metadata.name,
      serviceAccountName: "default",
    };
    // Without owner references no controller would replace the pod once it is deleted. Unlike
    // `workloadPod()`, nothing here tries another name when this one is taken, so the caller must
    // choose a free one.
    return this.create(
      "pods",
      {
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name, namespace, labels: { run: name } },
        spec: podSpec,
        status: runningPodStatus(podSpec, this.ctx, at, {
          hostIP: this.hostIp(podSpec.nodeName),
          podIP: this.ctx.nextPodIp(),
        }) as JsonObject,
      },
      at,
    );
  }

  /** The control plane's own pods on a node, as the kubelet mirrors them. */
  mirrorPods(node: KubeObject, images: Record<string, string>): void {
    // The pods take the node's own creation time, as static pods start with their node.
    const at = asObj(node.metadata).creationTimestamp as string;
    for (const [component, image] of Object.entries(images)) {
      const podSpec = {
        containers: [{ name: component, image, resources: { requests: { cpu: "100m" } } }],
        nodeName: node.metadata.name,
        hostNetwork: true,
        priorityClassName: "system-node-critical",
        restartPolicy: "Always",
      };
      // The pod name is the component plus the node name, the kubelet's rule for static pods,
      // which keeps the same component apart on several control-plane nodes. The owner is the Node
      // itself rather than a workload.
      this.create(
        "pods",
        {
          apiVersion: "v1",
          kind: "Pod",
          metadata: {
            name: `${component}-${node.metadata.name}`,
            namespace: "kube-system",
            labels: { component, tier: "control-plane" },
            annotations: {
              "kubernetes.io/config.mirror": this.ctx.random.uid().replaceAll("-", "").slice(0, 32),
              "kubernetes.io/config.source": "file",
            },
            ownerReferences: [
              {
                apiVersion: "v1",
                kind: "Node",
                name: node.metadata.name,
                uid: node.metadata.uid,
                controller: true,
              },
            ],
          },
          spec: podSpec,
          status: runningPodStatus(podSpec, this.ctx, at, {
            hostIP: this.hostIp(node.metadata.name),
            podIP: this.hostIp(node.metadata.name),
          }) as JsonObject,
        },
        at,
      );
    }
  }
}

/**
 * Tests only that the label is present, whatever its value, because role labels carry their
 * meaning in the key. A node without any labels counts as not a worker.
 */
function isWorker(node: KubeObject): boolean {
  return node.metadata.labels?.["node-role.kubernetes.io/worker"] !== undefined;
}
