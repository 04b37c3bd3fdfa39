// The charts the simulated clusters were installed from: which workloads each chart's release runs, and
// the chart's metadata, default values and notes. Workloads of no chart below, outside kube-system, come
// from the company's own chart of the same name.

export interface ChartInfo {
  readonly chart: string;
  /** Chart version and app version of each published release of the chart, oldest first. */
  readonly versions: readonly (readonly [chartVersion: string, appVersion: string])[];
  readonly description: string;
  /**
   * Free text from the chart's metadata, with no promise that it is a web address: the payments
   * row holds a javascript: address. Whatever turns it into a link has to check the scheme first.
   */
  readonly home: string;
  /**
   * Can hold more than one address, as the prometheus and grafana rows do, so a reader must not
   * stop at the first.
   */
  readonly sources: readonly string[];
  /**
   * Display names only. An entry may itself contain a comma, as in the postgresql, redis and
   * mongodb rows, so a list joined with commas cannot be split back into its entries.
   */
  readonly maintainers: readonly string[];
  /**
   * Charts from the table list their search terms here; a chart built by chartOf has the workload
   * name as its one keyword.
   */
  readonly keywords: readonly string[];
  /**
   * A tree whose shape differs from chart to chart: trino keeps its worker count under
   * server.workers, while grafana has replicas at the top. Readonly covers the top level only, so
   * the compiler does not stop a write to a nested object. For charts of the table that object is
   * shared by each caller for the life of the process, so copy the tree before merging values into
   * it.
   */
  readonly defaults: Readonly<Record<string, unknown>>;
  /** Revisions of the release; drawn from the seed when absent. */
  readonly revisions?: number;
  /** Installed with no values of the user's own: "empty" gives {}, "none" gives null, as helm reports them. */
  readonly userValues?: "empty" | "none";
}

/**
 * Ties one release to the workloads it runs. The link goes from release to workloads, and chartOf
 * reads it backwards, from a workload name to its release.
 */
interface ChartRow {
  /** Names of the workloads the release runs. */
  readonly workloads: readonly string[];
  /**
   * The name under which the chart is installed. Workload names may differ from it: "mongo"
   * belongs to the release "mongodb", and "ebs-csi-node" to "aws-ebs-csi-driver".
   */
  readonly release: string;
  /**
   * One object for the whole release, so its workloads agree on versions, defaults and revisions.
   */
  readonly info: ChartInfo;
}

/**
 * Searched from the top, and the first row that lists a workload wins. No workload name appears in
 * two rows at present, so the order of rows has no effect; a name added to a second row would be
 * ignored there. A similar prefix means nothing: "airflow-postgres" is run by the release
 * "postgresql", not by "airflow".
 */
const CHART_ROWS: readonly ChartRow[] = [
  {
    workloads: ["ingress-nginx-controller"],
    release: "ingress-nginx",
    info: {
      chart: "ingress-nginx",
      versions: [
        ["4.10.1", "1.10.1"],
        ["4.11.0", "1.11.0"],
        ["4.11.2", "1.11.2"],
      ],
      description: "Ingress controller for Kubernetes using NGINX as a reverse proxy and load balancer",
      home: "https://github.com/kubernetes/ingress-nginx",
      sources: ["https://github.com/kubernetes/ingress-nginx"],
      maintainers: ["rikatz", "strongjz", "tao12345666333"],
      keywords: ["ingress", "nginx"],
      defaults: {
        controller: { replicaCount: 1, service: { type: "LoadBalancer" }, metrics: { enabled: false } },
      },
      revisions: 4,
    },
  },
  {
    workloads: ["prometheus", "node-exporter"],
    release: "prometheus",
    info: {
      chart: "prometheus",
      versions: [
        ["25.21.0", "v2.52.0"],
        ["25.26.0", "v2.54.1"],
      ],
      description: "Prometheus is a monitoring system and time series database.",
      home: "https://prometheus.io/",
      sources: ["https://github.com/prometheus/alertmanager", "https://github.com/prometheus/prometheus"],
      maintainers: ["gianrubio", "zanhsieh", "Xtigyro", "naseemkullah"],
      keywords: ["monitoring", "prometheus"],
      defaults: {
        server: { retention: "15d", persistentVolume: { size: "8Gi" } },
        alertmanager: { enabled: true },
      },
    },
  },
  {
    workloads: ["grafana"],
    release: "grafana",
    info: {
      chart: "grafana",
      versions: [
        ["8.3.2", "11.1.0"],
        ["8.5.1", "11.2.2"],
      ],
      description: "The leading tool for querying and visualizing time series and metrics.",
      home: "https://grafana.com",
      sources: ["https://github.com/grafana/grafana", "https://github.com/grafana/helm-charts"],
      maintainers: ["zanhsieh", "rtluckie", "maorfr", "torstenwalter"],
      keywords: ["monitoring", "metric"],
      defaults: { replicas: 1, persistence: { enabled: false }, adminUser: "admin" },
    },
  },
  {
    workloads: ["crossplane", "crossplane-rbac-manager"],
    release: "crossplane",
    info: {
      chart: "crossplane",
      versions: [
        ["1.16.0", "1.16.0"],
        ["1.17.1", "1.17.1"],
      ],
      description:
        "Crossplane is an open source Kubernetes add-on that enables platform teams to assemble infrastructure from multiple vendors.",
      home: "https://crossplane.io",
      sources: ["https://github.com/crossplane/crossplane"],
      maintainers: ["Crossplane Maintainers"],
      keywords: ["cloud", "infrastructure", "services", "application", "serviceplan"],
      defaults: { replicas: 1, rbacManager: { deploy: true, replicas: 1 } },
    },
  },
  {
    workloads: ["metrics-server"],
    release: "metrics-server",
    info: {
      chart: "metrics-server",
      versions: [["3.12.1", "0.7.2"]],
      description: "Metrics Server is a scalable, efficient source of container resource metrics.",
      home: "https://github.com/kubernetes-sigs/metrics-server",
      sources: ["https://github.com/kubernetes-sigs/metrics-server"],
      maintainers: ["stevehipwell", "krmichel", "endrec"],
      keywords: ["kubernetes", "metrics-server", "metrics"],
      defaults: { replicas: 1, args: [] },
      revisions: 1,
      userValues: "empty",
    },
  },
  {
    workloads: ["ebs-csi-controller", "ebs-csi-node"],
    release: "aws-ebs-csi-driver",
    info: {
      chart: "aws-ebs-csi-driver",
      versions: [
        ["2.33.0", "1.33.0"],
        ["2.35.1", "1.35.0"],
      ],
      description: "A Helm chart for AWS EBS CSI Driver",
      home: "https://github.com/kubernetes-sigs/aws-ebs-csi-driver",
      sources: ["https://github.com/kubernetes-sigs/aws-ebs-csi-driver"],
      maintainers: ["Kubernetes Authors"],
      keywords: ["aws", "ebs", "csi"],
      defaults: { controller: { replicaCount: 2 }, node: { tolerateAllTaints: true } },
    },
  },
  {
    workloads: ["payments-api", "payments-worker"],
    release: "payments",
    info: {
      chart: "payments",
      versions: [
        ["2.12.0", "2.12.0"],
        ["2.13.4", "2.13.4"],
        ["2.14.1", "2.14.1"],
      ],
      description: "Payments API and workers of the ACME platform",
      // An address that a view must never open: the chart metadata comes from the chart's authors.
      home: "javascript:alert(1)",
      sources: ["https://github.com/acme/payments"],
      maintainers: ["payments-team"],
      keywords: ["payments", "acme"],
      defaults: {
        api: { replicaCount: 2 },
        worker: { replicaCount: 1 },
        image: { repository: "ghcr.io/acme/payments-api" },
      },
      revisions: 27,
    },
  },
  {
    workloads: ["postgres", "airflow-postgres"],
    release: "postgresql",
    info: {
      chart: "postgresql",
      versions: [
        ["15.5.20", "16.3.0"],
        ["15.5.38", "16.4.0"],
      ],
      description:
        "PostgreSQL (Postgres) is an open source object-relational database known for reliability and data integrity.",
      home: "https://bitnami.com",
      sources: ["https://github.com/bitnami/charts/tree/main/bitnami/postgresql"],
      maintainers: ["Broadcom, Inc. All Rights Reserved."],
      keywords: ["postgresql", "postgres", "database", "sql"],
      defaults: { architecture: "standalone", primary: { persistence: { size: "8Gi" } } },
    },
  },
  {
    workloads: ["redis", "checkout-cache"],
    release: "redis",
    info: {
      chart: "redis",
      versions: [["19.6.4", "7.4.0"]],
      description: "Redis(R) is an open source, advanced key-value store.",
      home: "https://bitnami.com",
      sources: ["https://github.com/bitnami/charts/tree/main/bitnami/redis"],
      maintainers: ["Broadcom, Inc. All Rights Reserved."],
      keywords: ["redis", "keyvalue", "database"],
      defaults: { architecture: "standalone", auth: { enabled: true } },
    },
  },
  {
    workloads: ["mongo"],
    release: "mongodb",
    info: {
      chart: "mongodb",
      versions: [["15.6.26", "7.0.14"]],
      description: "MongoDB(R) is a relational open source NoSQL database.",
      home: "https://bitnami.com",
      sources: ["https://github.com/bitnami/charts/tree/main/bitnami/mongodb"],
      maintainers: ["Broadcom, Inc. All Rights Reserved."],
      keywords: ["mongodb", "database", "nosql"],
      defaults: { architecture: "standalone", persistence: { size: "8Gi" } },
    },
  },
  {
    workloads: ["airflow-web", "airflow-scheduler"],
    release: "airflow",
    info: {
      chart: "airflow",
      versions: [
        ["1.14.0", "2.9.2"],
        ["1.15.0", "2.10.2"],
      ],
      description: "The official Helm chart to deploy Apache Airflow",
      home: "https://airflow.apache.org/",
      sources: ["https://github.com/apache/airflow"],
      maintainers: ["Apache Airflow PMC"],
      keywords: ["apache", "airflow", "workflow", "scheduler"],
      defaults: { executor: "CeleryExecutor", webserver: { replicas: 1 }, scheduler: { replicas: 2 } },
    },
  },
  {
    workloads: ["trino-coordinator", "trino-worker"],
    release: "trino",
    info: {
      chart: "trino",
      versions: [["0.30.0", "459"]],
      description:
        "Fast distributed SQL query engine for big data analytics that helps you explore your data universe",
      home: "https://trino.io/",
      sources: ["https://github.com/trinodb/charts"],
      maintainers: ["Trino Software Foundation"],
      keywords: ["sql", "query", "analytics"],
      defaults: { server: { workers: 3 }, coordinator: { jvm: { maxHeapSize: "4G" } } },
    },
  },
  {
    workloads: ["preview"],
    release: "preview",
    info: {
      chart: "vcluster",
      versions: [["0.21.0", "0.21.0"]],
      description: "vcluster - Virtual Kubernetes Clusters",
      home: "https://www.vcluster.com",
      sources: ["https://github.com/loft-sh/vcluster"],
      maintainers: ["Loft Labs, Inc."],
      keywords: ["developer", "development", "sharing", "share", "multi-tenancy", "tenancy", "cluster"],
      defaults: {
        controlPlane: { distro: { k8s: { enabled: true } } },
        sync: { toHost: { ingresses: { enabled: false } } },
      },
      revisions: 1,
      userValues: "none",
    },
  },
];

/** Namespaces whose workloads came with the cluster, not from a chart, unless a row above names them. */
const PROVIDER_NAMESPACES = new Set(["kube-system", "kube-public", "kube-node-lease", "local-path-storage"]);

/** The release that runs a workload, or null for a workload that no chart installed. */
export function chartOf(workload: string, namespace: string): { release: string; info: ChartInfo } | null {
  // Whole names are compared and the namespace is not looked at, so "redis" gives the release
  // "redis" in whichever namespace it runs. "payments-worker" finds the release "payments", but a
  // workload called plain "payments" matches no row and goes on to the steps below. This search
  // has to come before the namespace test: a listed workload such as "metrics-server" keeps its
  // release even in kube-system, and would get null if the two were swapped.
  const row = CHART_ROWS.find((candidate) => candidate.workloads.includes(workload));
  // The info is handed out by reference, not copied: "payments-api" and "payments-worker" receive
  // the very same object, and a change made through one shows in the other.
  if (row) return { release: row.release, info: row.info };
  // An unlisted workload in one of these namespaces belongs to no release, so callers have to
  // handle null. "coredns" in kube-system ends here, while the same name in a namespace outside
  // the set would get a chart of its own.
  if (PROVIDER_NAMESPACES.has(namespace)) return null;
  // Each workload that gets this far becomes a release by itself, named after it: "billing" gives
  // the release "billing" of the chart "billing", with the description "A Helm chart for billing".
  // Two such workloads never share a release unless their names are equal; to group them, add a
  // row to the table. The object is built anew on each call, so results cannot be compared by
  // identity as those of the table can. Both revisions and userValues are left out, and the three
  // versions are the same for each such chart, oldest first as the type asks.
  return {
    release: workload,
    info: {
      chart: workload,
      versions: [
        ["0.8.0", "0.8.0"],
        ["0.9.1", "0.9.1"],
        ["1.0.0", "1.0.0"],
      ],
      description: `A Helm chart for ${workload}`,
      home: `https://github.com/acme/charts/tree/main/${workload}`,
      sources: [`https://github.com/acme/${workload}`],
      maintainers: ["platform-team"],
      keywords: [workload],
      defaults: { replicaCount: 1, service: { type: "ClusterIP", port: 80 }, resources: {} },
    },
  };
}
