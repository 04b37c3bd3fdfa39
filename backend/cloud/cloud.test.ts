// The simulated cloud accounts: the same for the same seed, every value that a cloud CLI would receive
// checked first, imports that add contexts, batch jobs, and the "cloud.discover" channel.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../clusters/index.js";
import { ManualTimers } from "../testing/manualTimers.js";
import { type SimulatedTestBackend, startSimulatedBackend } from "../testing/simulatedBackend.js";
import type { TestSocket } from "../testing/testBackend.js";
import { ACME_START_URL, AWS_REGIONS, CloudWorld } from "./world.js";

/**
 * Made once for the whole run, since the tests only read the key file in it.
 */
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "morvane-cloud-"));
  // An empty JSON object is enough: the route's test expects it to be accepted as an existing
  // regular file.
  await writeFile(join(folder, "key.json"), "{}");
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Gathers what one seed generates into a plain object that toEqual can compare in depth. Roles and
 * clusters are asked for account by account, and clusters region by region, so the order of the
 * lists is compared as well.
 */
function worldOf(seed: string) {
  const world = new CloudWorld(seed);
  const accounts = world.accounts(ACME_START_URL);
  return {
    profiles: world.profiles,
    accounts,
    roles: accounts.map((account) => world.roles(account.accountId)),
    clusters: accounts.flatMap((account) =>
      AWS_REGIONS.flatMap((region) => world.eksClusters(account.accountId, region)),
    ),
    projects: world.gcpProjects,
    subscriptions: world.azureSubscriptions,
  };
}

describe("the simulated accounts", () => {
  it("are the same for the same seed, and hold the configured contexts' clusters whatever the seed", () => {
    const first = worldOf("alpha");
    // Builds a second world from scratch, so equality shows that the values come from the seed and
    // not from chance or the order of earlier calls.
    expect(worldOf("alpha")).toEqual(first);
    expect(first.clusters.length).toBeGreaterThan(3);
    const other = worldOf("beta");
    // Without this a world that ignored its seed would pass the comparison above.
    expect(other.accounts.map((account) => account.accountId)).not.toEqual(
      first.accounts.map((account) => account.accountId),
    );
    // The cluster behind the configured EKS context has to be there for both seeds, or discovery
    // could not find what the cluster list already shows.
    for (const world of [first, other]) {
      expect(world.clusters.map((cluster) => cluster.id)).toContain(EKS_CONTEXT);
    }
  });
});

describe("the routes", () => {
  let backend: SimulatedTestBackend;
  let timers: ManualTimers;

  // A new backend for each test, because sign-ins, saved sessions and imports change its state.
  // The timers are made first and handed over, so background work moves only when a test runs
  // them.
  beforeEach(async () => {
    timers = new ManualTimers();
    backend = await startSimulatedBackend({ timers });
  });

  afterEach(async () => {
    await backend.close();
  });

  // Sends a body and its content type together or neither, so GET requests go out without a JSON
  // header.
  const send = (method: string, path: string, body?: unknown) =>
    backend.request(
      method,
      `/api/v1${path}`,
      body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { "Content-Type": "application/json" } },
    );

  // Each row holds the case's name, method, path, body and a fragment of the expected error. The
  // activate row shows the order of checks: an unknown account would give 404 and an unassigned
  // role 403, so a 400 means that the role name was refused by its form before either lookup.
  it.each<[string, string, string, unknown, string]>([
    [
      "a start URL that is not https",
      "POST",
      "/cloud/aws/sso/start",
      { startUrl: "http://acme.awsapps.com/start", region: "eu-west-1" },
      "startUrl must be an https address",
    ],
    [
      "a start URL with credentials",
      "POST",
      "/cloud/aws/sso/start",
      { startUrl: "https://u:p@acme.awsapps.com/start", region: "eu-west-1" },
      "startUrl must be",
    ],
    [
      "a region with a shell command",
      "POST",
      "/cloud/aws/sso/start",
      { startUrl: ACME_START_URL, region: "eu-west-1;id" },
      "region is not a region",
    ],
    [
      "a profile that reads as an option",
      "POST",
      "/cloud/aws/login",
      { profile: "--debug" },
      "profile must be",
    ],
    [
      "an account id of letters",
      "GET",
      `/cloud/aws/sso/roles?startUrl=${encodeURIComponent(ACME_START_URL)}&accountId=abc`,
      undefined,
      "accountId must be",
    ],
    [
      "a role name with a space",
      "POST",
      "/cloud/aws/sso/activate",
      { startUrl: ACME_START_URL, accountId: "123456789012", roleName: "Admin Role", region: "eu-west-1" },
      "roleName must be",
    ],
    [
      "a label of 101 characters",
      "POST",
      "/cloud/aws/sso/session",
      { startUrl: ACME_START_URL, region: "eu-west-1", label: "x".repeat(101), expiresAt: 1 },
      "label must be",
    ],
    [
      "a negative expiry",
      "POST",
      "/cloud/aws/sso/session",
      { startUrl: ACME_START_URL, region: "eu-west-1", label: "", expiresAt: -1 },
      "expiresAt must be",
    ],
    [
      "a relative key file path",
      "POST",
      "/cloud/gcp/service-account",
      { keyFilePath: "key.json" },
      "keyFilePath must be an absolute path",
    ],
    [
      "a key file path that names a folder",
      "POST",
      "/cloud/gcp/service-account",
      { keyFilePath: tmpdir() },
      "must name an existing regular file",
    ],
    [
      "a key file path that names nothing",
      "POST",
      "/cloud/gcp/service-account",
      { keyFilePath: join(tmpdir(), "no-such-key.json") },
      "must name an existing regular file",
    ],
    [
      "a provider of no cloud",
      "POST",
      "/cloud/discover",
      { provider: "openstack" },
      "provider must be one of",
    ],
    [
      "a project id with a slash",
      "POST",
      "/cloud/discover",
      { provider: "gcp", projectId: "acme/x" },
      "projectId must be",
    ],
    [
      "an import of a cluster name with a space",
      "POST",
      "/cloud/import",
      { provider: "aws", clusterId: "x", name: "a b", region: "eu-west-1" },
      "name must be",
    ],
    ["an empty batch", "POST", "/cloud/import/batch", { clusters: [] }, "clusters must be"],
  ])("answers %s with 400", async (_what, method, path, body, error) => {
    const reply = await send(method, path, body);
    // Status and message are compared as one pair, so a failure shows the message along with the
    // wrong status.
    expect([reply.status, (reply.json() as { error: string }).error]).toEqual([
      400,
      expect.stringContaining(error),
    ]);
  });

  it("accepts a key file at an absolute path of a regular file", async () => {
    expect(
      (await send("POST", "/cloud/gcp/service-account", { keyFilePath: join(folder, "key.json") })).status,
    ).toBe(204);
    // Google Cloud starts signed out, so its true comes from the key file. AWS is signed in
    // through the default profile, and Azure stays untouched.
    expect((await send("GET", "/cloud/status")).json()).toEqual({
      status: { aws: true, gcp: true, azure: false },
    });
  });

  it("keeps at most 100 SSO sessions, refusing one more and still answering", async () => {
    // The expiry of 1 lies long in the past: a session can be kept without a running sign-in.
    const session = (index: number) => ({
      startUrl: `https://team-${index}.awsapps.com/start`,
      region: "eu-west-1",
      label: "",
      expiresAt: 1,
    });
    // One session, the company's, is known from the start.
    for (let index = 1; index < 100; index++) {
      // Indexes 1 to 99 and the company's session make exactly 100, so index 100 below is the
      // first one too many.
      expect((await send("POST", "/cloud/aws/sso/session", session(index))).status).toBe(204);
    }
    const refused = await send("POST", "/cloud/aws/sso/session", session(100));
    expect(refused.status).toBe(400);
    expect(refused.json()).toEqual({ error: "at most 100 SSO sessions can be kept" });
    // Saving a kept one again changes it in place.
    expect((await send("POST", "/cloud/aws/sso/session", { ...session(5), label: "five" })).status).toBe(204);
    const listed = (await send("GET", "/cloud/aws/sso/sessions")).json() as { sessions: unknown[] };
    expect(listed.sessions).toHaveLength(100);
  });

  it("gives an SSO session's accounts only once it is signed in", async () => {
    const other = "https://other.awsapps.com/start";
    const accounts = `/cloud/aws/sso/accounts?startUrl=${encodeURIComponent(other)}`;
    // No sign-in is recorded for this start URL yet, which is a 403 and not an empty list.
    expect((await send("GET", accounts)).status).toBe(403);
    // The answer is the default session length, 8 * 3600 = 28,800 seconds, and the sign-in counts
    // at once, with no further approval step.
    expect(
      (await send("POST", "/cloud/aws/sso/start", { startUrl: other, region: "us-east-1" })).json(),
    ).toEqual({
      expiresIn: 28_800,
    });
    const reply = (await send("GET", accounts)).json() as { accounts: unknown[] };
    expect(reply.accounts.length).toBeGreaterThan(0);
  });

  it("adds an imported cluster's context to the cluster list, and runs a batch as a job", async () => {
    // The configured EKS context is left out because its context exists from the start, while the
    // import below must report one that was not present.
    const found = (
      (
        await send("POST", "/cloud/discover", {
          provider: "aws",
          ssoStartUrl: ACME_START_URL,
          allRegions: true,
        })
      ).json() as {
        clusters: { id: string; name: string; region: string; accountId: string; hasAccess: boolean }[];
      }
    ).clusters.filter((cluster) => cluster.id !== EKS_CONTEXT);
    const denied = found.find((cluster) => !cluster.hasAccess);
    const allowed = found.filter((cluster) => cluster.hasAccess);
    // Discovery calls the identifier "id" and the import routes call it "clusterId"; the other
    // fields keep their names.
    const asImport = (cluster: (typeof found)[number]) => ({
      provider: "aws",
      clusterId: cluster.id,
      name: cluster.name,
      region: cluster.region,
      accountId: cluster.accountId,
    });
    const [first, second] = allowed;
    // Stops with a clear message if the generated clusters do not include two reachable ones and a
    // denied one, and narrows the types for the lines below.
    if (!first || !second || !denied) throw new Error("the seed gives too few clusters");
    expect((await send("POST", "/cloud/import", asImport(first))).json()).toEqual({
      context: first.id,
      alreadyPresent: false,
    });
    const names = ((await send("GET", "/clusters")).json() as { clusters: { name: string }[] }).clusters.map(
      (c) => c.name,
    );
    expect(names).toContain(first.id);
    // Being listed is not enough: the new context must also answer a request for its namespaces.
    expect((await send("GET", `/cluster/namespaces?cluster=${encodeURIComponent(first.id)}`)).status).toBe(
      200,
    );
    // The reachable cluster goes first and the denied one second, so the counts after each step
    // tell which of them was handled.
    const { jobId } = (
      await send("POST", "/cloud/import/batch", { clusters: [asImport(second), asImport(denied)] })
    ).json() as { jobId: string };
    const status = () =>
      send("GET", `/cloud/import/batch/status?jobId=${jobId}`).then((reply) => reply.json());
    // Nothing is completed yet, since the job waits for the manual timers and the request returns
    // before any import has run.
    expect(await status()).toMatchObject({ active: true, inProgress: true, completed: 0, total: 2 });
    timers.runTimeouts();
    expect(await status()).toMatchObject({ inProgress: true, completed: 1, successful: 1 });
    // Two more runs take the job through the denied cluster and to its end.
    timers.runTimeouts();
    timers.runTimeouts();
    // A denied cluster is an entry in the results and does not stop the job: 1 successful and 1
    // failed make the 2 completed. A finished job stays active, so inProgress is the field that
    // tells its end.
    expect(await status()).toEqual({
      active: true,
      inProgress: false,
      completed: 2,
      total: 2,
      successful: 1,
      failed: 1,
      results: [
        { clusterId: second.id, name: second.name, success: true },
        {
          clusterId: denied.id,
          name: denied.name,
          success: false,
          error: expect.stringContaining("AccessDenied"),
        },
      ],
    });
    // An unknown job id is answered with active false, which sets it apart from a job that has
    // finished.
    expect((await send("GET", "/cloud/import/batch/status?jobId=elsewhere")).json()).toMatchObject({
      active: false,
    });
  });
});

// Two clocks are at work in these tests: frames cross the socket in real time, while the scan's
// steps wait for the manual timers. Each test therefore waits for the backend to receive a message
// before it runs the timers.
describe("the discovery channel", () => {
  let backend: SimulatedTestBackend;
  let timers: ManualTimers;
  let socket: TestSocket;

  beforeEach(async () => {
    timers = new ManualTimers();
    backend = await startSimulatedBackend({ timers });
    socket = backend.openSocket();
    await socket.opened;
  });

  afterEach(async () => {
    await backend.close();
  });

  // Filters the frames anew on each call, because more arrive while a test runs; frames of other
  // types on the same socket are left out.
  const payloads = () =>
    socket.frames
      .filter((frame) => (frame as { type?: string }).type === "cloud.discover")
      .map((frame) => (frame as { payload: Record<string, unknown> }).payload);

  // Polls up to 300 times with 5 ms between, so about 1.5 seconds at least, then checks once more
  // and fails with the name of what was missing.
  async function settle(check: () => boolean, what: string): Promise<void> {
    for (let tries = 0; tries < 300 && !check(); tries++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    if (!check()) throw new Error(`gave up waiting for ${what}`);
  }

  /** Runs the scan's steps until nothing is due, letting each step's frames arrive. */
  async function runScan(): Promise<void> {
    // A step may schedule the next one, so the timers are run until a pass finds none due. The
    // short real wait lets the frames and any follow-up timer come through.
    while (timers.runTimeouts() > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The last step's frames may still be on their way when the loop ends.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it("scans step by step under the stream's key and ends with one complete", async () => {
    socket.send({
      type: "cloud.discover",
      payload: { action: "start", key: "aws-default-1", provider: "aws", region: "eu-west-1" },
    });
    // The start has to arrive first: with no timer pending, runScan would find nothing due and
    // return before the scan began.
    await settle(() => timers.timeoutCount === 1, "the start");
    await runScan();
    const events = payloads();
    expect(events.every((event) => event.key === "aws-default-1")).toBe(true);
    // The number of clusters depends on the seed, so the expected order is built from it. With 2
    // found it is progress, two cluster events, progress, two status updates and complete.
    const found = events.filter((event) => event.type === "cluster").length;
    expect(events.map((event) => event.type)).toEqual([
      "progress",
      ...Array<string>(found).fill("cluster"),
      "progress",
      ...Array<string>(found).fill("status_update"),
      "complete",
    ]);
    // A cluster is first announced with its access unchecked; hasAccess false means nothing until
    // accessChecked is true.
    expect(events).toContainEqual(
      expect.objectContaining({
        type: "cluster",
        cluster: expect.objectContaining({ id: EKS_CONTEXT, hasAccess: false, accessChecked: false }),
      }),
    );
    // The later update carries the id and the access fields alone, so a receiver has to merge it
    // into the cluster it already holds.
    expect(events).toContainEqual({
      key: "aws-default-1",
      type: "status_update",
      cluster: { id: EKS_CONTEXT, hasAccess: true, accessChecked: true, accessError: "" },
    });
    expect(events.at(-1)).toMatchObject({
      progress: { regionsScanned: 1, totalRegions: 1, clustersFound: found },
    });
    // A completed stream is removed without a stop from the client.
    expect(backend.services.cloud.discovery.streamCount).toBe(0);
  });

  it("sends nothing for a key after its stop, keeps other keys running, and drops a closed socket's streams", async () => {
    const start = (key: string) =>
      socket.send({
        type: "cloud.discover",
        payload: { action: "start", key, provider: "aws", ssoStartUrl: ACME_START_URL, allRegions: true },
      });
    start("first");
    start("second");
    await settle(() => backend.services.cloud.discovery.streamCount === 2, "both starts");
    // One run moves both streams, so the first has been under way before it is stopped.
    timers.runTimeouts();
    socket.send({ type: "cloud.discover", payload: { action: "stop", key: "first" } });
    await settle(() => backend.services.cloud.discovery.streamCount === 1, "the stop");
    // Counted once the backend has dropped the stream, so that an event sent after the stop would
    // make the number grow.
    const stoppedAt = payloads().filter((event) => event.key === "first").length;
    timers.runTimeouts();
    await settle(
      () => payloads().filter((event) => event.key === "second").length > 2,
      "the second stream to go on",
    );
    expect(payloads().filter((event) => event.key === "first")).toHaveLength(stoppedAt);
    socket.ws.close();
    // No timers are run here, so the pending count can reach zero only if closing the socket
    // cancels them.
    await settle(
      () => backend.services.cloud.discovery.streamCount === 0 && timers.timeoutCount === 0,
      "the socket's streams to end",
    );
  });

  // A new backend is not signed in to Google Cloud, and a profile that begins with dashes reads as
  // an option, so the two starts fail for different reasons.
  it("answers a start that cannot be served with the stream's one error", async () => {
    socket.send({ type: "cloud.discover", payload: { action: "start", key: "gcp-x", provider: "gcp" } });
    socket.send({
      type: "cloud.discover",
      payload: { action: "start", key: "bad", provider: "aws", profile: "--x" },
    });
    // Even a start that will fail schedules a timer, and its error is sent when that timer runs.
    await settle(() => timers.timeoutCount === 2, "both starts");
    await runScan();
    // The exact list shows that each key gets one error with no progress before it and no complete
    // after it, in the order of the starts.
    expect(payloads()).toEqual([
      { key: "gcp-x", type: "error", error: "Not signed in to Google Cloud; sign in first" },
      { key: "bad", type: "error", error: expect.stringContaining("profile must be") },
    ]);
  });
});
