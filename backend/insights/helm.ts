// Simulated Helm releases: found from the workloads a cluster runs (which chart installed which, see
// helmCharts.ts), with a revision history drawn from the seed. Releases are read on a cluster's first
// use and kept from then on; rollbacks, upgrades and uninstalls change them as helm would.
import { stringify } from "yaml";
import {
  ClusterApiError,
  type ClusterConnection,
  type KubeObject,
  Random,
  type ResourceTypeInfo,
} from "../clusters/index.js";
import { HttpError } from "../replies.js";
import { type ChartInfo, chartOf } from "./helmCharts.js";
import { isoOf, num, type Obj, obj, objectsOf, objList, text, typeOf } from "./kube.js";

/**
 * In milliseconds, like the clock and the revisions' updated times.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Apart from the name, namespace and chart, the fields describe the newest revision, which is not
 * the deployed one after a failed upgrade.
 */
export interface HelmRelease {
  name: string;
  namespace: string;
  chart: string;
  chartVersion: string;
  appVersion: string;
  status: string;
  revision: number;
  updated: string;
  description: string;
}

export interface HelmReleaseDetail extends HelmRelease {
  chartMetadata: {
    description: string;
    home: string;
    sources: string[];
    maintainers: string[];
    keywords: string[];
  };
  notes: string;
  resources: { kind: string; name: string; namespace: string }[];
}

export interface HelmHistoryEntry {
  revision: number;
  status: string;
  /** "<chart>-<chartVersion>", as helm history prints it. */
  chart: string;
  appVersion: string;
  updated: string;
  description: string;
}

/**
 * release is the state after the change; for "deleted" it is the last state the release had.
 */
export interface HelmChange {
  cluster: string;
  eventType: "added" | "modified" | "deleted";
  release: HelmRelease;
}

/**
 * A null in values means that the user gave none, while {} means that an empty set was given;
 * readers of the values see the difference.
 */
interface Revision {
  revision: number;
  status: string;
  chartVersion: string;
  appVersion: string;
  updated: number;
  description: string;
  values: Obj | null;
}

/**
 * The live state of a release, changed in place by rollback, upgrade and uninstall. plural and
 * group are kept with each resource because they are needed to look up its API type. uninstalled
 * is set only when the history is kept; otherwise the record itself is removed.
 */
interface ReleaseRecord {
  name: string;
  namespace: string;
  info: ChartInfo;
  /** Oldest first. */
  revisions: Revision[];
  resources: { kind: string; plural: string; group: string; name: string; namespace: string }[];
  uninstalled: boolean;
}

/**
 * The plural finds the objects in the API; the kind leads from a found object back to its plural.
 */
const WORKLOAD_TYPES = [
  ["deployments", "Deployment"],
  ["statefulsets", "StatefulSet"],
  ["daemonsets", "DaemonSet"],
] as const;

export interface HelmOptions {
  seed: string;
  clock: () => number;
  /** Contexts of the user's own kubeconfig: never given the simulation's releases. */
  isOwnCluster?: (name: string) => boolean;
}

export const HELM_NOT_AVAILABLE =
  "Helm releases are not available for this cluster: they are read from the simulated clusters only";

/**
 * Kubernetes names hold no slash, so discover can split the key into its two parts again.
 */
const keyOf = (namespace: string, name: string): string => `${namespace}/${name}`;

function notFound(namespace: string, name: string): ClusterApiError {
  return new ClusterApiError("NotFound", `release: not found: ${keyOf(namespace, name)}`);
}

/**
 * The other methods rely on a record having at least one revision, and this throws rather than
 * return undefined.
 */
function latest(record: ReleaseRecord): Revision {
  const revision = record.revisions.at(-1);
  if (!revision) throw new Error(`release ${record.name} has no revisions`);
  return revision;
}

/**
 * Mappings are merged key by key, and any other value in over replaces the one in base. {image:
 * {repository: "a", tag: "1"}} with {image: {tag: "2"}} over it keeps repository "a" and takes tag
 * "2".
 */
function merged(base: unknown, over: unknown): unknown {
  // A value counts as a mapping when obj() hands the same value back. An undefined override leaves
  // the base as it is.
  if (obj(base) !== base || obj(over) !== over) return over === undefined ? base : over;
  const result: Obj = { ...(base as Obj) };
  for (const [key, value] of Object.entries(over as Obj)) result[key] = merged(result[key], value);
  return result;
}

/**
 * Looks at the first container only, which is also the one whose tag render replaces.
 */
function imageTag(workload: KubeObject): { repository: string; tag: string } {
  const template = obj(obj(workload.spec).template);
  const image = text(objList(obj(template.spec).containers)[0]?.image);
  const colon = image.lastIndexOf(":");
  // A colon before the last slash belongs to a registry's port: "registry:5000/app" has no tag and
  // gets "latest", while "registry:5000/app:1.2" has tag "1.2".
  return colon > image.lastIndexOf("/")
    ? { repository: image.slice(0, colon), tag: image.slice(colon + 1) }
    : { repository: image, tag: "latest" };
}

const SERVER_FIELDS = [
  "uid",
  "resourceVersion",
  "creationTimestamp",
  "generation",
  "managedFields",
  "ownerReferences",
];

/** An object as a chart's template would render it: no fields that the server writes. */
function rendered(object: KubeObject): Obj {
  // The metadata is copied first, so that the deletions do not reach the object passed in.
  const metadata: Obj = { ...object.metadata };
  for (const field of SERVER_FIELDS) delete metadata[field];
  const body: Obj = { ...object, metadata };
  delete body.status;
  return body;
}

/**
 * Keeps the releases of each cluster in memory and answers from there. Reading methods find a
 * release through record(), which also returns uninstalled ones whose history was kept; changing
 * methods go through live(), which refuses those, and then report the change with tell().
 */
export class SimulatedHelm {
  /**
   * Holds promises rather than finished maps, so that calls arriving during the first read share
   * it and end up changing the same records.
   */
  private readonly clusters = new Map<string, Promise<Map<string, ReleaseRecord>>>();
  private readonly listeners = new Set<(change: HelmChange) => void>();

  constructor(private readonly options: HelmOptions) {}

  /** Told of every release that an action added, changed or removed. */
  onChange(listener: (change: HelmChange) => void): () => void {
    // The function returned removes the listener again.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The releases in a namespace, or in all of them; sorted by namespace, then name. */
  async releases(connection: ClusterConnection, namespace?: string): Promise<HelmRelease[]> {
    const records = await this.recordsOf(connection);
    return [...records.values()]
      .filter((record) => !record.uninstalled && (namespace === undefined || record.namespace === namespace))
      .sort((a, b) => a.namespace.localeCompare(b.namespace) || a.name.localeCompare(b.name))
      .map((record) => this.summary(record));
  }

  async detail(connection: ClusterConnection, namespace: string, name: string): Promise<HelmReleaseDetail> {
    const record = await this.record(connection, namespace, name);
    // The chart's info can be shared by several releases, so its lists are copied into the answer.
    const { info } = record;
    return {
      ...this.summary(record),
      chartMetadata: {
        description: info.description,
        home: info.home,
        sources: [...info.sources],
        maintainers: [...info.maintainers],
        keywords: [...info.keywords],
      },
      notes:
        `${info.chart} has been installed as "${name}" in namespace "${namespace}".\n\n` +
        `To see its pods:\n  kubectl --namespace ${namespace} get pods -l app.kubernetes.io/instance=${name}\n`,
      resources: record.resources.map(({ kind, name: resource, namespace: ns }) => ({
        kind,
        name: resource,
        namespace: ns,
      })),
    };
  }

  /** The values the user gave (null when none), or with `all` the chart's defaults merged under them. */
  async values(
    connection: ClusterConnection,
    namespace: string,
    name: string,
    all: boolean,
  ): Promise<unknown> {
    const record = await this.record(connection, namespace, name);
    const given = latest(record).values;
    // Both answers are built from clones, so a caller that edits them cannot change the chart's
    // defaults or the stored revision.
    return all ? merged(structuredClone(record.info.defaults), given ?? {}) : structuredClone(given);
  }

  /**
   * No manifest is stored: the text is rendered from the cluster's present objects with the newest
   * revision's values.
   */
  async manifest(connection: ClusterConnection, namespace: string, name: string): Promise<string> {
    const record = await this.record(connection, namespace, name);
    return this.render(connection, record, latest(record).values ?? {});
  }

  /** Newest first; `limit` 0 gives every revision. */
  async history(
    connection: ClusterConnection,
    namespace: string,
    name: string,
    limit: number,
  ): Promise<{ entries: HelmHistoryEntry[]; hasMore: boolean }> {
    const record = await this.record(connection, namespace, name);
    // reverse() works in place, so it is given a copy; the record must stay oldest first for
    // latest() to be right.
    const newestFirst = [...record.revisions].reverse().map((revision) => ({
      revision: revision.revision,
      status: revision.status,
      chart: `${record.info.chart}-${revision.chartVersion}`,
      appVersion: revision.appVersion,
      updated: isoOf(revision.updated),
      description: revision.description,
    }));
    // With 5 revisions and a limit of 2, the two newest are shown and hasMore is true.
    const shown = limit > 0 ? newestFirst.slice(0, limit) : newestFirst;
    return { entries: shown, hasMore: shown.length < newestFirst.length };
  }

  /**
   * Goes forward rather than back: rolling back to 2 when the newest is 5 adds revision 6 with the
   * versions and values of 2. Only the record changes; the cluster's objects are not touched.
   */
  async rollback(
    connection: ClusterConnection,
    namespace: string,
    name: string,
    target: number,
  ): Promise<void> {
    const record = await this.live(connection, namespace, name);
    const source = record.revisions.find((revision) => revision.revision === target);
    if (!source) throw new ClusterApiError("BadRequest", `release has no revision ${target}`);
    this.addRevision(record, {
      chartVersion: source.chartVersion,
      appVersion: source.appVersion,
      values: structuredClone(source.values),
      description: `Rollback to ${target}`,
    });
    this.tell(connection.name, "modified", record);
  }

  /**
   * The values given replace the former ones as a whole and are not merged with them. The chart
   * and app versions stay as they were, and the cluster's objects are not changed.
   */
  async upgrade(
    connection: ClusterConnection,
    namespace: string,
    name: string,
    values: Obj,
    dryRun: boolean,
  ): Promise<{ manifest: string; release: HelmRelease; dryRun: boolean }> {
    const record = await this.live(connection, namespace, name);
    // Rendered before the revision is added, so a failure to read the cluster leaves the history
    // as it was.
    const manifest = await this.render(connection, record, values);
    if (!dryRun) {
      const current = latest(record);
      this.addRevision(record, {
        chartVersion: current.chartVersion,
        appVersion: current.appVersion,
        values: structuredClone(values),
        description: "Upgrade complete",
      });
      this.tell(connection.name, "modified", record);
    }
    // After a dry run this is still the release as it stood, with its old revision number.
    return { manifest, release: this.summary(record), dryRun };
  }

  /** Removes the release and deletes what it installed; with `keepHistory` its history stays readable. */
  async uninstall(
    connection: ClusterConnection,
    namespace: string,
    name: string,
    keepHistory: boolean,
  ): Promise<void> {
    // The objects go first and the record last. If a deletion fails, the release still counts as
    // installed and the call can be repeated.
    const record = await this.live(connection, namespace, name);
    for (const resource of record.resources) {
      const type = await typeOf(connection, resource.plural, resource.group);
      // A type that the cluster does not have leaves nothing to delete.
      if (!type) continue;
      try {
        await connection.delete(type, resource.namespace, resource.name);
      } catch (error) {
        // An object that is already gone is what was wanted, for example on a second try; any
        // other error stops the uninstall.
        if (!(error instanceof ClusterApiError && error.reason === "NotFound")) throw error;
      }
    }
    // This is the cached map itself, so removing an entry from it lasts.
    const records = await this.recordsOf(connection);
    if (keepHistory) {
      // Set before listeners are told, so their summary says "uninstalled". Without keepHistory it
      // carries the release's last status instead.
      latest(record).status = "uninstalled";
      latest(record).description = "Uninstallation complete";
      record.uninstalled = true;
    } else {
      records.delete(keyOf(namespace, name));
    }
    this.tell(connection.name, "deleted", record);
  }

  private summary(record: ReleaseRecord): HelmRelease {
    const current = latest(record);
    return {
      name: record.name,
      namespace: record.namespace,
      chart: record.info.chart,
      chartVersion: current.chartVersion,
      appVersion: current.appVersion,
      status: current.status,
      revision: current.revision,
      updated: isoOf(current.updated),
      description: current.description,
    };
  }

  private tell(cluster: string, eventType: HelmChange["eventType"], record: ReleaseRecord): void {
    const change = { cluster, eventType, release: this.summary(record) };
    // Listeners are called from a copy of the set, so one may unsubscribe or add another during
    // the round without affecting it.
    for (const listener of [...this.listeners]) listener(change);
  }

  private addRevision(
    record: ReleaseRecord,
    next: Pick<Revision, "chartVersion" | "appVersion" | "values" | "description">,
  ): void {
    const current = latest(record);
    // Only a deployed revision is superseded; one that failed keeps that status in the history.
    if (current.status === "deployed") current.status = "superseded";
    // The time is at least one second after the revision before, so the history stays in order
    // even when the clock stands still or lags behind.
    record.revisions.push({
      ...next,
      revision: current.revision + 1,
      status: "deployed",
      updated: Math.max(this.options.clock(), current.updated + 1000),
    });
  }

  private async record(
    connection: ClusterConnection,
    namespace: string,
    name: string,
  ): Promise<ReleaseRecord> {
    // A release removed without its history is no longer in the map and is reported as not found.
    const record = (await this.recordsOf(connection)).get(keyOf(namespace, name));
    if (!record) throw notFound(namespace, name);
    return record;
  }

  /** A release that is installed: an uninstalled one can no longer be changed. */
  private async live(connection: ClusterConnection, namespace: string, name: string): Promise<ReleaseRecord> {
    const record = await this.record(connection, namespace, name);
    if (record.uninstalled) throw new ClusterApiError("BadRequest", `"${name}" has no deployed releases`);
    return record;
  }

  private recordsOf(connection: ClusterConnection): Promise<Map<string, ReleaseRecord>> {
    // A cluster of the user's own is answered plainly, never with releases made up from its workloads.
    if (this.options.isOwnCluster?.(connection.name)) {
      // Returned before the cache is touched, so the refusal is not stored.
      return Promise.reject(new HttpError(501, HELM_NOT_AVAILABLE));
    }
    let records = this.clusters.get(connection.name);
    if (!records) {
      // Stored before it has settled; waiting here first would let a second caller start a
      // discovery of its own.
      records = this.discover(connection);
      this.clusters.set(connection.name, records);
      // A cluster that could not be read is read again next time.
      records.catch(() => this.clusters.delete(connection.name));
    }
    // The catch above only clears the cache; the caller still receives the failure through this
    // promise.
    return records;
  }

  /**
   * Works in two passes: workloads are first grouped by the release that chartOf assigns them to,
   * then each group becomes a record with its resources and history. Workloads without a chart are
   * left out.
   */
  private async discover(connection: ClusterConnection): Promise<Map<string, ReleaseRecord>> {
    // Read once, so that all histories of the cluster are counted back from the same moment.
    const now = this.options.clock();
    const found = new Map<string, { info: ChartInfo; workloads: KubeObject[] }>();
    for (const [plural] of WORKLOAD_TYPES) {
      for (const workload of await objectsOf(connection, plural, "apps")) {
        const namespace = workload.metadata.namespace ?? "default";
        const chart = chartOf(workload.metadata.name, namespace);
        if (!chart) continue;
        const key = keyOf(namespace, chart.release);
        // Several workloads can belong to one release; they then share a single entry and its
        // chart info.
        const entry = found.get(key) ?? { info: chart.info, workloads: [] };
        entry.workloads.push(workload);
        found.set(key, entry);
      }
    }
    const services = await objectsOf(connection, "services");
    const records = new Map<string, ReleaseRecord>();
    for (const [key, { info, workloads }] of [...found].sort(([a], [b]) => a.localeCompare(b))) {
      const [namespace = "default", name = ""] = key.split("/");
      // Seeded by cluster and release, so a release's history does not depend on which others are
      // found.
      const random = new Random(`${this.options.seed}|${connection.name}|helm|${key}`);
      const resources = workloads.flatMap((workload) => {
        const plural = WORKLOAD_TYPES.find(([, kind]) => kind === workload.kind)?.[0] ?? "deployments";
        const own = {
          kind: workload.kind,
          plural,
          group: "apps",
          name: workload.metadata.name,
          namespace,
        };
        // A Service is taken as part of the release when it has the name and namespace of one of
        // its workloads.
        const service = services.find(
          (candidate) =>
            candidate.metadata.namespace === namespace && candidate.metadata.name === workload.metadata.name,
        );
        // The empty group is Kubernetes' core API group, to which services belong.
        return service
          ? [own, { kind: "Service", plural: "services", group: "", name: service.metadata.name, namespace }]
          : [own];
      });
      // Stands for the whole release: its image, replicas and readiness shape the history.
      // Deployments come first, then StatefulSets and DaemonSets, in the order they were read.
      const first = workloads[0];
      records.set(key, {
        name,
        namespace,
        info,
        revisions: first ? this.revisionsOf(info, first, random, now) : [],
        resources,
        uninstalled: false,
      });
    }
    return records;
  }

  /**
   * Walks from the newest revision to the oldest, moving the time back at each step, and puts each
   * one in front so that the list ends up oldest first. The draws come from one generator in
   * sequence, so adding or reordering one changes the histories that a given seed produces.
   */
  private revisionsOf(info: ChartInfo, workload: KubeObject, random: Random, now: number): Revision[] {
    const count = info.revisions ?? random.int(1, 6);
    const { repository } = imageTag(workload);
    const replicas = obj(workload.spec).replicas;
    const status = obj(workload.status);
    // A Deployment with fewer ready replicas than it asks for is shown as a release whose last
    // upgrade failed.
    const broken =
      workload.kind === "Deployment" && typeof replicas === "number" && num(status.readyReplicas) < replicas;
    const revisions: Revision[] = [];
    let at = now - random.int(2, 70) * HOUR;
    for (let revision = count; revision >= 1; revision--) {
      // Two revisions in a row share a version. With 5 revisions and 3 versions, revisions 5 and 4
      // use the last version, 3 and 2 the middle one, and 1 the first.
      const back = Math.floor((count - revision) / 2);
      // When there are more steps back than versions, the oldest revisions stay on the first one.
      // A chart that lists no versions gets 0.1.0.
      const [chartVersion, appVersion] = info.versions[Math.max(0, info.versions.length - 1 - back)] ??
        info.versions[0] ?? ["0.1.0", "0.1.0"];
      const isLatest = revision === count;
      // The chart decides whether its user gave no values, an empty set, or the replicas and image
      // in use. The newest revision names the tag that is running, older ones their app version.
      const values: Obj | null =
        info.userValues === "none"
          ? null
          : info.userValues === "empty"
            ? {}
            : {
                ...(typeof replicas === "number" ? { replicaCount: replicas } : {}),
                image: { repository, tag: isLatest ? imageTag(workload).tag : appVersion },
              };
      // A failed upgrade needs a revision before it, so a broken release with a single revision is
      // still "deployed" and reads "Install complete".
      revisions.unshift({
        revision,
        status: isLatest ? (broken && count > 1 ? "failed" : "deployed") : "superseded",
        chartVersion,
        appVersion,
        updated: at,
        description:
          revision === 1
            ? "Install complete"
            : isLatest && broken
              ? `Upgrade "${info.chart}" failed: context deadline exceeded`
              : "Upgrade complete",
        values,
      });
      // Steps back by days plus some hours, so that an older revision has an earlier time.
      at -= random.int(1, 6) * DAY + random.int(0, 23) * HOUR;
    }
    // After a failed upgrade the revision before it is still the one deployed.
    const previous = revisions.at(-2);
    if (revisions.at(-1)?.status === "failed" && previous) previous.status = "deployed";
    return revisions;
  }

  /** The release's objects as its templates render them with `values`. */
  private async render(connection: ClusterConnection, record: ReleaseRecord, values: Obj): Promise<string> {
    const documents: string[] = [];
    // The objects are read from the cluster on each call and only the replicas and the image tag
    // are set from the values; other values do not show in the text.
    for (const resource of record.resources) {
      const type: ResourceTypeInfo | null = await typeOf(connection, resource.plural, resource.group);
      const object = type ? await connection.get(type, resource.namespace, resource.name) : null;
      if (!object) continue;
      const body = rendered(object);
      const spec = obj(body.spec);
      // The field must already be there, so a DaemonSet or a Service is not given a replica count.
      if (typeof values.replicaCount === "number" && "replicas" in spec) {
        body.spec = { ...spec, replicas: values.replicaCount };
      }
      const tag = obj(values.image).tag;
      // Services have no pod template and pass through unchanged.
      if (typeof tag === "string" && "template" in spec) {
        // Taken from body.spec, not from spec, as is the spread below, so that the replica count
        // just set is not lost.
        const template = obj(obj(body.spec).template);
        const podSpec = obj(template.spec);
        // Only the first container takes the tag, on its present repository; further containers
        // keep their images.
        const containers = objList(podSpec.containers).map((container, index) =>
          index === 0 ? { ...container, image: `${imageTag(object).repository}:${tag}` } : container,
        );
        body.spec = { ...obj(body.spec), template: { ...template, spec: { ...podSpec, containers } } };
      }
      // Turning off aliases writes repeated objects out in full; otherwise the YAML would hold
      // anchors and references to them.
      documents.push(
        `# Source: ${record.info.chart}/templates/${resource.kind.toLowerCase()}.yaml\n${stringify(body, { aliasDuplicateObjects: false })}`,
      );
    }
    // Each document opens with its own separator. A release with nothing to render gives an empty
    // string.
    return documents.map((document) => `---\n${document}`).join("");
  }
}
