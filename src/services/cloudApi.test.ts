// The cloud-account client: its requests as a recording server sees them (headers, queries, bodies,
// unwrapping), every operation against the stand-in backend, and the discovery streams over the socket,
// each routed by its key and failed by a reconnect.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EKS_CONTEXT, GKE_CONTEXT } from "../../backend/clusters/index.js";
import type { Clock } from "./clock";
import { CloudApiClient, DISCOVERY_INTERRUPTED, type DiscoveryEvent } from "./cloudApi";
import { Logger } from "./logger";
import {
  type LoopbackServer,
  type RecordedRequest,
  sendJson,
  startLoopbackServer,
} from "./testing/loopbackServer";
import {
  eventually,
  type SimulatedServicesHarness,
  startSimulatedServices,
  until,
} from "./testing/simulatedServices";

const START_URL = "https://acme.awsapps.com/start";
const SECRET = "d".repeat(64);
/**
 * A clock that stands still: now() gives the same time at each call and the timers never run their
 * handlers. It suits a test in which just the start time inside a stream key matters.
 */
const fixedClock = (now: number): Clock => ({
  now: () => now,
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
});

describe("requests", () => {
  let server: LoopbackServer;
  // The server calls this at each request, so a test can swap the reply after the server has
  // started. Without a swap the reply is status 200 with an empty object, which the fallback table
  // below relies on.
  let reply: (request: RecordedRequest) => [number, unknown];
  let token: string | null;

  beforeEach(async () => {
    token = "cloud-token-1";
    reply = () => [200, {}];
    server = await startLoopbackServer((request, response) => {
      const [status, body] = reply(request);
      sendJson(response, status, body);
    });
  });

  afterEach(async () => {
    await server.close();
  });

  // Builds a new client at each call. Its base URL and token are closures over the variables that
  // beforeEach sets, so they are read when a request is made. The socket is a bare stub, because
  // this group opens no discovery stream.
  const client = () =>
    new CloudApiClient({
      apiBaseUrl: () => `${server.origin}/api/v1`,
      tokens: { getValidAccessToken: async () => token },
      session: { getSessionSecret: () => SECRET },
      socket: { wsHandlers: new Map(), __sendWS: () => "sent" },
      events: new EventTarget(),
      logger: new Logger({ devMode: false }),
    });

  it("sends the token and the session secret, and no Authorization without a token", async () => {
    await client().listAWSProfiles();
    // The token source reads this variable at each request, so the second call goes out without a
    // token while the session secret stays the same.
    token = null;
    await client().listAWSProfiles();
    const [signed, unsigned] = server.requests;
    expect(signed?.headers.authorization).toBe("Bearer cloud-token-1");
    expect(signed?.headers["x-session-secret"]).toBe(SECRET);
    expect(unsigned?.headers.authorization).toBeUndefined();
    expect(unsigned?.headers["x-session-secret"]).toBe(SECRET);
  });

  it("escapes a start URL holding ? and & in the delete's query and sends no body", async () => {
    await client().deleteSSOSession("https://sso.example.com/start?team=a&b=c");
    const request = server.requests[0];
    expect([request?.method, request?.body]).toEqual(["DELETE", ""]);
    const url = new URL(request?.url ?? "", server.origin);
    // After the leading question mark the pattern allows no raw ? or &, so the whole start URL has
    // to travel as one parameter value.
    expect(url.search).toMatch(/^\?startUrl=[^?&]*%3Fteam%3Da%26b%3Dc$/);
    expect(url.searchParams.get("startUrl")).toBe("https://sso.example.com/start?team=a&b=c");
  });

  it("leaves a missing role name out of the activation and the job id out of a status query", async () => {
    await client().activateAWSSSOAccount(START_URL, "123456789012", undefined, "eu-west-1");
    await client().getBatchImportStatus();
    await client().getBatchImportStatus("job-1");
    // Comparing the parsed JSON shows that the key is absent from what was sent: a roleName sent
    // as null or as an empty string would appear here as an extra field and fail the test.
    expect(JSON.parse(server.requests[0]?.body ?? "")).toEqual({
      startUrl: START_URL,
      accountId: "123456789012",
      region: "eu-west-1",
    });
    // The first recorded request is the activation, so the two status queries start at index 1.
    // Without a job id the URL must end at the path, with no "jobId=undefined" behind it.
    expect(server.requests.slice(1).map((request) => request.url)).toEqual([
      "/api/v1/cloud/import/batch/status",
      "/api/v1/cloud/import/batch/status?jobId=job-1",
    ]);
  });

  // Each operation here receives the empty object from the default reply. Lists must come out as
  // an empty array, so that callers can iterate without a check, and a missing active account as
  // null.
  it.each<[string, (cloud: CloudApiClient) => Promise<unknown>, unknown]>([
    ["listAWSProfiles", (cloud) => cloud.listAWSProfiles(), []],
    ["getAWSSSOSessions", (cloud) => cloud.getAWSSSOSessions(), []],
    ["getAWSSSOAccounts", (cloud) => cloud.getAWSSSOAccounts(START_URL), []],
    ["getAWSSSOAccountRoles", (cloud) => cloud.getAWSSSOAccountRoles(START_URL, "123456789012"), []],
    ["listGCPProjects", (cloud) => cloud.listGCPProjects(), []],
    ["getGCPLocations", (cloud) => cloud.getGCPLocations("acme-analytics"), []],
    ["listAzureSubscriptions", (cloud) => cloud.listAzureSubscriptions(), []],
    ["discoverClusters", (cloud) => cloud.discoverClusters({ provider: "aws" }), []],
    ["discoverAllClusters", (cloud) => cloud.discoverAllClusters(), []],
    ["getImportedClusterIDs", (cloud) => cloud.getImportedClusterIDs(), []],
    ["getSSOActiveAccount", (cloud) => cloud.getSSOActiveAccount(), null],
  ])("gives %s of a reply without its field its fallback", async (_name, operation, fallback) => {
    await expect(operation(client())).resolves.toEqual(fallback);
  });

  // A status becomes null when the job is neither active nor in progress. Either flag alone is
  // enough to keep it: the second row has no "active" field at all, and the third is a job that
  // has ended but is still active.
  it.each<[unknown, unknown]>([
    [{ active: false, inProgress: false }, null],
    [
      { inProgress: true, completed: 1 },
      { inProgress: true, completed: 1 },
    ],
    [
      { active: true, inProgress: false },
      { active: true, inProgress: false },
    ],
  ])("gives the batch status %j as %j", async (body, expected) => {
    reply = () => [200, body];
    await expect(client().getBatchImportStatus("job-1")).resolves.toEqual(expected);
  });

  it("passes refusals on with their body, without the credentials and without any recovery", async () => {
    reply = () => [401, { error: "unauthorized" }];
    // The catch turns the rejection into a value whose fields can be inspected. Had the call
    // resolved instead, the reply body would land here and fail the check of the response below.
    const failure = (await client()
      .getAuthStatus()
      .catch((error: unknown) => error)) as {
      response?: { status: number; data: unknown };
      config?: { headers: Record<string, unknown> };
    };
    expect(failure.response).toMatchObject({ status: 401, data: { error: "unauthorized" } });
    expect(JSON.stringify(failure.config?.headers)).not.toContain(SECRET);
    expect(JSON.stringify(failure.config?.headers)).not.toContain("cloud-token-1");
    // A retry after the 401 would show up as a second recorded request.
    expect(server.requests).toHaveLength(1);
  });

  // The last row is a provider without an entry of its own: its id serves as the display name, and
  // it gets a general icon.
  it.each([
    ["aws", "Amazon EKS", "☁️"],
    ["gcp", "Google GKE", "🌐"],
    ["azure", "Azure AKS", "⬡"],
    ["vsphere", "vsphere", "📦"],
  ])("names the provider %s %s with %s", (provider, name, icon) => {
    expect([client().getProviderDisplayName(provider), client().getProviderIcon(provider)]).toEqual([
      name,
      icon,
    ]);
  });
});

describe("against the stand-in backend", () => {
  let harness: SimulatedServicesHarness;
  let cloud: CloudApiClient;
  let folder: string;

  // The folder is made once for the whole group and removed at its end, while each test gets its
  // own harness. Key files written by one test therefore stay on disk for the later ones, so file
  // names must not clash with "missing.json".
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "morvane-cloud-"));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // A step of 1 ms lets scans end quickly enough for a test to wait for them; the reconnect
    // group below uses 60,000 to hold a scan open instead.
    harness = await startSimulatedServices({ stepMs: 1 });
    cloud = harness.cloud;
  });

  afterEach(async () => {
    await harness.close();
  });

  // The table is built while the tests are being collected, before beforeEach has set the client.
  // Each row therefore takes the client as a parameter and receives it when its test runs.
  it.each<[string, (c: CloudApiClient) => Promise<unknown>, unknown]>([
    ["getAuthStatus", (c) => c.getAuthStatus(), { aws: true, gcp: false, azure: false }],
    [
      "listAWSProfiles",
      (c) => c.listAWSProfiles(),
      expect.arrayContaining([
        { name: "default", source: "credentials", isSso: false, region: "eu-west-1" },
        { name: "payments-prod", source: "config", isSso: true, region: "eu-west-1" },
      ]),
    ],
    ["loginAWS", (c) => c.loginAWS("payments-prod"), undefined],
    ["getAWSAccountId", (c) => c.getAWSAccountId("payments-prod"), "123456789012"],
    ["refreshAWSCredentials", (c) => c.refreshAWSCredentials("default"), undefined],
    ["startAWSSSOLogin", (c) => c.startAWSSSOLogin(START_URL, "eu-west-1"), { expiresIn: 28_800 }],
    [
      "getAWSSSOSessions",
      (c) => c.getAWSSSOSessions(),
      [{ startUrl: START_URL, region: "eu-west-1", label: "", expiresAt: expect.any(Number) }],
    ],
    [
      "getAWSSSOAccounts",
      (c) => c.getAWSSSOAccounts(START_URL),
      expect.arrayContaining([{ accountId: "123456789012", accountName: "payments-prod" }]),
    ],
    ["getAWSSSOAccountRoles", (c) => c.getAWSSSOAccountRoles(START_URL, "123456789012"), expect.any(Array)],
    [
      "activateAWSSSOAccount",
      (c) => c.activateAWSSSOAccount(START_URL, "123456789012", undefined, "eu-west-1"),
      {
        profileName: expect.stringMatching(/^morvane-sso-123456789012-/),
        roleName: expect.any(String),
        expiresAt: expect.any(Number),
      },
    ],
    ["deactivateAWSSSOAccount", (c) => c.deactivateAWSSSOAccount(), undefined],
    ["getSSOActiveAccount", (c) => c.getSSOActiveAccount(), null],
    ["loginGCP", (c) => c.loginGCP(), undefined],
    ["loginAzure", (c) => c.loginAzure(), undefined],
    [
      "discoverClusters",
      (c) => c.discoverClusters({ provider: "aws", profile: "default" }),
      expect.arrayContaining([
        expect.objectContaining({ id: EKS_CONTEXT, name: "payments-prod", hasAccess: true }),
      ]),
    ],
    [
      "discoverAllClusters",
      (c) => c.discoverAllClusters(),
      expect.arrayContaining([expect.objectContaining({ id: EKS_CONTEXT })]),
    ],
    [
      "getImportedClusterIDs",
      (c) => c.getImportedClusterIDs(),
      expect.arrayContaining([EKS_CONTEXT, GKE_CONTEXT]),
    ],
  ])("answers %s from the simulation", async (_name, operation, expected) => {
    // Rows that expect undefined are operations without a result: they have to resolve with no
    // value, and a refusal by the backend would reject and fail the row.
    await expect(operation(cloud)).resolves.toEqual(expected);
  });

  it("keeps SSO sessions: saved, renamed, and deleted by a start URL that holds ? and &", async () => {
    const startUrl = "https://sso.example.com/start?team=a&b=c";
    await cloud.saveSSOSession(startUrl, "us-east-1", "", 1_800_000_000_000);
    await cloud.updateSSOSessionLabel(startUrl, "Team A");
    expect(await cloud.getAWSSSOSessions()).toContainEqual({
      startUrl,
      region: "us-east-1",
      label: "Team A",
      expiresAt: 1_800_000_000_000,
    });
    await cloud.deleteSSOSession(startUrl);
    // The session for START_URL is there from the start and must survive, which shows that the
    // delete matched the one full URL, including the part after the &.
    expect((await cloud.getAWSSSOSessions()).map((session) => session.startUrl)).toEqual([START_URL]);
    // A second delete of the same URL is refused with 404, so deleting is not repeatable without
    // an error, and the first call really removed the record.
    await expect(cloud.deleteSSOSession(startUrl)).rejects.toMatchObject({ response: { status: 404 } });
  });

  it("keeps the active account record", async () => {
    const account = {
      startUrl: START_URL,
      accountId: "123456789012",
      accountName: "payments-prod",
      profileName: "morvane-sso-123456789012-ReadOnlyAccess",
      roleName: "ReadOnlyAccess",
      expiresAt: 1_800_000_000_000,
    };
    // The values are spread in the order in which the literal above lists its keys, and that order
    // has to match the parameters of setSSOActiveAccount. Moving a key in the literal would send
    // its value under another field's name.
    await cloud.setSSOActiveAccount(
      ...(Object.values(account) as [string, string, string, string, string, number]),
    );
    await expect(cloud.getSSOActiveAccount()).resolves.toEqual(account);
    await cloud.clearSSOActiveAccount();
    await expect(cloud.getSSOActiveAccount()).resolves.toBeNull();
  });

  // The paths are functions because the folder does not exist yet when the table is built;
  // beforeAll creates it later.
  it.each<[string, () => string, string]>([
    ["a relative path", () => "key.json", "keyFilePath must be an absolute path"],
    ["a folder", () => folder, "keyFilePath must name an existing regular file"],
    ["a missing file", () => join(folder, "missing.json"), "keyFilePath must name an existing regular file"],
  ])("refuses %s as a service-account key file", async (_what, path, error) => {
    const failure = cloud.useGCPServiceAccount(path());
    await expect(failure).rejects.toMatchObject({ response: { status: 400, data: { error } } });
    // A refused key file must leave the sign-in state unchanged, so Google Cloud still counts as
    // signed out.
    await expect(cloud.getAuthStatus()).resolves.toMatchObject({ gcp: false });
  });

  it("signs in to Google Cloud with a key file, then lists projects and locations", async () => {
    const key = join(folder, "key.json");
    await writeFile(key, "{}");
    // The refusal before signing in proves that the later listing works because of the key file
    // and not because of an earlier login.
    await expect(cloud.listGCPProjects()).rejects.toMatchObject({ response: { status: 403 } });
    await cloud.useGCPServiceAccount(key);
    expect(await cloud.listGCPProjects()).toContainEqual({ id: "acme-analytics", name: "ACME Analytics" });
    await expect(cloud.getGCPLocations("acme-analytics")).resolves.toContain("europe-west4-a");
    await cloud.loginAzure();
    // A disabled subscription is listed along with the enabled one and not filtered out, so
    // callers have to look at the state themselves.
    expect((await cloud.listAzureSubscriptions()).map((subscription) => subscription.state)).toEqual([
      "Enabled",
      "Disabled",
    ]);
  });

  it("imports a discovered cluster so that the cluster list shows it, one by one or as a batch job", async () => {
    const found = await cloud.discoverClusters({ provider: "aws", ssoStartUrl: START_URL, allRegions: true });
    // EKS_CONTEXT is left out because it already counts as imported at the start, so importing it
    // would prove nothing. Clusters without access are left out too, since their namespaces could
    // not be read afterwards.
    const reachable = found.filter((cluster) => cluster.hasAccess && cluster.id !== EKS_CONTEXT);
    // At least two are needed: one for the single import and one or more for the batch.
    expect(reachable.length).toBeGreaterThan(1);
    const asImport = (cluster: (typeof found)[number]) => ({
      provider: "aws",
      clusterId: cluster.id,
      name: cluster.name,
      region: cluster.region,
      accountId: cluster.accountId,
      ssoStartUrl: START_URL,
    });
    const [first, ...rest] = reachable;
    if (!first) throw new Error("nothing to import");
    await cloud.importCluster(asImport(first));
    // An imported cluster appears in the cluster list under its discovered id, not under the
    // shorter name that discovery also reports.
    expect((await harness.api.getClusters()).map((cluster) => cluster.name)).toContain(first.id);
    await expect(harness.api.getNamespaces(first.id)).resolves.toContain("apps");
    // The last entry reuses a valid cluster id with a name that does not exist, so that one item
    // fails while the others go through. With three reachable clusters, the batch holds two good
    // entries and this one: total 3, successful 2, failed 1.
    const { jobId } = await cloud.batchImportClusters([
      ...rest.map(asImport),
      { ...asImport(first), name: "no-such-cluster" },
    ]);
    const status = await eventually(async () => {
      const current = await cloud.getBatchImportStatus(jobId);
      // Throwing makes eventually() ask again. A null status fails this test as well, so a job
      // that is not reported yet counts as unfinished and not as done.
      if (current?.inProgress !== false) throw new Error("the batch is still running");
      return current;
    });
    expect(status).toMatchObject({
      active: true,
      inProgress: false,
      total: rest.length + 1,
      successful: rest.length,
      failed: 1,
    });
    // Asking without a job id gives the same status as asking for this job, which is the one batch
    // started here.
    await expect(cloud.getBatchImportStatus()).resolves.toEqual(status);
    const imported = await cloud.getImportedClusterIDs();
    for (const cluster of reachable) expect(imported).toContain(cluster.id);
    await expect(cloud.getBatchImportStatus("no-such-job")).resolves.toBeNull();
  });

  // Each request breaks one rule: a start URL without https, a profile that a command line would
  // read as an option, a region followed by shell text, an account id of 5 digits where AWS uses
  // 12, and an unknown provider. The cast to never lets the values past the type checker, so that
  // the backend has to refuse them.
  it("refuses discovery values that could not be passed to a cloud CLI as they are", async () => {
    for (const request of [
      { provider: "aws", ssoStartUrl: "http://acme.awsapps.com/start" },
      { provider: "aws", profile: "--profile=x" },
      { provider: "aws", region: "eu-west-1; rm -rf /" },
      { provider: "aws", accountIds: ["12345"] },
      { provider: "k8s" },
    ]) {
      await expect(cloud.discoverClusters(request as never)).rejects.toMatchObject({
        response: { status: 400 },
      });
    }
  });

  describe("discovery streams", () => {
    // Starts a stream and keeps its events in arrival order. The array is live, so ended() can be
    // polled while events come in; it is true after an error as well as after a completion, and
    // stop() remains the caller's duty in both cases.
    function collect(request: Parameters<CloudApiClient["discoverClustersStreaming"]>[0]) {
      const events: DiscoveryEvent[] = [];
      const stop = cloud.discoverClustersStreaming(request, (event) => events.push(event));
      const ended = () => events.some((event) => event.type === "complete" || event.type === "error");
      return { events, stop, ended };
    }

    it("routes each event to the stream that started it, and leaves no handler once all have stopped", async () => {
      const sso = collect({ provider: "aws", ssoStartUrl: START_URL, allRegions: true });
      // The second stream starts before anything is awaited, so both run at once over the same
      // socket and just their keys tell their events apart.
      const profile = collect({ provider: "aws", profile: "default" });
      await until(() => sso.ended() && profile.ended(), "both streams to end");
      for (const stream of [sso, profile]) {
        // A completion sent to the wrong stream would give one of them two and the other none.
        expect(stream.events.filter((event) => event.type === "complete")).toHaveLength(1);
        expect(stream.events.at(-1)?.type).toBe("complete");
      }
      const regions = (stream: typeof sso) =>
        new Set(stream.events.flatMap((event) => (event.type === "cluster" ? [event.cluster?.region] : [])));
      // The profile scan stays in one region while the single sign-on scan covers several, so a
      // cluster delivered to the wrong stream would widen this set.
      expect(regions(profile)).toEqual(new Set(["eu-west-1"]));
      expect(regions(sso).size).toBeGreaterThan(1);
      const updates = profile.events.filter((event) => event.type === "status_update");
      expect(updates).toContainEqual({
        type: "status_update",
        cluster: { id: EKS_CONTEXT, hasAccess: true, accessChecked: true, accessError: "" },
      });
      sso.stop();
      // Both streams share one socket handler. Ending does not release it: it stays registered
      // after both completions and after the first stop, and goes when the last stream is stopped.
      expect(harness.api.wsHandlers.has("cloud.discover")).toBe(true);
      profile.stop();
      expect(harness.api.wsHandlers.has("cloud.discover")).toBe(false);
      expect(cloud.discoveryHandlers.size).toBe(0);
    });

    it("reports a failed start as the stream's one error event", async () => {
      const stream = collect({ provider: "gcp", projectId: "acme-analytics" });
      await until(stream.ended, "the error");
      // Comparing the whole list shows that no progress event comes before the error and no
      // completion after it.
      expect(stream.events).toEqual([
        { type: "error", error: "Not signed in to Google Cloud; sign in first" },
      ]);
      stream.stop();
    });

    it("passes on only messages of the exact type with a payload and the stream's key", async () => {
      const stream = collect({ provider: "aws", profile: "default" });
      await until(stream.ended, "the stream to end");
      const before = stream.events.length;
      // The key contains the start time, so the test reads it back from the client. With one
      // stream registered, the first key is the right one.
      const [key] = [...cloud.discoveryHandlers.keys()];
      // Each frame misses one condition: the first has no payload, the second carries its name in
      // messageType instead of type, and the third has the key of another stream.
      for (const frame of [
        { type: "cloud.discover" },
        { messageType: "cloud.discover", payload: { key, type: "progress" } },
        { type: "cloud.discover", payload: { key: "another-key", type: "complete" } },
      ]) {
        harness.socket.handleMessage(JSON.stringify(frame));
      }
      expect(stream.events).toHaveLength(before);
      harness.socket.handleMessage(
        JSON.stringify({ type: "cloud.discover", payload: { key, type: "progress" } }),
      );
      // The stream has completed but has not been stopped, so a matching frame still reaches it.
      // This also shows that the three frames above were dropped for their content and not because
      // the stream had ended.
      expect(stream.events.at(-1)).toEqual({ type: "progress" });
      stream.stop();
    });

    it("gives an event without a key to the one stream running, and to none of two", async () => {
      const first = collect({ provider: "aws", profile: "default" });
      await until(first.ended, "the stream to end");
      const keyless = (type: string) =>
        harness.socket.handleMessage(JSON.stringify({ type: "cloud.discover", payload: { type } }));
      keyless("progress");
      expect(first.events.at(-1)).toEqual({ type: "progress" });

      const second = collect({ provider: "aws", profile: "other" });
      // The counts are taken and the frame is handed over without an await in between, so no real
      // event can slip in and change them.
      const [firstCount, secondCount] = [first.events.length, second.events.length];
      keyless("complete");
      // The first stream has completed but still counts, because it was not stopped. With two
      // candidates the owner of a keyless event is unclear, and a guess could end the wrong scan.
      expect([first.events.length, second.events.length]).toEqual([firstCount, secondCount]);
      second.stop();
      first.stop();
    });

    it("keys a stream by provider, source and start time, unique among those running", () => {
      const keyed = new CloudApiClient({
        apiBaseUrl: () => "http://127.0.0.1:1/api/v1",
        tokens: { getValidAccessToken: async () => null },
        session: { getSessionSecret: () => null },
        socket: { wsHandlers: new Map(), __sendWS: () => "queued" },
        events: new EventTarget(),
        clock: fixedClock(1_730_800_000_000),
      });
      // The first two requests are equal and start at the same frozen time, so their keys would
      // collide without the "-2" suffix. The third names both a start URL and a profile to show
      // which of them goes into the key.
      const stops = [
        keyed.discoverClustersStreaming({ provider: "gcp", projectId: "acme-analytics" }, () => undefined),
        keyed.discoverClustersStreaming({ provider: "gcp", projectId: "acme-analytics" }, () => undefined),
        keyed.discoverClustersStreaming(
          { provider: "aws", ssoStartUrl: START_URL, profile: "x" },
          () => undefined,
        ),
      ];
      // The project id plays no part in the key, so a Google Cloud scan gets "default" as its
      // source. For AWS the start URL wins over the profile "x".
      expect([...keyed.discoveryHandlers.keys()]).toEqual([
        "gcp-default-1730800000000",
        "gcp-default-1730800000000-2",
        `aws-${START_URL}-1730800000000`,
      ]);
      for (const stop of stops) stop();
    });
  });
});

describe("discovery across a reconnect", () => {
  let harness: SimulatedServicesHarness;

  beforeEach(async () => {
    // Steps this long keep a scan running while the socket is replaced.
    harness = await startSimulatedServices({ stepMs: 60_000 });
  });

  afterEach(async () => {
    await harness.close();
  });

  it("sends a start that waits for the first open with it, and fails the stream when the socket is replaced", async () => {
    const events: DiscoveryEvent[] = [];
    const stop = harness.cloud.discoverClustersStreaming(
      { provider: "aws", ssoStartUrl: START_URL, allRegions: true },
      (event) => events.push(event),
    );
    // A progress event can come only after the backend has received the start, so this wait also
    // proves that a start made before the socket opened was sent later.
    await until(() => events.some((event) => event.type === "progress"), "the scan to begin");
    expect(events.some((event) => event.type === "error")).toBe(false);
    harness.socket.reconnectWebSocket();
    // Nothing is awaited after the reconnect, so the error has to be delivered during that call.
    // The caller learns at once that the scan is lost and need not wait for the new socket.
    expect(events.at(-1)).toEqual({ type: "error", error: DISCOVERY_INTERRUPTED });
    await until(() => harness.socket.isOpen(), "the new socket");
    // The backend has to let go of the old stream too; otherwise its scan would go on for a socket
    // that is gone.
    await until(
      () => harness.backend.services.cloud.discovery.streamCount === 0,
      "the backend to drop the stream",
    );
    // Imitates a completion that arrives late for the interrupted stream. It must not reach the
    // caller after the error, where it would make a partial scan look finished.
    harness.socket.handleMessage(
      JSON.stringify({
        type: "cloud.discover",
        payload: { key: [...harness.cloud.discoveryHandlers.keys()][0], type: "complete" },
      }),
    );
    expect(events.filter((event) => event.type === "complete")).toEqual([]);
    stop();

    const later: DiscoveryEvent[] = [];
    const stopLater = harness.cloud.discoverClustersStreaming(
      { provider: "aws", profile: "default" },
      (event) => later.push(event),
    );
    // Waits for the first cluster and not for the end, since the long steps keep the scan from
    // finishing soon. One cluster is enough to show that streams started after a reconnect work
    // over the new socket.
    await until(() => later.some((event) => event.type === "cluster"), "a cluster of the new stream");
    expect(later.some((event) => event.type === "error")).toBe(false);
    stopLater();
  });
});
