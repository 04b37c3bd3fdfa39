// Fixed sample objects for the component library's detail views. They are plainly made up: no cluster
// holds them, and the Secret's values say so when decoded.
const META = { namespace: "default", creationTimestamp: "2024-01-15T10:30:00Z" };
const b64 = (text: string) => btoa(text);

export const DEMO_POD = {
  apiVersion: "v1",
  kind: "Pod",
  metadata: {
    ...META,
    name: "nginx-deployment-7d9c8b6f4-x2k9p",
    uid: "demo-pod-0001",
    labels: { app: "nginx", "pod-template-hash": "7d9c8b6f4", tier: "frontend" },
    annotations: { "demo.morvane.io/note": "sample object for the component library" },
    ownerReferences: [
      { apiVersion: "apps/v1", kind: "ReplicaSet", name: "nginx-deployment-7d9c8b6f4", uid: "demo-rs-1" },
    ],
  },
  spec: {
    nodeName: "worker-node-1",
    serviceAccountName: "default",
    containers: [
      {
        name: "nginx",
        image: "nginx:1.25.3",
        ports: [{ name: "http", containerPort: 8080, protocol: "TCP" }],
        env: [
          { name: "LOG_LEVEL", value: "info" },
          { name: "PORT", value: "8080" },
          { name: "REGION", value: "eu-west-1" },
          { name: "DB_HOST", valueFrom: { configMapKeyRef: { name: "app-config", key: "database.host" } } },
          { name: "DB_PASSWORD", valueFrom: { secretKeyRef: { name: "app-secrets", key: "db-password" } } },
        ],
        envFrom: [{ configMapRef: { name: "app-config" } }, { secretRef: { name: "app-secrets" } }],
        volumeMounts: [
          { name: "config", mountPath: "/etc/nginx/conf.d", readOnly: true },
          { name: "cache", mountPath: "/var/cache/nginx" },
          { name: "tmp", mountPath: "/tmp" },
          { name: "certs", mountPath: "/etc/ssl/private", readOnly: true },
        ],
        resources: { limits: { cpu: "500m", memory: "256Mi" }, requests: { cpu: "100m", memory: "128Mi" } },
        livenessProbe: {
          httpGet: { path: "/healthz", port: 8080 },
          initialDelaySeconds: 10,
          periodSeconds: 10,
        },
        readinessProbe: { httpGet: { path: "/ready", port: 8080 }, initialDelaySeconds: 5, periodSeconds: 5 },
        securityContext: {
          runAsNonRoot: true,
          runAsUser: 101,
          readOnlyRootFilesystem: true,
          allowPrivilegeEscalation: false,
          capabilities: { drop: ["ALL"] },
        },
      },
    ],
    volumes: [
      { name: "config", configMap: { name: "app-config" } },
      { name: "cache", emptyDir: {} },
      { name: "tmp", emptyDir: { medium: "Memory" } },
      { name: "certs", secret: { secretName: "app-secrets" } },
    ],
    restartPolicy: "Always",
    terminationGracePeriodSeconds: 30,
    dnsPolicy: "ClusterFirst",
  },
  status: {
    phase: "Running",
    podIP: "10.0.1.23",
    hostIP: "192.168.1.10",
    startTime: "2024-01-15T10:30:05Z",
    conditions: ["Initialized", "Ready", "ContainersReady", "PodScheduled"].map((type) => ({
      type,
      status: "True",
      lastTransitionTime: "2024-01-15T10:30:12Z",
    })),
    containerStatuses: [
      {
        name: "nginx",
        ready: true,
        restartCount: 0,
        image: "nginx:1.25.3",
        state: { running: { startedAt: "2024-01-15T10:30:10Z" } },
      },
    ],
  },
};

const container = (name: string, image: string, port: number) => ({
  name,
  image,
  ports: [{ containerPort: port, protocol: "TCP" }],
  resources: { requests: { cpu: "100m", memory: "64Mi" } },
});

export const DEMO_DEPLOYMENT = {
  apiVersion: "apps/v1",
  kind: "Deployment",
  metadata: {
    ...META,
    name: "nginx-deployment",
    uid: "demo-deploy-1",
    labels: { app: "nginx" },
    generation: 4,
  },
  spec: {
    replicas: 3,
    selector: { matchLabels: { app: "nginx" } },
    template: {
      metadata: { labels: { app: "nginx" } },
      spec: {
        initContainers: [
          { name: "init-config", image: "busybox:1.36", command: ["sh", "-c", "cp /defaults/* /config/"] },
        ],
        containers: [
          container("nginx", "nginx:1.25.3", 8080),
          container("envoy-proxy", "envoyproxy/envoy:v1.29.0", 9901),
        ],
      },
    },
  },
  status: {
    replicas: 3,
    readyReplicas: 3,
    updatedReplicas: 3,
    availableReplicas: 3,
    observedGeneration: 4,
    conditions: [
      {
        type: "Available",
        status: "True",
        reason: "MinimumReplicasAvailable",
        lastTransitionTime: "2024-01-15T10:31:00Z",
      },
      {
        type: "Progressing",
        status: "True",
        reason: "NewReplicaSetAvailable",
        lastTransitionTime: "2024-01-15T10:31:00Z",
      },
    ],
    containerStatuses: [
      {
        name: "nginx",
        ready: true,
        restartCount: 0,
        state: { running: { startedAt: "2024-01-15T10:30:10Z" } },
      },
      {
        name: "envoy-proxy",
        ready: true,
        restartCount: 2,
        state: { running: { startedAt: "2024-01-15T11:02:41Z" } },
      },
    ],
    initContainerStatuses: [
      {
        name: "init-config",
        ready: true,
        restartCount: 0,
        state: { terminated: { reason: "Completed", exitCode: 0 } },
      },
    ],
  },
};

export const DEMO_SERVICE = {
  apiVersion: "v1",
  kind: "Service",
  metadata: { ...META, name: "nginx-service", uid: "demo-svc-1", labels: { app: "nginx" } },
  spec: {
    type: "ClusterIP",
    clusterIP: "10.96.120.15",
    selector: { app: "nginx" },
    ports: [
      { name: "http", port: 80, targetPort: 8080, protocol: "TCP" },
      { name: "https", port: 443, targetPort: 8443, protocol: "TCP" },
    ],
  },
};

export const DEMO_CONFIGMAP = {
  apiVersion: "v1",
  kind: "ConfigMap",
  metadata: { ...META, name: "app-config", uid: "demo-cm-1" },
  data: {
    "database.host": "postgres.default.svc.cluster.local",
    "database.port": "5432",
    "log.level": "info",
    "features.enabled": "search,export,dark-mode",
    "settings.json": JSON.stringify({ cache: { ttlSeconds: 300 }, limits: { uploadsMb: 25 } }, null, 2),
  },
};

export const DEMO_SECRET = {
  apiVersion: "v1",
  kind: "Secret",
  metadata: { ...META, name: "app-secrets", uid: "demo-secret-1" },
  type: "Opaque",
  data: {
    "db-password": b64("demo-only-not-a-real-password"),
    "api-key": b64("demo-only-not-a-real-api-key"),
    "tls.crt": b64(
      "-----BEGIN CERTIFICATE-----\nDEMO ONLY, NOT A REAL CERTIFICATE\n-----END CERTIFICATE-----",
    ),
  },
};

const address = (ip: string, pod: string, node: string) => ({
  ip,
  nodeName: node,
  targetRef: { kind: "Pod", name: pod, namespace: "default" },
});

export const DEMO_ENDPOINTS = {
  apiVersion: "v1",
  kind: "Endpoints",
  metadata: { ...META, name: "nginx-service", uid: "demo-ep-1" },
  subsets: [
    {
      addresses: [
        address("10.0.1.23", "nginx-deployment-7d9c8b6f4-x2k9p", "worker-node-1"),
        address("10.0.2.17", "nginx-deployment-7d9c8b6f4-m4j7q", "worker-node-2"),
        address("10.0.3.31", "nginx-deployment-7d9c8b6f4-t8w2z", "worker-node-3"),
      ],
      ports: [
        { name: "http", port: 8080, protocol: "TCP" },
        { name: "https", port: 8443, protocol: "TCP" },
      ],
    },
  ],
};

export const DEMO_ROLE = {
  apiVersion: "rbac.authorization.k8s.io/v1",
  kind: "Role",
  metadata: { ...META, name: "pod-reader", uid: "demo-role-1" },
  rules: [
    { apiGroups: [""], resources: ["pods", "pods/log"], verbs: ["get", "list", "watch"] },
    { apiGroups: ["apps"], resources: ["deployments", "replicasets"], verbs: ["get", "list"] },
  ],
};

export const DEMO_ROLEBINDING = {
  apiVersion: "rbac.authorization.k8s.io/v1",
  kind: "RoleBinding",
  metadata: { ...META, name: "read-pods", uid: "demo-rb-1" },
  subjects: [
    { kind: "User", name: "jane.doe@example.com", apiGroup: "rbac.authorization.k8s.io" },
    { kind: "ServiceAccount", name: "default", namespace: "default" },
    { kind: "Group", name: "system:authenticated", apiGroup: "rbac.authorization.k8s.io" },
  ],
  roleRef: { kind: "Role", name: "pod-reader", apiGroup: "rbac.authorization.k8s.io" },
};

const condition = (type: string, status: string, reason: string, message: string) => ({
  type,
  status,
  reason,
  message,
  lastTransitionTime: "2024-01-15T09:00:00Z",
});

export const DEMO_NODE = {
  apiVersion: "v1",
  kind: "Node",
  metadata: {
    name: "worker-node-1",
    uid: "demo-node-1",
    creationTimestamp: "2024-01-10T08:00:00Z",
    labels: {
      "kubernetes.io/hostname": "worker-node-1",
      "node.kubernetes.io/instance-type": "m5.xlarge",
      "topology.kubernetes.io/zone": "eu-west-1a",
      "node-role.kubernetes.io/worker": "",
    },
  },
  spec: { podCIDR: "10.0.1.0/24", providerID: "aws:///eu-west-1a/i-0demo0000000001" },
  status: {
    capacity: { cpu: "4", memory: "16106756Ki", pods: "58", "ephemeral-storage": "104845292Ki" },
    allocatable: { cpu: "3920m", memory: "15207684Ki", pods: "58", "ephemeral-storage": "95551679124" },
    conditions: [
      condition("Ready", "True", "KubeletReady", "kubelet is posting ready status"),
      condition(
        "MemoryPressure",
        "False",
        "KubeletHasSufficientMemory",
        "kubelet has sufficient memory available",
      ),
      condition("DiskPressure", "False", "KubeletHasNoDiskPressure", "kubelet has no disk pressure"),
    ],
    addresses: [
      { type: "InternalIP", address: "192.168.1.10" },
      { type: "ExternalIP", address: "203.0.113.10" },
      { type: "Hostname", address: "worker-node-1" },
    ],
    nodeInfo: {
      kernelVersion: "6.1.66-91.160.amzn2023.x86_64",
      osImage: "Amazon Linux 2023",
      containerRuntimeVersion: "containerd://1.7.11",
      kubeletVersion: "v1.29.0",
      kubeProxyVersion: "v1.29.0",
      operatingSystem: "linux",
      architecture: "amd64",
    },
  },
};

const dbParameters = Object.fromEntries([
  ["max_connections", "200"],
  ["shared_buffers", "2GB"],
  ["work_mem", "16MB"],
  ["maintenance_work_mem", "512MB"],
  ["effective_cache_size", "6GB"],
  ["random_page_cost", "1.1"],
  ["checkpoint_completion_target", "0.9"],
  ["wal_buffers", "16MB"],
  ["default_statistics_target", "100"],
  ["log_min_duration_statement", "500"],
  ["idle_in_transaction_session_timeout", "60000"],
  ["statement_timeout", "30000"],
]);

export const DEMO_COMPOSITE = {
  apiVersion: "crossplane.io/v1",
  kind: "CompositePostgreSQLInstance",
  metadata: {
    name: "production-db",
    uid: "demo-xr-1",
    creationTimestamp: "2024-01-12T14:00:00Z",
    labels: {
      "crossplane.io/claim-name": "production-db",
      "crossplane.io/claim-namespace": "default",
      "crossplane.io/composite": "production-db",
    },
    annotations: { "crossplane.io/external-name": "production-db" },
    ownerReferences: [
      {
        apiVersion: "database.example.org/v1",
        kind: "PostgreSQLInstance",
        name: "production-db",
        uid: "demo-claim-1",
      },
    ],
  },
  spec: {
    claimRef: {
      apiVersion: "database.example.org/v1",
      kind: "PostgreSQLInstance",
      name: "production-db",
      namespace: "default",
    },
    compositionRef: { name: "postgresql-aws" },
    compositionRevisionRef: { name: "postgresql-aws-3f2a1b" },
    compositionSelector: { matchLabels: { provider: "aws" } },
    compositionUpdatePolicy: "Automatic",
    resourceRefs: [
      { apiVersion: "rds.aws.upbound.io/v1beta1", kind: "Instance", name: "production-db-x7k2m" },
      { apiVersion: "ec2.aws.upbound.io/v1beta1", kind: "SecurityGroup", name: "production-db-sg" },
      {
        apiVersion: "ec2.aws.upbound.io/v1beta1",
        kind: "SecurityGroupRule",
        name: "production-db-sg-ingress",
      },
    ],
    parameters: {
      engine: { name: "postgres", version: "15.4" },
      instanceClass: "db.r6g.large",
      storage: { allocatedGb: 100, maxAllocatedGb: 500, type: "gp3", iops: 3000 },
      encryption: { enabled: true, kmsKeyAlias: "alias/demo-db" },
      network: { vpcId: "vpc-0demo", subnetGroup: "private-db", publiclyAccessible: false },
      backups: { retentionDays: 14, window: "03:00-04:00", copyTagsToSnapshot: true },
      monitoring: { enhancedIntervalSeconds: 60, performanceInsights: true },
      tags: { team: "payments", environment: "production", costCenter: "demo-1234" },
      parameterGroup: { family: "postgres15", parameters: dbParameters },
      optionGroup: { name: "default:postgres-15", options: [] },
    },
  },
  status: {
    conditions: [
      { type: "Ready", status: "True", reason: "Available", lastTransitionTime: "2024-01-12T14:20:00Z" },
      {
        type: "Synced",
        status: "True",
        reason: "ReconcileSuccess",
        lastTransitionTime: "2024-01-12T14:20:00Z",
      },
    ],
    connectionDetails: { lastPublishedTime: "2024-01-12T14:21:00Z" },
  },
};
