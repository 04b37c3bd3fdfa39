// SSO sign-ins of the stand-in as the renderer reads them: the words of an ended or missing sign-in, a
// portal that cannot exist, the sign-in length setting, and what a data folder keeps across a restart.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../testing/manualTimers.js";
import { SIMULATED_NOW, startSimulatedBackend } from "../testing/simulatedBackend.js";
import { ssoSecondsFrom } from "./accounts.js";
import { ACME_START_URL } from "./world.js";

type Backend = Awaited<ReturnType<typeof startSimulatedBackend>>;

/**
 * Leaves out both the body and its content type when no body is given, so a GET goes out bare;
 * anything else is sent as JSON under the "/api/v1" prefix.
 */
const send = (backend: Backend, method: string, path: string, body?: unknown) =>
  backend.request(
    method,
    `/api/v1${path}`,
    body === undefined ? {} : { body: JSON.stringify(body), headers: { "Content-Type": "application/json" } },
  );

/**
 * The start URL holds ":" and "/" of its own, so it is encoded to travel as one query value.
 */
const accountsOf = (startUrl: string) => `/cloud/aws/sso/accounts?startUrl=${encodeURIComponent(startUrl)}`;

describe("sign-in answers", () => {
  // The backend's clock reads this variable on each call, so assigning to it moves the backend's
  // time without a restart. It is set back before each test.
  let now: number;
  let backend: Backend;

  beforeEach(async () => {
    now = SIMULATED_NOW;
    backend = await startSimulatedBackend({ timers: new ManualTimers(), clock: () => now, ssoSeconds: 60 });
  });

  afterEach(async () => {
    await backend.close();
  });

  // Walks one start URL through its three states: no sign-in, a running one, and an ended one.
  // Both refusals are 403, so only the error text tells the renderer which case it has.
  it("says 'not found' for a start URL never signed in and 'expired' once its sign-in ended", async () => {
    const other = "https://other.awsapps.com/start";
    const missing = await send(backend, "GET", accountsOf(other));
    expect([missing.status, (missing.json() as { error: string }).error]).toEqual([
      403,
      expect.stringContaining("not found"),
    ]);
    expect(
      (await send(backend, "POST", "/cloud/aws/sso/start", { startUrl: other, region: "us-east-1" })).json(),
    ).toEqual({
      expiresIn: 60,
    });
    expect((await send(backend, "GET", accountsOf(other))).status).toBe(200);
    // Sign-ins last 60 seconds here, so 61,000 ms puts the clock one second past the end.
    now += 61_000;
    // The test never signs in at ACME_START_URL, yet expects "expired" there and not "not found":
    // the backend has to begin with a sign-in for that URL already in place.
    for (const startUrl of [other, ACME_START_URL]) {
      const ended = await send(backend, "POST", "/cloud/aws/sso/activate", {
        startUrl,
        accountId: "123456789012",
        region: "us-east-1",
      });
      expect([ended.status, (ended.json() as { error: string }).error]).toEqual([
        403,
        expect.stringContaining("expired"),
      ]);
    }
  });

  // The ".invalid" ending is reserved and never resolves. The second address ends its host with a
  // dot, the absolute form of the same kind of name, so a plain check of the last characters would
  // let it through.
  it.each(["https://portal.invalid/start", "https://a.b.invalid./start"])(
    "refuses a sign-in at %s with 404",
    async (startUrl) => {
      const reply = await send(backend, "POST", "/cloud/aws/sso/start", { startUrl, region: "us-east-1" });
      expect([reply.status, reply.json()]).toEqual([
        404,
        { error: `No AWS SSO portal answers at ${startUrl}` },
      ]);
    },
  );
});

describe("the sign-in length setting", () => {
  // A number is the length expected in seconds; a text is a part of the error message expected.
  // Both ends of the range are accepted, 60 and 28,800 (eight hours), while 59 and 28,801 just
  // miss it. An empty value counts as absent.
  it.each<[string | undefined, number | string]>([
    [undefined, 28_800],
    ["", 28_800],
    ["60", 60],
    ["28800", 28_800],
    ["59", "from 60 to 28800"],
    ["28801", "from 60 to 28800"],
    ["1.5", "from 60 to 28800"],
    ["soon", "from 60 to 28800"],
  ])("reads %j", (value, expected) => {
    const env = value === undefined ? {} : { MORVANE_DEMO_SSO_SECONDS: value };
    if (typeof expected === "number") expect(ssoSecondsFrom(env)).toBe(expected);
    else expect(() => ssoSecondsFrom(env)).toThrow(expected);
  });
});

describe("a data folder", () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "morvane-cloud-kept-"));
  });

  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  // Each call starts a new backend on the same folder, so closing one and calling this again acts
  // as a restart.
  const start = () => startSimulatedBackend({ timers: new ManualTimers(), stepMs: 0, dataDir });

  it("keeps sessions, sign-ins, the active account and imported contexts across a restart", async () => {
    const team = "https://team.awsapps.com/start";
    const first = await start();
    await send(first, "POST", "/cloud/aws/sso/start", { startUrl: team, region: "eu-west-1" });
    await send(first, "POST", "/cloud/aws/sso/session", {
      startUrl: team,
      region: "eu-west-1",
      label: "team",
      expiresAt: SIMULATED_NOW + 1000,
    });
    // Kept in a variable because the second backend must return exactly this object, field for
    // field.
    const active = {
      startUrl: team,
      accountId: "123456789012",
      accountName: "Team",
      profileName: "morvane-sso",
      roleName: "Admin",
      expiresAt: SIMULATED_NOW + 1000,
    };
    await send(first, "POST", "/cloud/aws/sso/active-account", active);
    const found = (
      (
        await send(first, "POST", "/cloud/discover", { provider: "aws", ssoStartUrl: ACME_START_URL })
      ).json() as {
        clusters: { id: string; name: string; region: string; accountId: string; hasAccess: boolean }[];
      }
    ).clusters.find((cluster) => cluster.hasAccess);
    // Access is drawn from the seed for most clusters, so the test picks one that has it. Stopping
    // here gives a clear message and also narrows the type for the import below.
    if (!found) throw new Error("the simulated world has no reachable cluster");
    const imported = await send(first, "POST", "/cloud/import", {
      provider: "aws",
      clusterId: found.id,
      name: found.name,
      region: found.region,
      accountId: found.accountId,
      ssoStartUrl: ACME_START_URL,
    });
    expect(imported.status).toBeLessThan(300);
    // Taken before the close, as the value that the restarted backend has to reproduce.
    const importedBefore = (await send(first, "GET", "/cloud/imported")).json();
    // The first backend is closed before the second opens, so the two do not work on the folder at
    // the same time.
    await first.close();

    const second = await start();
    try {
      const sessions = (await send(second, "GET", "/cloud/aws/sso/sessions")).json() as {
        sessions: { startUrl: string; label: string }[];
      };
      // Looks only for the team session, since other sessions may stand beside it in the list.
      expect(sessions.sessions.map((session) => [session.startUrl, session.label])).toEqual(
        expect.arrayContaining([[team, "team"]]),
      );
      expect((await send(second, "GET", accountsOf(team))).status).toBe(200);
      expect((await send(second, "GET", "/cloud/aws/sso/active-account")).json()).toEqual({
        account: active,
      });
      expect((await send(second, "GET", "/cloud/imported")).json()).toEqual(importedBefore);
      // Two empty lists would also pass the comparison above; this line proves that the import was
      // really there.
      expect((importedBefore as { clusters: string[] }).clusters).toContain(found.id);
    } finally {
      await second.close();
    }
  });

  it("starts afresh from a file that is not JSON and keeps that file aside", async () => {
    // Written before the backend starts, so that it meets the broken file when it first loads its
    // state.
    await writeFile(join(dataDir, "cloud-accounts.json"), "{not json");
    const backend = await start();
    try {
      const sessions = (await send(backend, "GET", "/cloud/aws/sso/sessions")).json() as {
        sessions: { startUrl: string }[];
      };
      expect(sessions.sessions.map((session) => session.startUrl)).toEqual([ACME_START_URL]);
      // Only the beginning of the name is compared; what follows "unreadable-" is left open.
      expect(
        (await readdir(dataDir)).some((name) => name.startsWith("cloud-accounts.json.unreadable-")),
      ).toBe(true);
    } finally {
      await backend.close();
    }
  });
});
