// Importing discovered clusters: each import writes the cluster's context (as the provider's CLI would
// with update-kubeconfig or get-credentials), so that the cluster list shows it. A batch runs its imports
// one after the other as a job whose progress can be asked for.
import { randomUUID } from "node:crypto";
import {
  type ClusterPlan,
  type ClusterSource,
  importedClusterPlan,
  type LayeredClusterSource,
} from "../clusters/index.js";
import { HttpError } from "../replies.js";
import { asObj, type Obj } from "../routes/http.js";
import { dropOldest } from "../storeBounds.js";
import type { BackendTimers } from "../timers.js";
import type { CloudAccounts } from "./accounts.js";
import {
  checkAccountId,
  checkClusterName,
  checkProfile,
  checkProjectId,
  checkProvider,
  checkRegion,
  checkRoleName,
  checkStartUrl,
  type Provider,
} from "./validation.js";
import type { DiscoveredCluster } from "./world.js";

/**
 * Checks import requests, finds the named cluster again among those the accounts can see, and adds
 * a context for it to the layered source. An import is also recorded through accounts, and the
 * constructor reads those records back to serve the same contexts after a restart. Single imports
 * and batches share one synchronous path; a batch merely spaces its calls with timers and keeps
 * the outcome in a job object that status requests copy. Closing cancels the pending timers, so a
 * batch stops between two imports, not inside one.
 */
const MAX_CLUSTER_ID = 2048;
const MAX_BATCH = 100;
/** Finished jobs are only read for their results; the oldest go beyond this. */
const MAX_JOBS = 50;
/** Pause between two imports of a batch, as each one waits on the provider's API. */
export const IMPORT_STEP_MS = 100;

export interface ImportRequest {
  provider: Provider;
  clusterId: string;
  name: string;
  region: string;
  accountId?: string;
  projectId?: string;
  resourceGroup?: string;
  profile?: string;
  ssoStartUrl?: string;
  ssoRoleName?: string;
}

export interface BatchImportStatus {
  active: boolean;
  inProgress: boolean;
  completed: number;
  total: number;
  successful: number;
  failed: number;
  results: { clusterId: string; name: string; success: boolean; error?: string }[];
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/**
 * Provider, cluster id, name and region are required. The optional fields are copied only when
 * present, so undefined, null and "" all leave the field unset and find can test it by truthiness.
 */
export function checkImportRequest(value: unknown): ImportRequest {
  const body = asObj(value);
  const provider = checkProvider(body.provider);
  const clusterId = body.clusterId;
  if (typeof clusterId !== "string" || clusterId === "" || clusterId.length > MAX_CLUSTER_ID) {
    throw new HttpError(400, "clusterId is required");
  }
  const request: ImportRequest = {
    provider,
    clusterId,
    name: checkClusterName(body.name),
    region: checkRegion(provider, body.region),
  };
  if (present(body.accountId)) request.accountId = checkAccountId(body.accountId);
  if (present(body.projectId)) request.projectId = checkProjectId(body.projectId);
  // A resource group is held to the same naming check as a cluster.
  if (present(body.resourceGroup)) request.resourceGroup = checkClusterName(body.resourceGroup);
  if (present(body.profile)) request.profile = checkProfile(body.profile);
  if (present(body.ssoStartUrl)) request.ssoStartUrl = checkStartUrl(body.ssoStartUrl);
  if (present(body.ssoRoleName)) request.ssoRoleName = checkRoleName(body.ssoRoleName);
  return request;
}

export interface CloudImportsOptions {
  /** Builds the source that serves an imported cluster's context. */
  simulate: (plan: ClusterPlan) => ClusterSource;
  timers: BackendTimers;
  stepMs?: number;
}

export class CloudImports {
  private readonly jobs = new Map<string, BatchImportStatus>();
  /** Context name → id of each cluster imported here. */
  private readonly imported = new Map<string, string>();
  private latestJob: string | null = null;
  private readonly timers = new Set<unknown>();

  constructor(
    private readonly accounts: CloudAccounts,
    private readonly contexts: LayeredClusterSource,
    private readonly options: CloudImportsOptions,
  ) {
    // Contexts imported in an earlier run are served again.
    for (const kept of accounts.importedList()) {
      // A name the source already has is left alone: it is neither replaced nor entered in the
      // imported map.
      if (contexts.has(kept.contextName)) continue;
      this.serve(kept.contextName, kept.provider, kept.region, kept.clusterName, kept.version);
      this.imported.set(kept.contextName, kept.clusterId);
    }
  }

  /**
   * Used both for new imports and for those restored at start, so both get the same kind of
   * context. Only major and minor version are kept: "1.29.4" becomes "1.29", and a text that does
   * not start with such a number falls back to "1.30". The provider is cast without a check, so
   * callers must pass a valid one.
   */
  private serve(name: string, provider: string, region: string, clusterName: string, version: string): void {
    this.contexts.add(
      { name, kubeconfig: "~/.kube/config" },
      this.options.simulate(
        importedClusterPlan({
          name,
          provider: provider as DiscoveredCluster["provider"],
          region,
          clusterName,
          kubernetesVersion: /^\d+\.\d+/.exec(version)?.[0] ?? "1.30",
        }),
      ),
    );
  }

  /** The cluster the request names, among those its accounts can see. */
  private find(request: ImportRequest): DiscoveredCluster {
    const { world } = this.accounts;
    let candidates: DiscoveredCluster[];
    if (request.provider === "aws") {
      // The role can only be checked when start URL, account and role are all given. With a start
      // URL but one of the others missing, just the sign-in is required.
      if (request.ssoStartUrl && request.accountId && request.ssoRoleName) {
        const roles = this.accounts.roles(request.ssoStartUrl, request.accountId);
        if (!roles.includes(request.ssoRoleName)) {
          throw new HttpError(
            403,
            `role ${request.ssoRoleName} is not assigned to you in account ${request.accountId}`,
          );
        }
      } else if (request.ssoStartUrl) this.accounts.requireSignIn(request.ssoStartUrl);
      if (request.profile && !world.profile(request.profile)) {
        throw new HttpError(404, `no AWS profile is named ${JSON.stringify(request.profile)}`);
      }
      // An explicit account id wins; otherwise it is read from the cluster's ARN. For example,
      // "arn:aws:eks:eu-west-1:123456789012:cluster/demo" gives 123456789012.
      const accountId =
        request.accountId ?? /^arn:aws:eks:[^:]+:(\d{12}):/.exec(request.clusterId)?.[1] ?? "";
      candidates = world.eksClusters(accountId, request.region);
    } else if (request.provider === "gcp") {
      this.accounts.requireGcp();
      // Searches every project, as the Azure branch does every subscription. The requested region
      // does not narrow either search.
      candidates = world.gcpProjects.flatMap((project) => world.gkeClusters(project.id));
    } else {
      this.accounts.requireAzure();
      candidates = world.azureSubscriptions.flatMap((subscription) => world.aksClusters(subscription.id));
    }
    // Id and name must both match, so a request that pairs one cluster's id with another's name
    // ends in the 404 below.
    const found = candidates.find(
      (cluster) => cluster.id === request.clusterId && cluster.name === request.name,
    );
    if (!found)
      throw new HttpError(404, `cluster ${JSON.stringify(request.name)} was not found in ${request.region}`);
    // Visible is not the same as accessible: a cluster can be found and still be refused, with its
    // own access error as the message.
    if (!found.hasAccess) throw new HttpError(403, found.accessError);
    return found;
  }

  /** Writes the cluster's context; importing a cluster that is already a context changes nothing. */
  importCluster(request: ImportRequest): { context: string; alreadyPresent: boolean } {
    // Runs before the test for an existing context, so repeating an import still needs the sign-in
    // and access the first one needed.
    const cluster = this.find(request);
    if (this.contexts.has(cluster.contextName)) return { context: cluster.contextName, alreadyPresent: true };
    // Recorded before it is served: if recording throws, no context has been added and the import
    // can simply be tried again.
    this.accounts.recordImport({
      contextName: cluster.contextName,
      clusterId: cluster.id,
      provider: cluster.provider,
      region: cluster.region,
      clusterName: cluster.name,
      version: cluster.version,
    });
    this.serve(cluster.contextName, cluster.provider, cluster.region, cluster.name, cluster.version);
    this.imported.set(cluster.contextName, cluster.id);
    return { context: cluster.contextName, alreadyPresent: false };
  }

  /** Context names and cluster ids of every cluster that is a context now. */
  importedIds(): string[] {
    // Names come from the contexts themselves, ids from the home clusters and the imports made
    // here. An id counts only while its context still exists, and the Set removes duplicates, so a
    // caller can look up a cluster by either value.
    const names = this.contexts.contexts().map((context) => context.name);
    const ids = [
      ...this.accounts.world.homeClusters().map((cluster) => [cluster.contextName, cluster.id] as const),
      ...this.imported,
    ].flatMap(([context, id]) => (this.contexts.has(context) ? [id] : []));
    return [...new Set([...names, ...ids])];
  }

  startBatch(body: Obj): { jobId: string } {
    const clusters = body.clusters;
    if (!Array.isArray(clusters) || clusters.length === 0 || clusters.length > MAX_BATCH) {
      throw new HttpError(400, `clusters must be a list of 1 to ${MAX_BATCH} imports`);
    }
    // Checks the whole list before a job exists, so one malformed entry refuses the batch and
    // nothing is imported. Failures found later, such as a missing cluster, count against their
    // own entry only.
    const requests = clusters.map(checkImportRequest);
    const jobId = randomUUID();
    const job: BatchImportStatus = {
      active: true,
      inProgress: true,
      completed: 0,
      total: requests.length,
      successful: 0,
      failed: 0,
      results: [],
    };
    this.jobs.set(jobId, job);
    // Called after the new job is added, so the new one counts towards the limit.
    dropOldest(this.jobs, MAX_JOBS);
    this.latestJob = jobId;
    const step = (index: number): void => {
      const request = requests[index];
      // Running past the last request ends the job. Only inProgress changes; active stays true,
      // which tells a finished job from an unknown one.
      if (!request) {
        job.inProgress = false;
        return;
      }
      try {
        this.importCluster(request);
        job.successful += 1;
        job.results.push({ clusterId: request.clusterId, name: request.name, success: true });
      } catch (error) {
        job.failed += 1;
        job.results.push({
          clusterId: request.clusterId,
          name: request.name,
          success: false,
          error: error instanceof HttpError ? error.message : "import failed",
        });
      }
      job.completed += 1;
      // The next step is scheduled only after this one has finished, so imports never overlap.
      // With three requests and a 100 ms step they run at about 100, 200 and 300 ms, and the
      // closing step follows with no pause. In between, completed can equal total while inProgress
      // is still true, so a poller should wait for inProgress.
      this.later(
        () => step(index + 1),
        index + 1 < requests.length ? (this.options.stepMs ?? IMPORT_STEP_MS) : 0,
      );
    };
    this.later(() => step(0), this.options.stepMs ?? IMPORT_STEP_MS);
    return { jobId };
  }

  /** A job's status, the latest job's without an id; `active` false when there is no such job. */
  status(jobId: string | null): BatchImportStatus {
    const job = this.jobs.get(jobId ?? this.latestJob ?? "");
    // A copy, because the running job keeps changing its counters and results; the caller holds a
    // fixed snapshot.
    return job
      ? structuredClone(job)
      : { active: false, inProgress: false, completed: 0, total: 0, successful: 0, failed: 0, results: [] };
  }

  close(): void {
    for (const timer of this.timers) this.options.timers.clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Keeps each pending timer in the set so that close can cancel it. The timer removes itself
   * before its work runs, so the set holds only timers still to fire, including one the work
   * itself schedules. The callback reads the timer constant, so setTimeout must not call it before
   * returning.
   */
  private later(work: () => void, ms: number): void {
    const timer = this.options.timers.setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}
