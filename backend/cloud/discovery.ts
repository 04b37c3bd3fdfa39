// Finding clusters in cloud accounts: which accounts and regions (or projects, subscriptions) a request
// covers, as a list of scan steps, each with the clusters it finds. The REST route runs all steps at once;
// the socket channel runs them one by one and reports as it goes.
import { HttpError } from "../replies.js";
import { type Obj, optionalBoolean } from "../routes/http.js";
import type { CloudAccounts } from "./accounts.js";
import {
  checkAccountId,
  checkProfile,
  checkProjectId,
  checkProvider,
  checkRegion,
  checkStartUrl,
  type Provider,
} from "./validation.js";
import { AWS_REGIONS, type DiscoveredCluster } from "./world.js";

const MAX_ACCOUNTS = 100;

export interface DiscoveryRequest {
  provider: Provider;
  ssoStartUrl?: string;
  profile?: string;
  accountIds?: string[];
  region?: string;
  allRegions: boolean;
  projectId?: string;
}

export interface ScanStep {
  /** What the step scans, for the progress text. */
  label: string;
  found: DiscoveredCluster[];
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

export function checkDiscoveryRequest(body: Obj): DiscoveryRequest {
  const provider = checkProvider(body.provider);
  const request: DiscoveryRequest = { provider, allRegions: optionalBoolean(body, "allRegions", false) };
  if (present(body.ssoStartUrl)) request.ssoStartUrl = checkStartUrl(body.ssoStartUrl);
  if (present(body.profile)) request.profile = checkProfile(body.profile);
  if (present(body.region)) request.region = checkRegion(provider, body.region);
  if (present(body.projectId)) request.projectId = checkProjectId(body.projectId);
  if (body.accountIds !== undefined && body.accountIds !== null) {
    if (!Array.isArray(body.accountIds) || body.accountIds.length > MAX_ACCOUNTS) {
      throw new HttpError(400, `accountIds must be a list of at most ${MAX_ACCOUNTS} account ids`);
    }
    request.accountIds = body.accountIds.map(checkAccountId);
  }
  return request;
}

/** The steps of a discovery; fails at once when the request's sign-in is missing. */
export function scanSteps(accounts: CloudAccounts, request: DiscoveryRequest): ScanStep[] {
  const { world } = accounts;
  if (request.provider === "gcp") {
    accounts.requireGcp();
    const projects = world.gcpProjects.filter(
      (project) => !request.projectId || project.id === request.projectId,
    );
    if (request.projectId && projects.length === 0) {
      throw new HttpError(404, `project ${request.projectId} is not visible to the signed-in account`);
    }
    return projects.map((project) => ({
      label: `project ${project.id}`,
      found: world.gkeClusters(project.id),
    }));
  }
  if (request.provider === "azure") {
    accounts.requireAzure();
    return world.azureSubscriptions
      .filter((subscription) => subscription.state === "Enabled")
      .map((subscription) => ({
        label: `subscription ${subscription.name}`,
        found: world.aksClusters(subscription.id),
      }));
  }
  let accountIds: string[];
  let defaultRegion = world.defaultRegion();
  if (request.ssoStartUrl) {
    accountIds = accounts.accounts(request.ssoStartUrl).map((account) => account.accountId);
    if (request.accountIds) accountIds = accountIds.filter((id) => request.accountIds?.includes(id));
  } else {
    const active = request.profile ? null : accounts.activeCredentials();
    const profile = world.profile(request.profile ?? "default");
    if (!profile) throw new HttpError(404, `no AWS profile is named ${JSON.stringify(request.profile)}`);
    if (profile.isSso && profile.ssoStartUrl) accounts.requireSignIn(profile.ssoStartUrl);
    accountIds = [active?.accountId ?? profile.accountId];
    defaultRegion = world.defaultRegion(profile);
  }
  const regions = request.allRegions ? AWS_REGIONS : [request.region ?? defaultRegion];
  return accountIds.flatMap((accountId) =>
    regions.map((region) => ({
      label: `${region} in account ${accountId}`,
      found: world
        .eksClusters(accountId, region)
        .map((cluster) => (request.ssoStartUrl ? cluster : { ...cluster, availableRoles: undefined })),
    })),
  );
}

/** A discovered cluster as the window sees it: without the context name the import will write. */
export function shown(cluster: DiscoveredCluster): Omit<DiscoveredCluster, "contextName"> {
  const copy: Partial<DiscoveredCluster> = { ...cluster };
  delete copy.contextName;
  return copy as Omit<DiscoveredCluster, "contextName">;
}
