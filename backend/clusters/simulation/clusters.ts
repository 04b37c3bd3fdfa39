// The simulated kubeconfig: five contexts whose names cover the forms the window parses (an EKS ARN, a
// GKE name, an AKS name, a kind cluster, a virtual cluster), and what runs in each.
import type { ClusterErrorInfo } from "../model.js";
import type { AddressPlan } from "./context.js";
import type { FixtureBuilder, NodeSpec } from "./fixtures.js";
import { ownerRef } from "./objects.js";

/** Objects with this label refuse every change, as they would for a user who may only read them. */
export const PROTECTED_LABEL = "morvane.dev/protected";

/**
 * Describes one context of the kubeconfig and what to put in its cluster. A reachable plan has a
 * build function, and the one unreachable plan has an error in its place.
 */
export interface ClusterPlan {
  /**
   * The context name, by which a cluster is looked up, so it must be unique among the plans.
   */
  readonly name: string;
  readonly kubeconfig: string;
  readonly provider: string;
  readonly region: string;
  /** Typical answer time of its API server. */
  readonly latencyMs: number;
  /**
   * Address prefixes of two octets each, one for pods and one for services. Plans may reuse a
   * prefix, since each describes a separate cluster.
   */
  readonly addresses: AddressPlan;
  readonly nodeSubnet: string;
  /** Why the cluster cannot be reached; absent for a reachable one. */
  readonly unreachable?: ClusterErrorInfo;
  /** Receives the builder and, for the cluster that the scale setting grows, the number of pods. */
  readonly build?: (builder: FixtureBuilder, scalePods: number | null) => void;
}

/**
 * The region inside the ARN repeats the plan's region and the zones of its nodes; change them
 * together.
 */
export const EKS_CONTEXT = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
/**
 * The form is gke, project, zone and cluster joined by underscores. Project and zone recur in the
 * provider ids of the nodes that buildAnalytics makes.
 */
export const GKE_CONTEXT = "gke_acme-analytics_europe-west4-a_analytics";
export const AKS_CONTEXT = "aks-ml-westeurope";
export const KIND_CONTEXT = "kind-dev";
/**
 * Names the host context, the namespace and the virtual cluster. They must agree with KIND_CONTEXT
 * and with the stateful set "preview" that buildKindDev puts into team-a.
 */
export const VCLUSTER_CONTEXT = "vcluster:kind-dev:team-a:preview";

/** The context that the scale setting grows. */
export const SCALED_CONTEXT = EKS_CONTEXT;

const KUBECONFIG = "~/.kube/config";
/** Pods per node that the scale setting plans for; kubelets allow 110. */
const PODS_PER_NODE = 100;
/**
 * Together with the 25 apps per namespace this puts up to 1,250 pods into one load namespace.
 */
const BULK_REPLICAS = 50;
const BULK_APPS_PER_NAMESPACE = 25;

/**
 * One worker node of the EKS cluster, computed from its index alone, so that each build gives the
 * same names and provider ids.
 */
function eksNode(zone: string, index: number, extra: Partial<NodeSpec> = {}): NodeSpec {
  // The subnet follows the zone's last letter, so eu-west-1b gives 2; a letter outside the table
  // falls back to 1.
  const subnet = { a: 1, b: 2, c: 3 }[zone.slice(-1) as "a" | "b" | "c"] ?? 1;
  // Spreads the last octet over 20 to 239. As 37 and 220 share no factor, 220 consecutive indexes
  // give different numbers: 0 gives 20, 5 gives 205 and 6 wraps to 22. With the three zones taken
  // in turn, the names of the first 660 nodes are distinct.
  const host = 20 + ((index * 37) % 220);
  // The extra fields are spread last and win over the defaults. A given labels object replaces the
  // default labels entirely and is not merged with them. In the provider id the hex text is
  // padded, then cut to eight digits, so index 0 works as well as large ones.
  return {
    name: `ip-10-0-${subnet}-${host}.eu-west-1.compute.internal`,
    role: "worker",
    zone,
    instanceType: "m6i.xlarge",
    cpu: "4",
    memory: "16Gi",
    kubeletVersion: "v1.30.4-eks-a737599",
    osImage: "Amazon Linux 2023.5.20240916",
    providerId: `aws:///${zone}/i-0${(index * 2654435761).toString(16).padStart(8, "0").slice(-8)}9f3c1a2b`,
    labels: { "eks.amazonaws.com/nodegroup": "general-2024", "eks.amazonaws.com/capacityType": "ON_DEMAND" },
    ...extra,
  };
}

/**
 * Builds the production cluster and, when a scale is set, grows it. The order matters: namespaces
 * and nodes come first, the workloads follow, and the bulk apps come last because they are sized
 * by what is already there.
 */
function buildPaymentsProd(b: FixtureBuilder, scalePods: number | null): void {
  for (const [name, age] of [
    ["default", 400],
    ["kube-system", 400],
    ["kube-public", 400],
    ["kube-node-lease", 400],
    ["ingress-nginx", 380],
    ["crossplane-system", 300],
    ["monitoring", 350],
    ["payments", 320],
    ["ledger", 250],
    ["checkout", 200],
  ] as const) {
    // System namespaces and default carry no labels. The others name a team: their own name, or
    // "platform" for monitoring.
    b.namespace(
      name,
      age,
      name.startsWith("kube-") || name === "default"
        ? {}
        : { team: name === "monitoring" ? "platform" : name },
    );
  }
  const zones = ["eu-west-1a", "eu-west-1b", "eu-west-1c"];
  const baseNodes = 6;
  // Never fewer than the six base nodes. A scale of 500 needs five by division and still gets six;
  // 5,000 gets 50. Pods that the scale counts include the handwritten ones, so the division covers
  // the whole cluster.
  const nodeCount =
    scalePods === null ? baseNodes : Math.max(baseNodes, Math.ceil(scalePods / PODS_PER_NODE));
  for (let index = 0; index < nodeCount; index++) {
    // Zones are taken in turn, which keeps them within one node of each other. The fallback
    // satisfies the type checker; the remainder is always a valid position.
    const zone = zones[index % zones.length] ?? "eu-west-1a";
    // One node has stopped reporting: it shows NotReady and runs nothing new.
    b.node(
      eksNode(zone, index, index === 5 ? { ready: false, ageDays: 12 } : { ageDays: 30 + (index % 20) }),
    );
  }
  // gp3 is the class that the stateful sets below name for their storage; gp2 is there but none of
  // them uses it.
  b.storageClass("gp3", "ebs.csi.aws.com", true, { type: "gp3", encrypted: "true" });
  b.storageClass("gp2", "kubernetes.io/aws-ebs", false, { type: "gp2", fsType: "ext4" });
  b.clusterRbac(["payments-readonly"]);

  // The three node agents differ in name and image alone. A name added to the list needs an image
  // in the table too, since the cast to string hides a missing entry from the compiler.
  for (const name of ["aws-node", "kube-proxy", "ebs-csi-node"]) {
    b.daemonSet("kube-system", {
      name,
      image: {
        "aws-node": "602401143452.dkr.ecr.eu-west-1.amazonaws.com/amazon-k8s-cni:v1.18.3",
        "kube-proxy":
          "602401143452.dkr.ecr.eu-west-1.amazonaws.com/eks/kube-proxy:v1.30.3-minimal-eksbuild.5",
        "ebs-csi-node": "public.ecr.aws/ebs-csi-driver/aws-ebs-csi-driver:v1.35.0",
      }[name] as string,
      everyNode: true,
    });
  }
  b.daemonSet("monitoring", {
    name: "node-exporter",
    image: "quay.io/prometheus/node-exporter:v1.8.2",
    port: 9100,
    everyNode: true,
  });
  b.deployment("kube-system", {
    name: "coredns",
    image: "602401143452.dkr.ecr.eu-west-1.amazonaws.com/eks/coredns:v1.11.3-eksbuild.1",
    replicas: 2,
    port: 53,
    ageDays: 400,
    pdb: true,
  });
  b.deployment("kube-system", {
    name: "metrics-server",
    image: "registry.k8s.io/metrics-server/metrics-server:v0.7.2",
    replicas: 1,
    port: 10250,
    ageDays: 380,
  });
  b.deployment("kube-system", {
    name: "ebs-csi-controller",
    image: "public.ecr.aws/ebs-csi-driver/aws-ebs-csi-driver:v1.35.0",
    replicas: 2,
    ageDays: 380,
    sidecarImage: "public.ecr.aws/csi-components/csi-provisioner:v5.1.0",
  });
  // The validating webhook configured further down targets this controller's admission service, so
  // the namespace and the name prefix belong together.
  b.deployment("ingress-nginx", {
    name: "ingress-nginx-controller",
    image: "registry.k8s.io/ingress-nginx/controller:v1.11.2",
    replicas: 2,
    port: 443,
    service: "LoadBalancer",
    ageDays: 380,
    revisions: 3,
  });

  // The workload with the widest mix of options: config, secret, init and sidecar containers,
  // ingress, autoscaler, disruption budget and earlier revisions. Its three replicas equal the
  // autoscaler's minimum, so the two do not contradict each other.
  b.deployment("payments", {
    name: "payments-api",
    image: "ghcr.io/acme/payments-api:2.14.1",
    replicas: 3,
    port: 8080,
    ingressHost: "payments.acme.example",
    config: { LOG_LEVEL: "info", PAYMENT_PROVIDER: "sandbox", FEATURE_3DS: "true" },
    secretKeys: ["DATABASE_PASSWORD", "STRIPE_API_KEY"],
    initImage: "busybox:1.36",
    sidecarImage: "envoyproxy/envoy:v1.31.2",
    revisions: 2,
    serviceAccount: true,
    hpa: { min: 3, max: 10 },
    pdb: true,
    cpu: "250m",
    memory: "512Mi",
  });
  // One of two replicas crash-loops, so the deployment is partly available and the churn has a pod
  // to restart in this cluster.
  b.deployment("payments", {
    name: "payments-worker",
    image: "ghcr.io/acme/payments-worker:2.14.1",
    replicas: 2,
    crashLooping: 1,
    config: { QUEUE_URL: "sqs://payments-events", CONCURRENCY: "8" },
    secretKeys: ["QUEUE_TOKEN"],
    memory: "256Mi",
  });
  // Its single replica is held pending, which hostileEvent relies on to find a pod.
  b.deployment("payments", {
    name: "fraud-model",
    image: "ghcr.io/acme/fraud-model:0.9.3",
    replicas: 1,
    pending: 1,
    port: 9000,
    memory: "2Gi",
    cpu: "1",
  });
  // Has to follow the fraud-model deployment, because it searches the store for that app's pending
  // pod and records nothing when there is none.
  hostileEvent(b, "payments", "fraud-model");
  b.statefulSet("payments", {
    name: "postgres",
    image: "postgres:16.4",
    replicas: 3,
    port: 5432,
    storage: "20Gi",
    storageClass: "gp3",
    secretKeys: ["POSTGRES_PASSWORD"],
  });
  // The schedule means 02:00 each day.
  b.cronJob("payments", {
    name: "nightly-settlement",
    image: "ghcr.io/acme/settlement:2.14.1",
    schedule: "0 2 * * *",
    history: 3,
  });
  // A job that ran on its own, not from a cron job. The time is 26 hours ago in milliseconds,
  // 93,600,000.
  b.job(
    "payments",
    "db-migrate-2-14-1",
    {
      backoffLimit: 1,
      template: {
        metadata: { labels: { app: "db-migrate" } },
        spec: {
          containers: [
            { name: "migrate", image: "ghcr.io/acme/payments-api:2.14.1", command: ["./migrate", "up"] },
          ],
          restartPolicy: "Never",
        },
      },
    },
    b.ago(26 * 3_600_000),
    "complete",
  );
  b.standalonePod("payments", "debug-shell", "nicolaka/netshoot:v0.13", 5);
  // Asks for a class, efs-sc, that this cluster does not define; the classes above are gp3 and
  // gp2. That gives the claim a believable reason to stay pending.
  b.pendingClaim("payments", "reports-archive", "100Gi", "efs-sc");

  // The quantities test parsing: "0.5" CPU is 500m, "1e3" is 1,000 cores, and "1G" is
  // 1,000,000,000 bytes, less than the 1,073,741,824 of "1Gi".
  b.deployment("ledger", {
    name: "ledger-api",
    image: "ghcr.io/acme/ledger-api:5.2.0",
    replicas: 2,
    port: 8080,
    config: { LEDGER_MODE: "strict" },
    secretKeys: ["LEDGER_SIGNING_KEY"],
    revisions: 1,
    // Read-only for the demo user: every write to it and its pods is refused with 403.
    labels: { [PROTECTED_LABEL]: "true" },
    // Quantities in the less common forms, and annotations whose text must stay text.
    cpu: "0.5",
    cpuLimit: "1e3",
    memory: "1G",
    annotations: {
      "acme.example/runbook": "https://runbook.acme.example/ledger/ledger-api",
      "acme.example/on-call": "javascript:alert(document.cookie)",
      "acme.example/summary": '<img src=x onerror="alert(1)"><b>ledger</b>',
    },
  });
  // Due every quarter of an hour, with the latest run shown as failed, so the history holds a
  // failure as well as a success.
  b.cronJob("ledger", {
    name: "ledger-reconciler",
    image: "ghcr.io/acme/ledger-reconciler:5.2.0",
    schedule: "*/15 * * * *",
    history: 2,
    lastFailed: true,
  });
  b.statefulSet("ledger", {
    name: "redis",
    image: "redis:7.4",
    replicas: 1,
    port: 6379,
    storage: "5Gi",
    storageClass: "gp3",
  });
  // A virtual cluster scaled to nothing: it lists as Paused, and connecting to it is refused.
  b.statefulSet("checkout", {
    name: "checkout-preview",
    image: "ghcr.io/loft-sh/vcluster-pro:0.21.0",
    replicas: 0,
    port: 8443,
    storage: "5Gi",
    storageClass: "gp3",
    ageDays: 21,
  });

  // The highest revision count in this cluster, which gives the rollout history something to page
  // through and roll back to.
  b.deployment("checkout", {
    name: "checkout-web",
    image: "ghcr.io/acme/checkout-web:8.1.0",
    replicas: 4,
    port: 3000,
    service: "LoadBalancer",
    ingressHost: "shop.acme.example",
    revisions: 4,
  });
  // Runs the same kind of cache as the ledger's redis, but as a deployment on an emptyDir, so its
  // data goes with the pod. Its memory is a decimal amount, 500,000,000 bytes.
  b.deployment("checkout", {
    name: "checkout-cache",
    image: "redis:7.4-alpine",
    replicas: 1,
    memory: "500M",
    port: 6379,
    emptyDir: true,
  });

  b.statefulSet("monitoring", {
    name: "prometheus",
    image: "quay.io/prometheus/prometheus:v2.54.1",
    replicas: 1,
    port: 9090,
    storage: "50Gi",
    storageClass: "gp3",
  });
  b.deployment("monitoring", {
    name: "grafana",
    image: "grafana/grafana:11.2.2",
    replicas: 1,
    port: 3000,
    secretKeys: ["admin-password"],
    ingressHost: "grafana.acme.example",
  });

  b.deployment("crossplane-system", {
    name: "crossplane",
    image: "xpkg.upbound.io/crossplane/crossplane:v1.17.1",
    replicas: 1,
    ageDays: 300,
  });
  b.deployment("crossplane-system", {
    name: "crossplane-rbac-manager",
    image: "xpkg.upbound.io/crossplane/crossplane:v1.17.1",
    replicas: 1,
    ageDays: 300,
  });
  // Needs the payments namespace from above, where the database claim is placed.
  buildCrossplane(b);
  // This webhook is given by URL, while the next names a service as namespace/name with a path;
  // both target forms are thus covered. With the policy Ignore, Kubernetes admits a request even
  // when the webhook does not answer.
  b.webhookConfiguration("Mutating", "pod-identity-webhook", [
    {
      name: "iam-for-pods.amazonaws.com",
      target: "https://127.0.0.1:23443/mutate",
      resources: ["pods"],
      operations: ["CREATE"],
      failurePolicy: "Ignore",
    },
  ]);
  b.webhookConfiguration("Validating", "ingress-nginx-admission", [
    {
      name: "validate.nginx.ingress.kubernetes.io",
      target: "ingress-nginx/ingress-nginx-controller-admission",
      path: "/networking/v1/ingresses",
      apiGroups: ["networking.k8s.io"],
      resources: ["ingresses"],
    },
  ]);
  b.controlPlane({
    leaderHost: "ip-172-16-48-201.eu-west-1.compute.internal",
    pendingUser: "oncall@acme.example",
  });

  // Last of all, since it counts the pods made so far and adds the difference. A workload added
  // after this line would push the total past the requested number.
  if (scalePods !== null) growToPods(b, scalePods);
}

/** Crossplane: its own types, a composite with its claim, the managed resources it composes. */
function buildCrossplane(b: FixtureBuilder): void {
  // The API group of Crossplane's own definitions, used for the two definitions here and their
  // objects below.
  const xp = "apiextensions.crossplane.io";
  // Definitions come before the objects of their kinds. Group, plural and version are written out
  // again in the type calls below and have to match these lines.
  b.crd(xp, "CompositeResourceDefinition", "compositeresourcedefinitions", "Cluster", "v1", ["crossplane"]);
  b.crd(xp, "Composition", "compositions", "Cluster", "v1", ["crossplane"]);
  b.crd("pkg.crossplane.io", "Provider", "providers", "Cluster", "v1", ["crossplane"]);
  // The composite belongs to the whole cluster, while its claim, defined next, lives in a
  // namespace: in Crossplane the claim is the part that an application team creates.
  b.crd("database.acme.org", "XPostgreSQLInstance", "xpostgresqlinstances", "Cluster", "v1alpha1", [
    "composite",
  ]);
  b.crd("database.acme.org", "PostgreSQLInstance", "postgresqlinstances", "Namespaced", "v1alpha1", [
    "claim",
  ]);
  b.crd("rds.aws.upbound.io", "Instance", "instances", "Cluster", "v1beta1", ["managed"]);
  b.crd("rds.aws.upbound.io", "SubnetGroup", "subnetgroups", "Cluster", "v1beta1", ["managed"]);
  b.crd("ec2.aws.upbound.io", "SecurityGroup", "securitygroups", "Cluster", "v1beta1", ["managed"]);
  b.crd("s3.aws.upbound.io", "Bucket", "buckets", "Cluster", "v1beta1", ["managed"]);

  // Twenty days back, 1,728,000,000 ms. One shared time for the conditions below, so the claim,
  // the composite and its parts tell a consistent story.
  const at = b.ago(20 * 86_400_000);
  // The conditions of a healthy resource. It is a function so that each object receives its own
  // array, and the Ready reason can be replaced.
  const ok = (reason = "Available") => [
    { type: "Synced", status: "True", reason: "ReconcileSuccess", lastTransitionTime: at },
    { type: "Ready", status: "True", reason, lastTransitionTime: at },
  ];
  // Shortens the type descriptors below. Scope defaults to the whole cluster; only the claim
  // passes true.
  const type = (group: string, version: string, kind: string, name: string, namespaced = false) => ({
    group,
    version,
    kind,
    name,
    namespaced,
  });

  // Ties the composite kind to its claim kind. Its name must be the plural and the group joined by
  // a dot, as for any such definition.
  b.custom(
    type(xp, "v1", "CompositeResourceDefinition", "compositeresourcedefinitions"),
    {
      metadata: { name: "xpostgresqlinstances.database.acme.org" },
      spec: {
        group: "database.acme.org",
        names: { kind: "XPostgreSQLInstance", plural: "xpostgresqlinstances" },
        claimNames: { kind: "PostgreSQLInstance", plural: "postgresqlinstances" },
        versions: [{ name: "v1alpha1", served: true, referenceable: true }],
      },
      status: {
        conditions: [
          {
            type: "Established",
            status: "True",
            reason: "WatchingCompositeResource",
            lastTransitionTime: at,
          },
          {
            type: "Offered",
            status: "True",
            reason: "WatchingCompositeResourceClaim",
            lastTransitionTime: at,
          },
        ],
      },
    },
    120,
  );
  // The claim and the composite refer to this composition by name, so a rename has to be made in
  // three places.
  b.custom(
    type(xp, "v1", "Composition", "compositions"),
    {
      metadata: { name: "xpostgresqlinstances.aws.database.acme.org", labels: { provider: "aws" } },
      spec: {
        compositeTypeRef: { apiVersion: "database.acme.org/v1alpha1", kind: "XPostgreSQLInstance" },
        mode: "Pipeline",
        pipeline: [{ step: "patch-and-transform", functionRef: { name: "function-patch-and-transform" } }],
      },
    },
    120,
  );
  // The name of each provider goes into its package path and current revision. All three report as
  // installed and healthy, so the trouble further down is not theirs.
  for (const provider of ["provider-aws-rds", "provider-aws-ec2", "provider-aws-s3"]) {
    b.custom(
      type("pkg.crossplane.io", "v1", "Provider", "providers"),
      {
        metadata: { name: provider },
        spec: {
          package: `xpkg.upbound.io/upbound/${provider}:v1.14.0`,
          revisionActivationPolicy: "Automatic",
        },
        status: {
          currentRevision: `${provider}-3b6c1f2a9d0e`,
          conditions: [
            { type: "Installed", status: "True", reason: "ActivePackageRevision", lastTransitionTime: at },
            { type: "Healthy", status: "True", reason: "HealthyPackageRevision", lastTransitionTime: at },
          ],
        },
      },
      200,
    );
  }

  // The composite's name is also the prefix of the three resources it composes, and the claim's
  // resourceRef points to it.
  const composite = "payments-db-x7k2p";
  // Used twice: as the composite's resourceRefs and, by position, for the three resources created
  // below. Reordering the entries would give an instance the subnet group's name.
  const refs = [
    { apiVersion: "rds.aws.upbound.io/v1beta1", kind: "Instance", name: `${composite}-4tq9w` },
    { apiVersion: "rds.aws.upbound.io/v1beta1", kind: "SubnetGroup", name: `${composite}-m2bvc` },
    { apiVersion: "ec2.aws.upbound.io/v1beta1", kind: "SecurityGroup", name: `${composite}-zq8lk` },
  ];
  // The claim is not ready because the composite is not, and that in turn waits for the security
  // group. Its resourceRef and the composite's claimRef point at each other and must stay in step.
  b.custom(
    type("database.acme.org", "v1alpha1", "PostgreSQLInstance", "postgresqlinstances", true),
    {
      metadata: { name: "payments-db", namespace: "payments" },
      spec: {
        parameters: { storageGB: 100, version: "16", instanceClass: "db.r6g.large" },
        compositionRef: { name: "xpostgresqlinstances.aws.database.acme.org" },
        resourceRef: {
          apiVersion: "database.acme.org/v1alpha1",
          kind: "XPostgreSQLInstance",
          name: composite,
        },
        writeConnectionSecretToRef: { name: "payments-db-conn" },
      },
      status: {
        conditions: [
          { type: "Synced", status: "True", reason: "ReconcileSuccess", lastTransitionTime: at },
          {
            type: "Ready",
            status: "False",
            reason: "Creating",
            message: "Composite resource claim is waiting for composite resource to become Ready",
            lastTransitionTime: at,
          },
        ],
      },
    },
    20,
  );
  // The stored object is kept because the composed resources name it as their owner; it therefore
  // has to be created before them.
  const compositeObject = b.custom(
    type("database.acme.org", "v1alpha1", "XPostgreSQLInstance", "xpostgresqlinstances"),
    {
      metadata: {
        name: composite,
        labels: { "crossplane.io/claim-name": "payments-db", "crossplane.io/claim-namespace": "payments" },
      },
      spec: {
        parameters: { storageGB: 100, version: "16", instanceClass: "db.r6g.large" },
        compositionRef: { name: "xpostgresqlinstances.aws.database.acme.org" },
        claimRef: {
          apiVersion: "database.acme.org/v1alpha1",
          kind: "PostgreSQLInstance",
          name: "payments-db",
          namespace: "payments",
        },
        resourceRefs: refs,
      },
      status: {
        conditions: [
          { type: "Synced", status: "True", reason: "ReconcileSuccess", lastTransitionTime: at },
          {
            type: "Ready",
            status: "False",
            reason: "Creating",
            message: "Unready resources: security-group",
            lastTransitionTime: at,
          },
        ],
      },
    },
    20,
  );
  // Creates one composed resource with the labels, annotations and owner reference that lead back
  // to the composite and the claim. The ARN takes its service from the first part of the group, so
  // ec2.aws.upbound.io gives ec2, and its resource type from the kind in lower case,
  // securitygroup.
  const managed = (
    kind: string,
    group: string,
    plural: string,
    name: string,
    forProvider: Record<string, unknown>,
    conditions: unknown[],
  ) =>
    b.custom(
      type(group, "v1beta1", kind, plural),
      {
        metadata: {
          name,
          labels: { "crossplane.io/composite": composite, "crossplane.io/claim-name": "payments-db" },
          annotations: {
            "crossplane.io/composition-resource-name": kind.toLowerCase(),
            "crossplane.io/external-name": `${name}-ext`,
          },
          ownerReferences: [ownerRef(compositeObject)],
          finalizers: ["finalizer.managedresource.crossplane.io"],
        },
        spec: { forProvider, providerConfigRef: { name: "default" }, deletionPolicy: "Delete" },
        status: {
          atProvider: {
            arn: `arn:aws:${group.split(".")[0]}:eu-west-1:123456789012:${kind.toLowerCase()}:${name}`,
          },
          conditions,
        },
      },
      20,
    );
  // Taken apart in the order of refs. The three checks below only narrow the types, as the array
  // holds exactly three entries.
  const [instance, subnets, security] = refs;
  if (instance)
    managed(
      "Instance",
      "rds.aws.upbound.io",
      "instances",
      instance.name,
      {
        region: "eu-west-1",
        instanceClass: "db.r6g.large",
        engine: "postgres",
        engineVersion: "16.4",
        allocatedStorage: 100,
      },
      ok(),
    );
  if (subnets)
    managed(
      "SubnetGroup",
      "rds.aws.upbound.io",
      "subnetgroups",
      subnets.name,
      { region: "eu-west-1", subnetIdRefs: [{ name: "private-a" }, { name: "private-b" }] },
      ok(),
    );
  // The root of the unready chain: a permission error keeps it from syncing, so the composite
  // lists security-group as unready and the claim keeps waiting.
  if (security) {
    managed(
      "SecurityGroup",
      "ec2.aws.upbound.io",
      "securitygroups",
      security.name,
      { region: "eu-west-1", vpcId: "vpc-0a1b2c3d4e5f67890", description: "payments-db access" },
      [
        {
          type: "Synced",
          status: "False",
          reason: "ReconcileError",
          message:
            "observe failed: cannot run refresh: refresh failed: reading EC2 Security Group: UnauthorizedOperation: You are not authorized to perform this operation.",
          lastTransitionTime: at,
        },
        { type: "Ready", status: "False", reason: "Creating", lastTransitionTime: at },
      ],
    );
  }
  // Shared by both buckets and by the deletion at the end, so that all three address the same type
  // in the store.
  const bucket = type("s3.aws.upbound.io", "v1beta1", "Bucket", "buckets");
  // A managed resource without composite labels or an owner, as if created by hand. With the
  // policy Orphan, Crossplane leaves the real bucket in place when this object is deleted.
  b.custom(
    bucket,
    {
      metadata: {
        name: "audit-logs-payments",
        finalizers: ["finalizer.managedresource.crossplane.io"],
        annotations: { "crossplane.io/external-name": "acme-audit-logs-payments" },
      },
      spec: {
        forProvider: { region: "eu-west-1", objectLockEnabled: true },
        providerConfigRef: { name: "default" },
        deletionPolicy: "Orphan",
      },
      status: { atProvider: { arn: "arn:aws:s3:::acme-audit-logs-payments" }, conditions: ok() },
    },
    90,
  );
  // Its failing condition explains the deletion that hangs: the policy is Delete, but the bucket
  // still has contents. The finalizer is what lets the object outlive the delete call after it.
  b.custom(
    bucket,
    {
      metadata: { name: "legacy-exports-2023", finalizers: ["finalizer.managedresource.crossplane.io"] },
      spec: {
        forProvider: { region: "eu-west-1" },
        providerConfigRef: { name: "default" },
        deletionPolicy: "Delete",
      },
      status: {
        conditions: [
          {
            type: "Synced",
            status: "False",
            reason: "ReconcileError",
            message: "delete failed: BucketNotEmpty: The bucket you tried to delete is not empty",
            lastTransitionTime: at,
          },
          { type: "Ready", status: "False", reason: "Deleting", lastTransitionTime: at },
        ],
      },
    },
    400,
  );
  // Stuck in deletion: its finalizer stays until someone removes it.
  b.ctx.store.delete({ ...bucket, verbs: [] }, undefined, "legacy-exports-2023");
}

/**
 * A probe warning whose message holds markup, a script link and the converter's old placeholder text, so
 * that the window's answer rendering meets hostile text that comes from the cluster itself.
 */
export const HOSTILE_EVENT_MESSAGE =
  "Readiness probe said: <img src=x onerror=alert(1)> see [details](javascript:alert(1)) and __CODE_BLOCK_0__";

/**
 * Attaches the hostile message to the app's pending pod as a kubelet warning from 30 seconds ago,
 * recent enough to stand among the latest events.
 */
function hostileEvent(b: FixtureBuilder, namespace: string, app: string): void {
  const podsType = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true, verbs: [] };
  // The dash after the app name keeps another app whose name merely begins the same from matching.
  // The first pending pod is taken.
  const pending = b.ctx.store
    .list(podsType, namespace)
    .items.find(
      (pod) =>
        pod.metadata.name.startsWith(`${app}-`) && (pod.status as { phase?: string })?.phase === "Pending",
    );
  // Without a pending pod the event is left out silently; the build does not fail.
  if (pending) {
    b.ctx.recordEvent(
      pending,
      "Warning",
      "Unhealthy",
      HOSTILE_EVENT_MESSAGE,
      { component: "kubelet" },
      b.ago(30_000),
    );
  }
}

/** Fills the cluster with uniform apps until it runs exactly `pods` pods. */
function growToPods(b: FixtureBuilder, pods: number): void {
  const podsType = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true, verbs: [] };
  // Counts pods of the whole cluster, pending and crash-looping ones included, since the setting
  // promises a total and not a number of healthy pods.
  const present = b.ctx.store.count(podsType);
  // Pods are only ever added here, so a lower number cannot be met and stops the build. An equal
  // number is accepted and adds nothing.
  if (pods < present) {
    throw new Error(
      `MORVANE_DEMO_PODS must be at least ${present}, the pods the simulated cluster runs anyway`,
    );
  }
  // Suppose 80 pods exist and 5,000 are wanted: 4,920 are missing, which makes 98 apps of 50 and a
  // last one of 20, spread over four namespaces.
  let missing = pods - present;
  let app = 0;
  while (missing > 0) {
    // Apps 0 to 24 go to load-001 and app 25 opens load-002. The churn recognises these namespaces
    // by the "load-" prefix, so a new prefix must be changed there too.
    const namespace = `load-${String(Math.floor(app / BULK_APPS_PER_NAMESPACE) + 1).padStart(3, "0")}`;
    // True for the first app of each group of 25, so a namespace is created once and before its
    // first deployment.
    if (app % BULK_APPS_PER_NAMESPACE === 0) b.namespace(namespace, 10, { purpose: "load" });
    // The last app takes the remainder, which makes the total exact. The result is at least 1
    // while the loop runs, so the loop ends.
    const replicas = Math.min(BULK_REPLICAS, missing);
    b.deployment(namespace, {
      name: `echo-${String(app + 1).padStart(4, "0")}`,
      image: "registry.acme.example/load/echo:1.0.0",
      replicas,
      port: 8080,
      service: false,
      ageDays: 10,
      bulk: true,
    });
    missing -= replicas;
    app++;
  }
}

/**
 * Builds the local development cluster, which also hosts the virtual cluster described by
 * buildPreview and carries custom types of its own.
 */
function buildKindDev(b: FixtureBuilder): void {
  for (const [name, age] of [
    ["default", 30],
    ["kube-system", 30],
    ["kube-public", 30],
    ["kube-node-lease", 30],
    ["local-path-storage", 30],
    ["dev", 21],
    ["team-a", 14],
  ] as const) {
    b.namespace(name, age);
  }
  // The three nodes share everything but name and role, much as kind runs its nodes as containers
  // on one machine.
  const kindNode = (name: string, role: NodeSpec["role"]): NodeSpec => ({
    name,
    role,
    zone: "local-a",
    instanceType: "kind",
    cpu: "8",
    memory: "16Gi",
    kubeletVersion: "v1.31.0",
    osImage: "Debian GNU/Linux 12 (bookworm)",
    kernelVersion: "6.8.0-45-generic",
    ageDays: 30,
  });
  // The node is kept because the control plane's pods are bound to it, and its name returns as the
  // leader host at the end.
  const controlPlane = b.node(kindNode("dev-control-plane", "control-plane"));
  b.node(kindNode("dev-worker", "worker"));
  b.node(kindNode("dev-worker2", "worker"));
  // The kubelet runs these from files on the node and shows them in the API as mirror pods, so no
  // deployment or daemon set stands behind them.
  b.mirrorPods(controlPlane, {
    etcd: "registry.k8s.io/etcd:3.5.15-0",
    "kube-apiserver": "registry.k8s.io/kube-apiserver:v1.31.0",
    "kube-controller-manager": "registry.k8s.io/kube-controller-manager:v1.31.0",
    "kube-scheduler": "registry.k8s.io/kube-scheduler:v1.31.0",
  });
  // The one storage class here; mongo and the virtual cluster's stateful set both name it.
  b.storageClass("standard", "rancher.io/local-path", true);
  b.clusterRbac();
  b.daemonSet("kube-system", {
    name: "kindnet",
    image: "docker.io/kindest/kindnetd:v20240813-c6f155d6",
    everyNode: true,
    ageDays: 30,
  });
  b.daemonSet("kube-system", {
    name: "kube-proxy",
    image: "registry.k8s.io/kube-proxy:v1.31.0",
    everyNode: true,
    ageDays: 30,
  });
  b.deployment("kube-system", {
    name: "coredns",
    image: "registry.k8s.io/coredns/coredns:v1.11.1",
    replicas: 2,
    port: 53,
    ageDays: 30,
  });
  // A metrics server alone: current usage, but no Prometheus or Mimir to chart from.
  b.deployment("kube-system", {
    name: "metrics-server",
    image: "registry.k8s.io/metrics-server/metrics-server:v0.7.2",
    replicas: 1,
    port: 10250,
    ageDays: 30,
  });
  b.deployment("local-path-storage", {
    name: "local-path-provisioner",
    image: "docker.io/kindest/local-path-provisioner:v20240813-c6f155d6",
    replicas: 1,
    ageDays: 30,
  });
  // The one workload in the default namespace, with a NodePort service where the production
  // cluster uses load balancers.
  b.deployment("default", {
    name: "hello-web",
    image: "ghcr.io/acme/hello-web:1.3.0",
    replicas: 2,
    port: 8080,
    service: "NodePort",
    config: { GREETING: "Hello from kind" },
    ageDays: 12,
  });
  b.deployment("dev", {
    name: "frontend",
    image: "ghcr.io/acme/shop-frontend:0.31.0",
    replicas: 1,
    port: 3000,
    ageDays: 7,
    revisions: 5,
  });
  // One replica of two crash-loops. The name matters to the disruption budget below, which selects
  // pods by the label app: orders-api.
  b.deployment("dev", {
    name: "orders-api",
    image: "ghcr.io/acme/orders-api:0.18.2",
    replicas: 2,
    crashLooping: 1,
    port: 8080,
    secretKeys: ["DB_URL"],
    ageDays: 7,
  });
  b.statefulSet("dev", {
    name: "mongo",
    image: "mongo:7.0",
    replicas: 1,
    port: 27017,
    storage: "2Gi",
    storageClass: "standard",
    ageDays: 7,
  });
  // Suspended, so its schedule of half past each hour starts nothing new while two past runs stay
  // visible.
  b.cronJob("dev", {
    name: "cleanup-previews",
    image: "bitnami/kubectl:1.31",
    schedule: "30 * * * *",
    history: 2,
    suspend: true,
  });
  // The virtual cluster "preview" runs inside team-a.
  b.statefulSet("team-a", {
    name: "preview",
    image: "ghcr.io/loft-sh/vcluster-pro:0.21.0",
    replicas: 1,
    port: 8443,
    storage: "5Gi",
    storageClass: "standard",
    ageDays: 14,
  });

  // One descriptor serves both the definition and its objects, so group, kind and plural cannot
  // drift apart. The tenants below work the same way.
  const flags = {
    name: "featureflags",
    group: "platform.acme.dev",
    version: "v1",
    kind: "FeatureFlag",
    namespaced: true,
  };
  const tenants = {
    name: "tenants",
    group: "platform.acme.dev",
    version: "v1",
    kind: "Tenant",
    namespaced: false,
  };
  b.crd(flags.group, flags.kind, flags.name, "Namespaced");
  b.crd(tenants.group, tenants.kind, tenants.name, "Cluster");
  // Two flags in different states follow: this one on at a rollout of 25, the next off at 0. Their
  // conditions changed one day ago, 86,400,000 ms.
  b.custom(
    flags,
    {
      metadata: { name: "new-checkout", namespace: "dev" },
      spec: { enabled: true, rollout: 25 },
      status: {
        conditions: [
          { type: "Ready", status: "True", reason: "Applied", lastTransitionTime: b.ago(86_400_000) },
        ],
      },
    },
    6,
  );
  b.custom(
    flags,
    {
      metadata: { name: "dark-mode", namespace: "dev" },
      spec: { enabled: false, rollout: 0 },
      status: {
        conditions: [
          { type: "Ready", status: "True", reason: "Applied", lastTransitionTime: b.ago(86_400_000) },
        ],
      },
    },
    3,
  );
  // A tenant belongs to the whole cluster and so has no namespace. It reports a phase instead of
  // conditions, which covers the other common form of status.
  b.custom(
    tenants,
    {
      metadata: { name: "acme-internal" },
      spec: { owner: "platform-team", quota: { cpu: "16", memory: "64Gi" } },
      status: { phase: "Active" },
    },
    14,
  );
  b.replicationController("dev", {
    name: "legacy-echo",
    image: "registry.k8s.io/echoserver:1.10",
    replicas: 1,
    port: 8080,
  });
  // With one of the two replicas already crash-looping, a limit of one unavailable pod leaves no
  // room for another eviction.
  b.disruptionBudget("dev", "orders-api", { app: "orders-api" }, { maxUnavailable: 1 }, 1);
  // Allows every pod to go: a budget left at zero while the database is migrated.
  b.disruptionBudget("dev", "mongo", { app: "mongo" }, { minAvailable: 0 }, 1);
  b.controlPlane({ leaderHost: "dev-control-plane" });
}

/**
 * Builds the GKE cluster, the one plan that uses the Gateway API, and the one with a broken API
 * service.
 */
function buildAnalytics(b: FixtureBuilder): void {
  for (const [name, age] of [
    ["default", 500],
    ["kube-system", 500],
    ["kube-public", 500],
    ["kube-node-lease", 500],
    ["analytics", 180],
  ] as const) {
    b.namespace(name, age);
  }
  // The suffix goes into both the node name and the provider id, which must agree. Extra fields
  // come last and override the defaults, as the cordoned node below does.
  const gkeNode = (suffix: string, extra: Partial<NodeSpec> = {}): NodeSpec => ({
    name: `gke-analytics-default-pool-4f8c2a1e-${suffix}`,
    role: "worker",
    zone: "europe-west4-a",
    instanceType: "e2-standard-8",
    cpu: "8",
    memory: "32Gi",
    kubeletVersion: "v1.30.5-gke.1014001",
    osImage: "Container-Optimized OS from Google",
    kernelVersion: "6.1.100+",
    providerId: `gce://acme-analytics/europe-west4-a/gke-analytics-default-pool-4f8c2a1e-${suffix}`,
    labels: { "cloud.google.com/gke-nodepool": "default-pool", "cloud.google.com/machine-family": "e2" },
    ageDays: 40,
    ...extra,
  });
  b.node(gkeNode("x7kq"));
  b.node(gkeNode("m2vd"));
  // Cordoned for maintenance.
  b.node(gkeNode("p9tz", { unschedulable: true }));
  // The second class, premium-rwo, is the one that the Airflow database asks for.
  b.storageClass("standard-rwo", "pd.csi.storage.gke.io", true, { type: "pd-balanced" });
  b.storageClass("premium-rwo", "pd.csi.storage.gke.io", false, { type: "pd-ssd" });
  b.clusterRbac();
  b.daemonSet("kube-system", {
    name: "fluentbit-gke",
    image: "gke.gcr.io/fluent-bit:v1.8.12-gke.36",
    everyNode: true,
  });
  b.daemonSet("kube-system", {
    name: "gke-metrics-agent",
    image: "gke.gcr.io/gke-metrics-agent:1.12.3-gke.1",
    everyNode: true,
  });
  b.deployment("kube-system", {
    name: "kube-dns",
    image: "gke.gcr.io/k8s-dns-kube-dns:1.23.0-gke.9",
    replicas: 2,
    port: 53,
  });
  // The external HTTP route further down sends its traffic to this app on port 8080 and repeats
  // the ingress host name.
  b.deployment("analytics", {
    name: "airflow-web",
    image: "apache/airflow:2.10.2",
    replicas: 1,
    port: 8080,
    secretKeys: ["fernet-key", "webserver-secret-key"],
    ingressHost: "airflow.analytics.acme.example",
  });
  b.deployment("analytics", { name: "airflow-scheduler", image: "apache/airflow:2.10.2", replicas: 2 });
  // Backend of the GRPC route below, which repeats its name and port. The workers that follow have
  // no port, since nothing here routes to them.
  b.deployment("analytics", {
    name: "trino-coordinator",
    image: "trinodb/trino:459",
    replicas: 1,
    port: 8080,
    memory: "4Gi",
    cpu: "1",
  });
  b.deployment("analytics", {
    name: "trino-worker",
    image: "trinodb/trino:459",
    replicas: 3,
    memory: "8Gi",
    cpu: "2",
  });
  b.statefulSet("analytics", {
    name: "airflow-postgres",
    image: "postgres:15.8",
    replicas: 1,
    port: 5432,
    storage: "50Gi",
    storageClass: "premium-rwo",
    secretKeys: ["postgres-password"],
  });
  // Runs at 04:15 each day.
  b.cronJob("analytics", {
    name: "daily-etl",
    image: "ghcr.io/acme/etl:2024.10.1",
    schedule: "15 4 * * *",
    history: 3,
  });
  b.runtimeClass("gvisor", "runsc", { "sandbox.gke.io/runtime": "gvisor" });
  // Brings in the Gateway API types first; the classes, gateways and routes after it are objects
  // of those types.
  b.gatewayDefinitions();
  // The controller name shared by the classes and the routes. One constant keeps them equal, so
  // that the routes appear handled by the controller that owns the gateways.
  const gke = "networking.gke.io/gateway";
  // Three classes are offered but the gateways use two; the regional one stays unused.
  for (const name of ["gke-l7-global-external-managed", "gke-l7-regional-external-managed", "gke-l7-rilb"])
    b.gatewayClass(name, gke);
  b.gateway("analytics", "external-http", "gke-l7-global-external-managed", "34.110.182.51");
  // Its internal address is still being provisioned.
  b.gateway("analytics", "internal-http", "gke-l7-rilb", null);
  // Joins the external gateway to the airflow-web deployment; gateway and backend are given by
  // name and must match those made above.
  b.route("HTTPRoute", "analytics", {
    name: "airflow-web",
    gateway: "external-http",
    hostnames: ["airflow.analytics.acme.example"],
    backend: { name: "airflow-web", port: 8080 },
    controllerName: gke,
  });
  // Hangs on the internal gateway, which has no address yet, so this route shows the case of a
  // path that is defined but not yet reachable.
  b.route("GRPCRoute", "analytics", {
    name: "trino-grpc",
    gateway: "internal-http",
    hostnames: ["trino.internal.acme.example"],
    backend: { name: "trino-coordinator", port: 8080 },
    controllerName: gke,
  });
  // Aimed at pod creation alone, with the policy Ignore, so an unanswered call would not keep pods
  // from being created.
  b.webhookConfiguration("Mutating", "pod-ready.config.common-webhooks.networking.gke.io", [
    {
      name: "pod-ready.common-webhooks.networking.gke.io",
      target: "kube-system/gke-common-webhooks",
      path: "/pod-ready",
      resources: ["pods"],
      operations: ["CREATE"],
      failurePolicy: "Ignore",
    },
  ]);
  // One configuration with two webhooks. The first ignores failures; the second names no policy
  // and leaves it to the builder's default.
  b.webhookConfiguration("Validating", "warden-validating.config.common-webhooks.networking.gke.io", [
    {
      name: "warden-validating.common-webhooks.networking.gke.io",
      target: "kube-system/gke-common-webhooks",
      path: "/warden-validating",
      resources: ["pods"],
      failurePolicy: "Ignore",
    },
    {
      name: "gateway-validating.common-webhooks.networking.gke.io",
      target: "kube-system/gke-common-webhooks",
      path: "/gateway-validating",
      apiGroups: ["gateway.networking.k8s.io"],
      resources: ["gateways", "httproutes"],
    },
  ]);
  // The adapter was removed; its API service stayed behind.
  b.brokenApiService(
    "external.metrics.k8s.io",
    "v1beta1",
    "custom-metrics",
    "custom-metrics-stackdriver-adapter",
  );
  b.controlPlane({ leaderHost: "gke-5e0c3b7a1f9d44e2a8c6-9b1d" });
}

/**
 * Builds the inside of the virtual cluster. Its host side, the stateful set in team-a, is made by
 * buildKindDev, and the two share nothing but names.
 */
function buildPreview(b: FixtureBuilder): void {
  for (const [name, age] of [
    ["default", 14],
    ["kube-system", 14],
    ["kube-public", 14],
    ["kube-node-lease", 14],
    ["preview", 3],
  ] as const) {
    b.namespace(name, age);
  }
  // A virtual cluster sees the host's node that runs its pods.
  b.node({
    name: "dev-worker",
    role: "worker",
    zone: "local-a",
    instanceType: "vcluster",
    cpu: "8",
    memory: "16Gi",
    kubeletVersion: "v1.31.0",
    osImage: "Fake Kubernetes Image",
    kernelVersion: "4.19.76-fakelinux",
    ageDays: 14,
  });
  b.storageClass("standard", "rancher.io/local-path", true);
  b.clusterRbac();
  // A single replica, where the larger clusters run two: there is one node to place it on.
  b.deployment("kube-system", {
    name: "coredns",
    image: "registry.k8s.io/coredns/coredns:v1.11.1",
    replicas: 1,
    port: 53,
    ageDays: 14,
  });
  // The same image as the dev frontend on the host, but a release candidate of the next minor
  // version, as a preview would run.
  b.deployment("preview", {
    name: "preview-app",
    image: "ghcr.io/acme/shop-frontend:0.32.0-rc.1",
    replicas: 2,
    port: 3000,
    config: { PREVIEW: "pr-1842" },
    ageDays: 3,
  });
  // The pod of the host's stateful set "preview": stateful sets number their pods from 0, so the
  // control plane here runs in preview-0.
  b.controlPlane({ leaderHost: "preview-0" });
}

/**
 * The five fixed contexts. Four can be reached and have a build function; the AKS one fails with
 * an expired login, so it needs neither contents nor a latency. In the EKS plan pods and nodes
 * share the prefix 10.0, because there pods take addresses from the nodes' network.
 */
export const CLUSTER_PLANS: readonly ClusterPlan[] = [
  {
    name: EKS_CONTEXT,
    kubeconfig: KUBECONFIG,
    provider: "aws",
    region: "eu-west-1",
    latencyMs: 48,
    addresses: { pods: "10.0", services: "172.20" },
    nodeSubnet: "10.0",
    build: buildPaymentsProd,
  },
  {
    name: GKE_CONTEXT,
    kubeconfig: KUBECONFIG,
    provider: "gcp",
    region: "europe-west4-a",
    latencyMs: 36,
    addresses: { pods: "10.52", services: "10.56" },
    nodeSubnet: "10.164",
    build: buildAnalytics,
  },
  {
    name: AKS_CONTEXT,
    kubeconfig: KUBECONFIG,
    provider: "azure",
    region: "westeurope",
    latencyMs: 0,
    addresses: { pods: "10.244", services: "10.0" },
    nodeSubnet: "10.224",
    unreachable: {
      errorCode: "azure_auth_expired",
      errorMessage: `The Azure login for context "${AKS_CONTEXT}" has expired`,
      details:
        "AADSTS700082: The refresh token has expired due to inactivity. The token was issued on 2024-06-02 and was inactive for 90.00:00:00.",
      recoverable: true,
    },
  },
  {
    name: KIND_CONTEXT,
    kubeconfig: KUBECONFIG,
    provider: "kind",
    region: "local",
    latencyMs: 4,
    addresses: { pods: "10.244", services: "10.96" },
    nodeSubnet: "172.18",
    build: buildKindDev,
  },
  {
    name: VCLUSTER_CONTEXT,
    kubeconfig: "~/.kube/vcluster-preview.yaml",
    provider: "vcluster",
    region: "local",
    latencyMs: 7,
    addresses: { pods: "10.244", services: "10.97" },
    nodeSubnet: "172.18",
    build: buildPreview,
  },
];

/** Small reachable contexts with nothing in them, named "sim-001" onwards, for long cluster lists. */
export function extraContextPlans(count: number): ClusterPlan[] {
  // Numbers start at 1 and are padded to three digits: sim-001, sim-010 and, past 999, sim-1000. A
  // count of 0 gives an empty list.
  return Array.from({ length: count }, (_, index) => ({
    name: `sim-${String(index + 1).padStart(3, "0")}`,
    kubeconfig: "~/.kube/config.sim",
    provider: "kind",
    region: "local",
    latencyMs: 3,
    addresses: { pods: "10.250", services: "10.99" },
    nodeSubnet: "172.19",
    // Present but empty: the cluster stays reachable, and the plan itself adds no namespaces,
    // nodes or workloads.
    build: () => undefined,
  }));
}
