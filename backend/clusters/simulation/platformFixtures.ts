// The objects a cluster's own machinery keeps beside the workloads: node and leader leases, certificate
// requests, the API services of the aggregation layer, admission webhooks, runtime classes and the
// Gateway API's classes, gateways and routes.
import type { JsonObject, KubeObject } from "../model.js";
import { BUILTIN_TYPES } from "./builtinTypes.js";
import { FixtureBase, HOUR, MINUTE, T } from "./fixtureBase.js";
import { asList, asObj, condition, type Obj } from "./objects.js";

/** Lease times are micro-timestamps. */
function microTime(ms: number): string {
  // toISOString ends in three decimals and Z, so three zeros make six: 12:00:00.250Z becomes
  // 12:00:00.250000Z.
  return new Date(ms).toISOString().replace("Z", "000Z");
}

/**
 * The API carries these fields as base64 of PEM text. Only the framing is real: the body is a
 * plain word, so parsing it as a certificate fails.
 */
const fakePem = (label: string): string =>
  Buffer.from(`-----BEGIN ${label}-----\nsimulated\n-----END ${label}-----\n`).toString("base64");

/**
 * One hook of a configuration. The optional fields get their defaults in webhookConfiguration.
 */
export interface WebhookSpec {
  name: string;
  /** A service "namespace/name" or a URL. */
  target: string;
  /**
   * Used for service targets only; a URL already contains its path.
   */
  path?: string;
  resources: readonly string[];
  /**
   * Defaults to the core group, written as an empty string, so hooks on deployments and the like
   * must name their group.
   */
  apiGroups?: readonly string[];
  /**
   * Defaults to CREATE and UPDATE; deletions are covered only when listed.
   */
  operations?: readonly string[];
  /**
   * Defaults to Fail, which rejects matching requests when the webhook cannot be reached.
   */
  failurePolicy?: "Fail" | "Ignore";
}

/**
 * Shared by HTTP and gRPC routes, because both need only a parent, host names and one backend
 * here.
 */
export interface RouteSpec {
  name: string;
  /**
   * A bare name: the reference carries no namespace, so it points to a gateway in the route's own
   * namespace.
   */
  gateway: string;
  hostnames: readonly string[];
  backend: { name: string; port: number };
  /**
   * Written to the parent status, which records the controller that judged the route. It should
   * equal the controllerName of the gateway's class.
   */
  controllerName: string;
}

export interface ControlPlaneSpec {
  /** The host whose controller manager and scheduler hold the leader leases. */
  leaderHost: string;
  /** A user's request for a client certificate that waits for approval. */
  pendingUser?: string;
}

/**
 * Label of API services the aggregator maintains itself: "onstart" for the built-in groups, "true"
 * for those that come from definitions.
 */
const AUTOMANAGED = "kube-aggregator.kubernetes.io/automanaged";
const GATEWAY_GROUP = "gateway.networking.k8s.io";

/**
 * Each method writes finished objects, status included, through create, custom or crd of the base
 * class, and no controller here fills them in later. Order matters for controlPlane, which reads
 * nodes, definitions and the metrics-server service that must already exist.
 */
export class PlatformFixtures extends FixtureBase {
  /**
   * Node heartbeats and leader leases, the kubelets' certificate requests and the API services of every
   * served group. Called once the cluster's definitions exist, as their groups are served too.
   */
  controlPlane(plan: ControlPlaneSpec): void {
    for (const node of this.allNodes) {
      // A node without a Ready condition, or with Unknown, counts as not ready here.
      const ready = asList(asObj(node.status).conditions).some(
        (item) => item.type === "Ready" && item.status === "True",
      );
      // The lease shares the node's name, and its age must agree with the node's condition. A
      // ready node renewed 7 seconds ago, well within the 40 second duration; any other node last
      // renewed 45 minutes ago, so its lease has long expired.
      this.create(
        "leases",
        {
          apiVersion: "coordination.k8s.io/v1",
          kind: "Lease",
          metadata: {
            name: node.metadata.name,
            namespace: "kube-node-lease",
            ownerReferences: [
              { apiVersion: "v1", kind: "Node", name: node.metadata.name, uid: node.metadata.uid },
            ],
          },
          spec: {
            holderIdentity: node.metadata.name,
            leaseDurationSeconds: 40,
            renewTime: microTime(this.now - (ready ? 7_000 : 45 * MINUTE)),
          },
        },
        node.metadata.creationTimestamp,
      );
    }
    // Both components lead from the same host, but each gets its own uid in the identity. With a
    // renewal 2 seconds ago and a duration of 15, the leases read as held.
    for (const component of ["kube-controller-manager", "kube-scheduler"]) {
      this.create(
        "leases",
        {
          apiVersion: "coordination.k8s.io/v1",
          kind: "Lease",
          metadata: { name: component, namespace: "kube-system" },
          spec: {
            holderIdentity: `${plan.leaderHost}_${this.ctx.random.uid()}`,
            leaseDurationSeconds: 15,
            acquireTime: microTime(this.now - 6 * HOUR),
            renewTime: microTime(this.now - 2_000),
            leaseTransitions: this.ctx.random.int(1, 9),
          },
        },
        this.born(30),
      );
    }
    this.certificateRequests(plan.pendingUser);
    // Reads the store for definitions and services, so whatever is added after this call gets no
    // API service.
    this.apiServices();
  }

  /**
   * Creates up to two requests: an approved one for a kubelet and, when a user is given, one left
   * pending.
   */
  private certificateRequests(pendingUser: string | undefined): void {
    // In a cluster without nodes this is undefined, and the kubelet's request is skipped.
    const node = this.allNodes[this.allNodes.length - 1];
    if (node) {
      // One moment serves as creation and approval time, since the approval is automatic.
      const at = this.ago(20 * MINUTE);
      this.create(
        "certificatesigningrequests",
        {
          apiVersion: "certificates.k8s.io/v1",
          kind: "CertificateSigningRequest",
          metadata: { name: `csr-${this.ctx.random.suffix()}` },
          spec: {
            request: fakePem("CERTIFICATE REQUEST"),
            signerName: "kubernetes.io/kubelet-serving",
            usages: ["digital signature", "server auth"],
            username: `system:node:${node.metadata.name}`,
            groups: ["system:nodes", "system:authenticated"],
          },
          status: {
            conditions: [
              {
                ...condition(
                  "Approved",
                  "True",
                  at,
                  "AutoApproved",
                  "Auto approving kubelet serving certificate after SubjectAccessReview.",
                ),
                lastUpdateTime: at,
              },
            ],
            certificate: fakePem("CERTIFICATE"),
          },
        },
        at,
      );
    }
    if (pendingUser) {
      // The name uses the part of the user name before any @, while spec.username keeps it whole.
      // The empty status is what marks the request as pending: it has neither an Approved nor a
      // Denied condition.
      this.create(
        "certificatesigningrequests",
        {
          apiVersion: "certificates.k8s.io/v1",
          kind: "CertificateSigningRequest",
          metadata: { name: `${pendingUser.split("@")[0]}-access` },
          spec: {
            request: fakePem("CERTIFICATE REQUEST"),
            signerName: "kubernetes.io/kube-apiserver-client",
            expirationSeconds: 86400,
            usages: ["client auth"],
            username: pendingUser,
            groups: ["system:authenticated"],
          },
          status: {},
        },
        this.ago(3 * HOUR),
      );
    }
  }

  /** Every served group version has an API service; the built-in and defined ones are answered locally. */
  private apiServices(): void {
    // Leaving out spec.service is what makes an API service local. The core group has an empty
    // name, so its object is called "v1." with a trailing dot and its group key is omitted; its
    // priority of 18000 puts it ahead of the others at 1000.
    const local = (group: string, version: string, managed: "onstart" | "true", at: string) =>
      this.create(
        "apiservices",
        {
          apiVersion: "apiregistration.k8s.io/v1",
          kind: "APIService",
          metadata: { name: `${version}.${group}`, labels: { [AUTOMANAGED]: managed } },
          spec: {
            ...(group === "" ? {} : { group }),
            version,
            groupPriorityMinimum: group === "" ? 18000 : 1000,
            versionPriority: 15,
          },
          status: {
            conditions: [
              condition("Available", "True", at, "Local", "Local APIServices are always available"),
            ],
          },
        },
        at,
      );
    const at = this.born(200);
    // Many types share one group version, and the key equals the object's name, so this set
    // prevents creating the same object twice.
    const seen = new Set<string>();
    for (const type of BUILTIN_TYPES) {
      const key = `${type.version}.${type.group}`;
      // Deployments and stateful sets, for instance, both belong to v1.apps, which needs a single
      // API service.
      if (seen.has(key)) continue;
      seen.add(key);
      local(type.group, type.version, "onstart", at);
    }
    // Definitions come from the store rather than a fixed list, so groups installed by other
    // fixtures are covered too.
    for (const crd of this.ctx.store.list(T("customresourcedefinitions")).items) {
      const crdSpec = asObj(crd.spec);
      for (const version of asList(crdSpec.versions)) {
        const key = `${String(version.name)}.${String(crdSpec.group)}`;
        // Definitions of the same group and version yield one API service, dated by the first
        // definition the store lists. A group version already covered by the built-in types is
        // skipped too.
        if (seen.has(key)) continue;
        seen.add(key);
        local(String(crdSpec.group), String(version.name), "true", crd.metadata.creationTimestamp);
      }
    }
    // Resource metrics are served by an add-on, so the group appears only in clusters where that
    // service exists. Unlike the local entries, this one names a service and has no automanaged
    // label.
    if (this.ctx.store.get(T("services"), "kube-system", "metrics-server")) {
      this.create(
        "apiservices",
        {
          apiVersion: "apiregistration.k8s.io/v1",
          kind: "APIService",
          metadata: { name: "v1beta1.metrics.k8s.io", labels: { "k8s-app": "metrics-server" } },
          spec: {
            service: { namespace: "kube-system", name: "metrics-server", port: 443 },
            group: "metrics.k8s.io",
            version: "v1beta1",
            insecureSkipTLSVerify: true,
            groupPriorityMinimum: 100,
            versionPriority: 100,
          },
          status: { conditions: [condition("Available", "True", at, "Passed", "all checks passed")] },
        },
        at,
      );
    }
  }

  /** An API service whose backing service is gone, as an uninstalled adapter leaves it. */
  brokenApiService(group: string, version: string, namespace: string, service: string): void {
    // The time the condition turned False. The object's creation time is set separately below, so
    // the service can have worked before its backend went away.
    const at = this.ago(2 * HOUR);
    // The store is not checked for the service, so the caller must make sure that namespace has
    // none of that name, or the message would contradict the cluster.
    this.create(
      "apiservices",
      {
        apiVersion: "apiregistration.k8s.io/v1",
        kind: "APIService",
        metadata: { name: `${version}.${group}` },
        spec: {
          service: { namespace, name: service, port: 443 },
          group,
          version,
          insecureSkipTLSVerify: true,
          groupPriorityMinimum: 100,
          versionPriority: 100,
        },
        status: {
          conditions: [
            condition(
              "Available",
              "False",
              at,
              "ServiceNotFound",
              `service/${service} in "${namespace}" is not present`,
            ),
          ],
        },
      },
      this.born(60),
    );
  }

  /**
   * The kind selects both the resource name and the object's kind. All hooks of the list go into a
   * single configuration, in the given order, with their arrays copied from the readonly input.
   */
  webhookConfiguration(
    kind: "Mutating" | "Validating",
    name: string,
    hooks: readonly WebhookSpec[],
  ): KubeObject {
    const webhooks = hooks.map((hook): Obj => {
      // For a target "infra/policy" this gives namespace infra and service policy. For a URL the
      // pieces are meaningless and go unused, because the prefix test below picks the url form.
      const [namespace, service] = hook.target.split("/");
      // A client config holds either a url or a service, never both. The reinvocation policy
      // exists only on mutating webhooks, so validating ones must go without that key.
      return {
        name: hook.name,
        clientConfig: hook.target.startsWith("https://")
          ? { url: hook.target }
          : {
              service: { namespace, name: service, ...(hook.path ? { path: hook.path } : {}), port: 443 },
              caBundle: fakePem("CERTIFICATE"),
            },
        rules: [
          {
            operations: [...(hook.operations ?? ["CREATE", "UPDATE"])],
            apiGroups: [...(hook.apiGroups ?? [""])],
            apiVersions: ["v1"],
            resources: [...hook.resources],
            scope: "*",
          },
        ],
        failurePolicy: hook.failurePolicy ?? "Fail",
        matchPolicy: "Equivalent",
        namespaceSelector: {},
        objectSelector: {},
        sideEffects: "None",
        timeoutSeconds: 10,
        admissionReviewVersions: ["v1"],
        ...(kind === "Mutating" ? { reinvocationPolicy: "Never" } : {}),
      };
    });
    return this.create(
      kind === "Mutating" ? "mutatingwebhookconfigurations" : "validatingwebhookconfigurations",
      {
        apiVersion: "admissionregistration.k8s.io/v1",
        kind: `${kind}WebhookConfiguration`,
        metadata: { name },
        webhooks: webhooks as JsonObject[],
      },
      this.born(150),
    );
  }

  /**
   * An empty node selector leaves scheduling out, meaning pods of this class may run on any node.
   */
  runtimeClass(name: string, handler: string, nodeSelector: Record<string, string> = {}): KubeObject {
    return this.create(
      "runtimeclasses",
      {
        apiVersion: "node.k8s.io/v1",
        kind: "RuntimeClass",
        metadata: { name },
        handler,
        ...(Object.keys(nodeSelector).length > 0 ? { scheduling: { nodeSelector } } : {}),
      },
      this.born(120),
    );
  }

  /** The Gateway API's definitions, as a managed cluster installs them. */
  gatewayDefinitions(): void {
    // Call this before controlPlane, or the gateway group is missing from the API services.
    this.crd(GATEWAY_GROUP, "GatewayClass", "gatewayclasses", "Cluster", ["v1", "v1beta1"], ["gateway-api"]);
    this.crd(GATEWAY_GROUP, "Gateway", "gateways", "Namespaced", ["v1", "v1beta1"], ["gateway-api"]);
    this.crd(GATEWAY_GROUP, "HTTPRoute", "httproutes", "Namespaced", ["v1", "v1beta1"], ["gateway-api"]);
    // Offered as v1 only, unlike the three definitions above.
    this.crd(GATEWAY_GROUP, "GRPCRoute", "grpcroutes", "Namespaced", ["v1"], ["gateway-api"]);
  }

  /**
   * With accepted false, status, reason and message change together, giving a class whose
   * parameters its controller rejected.
   */
  gatewayClass(name: string, controllerName: string, accepted = true): KubeObject {
    // The same 150 is handed to custom as its last argument; change both together so the
    // condition's time and the object's age stay in step.
    const at = this.born(150);
    return this.custom(
      {
        name: "gatewayclasses",
        group: GATEWAY_GROUP,
        version: "v1",
        kind: "GatewayClass",
        namespaced: false,
      },
      {
        metadata: { name },
        spec: { controllerName },
        status: {
          conditions: [
            {
              ...condition(
                "Accepted",
                accepted ? "True" : "False",
                at,
                accepted ? "Accepted" : "InvalidParameters",
                accepted ? "GatewayClass is accepted" : "the parameters of the GatewayClass are invalid",
              ),
              observedGeneration: 1,
            },
          ],
        },
      },
      150,
    );
  }

  /**
   * A null address describes a gateway still waiting for its load balancer: it is Accepted, but
   * Programmed is False and the status has no addresses key.
   */
  gateway(namespace: string, name: string, className: string, address: string | null): KubeObject {
    const at = this.born(40);
    // Decides the address list and the whole Programmed condition, so the two cannot disagree.
    const programmed = address !== null;
    return this.custom(
      { name: "gateways", group: GATEWAY_GROUP, version: "v1", kind: "Gateway", namespaced: true },
      {
        metadata: { name, namespace },
        spec: {
          gatewayClassName: className,
          listeners: [
            { name: "http", protocol: "HTTP", port: 80, allowedRoutes: { namespaces: { from: "Same" } } },
          ],
        },
        status: {
          ...(programmed ? { addresses: [{ type: "IPAddress", value: address }] } : {}),
          conditions: [
            {
              ...condition("Accepted", "True", at, "Accepted", "The Gateway has been scheduled"),
              observedGeneration: 1,
            },
            {
              ...condition(
                "Programmed",
                programmed ? "True" : "False",
                at,
                programmed ? "Programmed" : "AddressNotAssigned",
                programmed ? "Gateway is programmed" : "No address has been assigned to the Gateway yet",
              ),
              observedGeneration: 1,
            },
          ],
        },
      },
      40,
    );
  }

  /**
   * The status reports the route as accepted with its references resolved, without looking up the
   * gateway or the backend. The caller has to create both for the picture to hold.
   */
  route(kind: "HTTPRoute" | "GRPCRoute", namespace: string, route: RouteSpec): KubeObject {
    const at = this.born(30);
    // The kind must agree with the plural name, hence the choice here. The single rule has no
    // matches, so it sends all traffic for the host names to the one backend.
    return this.custom(
      {
        name: kind === "HTTPRoute" ? "httproutes" : "grpcroutes",
        group: GATEWAY_GROUP,
        version: "v1",
        kind,
        namespaced: true,
      },
      {
        metadata: { name: route.name, namespace },
        spec: {
          parentRefs: [{ name: route.gateway }],
          hostnames: [...route.hostnames],
          rules: [{ backendRefs: [{ name: route.backend.name, port: route.backend.port }] }],
        },
        status: {
          parents: [
            {
              parentRef: { group: GATEWAY_GROUP, kind: "Gateway", name: route.gateway },
              controllerName: route.controllerName,
              conditions: [
                condition("Accepted", "True", at, "Accepted"),
                condition("ResolvedRefs", "True", at, "ResolvedRefs"),
              ],
            },
          ],
        },
      },
      30,
    );
  }
}
