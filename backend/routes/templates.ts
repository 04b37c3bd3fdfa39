// Starter manifests for the editor's kind picker: a small, valid object of each common kind, and a
// skeleton for any other. Secret templates hold empty values, never a password.

import { stringify } from "yaml";
import { ownName } from "../../common/nameRecords.js";
import type { ResourceTypeInfo } from "../clusters/index.js";
import { apiVersionOf } from "../clusters/index.js";
import type { Obj } from "./http.js";

/**
 * Used for both pod labels and selectors, which must agree: the API refuses a workload whose
 * selector does not match its own template's labels.
 */
const APP = { app: "my-app" };

const podSpec = (): Obj => ({
  containers: [
    {
      name: "app",
      image: "nginx:1.27",
      ports: [{ containerPort: 80 }],
      resources: { requests: { cpu: "100m", memory: "128Mi" }, limits: { memory: "128Mi" } },
    },
  ],
});

/**
 * Each entry builds only what is particular to its kind; templateFor adds apiVersion, kind and the
 * namespace. A kind without an entry gets the skeleton.
 */
const BODIES: Readonly<Record<string, () => Obj>> = {
  Pod: () => ({ metadata: { name: "my-pod", labels: APP }, spec: podSpec() }),
  Deployment: () => ({
    metadata: { name: "my-app", labels: APP },
    spec: {
      replicas: 2,
      selector: { matchLabels: APP },
      template: { metadata: { labels: APP }, spec: podSpec() },
    },
  }),
  StatefulSet: () => ({
    metadata: { name: "my-app" },
    spec: {
      serviceName: "my-app",
      replicas: 1,
      selector: { matchLabels: APP },
      template: { metadata: { labels: APP }, spec: podSpec() },
      volumeClaimTemplates: [
        {
          metadata: { name: "data" },
          spec: { accessModes: ["ReadWriteOnce"], resources: { requests: { storage: "1Gi" } } },
        },
      ],
    },
  }),
  // Has a label of its own, so that its selector does not also cover pods labelled my-app.
  DaemonSet: () => ({
    metadata: { name: "my-agent" },
    spec: {
      selector: { matchLabels: { app: "my-agent" } },
      template: { metadata: { labels: { app: "my-agent" } }, spec: podSpec() },
    },
  }),
  // podSpec is not used because a Job's pods must state restartPolicy Never or OnFailure; the
  // default, Always, is refused. A backoffLimit of 2 allows two retries before the Job counts as
  // failed.
  Job: () => ({
    metadata: { name: "my-job" },
    spec: {
      backoffLimit: 2,
      template: {
        spec: {
          containers: [{ name: "job", image: "busybox:1.36", command: ["sh", "-c", "echo done"] }],
          restartPolicy: "Never",
        },
      },
    },
  }),
  CronJob: () => ({
    metadata: { name: "my-cronjob" },
    spec: {
      schedule: "*/30 * * * *",
      jobTemplate: {
        spec: {
          template: {
            spec: {
              containers: [{ name: "job", image: "busybox:1.36", command: ["sh", "-c", "date"] }],
              restartPolicy: "OnFailure",
            },
          },
        },
      },
    },
  }),
  Service: () => ({
    metadata: { name: "my-service" },
    spec: { selector: APP, ports: [{ port: 80, targetPort: 8080, protocol: "TCP" }] },
  }),
  Ingress: () => ({
    metadata: { name: "my-ingress" },
    spec: {
      rules: [
        {
          host: "my-app.example.com",
          http: {
            paths: [
              {
                path: "/",
                pathType: "Prefix",
                backend: { service: { name: "my-service", port: { number: 80 } } },
              },
            ],
          },
        },
      ],
    },
  }),
  ConfigMap: () => ({ metadata: { name: "my-config" }, data: { key: "value" } }),
  // stringData takes plain text, which the API server encodes into data, so nobody has to type
  // base64.
  Secret: () => ({
    metadata: { name: "my-secret" },
    type: "Opaque",
    stringData: { username: "", password: "" },
  }),
  ServiceAccount: () => ({ metadata: { name: "my-service-account" } }),
  PersistentVolumeClaim: () => ({
    metadata: { name: "my-claim" },
    spec: { accessModes: ["ReadWriteOnce"], resources: { requests: { storage: "1Gi" } } },
  }),
  Role: () => ({
    metadata: { name: "my-role" },
    rules: [{ apiGroups: [""], resources: ["pods"], verbs: ["get", "list", "watch"] }],
  }),
  RoleBinding: () => ({
    metadata: { name: "my-role-binding" },
    roleRef: { apiGroup: "rbac.authorization.k8s.io", kind: "Role", name: "my-role" },
    subjects: [{ kind: "ServiceAccount", name: "my-service-account" }],
  }),
  Namespace: () => ({ metadata: { name: "my-namespace" } }),
  // An empty podSelector under from matches every pod of the policy's own namespace, so for pods
  // labelled my-app this policy admits incoming traffic from there only. Outgoing traffic is
  // untouched.
  NetworkPolicy: () => ({
    metadata: { name: "my-policy" },
    spec: {
      podSelector: { matchLabels: APP },
      policyTypes: ["Ingress"],
      ingress: [{ from: [{ podSelector: {} }] }],
    },
  }),
  // Utilization is a percentage of the CPU request, so the target needs one: with the 100m of
  // podSpec, 70 means an average of 70m per pod.
  HorizontalPodAutoscaler: () => ({
    metadata: { name: "my-app" },
    spec: {
      scaleTargetRef: { apiVersion: "apps/v1", kind: "Deployment", name: "my-app" },
      minReplicas: 1,
      maxReplicas: 5,
      metrics: [
        {
          type: "Resource",
          resource: { name: "cpu", target: { type: "Utilization", averageUtilization: 70 } },
        },
      ],
    },
  }),
};

/** The starter manifest of a type, as YAML text. */
export function templateFor(type: ResourceTypeInfo): string {
  // The lookup must see own keys only, or a kind named toString would run an inherited function
  // instead of getting the skeleton.
  const body = ownName(BODIES, type.kind)?.() ?? { metadata: { name: "my-resource" }, spec: {} };
  const metadata = { ...(body.metadata as Obj), ...(type.namespaced ? { namespace: "default" } : {}) };
  // metadata comes last to replace the one spread from body, yet is printed where body's own
  // stood, since a key keeps its first position. A lineWidth of 0 turns off the folding of long
  // lines.
  return stringify({ apiVersion: apiVersionOf(type), kind: type.kind, ...body, metadata }, { lineWidth: 0 });
}
