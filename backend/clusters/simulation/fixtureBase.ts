// The groundwork of a simulated cluster's starting objects: nodes, namespaces, services with their
// endpoints, storage, RBAC, definitions and custom objects. Everything goes through the store's write
// path; the workloads that run on this ground are built in fixtures.ts.
import type { JsonObject, KubeObject, NewObject } from "../model.js";
import { builtinType } from "./builtinTypes.js";
import type { SimContext } from "./context.js";
import { asObj, condition, type Obj, ownerRef } from "./objects.js";
import { timestamp } from "./store.js";

/**
 * These durations are in milliseconds, the unit that ago() expects.
 */
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export interface Taint {
  key: string;
  value?: string;
  effect: "NoSchedule" | "PreferNoSchedule" | "NoExecute";
}

/**
 * The node's allocatable resources are computed from cpu and memory, which limits their form: cpu
 * should be a whole number of cores such as "4", and memory a number of Gi such as "16Gi". Leaving
 * out ready means a ready node; leaving out ageDays gives about 60 days.
 */
export interface NodeSpec {
  name: string;
  role: "control-plane" | "worker";
  zone: string;
  instanceType: string;
  cpu: string;
  memory: string;
  kubeletVersion: string;
  osImage: string;
  kernelVersion?: string;
  providerId?: string;
  ready?: boolean;
  unschedulable?: boolean;
  labels?: Record<string, string>;
  taints?: Taint[];
  ageDays?: number;
}

/**
 * Handles built-in types only; custom() passes its own type description to the store instead.
 */
export const T = (plural: string) => builtinType(plural);

/**
 * Turns a key into a recognisable dummy. Lowercasing comes first, because the pattern would
 * otherwise replace capitals; each run of other characters then becomes one hyphen. The key
 * "DB_PASSWORD" gives "not-a-real-db-password", which is then base64 encoded as Secret data must
 * be.
 */
function fakeSecretValue(key: string): string {
  return Buffer.from(`not-a-real-${key.toLowerCase().replaceAll(/[^a-z0-9]+/g, "-")}`).toString("base64");
}

/**
 * Builds objects by writing them to the store in ctx, with creation times counted back from a
 * fixed now. Nodes have to be added before anything asks for a placement or a host address,
 * because node() fills the lists and the address map that pickNode() and hostIp() read. Methods
 * that create several related objects return the main one, so that callers can refer to its name
 * or uid.
 */
export class FixtureBase {
  /**
   * Holds only ready, uncordoned workers, the nodes that pickNode() may choose.
   */
  protected readonly schedulable: KubeObject[] = [];
  /**
   * Holds every node, including control planes and nodes that are cordoned or not ready.
   */
  protected readonly allNodes: KubeObject[] = [];
  /**
   * Maps a node's name to the internal address it was given, so that pods can report the right
   * host address.
   */
  private readonly nodeIps = new Map<string, string>();
  /**
   * Counts placements; the remainder by the number of schedulable nodes gives the next one.
   */
  private nextNode = 0;
  /**
   * Counts every node created, whether schedulable or not, so that addresses and pod ranges differ
   * between nodes.
   */
  private nodeAddresses = 0;

  /**
   * The subnet is the first two parts of the node addresses; node() appends the other two.
   */
  constructor(
    readonly ctx: SimContext,
    protected readonly now: number,
    private readonly nodeSubnet = "10.0",
  ) {}

  /**
   * A larger argument means an earlier time, since the distance is subtracted from the fixed now.
   */
  ago(ms: number): string {
    return timestamp(this.now - ms);
  }

  /** A creation time some days back, jittered so that lists sorted by age look lived in. */
  born(ageDays: number): string {
    // For 9 days the result lies between 9 and 9.5 days ago. Each call draws a new offset, so
    // objects meant to share a creation time need one result kept in a variable.
    return this.ago(ageDays * DAY + this.ctx.random.int(0, 12 * HOUR));
  }

  create(plural: string, object: NewObject, createdAt?: string): KubeObject {
    return this.ctx.store.create(T(plural), object, createdAt);
  }

  /**
   * Despite the general name, this leaves out control planes and nodes that are cordoned or not
   * ready.
   */
  get nodes(): readonly KubeObject[] {
    return this.schedulable;
  }

  /**
   * An unknown name, including an empty one, gets the fixed fallback address instead of an error.
   */
  hostIp(nodeName: string): string {
    return this.nodeIps.get(nodeName) ?? "10.0.0.1";
  }

  /**
   * Caller labels are spread last, so they can add to the standard name label and would replace it
   * if they used the same key.
   */
  namespace(name: string, ageDays: number, labels: Record<string, string> = {}): KubeObject {
    const at = this.born(ageDays);
    const ns = this.create(
      "namespaces",
      {
        apiVersion: "v1",
        kind: "Namespace",
        metadata: { name, labels: { "kubernetes.io/metadata.name": name, ...labels } },
        spec: { finalizers: ["kubernetes"] },
        status: { phase: "Active" },
      },
      at,
    );
    // Kubernetes gives each namespace a default service account and a config map with the root
    // certificate. Both reuse the namespace's own creation time, so neither looks older than the
    // namespace.
    this.create(
      "serviceaccounts",
      { apiVersion: "v1", kind: "ServiceAccount", metadata: { name: "default", namespace: name } },
      at,
    );
    this.create(
      "configmaps",
      {
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name: "kube-root-ca.crt", namespace: name },
        data: {
          "ca.crt": "-----BEGIN CERTIFICATE-----\nMIIDemo...simulated...\n-----END CERTIFICATE-----\n",
        },
      },
      at,
    );
    return ns;
  }

  /**
   * Derives a complete Node from a short description. The ready flag drives the taints, the
   * heartbeat, all four conditions and the event, so that these tell the same story; role and
   * unschedulable decide further taints and whether pods may be placed here.
   */
  node(nodeSpec: NodeSpec): KubeObject {
    const at = this.born(nodeSpec.ageDays ?? 60);
    const n = this.nodeAddresses++;
    const ip = `${this.nodeSubnet}.${Math.floor(n / 250) + 1}.${(n % 250) + 10}`;
    this.nodeIps.set(nodeSpec.name, ip);
    const ready = nodeSpec.ready ?? true;
    const roleLabels: Record<string, string> =
      nodeSpec.role === "control-plane"
        ? { "node-role.kubernetes.io/control-plane": "" }
        : { "node-role.kubernetes.io/worker": "" };
    // Taints from the role, the caller, a cordon and a lost connection add up, so a node can carry
    // several. An empty list is left out of the spec below.
    const taints = [
      ...(nodeSpec.role === "control-plane"
        ? [{ key: "node-role.kubernetes.io/control-plane", effect: "NoSchedule" }]
        : []),
      ...(nodeSpec.taints ?? []),
      ...(nodeSpec.unschedulable
        ? [{ key: "node.kubernetes.io/unschedulable", effect: "NoSchedule", timeAdded: this.ago(3 * HOUR) }]
        : []),
      ...(ready
        ? []
        : [{ key: "node.kubernetes.io/unreachable", effect: "NoSchedule", timeAdded: this.ago(HOUR) }]),
    ];
    // A healthy node reported 20 seconds ago. A lost one last reported 45 minutes ago, five
    // minutes before its Ready condition turned Unknown.
    const heartbeat = this.ago(ready ? 20_000 : 45 * MINUTE);
    // For pressure conditions "False" is the healthy value. When the node is lost, the specific
    // reason and message give way to the general ones, because nobody knows the state any longer.
    const pressure = (type: string, reason: string, message: string) => ({
      ...condition(
        type,
        ready ? "False" : "Unknown",
        at,
        ready ? reason : "NodeStatusUnknown",
        ready ? message : "Kubelet stopped posting node status.",
      ),
      lastHeartbeatTime: heartbeat,
    });
    // Allocatable is capacity less a reserve: cpu "4" becomes 4 * 1000 - 80, so 3920m, and memory
    // "16Gi" becomes 16777216 - 700000, so 16077216Ki. The region is the zone without a final
    // hyphen and letter: "europe-west1-b" gives "europe-west1", and a zone without that ending is
    // kept whole.
    const node = this.create(
      "nodes",
      {
        apiVersion: "v1",
        kind: "Node",
        metadata: {
          name: nodeSpec.name,
          labels: {
            "kubernetes.io/arch": "amd64",
            "kubernetes.io/os": "linux",
            "kubernetes.io/hostname": nodeSpec.name,
            "node.kubernetes.io/instance-type": nodeSpec.instanceType,
            "topology.kubernetes.io/zone": nodeSpec.zone,
            "topology.kubernetes.io/region": nodeSpec.zone.replace(/-[a-z]$/, ""),
            ...roleLabels,
            ...nodeSpec.labels,
          },
          annotations: {
            "node.alpha.kubernetes.io/ttl": "0",
            "volumes.kubernetes.io/controller-managed-attach-detach": "true",
          },
        },
        spec: {
          podCIDR: `10.244.${n}.0/24`,
          ...(nodeSpec.providerId ? { providerID: nodeSpec.providerId } : {}),
          ...(nodeSpec.unschedulable ? { unschedulable: true } : {}),
          ...(taints.length > 0 ? { taints } : {}),
        },
        status: {
          capacity: {
            cpu: nodeSpec.cpu,
            memory: nodeSpec.memory,
            pods: "110",
            "ephemeral-storage": "104845292Ki",
          },
          allocatable: {
            cpu: `${Number.parseInt(nodeSpec.cpu, 10) * 1000 - 80}m`,
            memory: nodeSpec.memory.replace(
              /(\d+)Gi/,
              (_, gi: string) => `${Number(gi) * 1024 * 1024 - 700_000}Ki`,
            ),
            pods: "110",
            "ephemeral-storage": "95551679124",
          },
          conditions: [
            pressure(
              "MemoryPressure",
              "KubeletHasSufficientMemory",
              "kubelet has sufficient memory available",
            ),
            pressure("DiskPressure", "KubeletHasNoDiskPressure", "kubelet has no disk pressure"),
            pressure("PIDPressure", "KubeletHasSufficientPID", "kubelet has sufficient PID available"),
            {
              ...condition(
                "Ready",
                ready ? "True" : "Unknown",
                ready ? at : this.ago(40 * MINUTE),
                ready ? "KubeletReady" : "NodeStatusUnknown",
                ready ? "kubelet is posting ready status" : "Kubelet stopped posting node status.",
              ),
              lastHeartbeatTime: heartbeat,
            },
          ],
          addresses: [
            { type: "InternalIP", address: ip },
            { type: "Hostname", address: nodeSpec.name },
          ],
          daemonEndpoints: { kubeletEndpoint: { Port: 10250 } },
          nodeInfo: {
            machineID: this.ctx.random.uid().replaceAll("-", ""),
            systemUUID: this.ctx.random.uid(),
            bootID: this.ctx.random.uid(),
            kernelVersion: nodeSpec.kernelVersion ?? "6.1.102-111.182.amzn2023.x86_64",
            osImage: nodeSpec.osImage,
            containerRuntimeVersion: "containerd://1.7.22",
            kubeletVersion: nodeSpec.kubeletVersion,
            kubeProxyVersion: nodeSpec.kubeletVersion,
            operatingSystem: "linux",
            architecture: "amd64",
          },
        },
      },
      at,
    );
    this.allNodes.push(node);
    // All three tests must pass before workloads can land here. A worker with only custom taints
    // still qualifies, since those are not looked at.
    if (ready && !nodeSpec.unschedulable && nodeSpec.role === "worker") this.schedulable.push(node);
    // The event is dated 40 minutes back to match the moment the Ready condition changed.
    if (!ready)
      this.ctx.recordEvent(
        node,
        "Normal",
        "NodeNotReady",
        `Node ${nodeSpec.name} status is now: NodeNotReady`,
        { component: "node-controller" },
        this.ago(40 * MINUTE),
      );
    return node;
  }

  /**
   * Hands out nodes in turn: with three of them the indexes run 0, 1, 2, 0. With none, the
   * remainder by zero is NaN, the lookup yields undefined and the error below is thrown.
   */
  protected pickNode(): KubeObject {
    const node = this.schedulable[this.nextNode++ % this.schedulable.length];
    if (!node) throw new Error(`Cluster ${this.ctx.name} has no schedulable node`);
    return node;
  }

  /**
   * Callers give key names only; the values are derived from them, so no real secret has to appear
   * in a fixture.
   */
  protected secret(
    namespace: string,
    name: string,
    keys: string[],
    createdAt: string,
    type = "Opaque",
  ): KubeObject {
    return this.create(
      "secrets",
      {
        apiVersion: "v1",
        kind: "Secret",
        metadata: { name, namespace },
        type,
        data: Object.fromEntries(keys.map((key) => [key, fakeSecretValue(key)])),
      },
      createdAt,
    );
  }

  /**
   * Creates the account together with a role and a binding, both called after it with "-reader"
   * added. The binding's roleRef repeats that name, so the two templates must change together.
   */
  protected serviceAccount(namespace: string, name: string, createdAt: string): void {
    const sa = this.create(
      "serviceaccounts",
      { apiVersion: "v1", kind: "ServiceAccount", metadata: { name, namespace } },
      createdAt,
    );
    const rbac = "rbac.authorization.k8s.io/v1";
    this.create(
      "roles",
      {
        apiVersion: rbac,
        kind: "Role",
        metadata: { name: `${name}-reader`, namespace },
        rules: [
          { apiGroups: [""], resources: ["configmaps", "secrets"], verbs: ["get", "list", "watch"] },
          { apiGroups: [""], resources: ["pods"], verbs: ["get", "list"] },
        ],
      },
      createdAt,
    );
    this.create(
      "rolebindings",
      {
        apiVersion: rbac,
        kind: "RoleBinding",
        metadata: { name: `${name}-reader`, namespace },
        roleRef: { apiGroup: "rbac.authorization.k8s.io", kind: "Role", name: `${name}-reader` },
        subjects: [{ kind: "ServiceAccount", name: sa.metadata.name, namespace }],
      },
      createdAt,
    );
  }

  /** The Service and Endpoints (and EndpointSlice) in front of a set of pods. */
  service(
    namespace: string,
    name: string,
    selector: Record<string, string>,
    port: number,
    pods: readonly KubeObject[],
    createdAt: string,
    type: "ClusterIP" | "LoadBalancer" | "NodePort" | "None" = "ClusterIP",
  ): KubeObject {
    // "None" is not a service type in Kubernetes but a value of clusterIP. A headless service is
    // therefore stored with type ClusterIP, and no address is drawn for it.
    const headless = type === "None";
    const clusterIP = headless ? "None" : this.ctx.nextServiceIp();
    // A load balancer listens on 443 whatever the target port is. Node ports stay within the
    // default Kubernetes range of 30000 to 32767: port 8080 gives 30000 + 80 plus up to 700, and
    // the highest possible result is 30000 + 1999 + 700 = 32699.
    const svc = this.create(
      "services",
      {
        apiVersion: "v1",
        kind: "Service",
        metadata: { name, namespace, labels: { app: name } },
        spec: {
          type: headless ? "ClusterIP" : type,
          clusterIP,
          clusterIPs: [clusterIP],
          selector,
          ports: [
            {
              name: "http",
              port: type === "LoadBalancer" ? 443 : port,
              targetPort: port,
              protocol: "TCP",
              ...(type === "NodePort" || type === "LoadBalancer"
                ? { nodePort: 30000 + (port % 2000) + this.ctx.random.int(0, 700) }
                : {}),
            },
          ],
          sessionAffinity: "None",
          ipFamilies: ["IPv4"],
          internalTrafficPolicy: "Cluster",
        },
        status: {
          loadBalancer:
            type === "LoadBalancer"
              ? {
                  ingress: [
                    {
                      hostname: `a${this.ctx.random.suffix(12)}-${this.ctx.random.int(100000, 999999)}.elb.amazonaws.com`,
                    },
                  ],
                }
              : {},
        },
      },
      createdAt,
    );
    // Pods are taken from the argument and not matched against the selector, so callers must pass
    // the right ones. Those not in phase Running are dropped here; running but unready pods stay
    // and are separated below.
    const ready = pods.filter((pod) => asObj(pod.status).phase === "Running");
    const address = (pod: KubeObject) => ({
      ip: String(asObj(pod.status).podIP ?? ""),
      nodeName: String(asObj(pod.spec).nodeName ?? ""),
      targetRef: { kind: "Pod", name: pod.metadata.name, namespace, uid: pod.metadata.uid },
    });
    // A pod without any conditions counts as not ready.
    const isReady = (pod: KubeObject) =>
      (asObj(pod.status).conditions as Obj[] | undefined)?.some(
        (item) => item.type === "Ready" && item.status === "True",
      ) ?? false;
    const readyPods = ready.filter(isReady);
    const notReady = ready.filter((pod) => !isReady(pod));
    // Without running pods the subsets list is empty. Otherwise one subset holds ready and unready
    // addresses in separate fields, and a field with nothing in it is left out.
    this.create(
      "endpoints",
      {
        apiVersion: "v1",
        kind: "Endpoints",
        metadata: { name, namespace, labels: { app: name } },
        subsets:
          readyPods.length + notReady.length === 0
            ? []
            : [
                {
                  ...(readyPods.length > 0 ? { addresses: readyPods.map(address) } : {}),
                  ...(notReady.length > 0 ? { notReadyAddresses: notReady.map(address) } : {}),
                  ports: [{ name: "http", port, protocol: "TCP" }],
                },
              ],
      },
      createdAt,
    );
    // Unlike Endpoints, a slice keeps all running pods in one list and marks readiness on each
    // entry. The service-name label ties it to the service, and the owner reference needs the
    // stored service, which is why that is created first.
    this.create(
      "endpointslices",
      {
        apiVersion: "discovery.k8s.io/v1",
        kind: "EndpointSlice",
        metadata: {
          name: `${name}-${this.ctx.random.suffix(5)}`,
          namespace,
          labels: {
            "kubernetes.io/service-name": name,
            "endpointslice.kubernetes.io/managed-by": "endpointslice-controller.k8s.io",
          },
          ownerReferences: [ownerRef(svc)],
        },
        addressType: "IPv4",
        endpoints: ready.map((pod) => ({
          addresses: [String(asObj(pod.status).podIP ?? "")],
          conditions: { ready: isReady(pod), serving: isReady(pod), terminating: false },
          nodeName: String(asObj(pod.spec).nodeName ?? ""),
          targetRef: { kind: "Pod", name: pod.metadata.name, namespace, uid: pod.metadata.uid },
        })),
        ports: [{ name: "http", port, protocol: "TCP" }],
      },
      createdAt,
    );
    return svc;
  }

  protected ingress(namespace: string, name: string, host: string, port: number, createdAt: string): void {
    this.create(
      "ingresses",
      {
        apiVersion: "networking.k8s.io/v1",
        kind: "Ingress",
        metadata: { name, namespace, annotations: { "cert-manager.io/cluster-issuer": "letsencrypt" } },
        spec: {
          ingressClassName: "nginx",
          tls: [{ hosts: [host], secretName: `${name}-tls` }],
          rules: [
            {
              host,
              http: {
                paths: [
                  { path: "/", pathType: "Prefix", backend: { service: { name, port: { number: port } } } },
                ],
              },
            },
          ],
        },
        status: { loadBalancer: { ingress: [{ ip: `203.0.113.${this.ctx.random.int(10, 250)}` }] } },
      },
      createdAt,
    );
    // This is the secret that the tls entry above refers to; the name must be the same in both
    // places.
    this.secret(namespace, `${name}-tls`, ["tls.crt", "tls.key"], createdAt, "kubernetes.io/tls");
  }

  /**
   * Current and desired replicas are both taken from the deployment's spec, or from min when it
   * has none, so the autoscaler appears settled. The reported CPU use of 20 to 65 percent stays
   * under the target of 70, which fits a state where no scaling up is due.
   */
  protected hpa(deployment: KubeObject, min: number, max: number, createdAt: string): void {
    this.create(
      "horizontalpodautoscalers",
      {
        apiVersion: "autoscaling/v2",
        kind: "HorizontalPodAutoscaler",
        metadata: { name: deployment.metadata.name, namespace: deployment.metadata.namespace },
        spec: {
          scaleTargetRef: { apiVersion: "apps/v1", kind: "Deployment", name: deployment.metadata.name },
          minReplicas: min,
          maxReplicas: max,
          metrics: [
            {
              type: "Resource",
              resource: { name: "cpu", target: { type: "Utilization", averageUtilization: 70 } },
            },
          ],
        },
        status: {
          currentReplicas: Number(asObj(deployment.spec).replicas ?? min),
          desiredReplicas: Number(asObj(deployment.spec).replicas ?? min),
          currentMetrics: [
            {
              type: "Resource",
              resource: { name: "cpu", current: { averageUtilization: this.ctx.random.int(20, 65) } },
            },
          ],
        },
      },
      createdAt,
    );
  }

  /** A bound claim and the volume behind it. */
  volume(
    namespace: string,
    claim: string,
    size: string,
    storageClass: string,
    createdAt: string,
  ): KubeObject {
    // The name is chosen before either object exists because both need it: the claim as volumeName
    // and the volume as its own name.
    const pvName = `pvc-${this.ctx.random.uid()}`;
    const pvc = this.create(
      "persistentvolumeclaims",
      {
        apiVersion: "v1",
        kind: "PersistentVolumeClaim",
        metadata: {
          name: claim,
          namespace,
          finalizers: ["kubernetes.io/pvc-protection"],
          annotations: {
            "pv.kubernetes.io/bind-completed": "yes",
            "volume.kubernetes.io/storage-provisioner": "ebs.csi.aws.com",
          },
        },
        spec: {
          accessModes: ["ReadWriteOnce"],
          storageClassName: storageClass,
          resources: { requests: { storage: size } },
          volumeName: pvName,
          volumeMode: "Filesystem",
        },
        status: { phase: "Bound", accessModes: ["ReadWriteOnce"], capacity: { storage: size } },
      },
      createdAt,
    );
    // Created after the claim, because claimRef records the claim's uid. Size, access mode and
    // storage class repeat the claim's values, as a bound pair should agree on them. The
    // finalizers on both are the ones Kubernetes uses to delay removal while the storage is in
    // use.
    this.create(
      "persistentvolumes",
      {
        apiVersion: "v1",
        kind: "PersistentVolume",
        metadata: {
          name: pvName,
          finalizers: ["kubernetes.io/pv-protection"],
          annotations: { "pv.kubernetes.io/provisioned-by": "ebs.csi.aws.com" },
        },
        spec: {
          capacity: { storage: size },
          accessModes: ["ReadWriteOnce"],
          persistentVolumeReclaimPolicy: "Delete",
          storageClassName: storageClass,
          volumeMode: "Filesystem",
          claimRef: { kind: "PersistentVolumeClaim", namespace, name: claim, uid: pvc.metadata.uid },
          csi: {
            driver: "ebs.csi.aws.com",
            volumeHandle: `vol-0${this.ctx.random.uid().replaceAll("-", "").slice(0, 16)}`,
            fsType: "ext4",
          },
        },
        status: { phase: "Bound" },
      },
      createdAt,
    );
    return pvc;
  }

  /** A claim that no volume can satisfy: its storage class does not exist. */
  pendingClaim(namespace: string, claim: string, size: string, storageClass: string): void {
    const at = this.ago(3 * HOUR);
    // No volumeName and no matching volume are written, which is what separates this claim from
    // the bound one that volume() makes.
    const pvc = this.create(
      "persistentvolumeclaims",
      {
        apiVersion: "v1",
        kind: "PersistentVolumeClaim",
        metadata: { name: claim, namespace, finalizers: ["kubernetes.io/pvc-protection"] },
        spec: {
          accessModes: ["ReadWriteMany"],
          storageClassName: storageClass,
          resources: { requests: { storage: size } },
          volumeMode: "Filesystem",
        },
        status: { phase: "Pending" },
      },
      at,
    );
    // The claim is three hours old but the event only a minute, as for a failure that keeps coming
    // back. The message repeats the requested class name, so the cause can be read from the
    // claim's events.
    this.ctx.recordEvent(
      pvc,
      "Warning",
      "ProvisioningFailed",
      `storageclass.storage.k8s.io "${storageClass}" not found`,
      { component: "persistentvolume-controller" },
      this.ago(MINUTE),
    );
  }

  /**
   * The default marker is an annotation that is left out, not set to "false", for other classes.
   * With WaitForFirstConsumer, Kubernetes holds back binding until a pod uses the claim.
   */
  storageClass(
    name: string,
    provisioner: string,
    isDefault: boolean,
    parameters: Record<string, string> = {},
  ): void {
    this.create(
      "storageclasses",
      {
        apiVersion: "storage.k8s.io/v1",
        kind: "StorageClass",
        metadata: {
          name,
          ...(isDefault ? { annotations: { "storageclass.kubernetes.io/is-default-class": "true" } } : {}),
        },
        provisioner,
        parameters,
        reclaimPolicy: "Delete",
        volumeBindingMode: "WaitForFirstConsumer",
        allowVolumeExpansion: true,
      },
      this.born(200),
    );
  }

  /**
   * Besides roles and bindings, this also writes the priority classes and the ingress class. All
   * of them share one creation time, as things set up together with the cluster would.
   */
  clusterRbac(extraRoles: readonly string[] = []): void {
    const at = this.born(200);
    const rbac = "rbac.authorization.k8s.io/v1";
    // Pairs of role name and rules. Names in extraRoles come last, and each gets read access to
    // every resource in every group; a caller that needs narrower rules has to create the role
    // itself.
    const roles: Array<[string, Obj[]]> = [
      [
        "cluster-admin",
        [
          { apiGroups: ["*"], resources: ["*"], verbs: ["*"] },
          { nonResourceURLs: ["*"], verbs: ["*"] },
        ],
      ],
      ["admin", [{ apiGroups: ["", "apps", "batch"], resources: ["*"], verbs: ["*"] }]],
      [
        "edit",
        [
          {
            apiGroups: ["", "apps", "batch"],
            resources: ["pods", "deployments", "services", "configmaps", "secrets", "jobs"],
            verbs: ["create", "delete", "get", "list", "patch", "update", "watch"],
          },
        ],
      ],
      [
        "view",
        [
          {
            apiGroups: ["", "apps", "batch"],
            resources: ["pods", "deployments", "services", "configmaps", "jobs"],
            verbs: ["get", "list", "watch"],
          },
        ],
      ],
      [
        "system:node-proxier",
        [
          { apiGroups: [""], resources: ["endpoints", "services"], verbs: ["list", "watch"] },
          { apiGroups: ["", "events.k8s.io"], resources: ["events"], verbs: ["create", "patch", "update"] },
        ],
      ],
      [
        "system:aggregate-to-view",
        [
          {
            apiGroups: [""],
            resources: ["configmaps", "endpoints", "persistentvolumeclaims", "pods", "services"],
            verbs: ["get", "list", "watch"],
          },
        ],
      ],
      ...extraRoles.map((name): [string, Obj[]] => [
        name,
        [{ apiGroups: ["*"], resources: ["*"], verbs: ["get", "list", "watch"] }],
      ]),
    ];
    for (const [name, rules] of roles) {
      this.create(
        "clusterroles",
        {
          apiVersion: rbac,
          kind: "ClusterRole",
          metadata: { name, labels: { "kubernetes.io/bootstrapping": "rbac-defaults" } },
          rules: rules as JsonObject[],
        },
        at,
      );
    }
    this.create(
      "clusterrolebindings",
      {
        apiVersion: rbac,
        kind: "ClusterRoleBinding",
        metadata: { name: "cluster-admin", labels: { "kubernetes.io/bootstrapping": "rbac-defaults" } },
        roleRef: { apiGroup: "rbac.authorization.k8s.io", kind: "ClusterRole", name: "cluster-admin" },
        subjects: [{ apiGroup: "rbac.authorization.k8s.io", kind: "Group", name: "system:masters" }],
      },
      at,
    );
    // The role it refers to is in the list above. The subject is the kube-proxy account in
    // kube-system, which this method does not create.
    this.create(
      "clusterrolebindings",
      {
        apiVersion: rbac,
        kind: "ClusterRoleBinding",
        metadata: { name: "system:node-proxier" },
        roleRef: { apiGroup: "rbac.authorization.k8s.io", kind: "ClusterRole", name: "system:node-proxier" },
        subjects: [{ kind: "ServiceAccount", name: "kube-proxy", namespace: "kube-system" }],
      },
      at,
    );
    // A higher value means a more important pod. In Kubernetes, pods without a class get 0 when no
    // class is the global default, as is the case with these three, so batch-low at -10 ranks
    // below ordinary pods.
    for (const [name, value, description] of [
      ["system-cluster-critical", 2000000000, "Used for system critical pods that must run in the cluster."],
      [
        "system-node-critical",
        2000001000,
        "Used for system critical pods that must not be moved from their current node.",
      ],
      ["batch-low", -10, "Background batch work; may be preempted."],
    ] as const) {
      this.create(
        "priorityclasses",
        {
          apiVersion: "scheduling.k8s.io/v1",
          kind: "PriorityClass",
          metadata: { name },
          value,
          globalDefault: false,
          preemptionPolicy: "PreemptLowerPriority",
          description,
        },
        at,
      );
    }
    // The name must remain "nginx", because ingress() writes that as its ingressClassName.
    this.create(
      "ingressclasses",
      {
        apiVersion: "networking.k8s.io/v1",
        kind: "IngressClass",
        metadata: { name: "nginx", annotations: { "ingressclass.kubernetes.io/is-default-class": "true" } },
        spec: {
          controller: "k8s.io/ingress-nginx",
          parameters: {
            apiGroup: "k8s.nginx.org",
            kind: "IngressNginxParameters",
            name: "nginx",
            scope: "Cluster",
          },
        },
      },
      at,
    );
  }

  /** A CustomResourceDefinition; the simulated API then serves its type. */
  crd(
    group: string,
    kind: string,
    plural: string,
    scope: "Namespaced" | "Cluster",
    /** The served versions; the first is the storage version. */
    version: string | readonly string[] = "v1",
    categories: string[] = [],
  ): KubeObject {
    // A single version becomes a list of one, so the rest handles both forms alike. Given ["v1",
    // "v1beta1"], both are served and v1 is stored.
    const versions = typeof version === "string" ? [version] : version;
    const storage = versions[0] ?? "v1";
    // All versions share this open schema. Preserving unknown fields matters because Kubernetes
    // otherwise drops fields that a structural schema does not mention.
    const schema = {
      openAPIV3Schema: {
        type: "object",
        properties: {
          spec: { type: "object", "x-kubernetes-preserve-unknown-fields": true },
          status: { type: "object", "x-kubernetes-preserve-unknown-fields": true },
        },
      },
    };
    // The name has to be the plural, a dot and the group. The singular is simply the kind in lower
    // case, so "ReportSchedule" becomes "reportschedule".
    return this.create(
      "customresourcedefinitions",
      {
        apiVersion: "apiextensions.k8s.io/v1",
        kind: "CustomResourceDefinition",
        metadata: { name: `${plural}.${group}` },
        spec: {
          group,
          names: {
            kind,
            listKind: `${kind}List`,
            plural,
            singular: kind.toLowerCase(),
            ...(categories.length > 0 ? { categories } : {}),
          },
          scope,
          versions: versions.map((name) => ({
            name,
            served: true,
            storage: name === storage,
            schema,
            subresources: { status: {} },
          })),
        },
        status: {
          acceptedNames: { kind, plural },
          storedVersions: [storage],
          conditions: [
            condition("NamesAccepted", "True", this.born(100), "NoConflicts", "no conflicts found"),
            condition(
              "Established",
              "True",
              this.born(100),
              "InitialNamesAccepted",
              "the initial names have been accepted",
            ),
          ],
        },
      },
      this.born(100),
    );
  }

  /** An object of a custom type, written as is. */
  custom(
    type: { name: string; group: string; version: string; kind: string; namespaced: boolean },
    object: { metadata: NewObject["metadata"]; [key: string]: unknown },
    ageDays: number,
  ): KubeObject {
    // The type goes straight to the store, without the lookup in T. The caller's description has
    // no verbs, so an empty list completes it. Because object is spread last, an apiVersion or
    // kind inside it would replace the one derived from the type.
    return this.ctx.store.create(
      { ...type, verbs: [] },
      { apiVersion: `${type.group}/${type.version}`, kind: type.kind, ...object },
      this.born(ageDays),
    );
  }
}
