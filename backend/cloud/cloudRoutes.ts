// The "/cloud" routes: AWS profiles and SSO sessions, accounts and roles, GCP and Azure sign-ins,
// discovery by one request, and imports. Like every route they need the token and the session secret.
import { HttpError } from "../replies.js";
import type { RouteContext, Router } from "../router.js";
import { bodyObject, routes } from "../routes/http.js";
import type { CloudAccounts } from "./accounts.js";
import { checkDiscoveryRequest, scanSteps, shown } from "./discovery.js";
import { type CloudImports, checkImportRequest } from "./imports.js";
import {
  checkAccountId,
  checkKeyFilePath,
  checkLabel,
  checkProfile,
  checkProjectId,
  checkRegion,
  checkRoleName,
  checkStartUrl,
  checkTime,
} from "./validation.js";
import type { DiscoveredCluster } from "./world.js";

/**
 * Turns HTTP requests into calls on the shared accounts and imports objects. A typical handler
 * reads its body or query, runs each value through a check function, then makes one call and
 * returns a plain object. Refusals are thrown, as HttpError where they are raised here, so a
 * handler has no failure path of its own. The sign-in state lives in accounts, so what one route
 * signs in or activates decides what the listing, discovery and import routes can reach
 * afterwards.
 */
const GCP_LOCATIONS = ["europe-west4", "europe-west4-a", "europe-west4-b", "us-central1", "us-central1-a"];
const MAX_JOB_ID = 64;

/**
 * Folds an empty parameter into a missing one, so "?jobId=" and no jobId at all both give null.
 * The check functions therefore see null for either.
 */
function query(context: RouteContext, key: string): string | null {
  const value = context.query.get(key);
  return value === null || value === "" ? null : value;
}

/**
 * Takes the name from a body or a query, unchecked. A badly formed name is left to checkProfile,
 * while a well-formed name that no profile has gives 404, so callers can use the result without a
 * null test.
 */
function profileOf(accounts: CloudAccounts, value: unknown) {
  const name = checkProfile(value);
  const profile = accounts.world.profile(name);
  if (!profile) throw new HttpError(404, `no AWS profile is named ${JSON.stringify(name)}`);
  return profile;
}

export function registerCloudRoutes(router: Router, accounts: CloudAccounts, imports: CloudImports): void {
  const on = routes(router);
  const { world } = accounts;

  on.get("/cloud/status", () => ({ status: accounts.status() }));

  // Copies four fields by name, so others such as accountId and ssoStartUrl stay out of the reply.
  // A field added to the profile type is not sent until it is listed here too.
  on.get("/cloud/aws/profiles", () => ({
    profiles: world.profiles.map(({ name, source, isSso, region }) => ({ name, source, isSso, region })),
  }));

  on.post("/cloud/aws/login", async (context) => {
    const profile = profileOf(accounts, (await bodyObject(context)).profile);
    // A profile without SSO has nothing to sign in to, so the request succeeds without doing
    // anything.
    if (profile.isSso && profile.ssoStartUrl) accounts.signIn(profile.ssoStartUrl);
  });

  on.post("/cloud/aws/sso/start", async (context) => {
    const body = await bodyObject(context);
    const startUrl = checkStartUrl(body.startUrl);
    // The region is checked but not passed on: a bad one stops the request before signIn, a good
    // one has no further effect.
    checkRegion("aws", body.region);
    return accounts.signIn(startUrl);
  });

  on.get("/cloud/aws/sso/sessions", () => ({ sessions: accounts.listSessions() }));

  on.post("/cloud/aws/sso/session", async (context) => {
    const body = await bodyObject(context);
    accounts.saveSession({
      startUrl: checkStartUrl(body.startUrl),
      region: checkRegion("aws", body.region),
      label: checkLabel(body.label),
      expiresAt: checkTime(body.expiresAt, "expiresAt"),
    });
  });

  on.put("/cloud/aws/sso/session/label", async (context) => {
    const body = await bodyObject(context);
    accounts.renameSession(checkStartUrl(body.startUrl), checkLabel(body.label));
  });

  on.delete("/cloud/aws/sso/session", (context) => {
    accounts.deleteSession(checkStartUrl(query(context, "startUrl")));
  });

  on.get("/cloud/aws/sso/active-account", () => {
    const account = accounts.getActiveAccount();
    // With no active account the key is left out altogether, so a client tests for its presence,
    // not for null.
    return account ? { account } : {};
  });

  on.post("/cloud/aws/sso/active-account", async (context) => {
    const body = await bodyObject(context);
    const accountName = body.accountName;
    // An empty name passes; only a value that is not a string, or one over 256 characters, is
    // refused.
    if (typeof accountName !== "string" || accountName.length > 256) {
      throw new HttpError(400, "accountName must be a text");
    }
    accounts.setActiveAccount({
      startUrl: checkStartUrl(body.startUrl),
      accountId: checkAccountId(body.accountId),
      accountName,
      profileName: checkProfile(body.profileName),
      roleName: checkRoleName(body.roleName),
      expiresAt: checkTime(body.expiresAt, "expiresAt"),
    });
  });

  on.delete("/cloud/aws/sso/active-account", () => accounts.clearActiveAccount());

  on.get("/cloud/aws/sso/accounts", (context) => ({
    accounts: accounts.accounts(checkStartUrl(query(context, "startUrl"))),
  }));

  on.get("/cloud/aws/sso/roles", (context) => ({
    roles: accounts.roles(
      checkStartUrl(query(context, "startUrl")),
      checkAccountId(query(context, "accountId")),
    ),
  }));

  on.post("/cloud/aws/sso/activate", async (context) => {
    const body = await bodyObject(context);
    const startUrl = checkStartUrl(body.startUrl);
    const accountId = checkAccountId(body.accountId);
    // Only an omitted role is passed on as undefined. An explicit null goes to checkRoleName like
    // any other value.
    const roleName = body.roleName === undefined ? undefined : checkRoleName(body.roleName);
    checkRegion("aws", body.region);
    return accounts.activate(startUrl, accountId, roleName);
  });

  on.post("/cloud/aws/sso/deactivate", () => accounts.deactivate());

  on.get("/cloud/aws/account", (context) => ({
    accountId: profileOf(accounts, query(context, "profile")).accountId,
  }));

  on.post("/cloud/aws/refresh", async (context) => {
    const profile = profileOf(accounts, (await bodyObject(context)).profile);
    // Calls requireSignIn, not signIn as the login route does, so a refresh tests for a sign-in
    // and does not start one.
    if (profile.isSso && profile.ssoStartUrl) accounts.requireSignIn(profile.ssoStartUrl);
  });

  on.get("/cloud/gcp/projects", () => {
    // Comes before the list is read, so a missing sign-in is reported as such and not as an empty
    // list.
    accounts.requireGcp();
    return { projects: world.gcpProjects };
  });

  on.post("/cloud/gcp/login", () => accounts.signInGcp());

  on.get("/cloud/gcp/locations", (context) => {
    accounts.requireGcp();
    const projectId = checkProjectId(query(context, "projectId"));
    if (!world.gcpProjects.some((project) => project.id === projectId)) {
      throw new HttpError(404, `project ${projectId} is not visible to the signed-in account`);
    }
    // The same fixed list for every project; the project id only decides between this reply and
    // the 404.
    return { locations: GCP_LOCATIONS };
  });

  on.post("/cloud/gcp/service-account", async (context) => {
    // Awaited before the sign-in, so a refused key file path leaves the sign-in state as it was.
    await checkKeyFilePath((await bodyObject(context)).keyFilePath);
    accounts.signInGcp();
  });

  on.get("/cloud/azure/subscriptions", () => {
    accounts.requireAzure();
    return { subscriptions: world.azureSubscriptions };
  });

  on.post("/cloud/azure/login", () => accounts.signInAzure());

  on.post("/cloud/discover", async (context) => {
    const steps = scanSteps(accounts, checkDiscoveryRequest(await bodyObject(context)));
    return { clusters: steps.flatMap((step) => step.found).map(shown) };
  });

  // AWS is scanned whatever the status says, so a failure there fails the whole request. GCP and
  // Azure are scanned only when the status shows them signed in, because scanSteps throws on a
  // missing sign-in and would lose the clusters already found.
  on.post("/cloud/discover/all", () => {
    const found: DiscoveredCluster[] = [];
    found.push(...scanSteps(accounts, { provider: "aws", allRegions: false }).flatMap((step) => step.found));
    const status = accounts.status();
    if (status.gcp)
      found.push(
        ...scanSteps(accounts, { provider: "gcp", allRegions: false }).flatMap((step) => step.found),
      );
    if (status.azure) {
      found.push(
        ...scanSteps(accounts, { provider: "azure", allRegions: false }).flatMap((step) => step.found),
      );
    }
    return { clusters: found.map(shown) };
  });

  on.post("/cloud/import", async (context) =>
    imports.importCluster(checkImportRequest(await bodyObject(context))),
  );

  on.post("/cloud/import/batch", async (context) => imports.startBatch(await bodyObject(context)));

  on.get("/cloud/import/batch/status", (context) => {
    const jobId = query(context, "jobId");
    // Job ids come from randomUUID and are 36 characters long, so the limit of 64 leaves room for
    // every real one. A null id is let through and asks for the latest job.
    if (jobId !== null && jobId.length > MAX_JOB_ID) throw new HttpError(400, "jobId is too long");
    return imports.status(jobId);
  });

  on.get("/cloud/imported", () => ({ clusters: imports.importedIds() }));
}
