// Objects that give the kinds' detail sections something to show: a pod with two init containers and
// every kind of env source, secrets of several types (text, binary, Docker config, a custom type),
// config maps in many languages, with binary data, immutable or with 200 keys. Values are obviously fake.
import type { JsonObject } from "../model.js";
import { DAY, HOUR } from "./fixtureBase.js";
import type { FixtureBuilder } from "./fixtures.js";
import { runningPodStatus } from "./objects.js";

/**
 * Strings are encoded as UTF-8 first; a Buffer is used as it stands, because a detour through text
 * would damage bytes that are not UTF-8.
 */
const base64 = (text: string | Buffer) =>
  (typeof text === "string" ? Buffer.from(text) : text).toString("base64");

/** Bytes that are not UTF-8: a keystore header and a run of high bytes. */
const BINARY_BYTES = Buffer.from([
  0xfe,
  0xed,
  0xfe,
  0xed,
  0x00,
  0x00,
  0x00,
  0x02,
  0xc3,
  0x28,
  0xff,
  0x80,
  0x81,
  0x00,
  0x7f,
  0xa0,
  0xa1,
  ...Array.from({ length: 300 }, (_, index) => (index * 37 + 11) % 256),
]);

/**
 * The text is a template literal, but $host stays literal because no brace follows the dollar
 * sign.
 */
const NGINX_CONF = `server {
    listen 8080;
    server_name reports.acme.example;

    location / {
        proxy_pass http://127.0.0.1:3000;
        proxy_set_header Host $host;
    }

    location /healthz {
        return 200 "ok";
    }
}
`;

/**
 * Writes the data objects first, then the pod that refers to them by name, its services, the RBAC
 * objects and finally a custom type. Names are the only link between most of these objects, so
 * renaming a secret, config map or key means changing the pod spec, service account and role rules
 * too. The builder should already have nodes, since the pod is placed on the first one. Several
 * objects are cluster-wide with fixed names, so a second call for another namespace would create
 * those names again.
 */
export function buildDetailShowcase(b: FixtureBuilder, namespace: string): void {
  const created = b.ago(9 * DAY);
  // The keys mix file names, whose extensions tell the language, with plain names that suit
  // environment variables. In binaryData, logo.png takes the first 64 of the 317 bytes in
  // BINARY_BYTES, while greeting.bin holds bytes that do decode as UTF-8 text, so both outcomes of
  // decoding are present.
  b.create(
    "configmaps",
    {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "report-builder-config", namespace, labels: { app: "report-builder" } },
      data: {
        "settings.json": JSON.stringify({ pageSize: 50, currency: "EUR", debug: false }, null, 2),
        "pipeline.yaml": "stages:\n  - name: extract\n    parallel: 4\n  - name: render\n    format: pdf\n",
        "nginx.conf": NGINX_CONF,
        "entrypoint.sh": '#!/bin/sh\nset -eu\necho "starting report builder"\nexec /app/report-builder\n',
        "app.properties": "report.timezone=Europe/Dublin\nreport.retention.days=30\nfeature.DEBUG=true\n",
        LOG_LEVEL: "info",
        maxWorkers: "42",
      },
      binaryData: { "logo.png": base64(BINARY_BYTES.subarray(0, 64)), "greeting.bin": base64("héllo wörld") },
    },
    created,
  );
  // In Kubernetes, a config map marked immutable refuses later changes to its data and cannot be
  // unmarked; it has to be deleted and created again.
  b.create(
    "configmaps",
    {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "release-manifest", namespace },
      immutable: true,
      data: { "release.yaml": "version: 2.14.1\ncommit: 4f2c9e1\nbuilt: 2026-12-20\n" },
    },
    created,
  );
  // Key numbers are padded to three digits so that sorting by name is also sorting by number.
  // Index 16, for example, gives the key feature-017.yaml with name feature-17, enabled false (16
  // % 3 is 1), rollout 12 (112 % 100) and owner team-1.
  b.create(
    "configmaps",
    {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "feature-catalog", namespace },
      data: Object.fromEntries(
        Array.from({ length: 200 }, (_, index) => [
          `feature-${String(index + 1).padStart(3, "0")}.yaml`,
          `name: feature-${index + 1}\nenabled: ${index % 3 === 0}\nrollout: ${(index * 7) % 100}\nowner: team-${index % 5}\n`,
        ]),
      ),
    },
    created,
  );

  // Values under a Secret's data must be base64. The greeting has several lines and characters
  // outside ASCII, so it reads correctly only if the decoded bytes are treated as UTF-8.
  b.create(
    "secrets",
    {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "report-builder-secrets", namespace, labels: { app: "report-builder" } },
      type: "Opaque",
      data: {
        SMTP_PASSWORD: base64("not-a-real-smtp-password"),
        "greeting.txt": base64("Grüße aus Köln — not a real secret\nzweite Zeile\n"),
        "config.yaml": base64(
          "smtp:\n  host: mail.acme.example\n  port: 587\n  user: reports\n  tls: true\n  pool: 4\n",
        ),
      },
    },
    created,
  );
  // The keystore holds all 317 bytes, which are not valid UTF-8, next to a password that is plain
  // text, so one secret needs both ways of showing a value.
  b.create(
    "secrets",
    {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "signing-keystore", namespace },
      type: "Opaque",
      data: { "keystore.jks": base64(BINARY_BYTES), "keystore.password": base64("not-a-real-keystore-pass") },
    },
    created,
  );
  // Base64 is applied twice: the auth entry encodes user and token within the JSON, and the whole
  // JSON is then encoded as a Secret value. Kubernetes requires the .dockerconfigjson key for this
  // secret type.
  b.create(
    "secrets",
    {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "registry-pull", namespace },
      type: "kubernetes.io/dockerconfigjson",
      data: {
        ".dockerconfigjson": base64(
          JSON.stringify({ auths: { "ghcr.io": { auth: base64("acme-bot:not-a-real-token") } } }),
        ),
      },
    },
    created,
  );
  // The type is a free-form one that Kubernetes does not interpret. The init container migrate-db
  // reads the username key and the main container the password key, so the key names must stay in
  // step with the pod spec.
  b.create(
    "secrets",
    {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "db-credentials", namespace },
      type: "team/db-credentials",
      data: { username: base64("reports"), password: base64("not-a-real-db-password") },
    },
    created,
  );

  // Kept in a constant because it is used twice, once to derive the container statuses and once as
  // the stored spec, which keeps the two in agreement. The main container draws on each kind of
  // source in turn: whole maps through envFrom, then a literal, a secret key, a config map key, a
  // pod field and a resource limit.
  const podSpec = {
    initContainers: [
      {
        name: "fetch-schema",
        image: "busybox:1.36",
        command: ["sh", "-c"],
        args: ["wget -qO /work/schema.json http://schema-registry/reports"],
        volumeMounts: [{ name: "work", mountPath: "/work" }],
      },
      {
        name: "migrate-db",
        image: "ghcr.io/acme/report-builder:3.2.0",
        command: ["/app/migrate"],
        env: [
          {
            name: "DB_USER",
            value: "",
            valueFrom: { secretKeyRef: { name: "db-credentials", key: "username" } },
          },
        ],
      },
    ],
    containers: [
      {
        name: "report-builder",
        image: "ghcr.io/acme/report-builder:3.2.0",
        ports: [
          { name: "http", containerPort: 8080, protocol: "TCP" },
          { name: "metrics", containerPort: 9100, protocol: "TCP" },
          { name: "grpc", containerPort: 50051, protocol: "TCP" },
          { name: "statsd", containerPort: 8125, protocol: "UDP" },
        ],
        envFrom: [
          { configMapRef: { name: "report-builder-config" } },
          { secretRef: { name: "report-builder-secrets" } },
        ],
        env: [
          { name: "REPORT_MODE", value: "batch" },
          { name: "DB_PASSWORD", valueFrom: { secretKeyRef: { name: "db-credentials", key: "password" } } },
          {
            name: "LOG_LEVEL",
            valueFrom: { configMapKeyRef: { name: "report-builder-config", key: "LOG_LEVEL" } },
          },
          { name: "POD_NAME", valueFrom: { fieldRef: { fieldPath: "metadata.name" } } },
          { name: "CPU_LIMIT", valueFrom: { resourceFieldRef: { resource: "limits.cpu" } } },
        ],
        resources: { requests: { cpu: "200m", memory: "256Mi" }, limits: { cpu: "1", memory: "512Mi" } },
        volumeMounts: [
          { name: "config", mountPath: "/etc/report-builder", readOnly: true },
          { name: "keystore", mountPath: "/etc/keystore", readOnly: true },
          { name: "work", mountPath: "/work" },
        ],
      },
    ],
    volumes: [
      { name: "config", configMap: { name: "report-builder-config" } },
      { name: "keystore", secret: { secretName: "signing-keystore" } },
      { name: "work", emptyDir: {} },
    ],
    restartPolicy: "Always",
    serviceAccountName: "report-builder",
    nodeName: b.nodes[0]?.metadata.name ?? "",
  };
  // This one moment serves as the start of the running container and the end of the one before it;
  // the pod's creation time below is the same six hours.
  const started = b.ago(6 * HOUR);
  const status = runningPodStatus(podSpec, b.ctx, started, {
    hostIP: b.hostIp(podSpec.nodeName),
    podIP: b.ctx.nextPodIp(),
  });
  // The entry is changed in place, so this has to happen before status is handed to create. The
  // spec has one regular container, so the first status belongs to report-builder.
  const [main] = status.containerStatuses as JsonObject[];
  if (main) {
    main.restartCount = 1;
    // Exit code 137 is 128 plus signal 9, the usual result of a kill for lack of memory. The
    // earlier run lasts from two days ago to six hours ago, 42 hours in all.
    main.lastState = {
      terminated: { exitCode: 137, reason: "OOMKilled", startedAt: b.ago(2 * DAY), finishedAt: started },
    };
  }
  // The stored pod is kept because the headless service below is given the object itself. The
  // casts are needed because the literal's inferred type does not match the general JSON type
  // directly.
  const pod = b.create(
    "pods",
    {
      apiVersion: "v1",
      kind: "Pod",
      metadata: { name: "report-builder", namespace, labels: { app: "report-builder" } },
      spec: podSpec as unknown as JsonObject,
      status: status as JsonObject,
    },
    b.ago(6 * HOUR),
  );
  // Passing "None" as the type asks for a headless service. The pod is handed over explicitly in
  // the list, next to the selector that describes it.
  b.service(namespace, "report-builder-headless", { app: "report-builder" }, 8080, [pod], created, "None");
  // Written out in full because it needs two ports with different protocols and client affinity.
  // The first port names its target, so 443 leads to the container port called http, 8080; the
  // second goes to 8125 by number over UDP. Renaming the container port would break the first
  // link.
  b.create(
    "services",
    {
      apiVersion: "v1",
      kind: "Service",
      metadata: { name: "reports-public", namespace, labels: { app: "report-builder" } },
      spec: {
        type: "LoadBalancer",
        clusterIP: "172.20.91.17",
        clusterIPs: ["172.20.91.17"],
        selector: { app: "report-builder" },
        ports: [
          { name: "https", port: 443, targetPort: "http", protocol: "TCP", nodePort: 31443 },
          { name: "statsd", port: 8125, targetPort: 8125, protocol: "UDP", nodePort: 31825 },
        ],
        sessionAffinity: "ClientIP",
        ipFamilyPolicy: "SingleStack",
        ipFamilies: ["IPv4"],
      },
      // The cloud has not handed out an address yet.
      status: { loadBalancer: {} },
    },
    b.ago(20 * 60_000),
  );

  // The apiVersion includes the version, whereas roleRef and subjects below take the bare group
  // name.
  const rbac = "rbac.authorization.k8s.io/v1";
  // The pod spec names this account in serviceAccountName. With automounting off, Kubernetes does
  // not mount the API token into pods that use it unless the pod itself asks for it.
  b.create(
    "serviceaccounts",
    {
      apiVersion: "v1",
      kind: "ServiceAccount",
      metadata: { name: "report-builder", namespace },
      automountServiceAccountToken: false,
      secrets: [{ name: "report-builder-secrets" }],
      imagePullSecrets: [{ name: "registry-pull" }],
    },
    created,
  );
  // The rules differ in shape: the first is narrowed to two named secrets, the second spans the
  // core group, written as an empty string, and apps, and the third allows any verb.
  b.create(
    "roles",
    {
      apiVersion: rbac,
      kind: "Role",
      metadata: { name: "report-builder-secrets-reader", namespace },
      rules: [
        {
          apiGroups: [""],
          resources: ["secrets"],
          resourceNames: ["db-credentials", "signing-keystore"],
          verbs: ["get"],
        },
        { apiGroups: ["", "apps"], resources: ["pods", "deployments"], verbs: ["get", "list"] },
        { apiGroups: [""], resources: ["configmaps"], verbs: ["*"] },
      ],
    },
    created,
  );
  // The roleRef must match the name of the role above. A service account subject is identified by
  // its namespace, while a user subject has none and carries the RBAC group instead.
  b.create(
    "rolebindings",
    {
      apiVersion: rbac,
      kind: "RoleBinding",
      metadata: { name: "report-builder-secrets-reader", namespace },
      roleRef: { apiGroup: "rbac.authorization.k8s.io", kind: "Role", name: "report-builder-secrets-reader" },
      subjects: [
        { kind: "ServiceAccount", name: "report-builder", namespace },
        { apiGroup: "rbac.authorization.k8s.io", kind: "User", name: "reports-oncall@acme.example" },
      ],
    },
    created,
  );
  // Non-resource URLs belong to cluster roles: the API refuses them in a namespaced Role.
  b.create(
    "clusterroles",
    {
      apiVersion: rbac,
      kind: "ClusterRole",
      metadata: { name: "report-metrics-reader", labels: { "rbac.acme.dev/aggregate-to-reports": "true" } },
      rules: [
        { nonResourceURLs: ["/metrics", "/healthz"], verbs: ["get"] },
        { apiGroups: ["metrics.k8s.io"], resources: ["pods"], verbs: ["get", "list", "impersonate"] },
      ],
    },
    created,
  );
  // Its selector matches the label on report-metrics-reader. In a real cluster a controller fills
  // the rules of an aggregated role from the roles it selects; here they are written by hand.
  b.create(
    "clusterroles",
    {
      apiVersion: rbac,
      kind: "ClusterRole",
      metadata: { name: "reports-aggregate" },
      aggregationRule: {
        clusterRoleSelectors: [{ matchLabels: { "rbac.acme.dev/aggregate-to-reports": "true" } }],
      },
      rules: [{ nonResourceURLs: ["/metrics", "/healthz"], verbs: ["get"] }],
    },
    created,
  );
  // A cluster role binding grants its role across the whole cluster, although the account it names
  // lives in one namespace.
  b.create(
    "clusterrolebindings",
    {
      apiVersion: rbac,
      kind: "ClusterRoleBinding",
      metadata: { name: "report-builder-metrics" },
      roleRef: { apiGroup: "rbac.authorization.k8s.io", kind: "ClusterRole", name: "report-metrics-reader" },
      subjects: [{ kind: "ServiceAccount", name: "report-builder", namespace }],
    },
    created,
  );

  // The sample schedule refers by name to the pod and the config map created above.
  buildReportSchedules(b, namespace);
}

/**
 * Both served versions share this schema. It combines required fields, enums, descriptions, arrays
 * of plain strings, arrays of objects and, under status.conditions, objects whose fields are left
 * open. A sample object has to supply schedule and format, with format one of the three listed
 * values.
 */
const REPORT_SCHEDULE_SCHEMA = {
  type: "object",
  properties: {
    apiVersion: { type: "string" },
    kind: { type: "string" },
    metadata: { type: "object" },
    spec: {
      type: "object",
      description: "When and how a report is built.",
      required: ["schedule", "format"],
      properties: {
        schedule: { type: "string", description: "A cron expression in the cluster's time zone." },
        format: { type: "string", enum: ["pdf", "csv", "xlsx"] },
        suspend: { type: "boolean" },
        recipients: {
          type: "array",
          description: "Who receives the report.",
          items: {
            type: "object",
            required: ["email"],
            properties: {
              email: { type: "string" },
              role: { type: "string", enum: ["owner", "reader"] },
            },
          },
        },
        tags: { type: "array", items: { type: "string" } },
        resourceRefs: {
          type: "array",
          items: {
            type: "object",
            properties: {
              apiVersion: { type: "string" },
              kind: { type: "string" },
              name: { type: "string" },
              namespace: { type: "string" },
            },
          },
        },
      },
    },
    status: {
      type: "object",
      properties: {
        lastRun: { type: "string" },
        conditions: {
          type: "array",
          items: { type: "object", "x-kubernetes-preserve-unknown-fields": true },
        },
      },
    },
  },
};

/** A definition that serves an alpha version beside the stored one, with a schema worth browsing. */
function buildReportSchedules(b: FixtureBuilder, namespace: string): void {
  // The definition's name, its spec and the sample object are all built from this group;
  // Kubernetes requires the name to be the plural, a dot and the group.
  const group = "reports.acme.dev";
  const created = b.ago(40 * DAY);
  // Only the name and the storage flag vary between versions. Kubernetes demands exactly one
  // version with storage set to true.
  const version = (name: string, storage: boolean) => ({
    name,
    served: true,
    storage,
    schema: { openAPIV3Schema: REPORT_SCHEDULE_SCHEMA },
    subresources: { status: {} },
  });
  // The alpha version is listed first, yet v1 is the stored one: the flag decides, not the
  // position. The storedVersions entry in the status has to agree with that flag.
  b.create(
    "customresourcedefinitions",
    {
      apiVersion: "apiextensions.k8s.io/v1",
      kind: "CustomResourceDefinition",
      metadata: { name: `reportschedules.${group}` },
      spec: {
        group,
        names: {
          kind: "ReportSchedule",
          listKind: "ReportScheduleList",
          plural: "reportschedules",
          singular: "reportschedule",
          shortNames: ["rs-report", "rsched"],
        },
        scope: "Namespaced",
        versions: [version("v1alpha1", false), version("v1", true)],
      },
      status: {
        acceptedNames: { kind: "ReportSchedule", plural: "reportschedules" },
        storedVersions: ["v1"],
      },
    },
    created,
  );
  // The plural, group and kind here must repeat those of the definition above, and the version
  // must be one it serves. One reference leaves out the namespace and the other states it, so both
  // forms occur.
  b.custom(
    { name: "reportschedules", group, version: "v1", kind: "ReportSchedule", namespaced: true },
    {
      metadata: { name: "nightly-finance", namespace },
      spec: {
        schedule: "0 3 * * *",
        format: "pdf",
        recipients: [{ email: "finance@acme.example", role: "owner" }],
        resourceRefs: [
          { apiVersion: "v1", kind: "Pod", name: "report-builder" },
          { apiVersion: "v1", kind: "ConfigMap", name: "report-builder-config", namespace },
        ],
      },
      status: {
        lastRun: b.ago(7 * HOUR),
        conditions: [{ type: "Ready", status: "True", reason: "Scheduled", lastTransitionTime: b.ago(DAY) }],
      },
    },
    10,
  );
}
