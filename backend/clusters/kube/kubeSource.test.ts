/*
 * Drives KubeClusterSource against a simulated Kubernetes API on loopback and compares what it
 * returns with the simulation's own connection. Tests write kubeconfig files into the simulation's
 * folder, build a source from them and talk to the cluster through the connection it hands out.
 * One simulation and one silent server start before the tests and serve them all, so objects
 * written by one test stay visible to the next unless deleted. Cases that need their own grants,
 * or that take the server down, serve a second simulation and close it themselves.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, truncate, writeFile } from "node:fs/promises";
import { type AddressInfo, createServer, type Server } from "node:net";
import { delimiter, join } from "node:path";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stringify } from "yaml";
import { kubeconfigText } from "../../apiserver/index.js";
import { aliasBomb, contextKubeconfig, processGone } from "../../testing/kubeconfigFixtures.js";
import { type ServedSimulation, serveSimulation } from "../../testing/servedSimulation.js";
import type { ClusterConnection, KubeObject, ResourceTypeInfo, WatchEvent } from "../index.js";
import { ClusterApiError, ClusterUnavailableError } from "../index.js";
import { KubeClusterSource, type KubeSourceOptions, LineReader } from "./kubeSource.js";

/**
 * Assigned in beforeAll, which runs after the it.each tables are evaluated. A table row therefore
 * cannot read it, and uses a marker such as "" or a function that the test calls later.
 */
let sim: ServedSimulation;
/** A certificate of another authority: the served one fails against it. */
let OTHER_CA = "";
/** A loopback server that takes connections and never says a word. */
let silent: Server;
/**
 * Known only once the port is bound, so the table of broken servers says "silent" and the test
 * puts this address in.
 */
let silentServer = "";
/**
 * Every source a test builds is put here, so that afterAll can end the watches a failed test left
 * open.
 */
const sources: KubeClusterSource[] = [];

beforeAll(async () => {
  // Small simulation timings let the work of its controllers show up well within the few seconds
  // the tests wait for it.
  sim = await serveSimulation({ simulation: { controllerStepMs: 20, terminationSecondMs: 1 } });
  silent = createServer(() => {});
  // Port 0 makes the system pick a free port. It can be read only after the listen callback, so
  // the address below depends on this await.
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  silentServer = `https://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  // Only the certificate is kept, not its key. As a certificate authority it fails to verify the
  // served certificate, and written out as present.crt it stands for a client certificate whose
  // key file is absent.
  OTHER_CA = (await generate([{ name: "commonName", value: "other" }], { keyType: "ec", curve: "P-256" }))
    .cert;
});
afterAll(async () => {
  // Sources are closed before the simulation, so that their watches are stopped rather than cut
  // off by a server going away. The silent server's close is not awaited, because it completes
  // only when its last connection has ended.
  for (const source of sources) source.close();
  silent.close();
  await sim.close();
});

/**
 * Joins the files into one KUBECONFIG value with the platform's path delimiter. The env holds
 * nothing else and home is the simulation's folder, so neither the real environment nor the
 * kubeconfig of whoever runs the tests gets in. Options are spread last and may override both.
 */
function sourceFor(files: readonly string[], options: KubeSourceOptions = {}): KubeClusterSource {
  const source = new KubeClusterSource({
    env: { KUBECONFIG: files.join(delimiter) },
    home: sim.folder,
    ...options,
  });
  sources.push(source);
  return source;
}

/**
 * Throws on an unknown context, so a wrong name fails here and not as a null further on. The
 * default name is evaluated at each call, after beforeAll has set the simulation.
 */
function connect(source: KubeClusterSource, name = sim.context): ClusterConnection {
  const connection = source.cluster(name);
  if (!connection) throw new Error(`no context ${name}`);
  return connection;
}

/**
 * Matches name and group together, since two API groups may serve the same plural name. The empty
 * group is the core one. This runs the connection's own discovery, so the cluster has to be
 * reachable.
 */
async function typeOf(connection: ClusterConnection, name: string, group = ""): Promise<ResourceTypeInfo> {
  const found = (await connection.resourceTypes()).find((type) => type.name === name && type.group === group);
  if (!found) throw new Error(`no type ${name}`);
  return found;
}

/**
 * Polls a synchronous check every 10 ms. The check comes before the deadline test, so a condition
 * that already holds returns at once, and one that never holds fails with the name of what was
 * awaited.
 */
async function waitFor(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A kubeconfig with one context whose user is given as is. */
async function writeConfig(
  name: string,
  server: string,
  user: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) {
  // The file is named after the context, so a second call with the same name overwrites the first.
  // The table tests use this and build a new source for each case.
  const file = join(sim.folder, `${name}.kubeconfig`);
  const text = contextKubeconfig(name, { url: server, certificate: sim.server.certificate }, user, extra, {
    namespace: "dev",
  });
  // Each file names its own context as current, so when several are joined only the order of the
  // files decides which one holds.
  await writeFile(file, `${text}current-context: ${name}\n`);
  return file;
}

/**
 * The tests share the namespace dev of one simulation, so each needs names of its own: creating
 * one that exists is refused with AlreadyExists.
 */
const configMap = (name: string, data: Record<string, string> = { a: "1" }) => ({
  apiVersion: "v1",
  kind: "ConfigMap",
  metadata: { name, namespace: "dev" },
  data,
});

describe("contexts", () => {
  it("reads several files in order: the first to name a context wins, and the first current-context holds", async () => {
    const first = join(sim.folder, "first.kubeconfig");
    await writeFile(first, kubeconfigText(sim.context, sim.server));
    const second = await writeConfig("other", "https://127.0.0.1:1", { token: "x" });
    // Has the same context name as the first file but points at a port where nothing answers. If
    // it won, the health check at the end of this test would fail.
    const shadow = await writeConfig(sim.context, "https://127.0.0.1:1", { token: "x" });
    // The last path does not exist. It must add no context and must not keep the others from
    // loading.
    const source = sourceFor([first, second, shadow, join(sim.folder, "missing.kubeconfig")]);
    // The comparison covers the order too. The file of "other" names itself current, yet its entry
    // has no current flag, because the first file has settled that.
    expect(source.contexts()).toEqual([
      { name: sim.context, kubeconfig: first, current: true },
      { name: "other", kubeconfig: second },
    ]);
    expect(source.currentContext()).toBe(sim.context);
    expect(source.namespaceOf("other")).toBe("dev");
    expect((await connect(source).status(true)).healthy).toBe(true);
  });

  // A null text stands for a directory made in place of the file. The pattern is matched against
  // the notice, which has to say what is wrong with that file.
  it.each([
    ["does not parse", "clusters: [\n  - name: x\n", /^not valid YAML: /],
    ["is a list, not a mapping", "- a\n- b\n", /top level is not a mapping/],
    [
      "holds an alias bomb",
      aliasBomb([
        "users: [{name: u, user: {exec: {apiVersion: client.authentication.k8s.io/v1, command: x, args: *i}}}]",
      ]),
      /alias/i,
    ],
    ["is a directory", null, /is a directory, not a regular file/],
  ])(
    "serves the other files' contexts beside a file that %s, and names that file",
    async (_case, text, why) => {
      const good = join(sim.folder, "good.kubeconfig");
      await writeFile(good, kubeconfigText(sim.context, sim.server));
      // Turns the case title into a file name: "is a list, not a mapping" gives
      // bad-is-a-list-not-a-mapping.kubeconfig, since a run of characters such as the comma and
      // space becomes one hyphen.
      const bad = join(sim.folder, `bad-${_case.replace(/\W+/g, "-")}.kubeconfig`);
      if (text === null) await mkdir(bad, { recursive: true });
      else await writeFile(bad, text);
      // The bad file comes first, so a loader that gave up at it would never reach the good one.
      const source = sourceFor([bad, good]);
      expect(source.contexts().map((context) => context.name)).toEqual([sim.context]);
      // The equality also proves that there is exactly one notice, so the good file gives none.
      expect(source.notices()).toEqual([{ file: bad, message: expect.stringMatching(why) }]);
      expect((await connect(source).status(true)).healthy).toBe(true);
    },
  );

  it("reads ~/.kube/config when KUBECONFIG is unset, and a new context after reload", async () => {
    const { mkdir } = await import("node:fs/promises");
    const home = join(sim.folder, "home");
    await mkdir(join(home, ".kube"), { recursive: true });
    // Built directly, because sourceFor would set KUBECONFIG and the home folder would then not be
    // looked at. It must be added to the list by hand to be closed at the end.
    const source = new KubeClusterSource({ env: {}, home });
    sources.push(source);
    // The .kube folder exists but holds no config yet, which gives an empty list and no error.
    expect(source.contexts()).toEqual([]);
    await writeFile(join(home, ".kube", "config"), kubeconfigText(sim.context, sim.server));
    // The constructor has already read the files, so one written since then shows up only through
    // reload.
    expect((await source.reload()).map((context) => context.name)).toEqual([sim.context]);
  });

  it("marks a cluster whose kubeconfig skips certificate checks as insecure", async () => {
    const file = join(sim.folder, "insecure.kubeconfig");
    // The cluster entry gives no certificate authority, so reaching the server rests on the skip
    // flag alone.
    await writeFile(
      file,
      stringify({
        apiVersion: "v1",
        kind: "Config",
        clusters: [{ name: "c", cluster: { server: sim.server.url, "insecure-skip-tls-verify": true } }],
        users: [{ name: "u", user: { token: sim.server.token } }],
        contexts: [{ name: "insecure", context: { cluster: "c", user: "u" } }],
      }),
    );
    const status = await connect(sourceFor([file]), "insecure").status(true);
    expect(status).toMatchObject({ healthy: true, insecure: true });
  });
});

describe("reaching the cluster", () => {
  // In the server column "" means the simulation's address and "silent" the server that never
  // answers. Neither address is known when this table is evaluated.
  it.each([
    ["a server that is down", "https://127.0.0.1:1", { token: "t" }, "connection_failed"],
    ["a refused token", "", { token: "wrong" }, "unauthorized"],
    ["a certificate nobody vouches for", "", { token: "t" }, "cert_error"],
    ["a server that takes the connection and never answers", "silent", { token: "t" }, "timeout"],
  ])("tells %s as a cluster error, in status and in calls", async (what, server, user, errorCode) => {
    const name = `broken-${errorCode}`;
    const file = await writeConfig(
      name,
      server === "silent" ? silentServer : server || sim.server.url,
      user,
      what.includes("certificate")
        ? { "certificate-authority-data": Buffer.from(OTHER_CA).toString("base64") }
        : {},
    );
    // Both limits are lowered because the silent server uses them up in full, on the status check
    // and again on the list. The defaults would be 5 and 15 seconds.
    const connection = connect(sourceFor([file], { statusTimeoutMs: 300, timeoutMs: 300 }), name);
    const status = await connection.status(true);
    expect(status).toMatchObject({ healthy: false, clusterError: { cluster: name, errorCode } });
    // The whole status is searched as text, so the refused token is found whichever field or error
    // detail it slipped into.
    const text = JSON.stringify(status);
    expect(text).not.toContain("wrong");
    // The type comes from the working simulation, since discovery on the broken cluster would fail
    // before the list is tried.
    const pods = await typeOfSim("pods");
    // No watch is open yet, so this list goes straight to the API.
    await expect(connection.list(pods)).rejects.toBeInstanceOf(ClusterUnavailableError);
    // With a watch open, a list is answered from its cache: that too fails at once rather than waits.
    const stop = connection.watch(() => {}, { type: pods });
    await expect(connection.list(pods)).rejects.toBeInstanceOf(ClusterUnavailableError);
    stop();
  });

  // The plugin is a Node process kept alive for 60 seconds by a timer, far beyond every limit set
  // here.
  it("cuts off a hung credential plugin at one limit, for the status and for calls, naming it", async () => {
    const hanging = await writeConfig("hangs", sim.server.url, {
      exec: {
        apiVersion: "client.authentication.k8s.io/v1",
        command: process.execPath,
        args: ["-e", "setTimeout(() => {}, 60000)"],
      },
    });
    // The three limits differ so that the result shows which one applied. The plugin's 400 ms must
    // hold both for the status, whose own limit is shorter at 100 ms, and for the list, whose
    // limit is longer at 5000 ms.
    const source = sourceFor([hanging], { execTimeoutMs: 400, statusTimeoutMs: 100, timeoutMs: 5000 });
    const started = Date.now();
    const status = await connect(source, "hangs").status(true);
    // Less than 400 ms would mean that the status limit of 100 ms had cut the plugin off.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(status.clusterError).toMatchObject({
      errorCode: "exec_failed",
      errorMessage: `The credential plugin "${process.execPath}" of context "hangs" did not answer within 400 ms`,
    });
    const listing = connect(source, "hangs").list(await typeOfSim("pods"));
    await expect(listing).rejects.toMatchObject({
      info: { errorMessage: expect.stringContaining("did not answer within 400 ms") },
    });
  });

  // In the first case the file holds the id of the background sleep, not of the shell that waits
  // for it, so ending only the shell would leave that process running. In the second the plugin
  // writes 64 KiB at a time: 16 writes make exactly 1 MiB and the 17th passes it, long before the
  // limit of 400 ms.
  it.each([
    [
      "ends the plugin's whole process group at the limit",
      (pidFile: string) => ["/bin/sh", ["-c", `sleep 60 & echo $! > ${pidFile}; wait`]],
      /did not answer within 400 ms/,
    ],
    [
      "fails a plugin whose output passes 1 MiB, and ends it",
      (pidFile: string) => [
        process.execPath,
        [
          "-e",
          `require("fs").writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => process.stdout.write("x".repeat(65536)), 1)`,
        ],
      ],
      /wrote more than 1 MiB/,
    ],
  ] as const)("%s", async (what, plugin, why) => {
    // The title's length keeps the two cases apart: they write 50.pid and 53.pid, so neither can
    // read the id the other left.
    const pidFile = join(sim.folder, `${what.length}.pid`);
    const [command, args] = plugin(pidFile);
    const file = await writeConfig("plugin-bounds", sim.server.url, {
      exec: { apiVersion: "client.authentication.k8s.io/v1", command, args },
    });
    const status = await connect(sourceFor([file], { execTimeoutMs: 400 }), "plugin-bounds").status(true);
    // The second case has to fail for its output and not for its time, so the message is matched
    // and not only the error code.
    expect(status.clusterError?.errorMessage).toMatch(why);
    const pid = Number(readFileSync(pidFile, "utf8"));
    // A killed process may take a moment to disappear after the status has returned, so its end is
    // polled for.
    await waitFor(() => processGone(pid), `process ${pid} to end`);
  });

  // The plugin appends one x to a file at each run, which makes the file's length the number of
  // runs. Its credential carries no expiry, so nothing calls for a second run.
  it("uses a plugin that answers, once, while its credential has not expired", async () => {
    const counter = join(sim.folder, "plugin-runs");
    const credential = JSON.stringify({
      apiVersion: "client.authentication.k8s.io/v1",
      kind: "ExecCredential",
      status: { token: sim.server.token },
    });
    // The credential reaches the plugin through the env entries of the kubeconfig, so the test
    // also depends on those being passed on.
    const answering = await writeConfig("answers", sim.server.url, {
      exec: {
        apiVersion: "client.authentication.k8s.io/v1",
        command: process.execPath,
        args: [
          "-e",
          `require("fs").appendFileSync(${JSON.stringify(counter)}, "x"); process.stdout.write(process.env.CREDENTIAL)`,
        ],
        env: [{ name: "CREDENTIAL", value: credential }],
      },
    });
    const connection = connect(sourceFor([answering]), "answers");
    // Both checks start before either has a credential, so they must share one plugin run. The
    // third check afterwards must use the credential already held.
    const statuses = await Promise.all([connection.status(true), connection.status(true)]);
    expect(statuses.map((status) => status.healthy)).toEqual([true, true]);
    expect((await connection.status(true)).healthy).toBe(true);
    expect(readFileSync(counter, "utf8")).toBe("x");
  });

  // Both spellings of the key must work. The test relies on the newline being trimmed, since the
  // right token is also written with one.
  it.each(["tokenFile", "token-file"])(
    "reads the %s key, trims its newline and reads it again when it changes",
    async (key) => {
      const tokenFile = join(sim.folder, `${key}.token`);
      await writeFile(tokenFile, "not-the-token\n");
      const file = await writeConfig(`with-${key}`, sim.server.url, { [key]: tokenFile });
      const connection = connect(sourceFor([file]), `with-${key}`);
      // A first check with a wrong token shows that the file's content is really sent, and leaves
      // the connection with a token it must let go of.
      expect((await connection.status(true)).clusterError?.errorCode).toBe("unauthorized");
      // A projected token is swapped in place of the file.
      await writeFile(`${tokenFile}.new`, `${sim.server.token}\n`);
      // A rename puts a different file at the same path, so a reader that held on to the old file
      // would not see the change.
      execFileSync("mv", [`${tokenFile}.new`, tokenFile]);
      // The connection is the same and nothing was reloaded, so the token must have been read
      // again for this check.
      expect((await connection.status(true)).healthy).toBe(true);
    },
  );

  // Paths are given bare and expected in the kubeconfig's own folder. In the last row the inline
  // authority data is set to undefined, because inline data would win and the file would never be
  // looked for.
  it.each([
    ["client-cert", { "client-certificate": "missing.crt", "client-key": "missing.key" }, {}],
    ["client-key", { "client-certificate": "present.crt", "client-key": "missing.key" }, {}],
    [
      "certificate-authority",
      { token: "t" },
      { "certificate-authority-data": undefined, "certificate-authority": "missing-ca.crt" },
    ],
  ])("names a missing %s file as kubectl does", async (role, user, cluster) => {
    // Lets the client-key row get past its certificate, so that the key is the first file found
    // absent.
    await writeFile(join(sim.folder, "present.crt"), OTHER_CA);
    const name = `missing-${role}`;
    const file = await writeConfig(name, sim.server.url, user, cluster);
    const missing = join(
      sim.folder,
      role === "client-cert" ? "missing.crt" : role === "client-key" ? "missing.key" : "missing-ca.crt",
    );
    // The message names the cluster in quotes for a certificate authority and gives a bare name
    // for a client certificate or key.
    const owner = role === "certificate-authority" ? `cluster "${name}"` : name;
    const status = await connect(sourceFor([file]), name).status(true);
    expect(status.clusterError).toMatchObject({
      errorCode: "cert_error",
      errorMessage: `unable to read ${role} ${missing} for ${owner} due to open ${missing}: no such file or directory`,
    });
  });

  // The file beside the inline data is /dev/zero, which has no end and is not a regular file, so
  // any attempt to read it would spoil the healthy answer.
  it("uses data given inline over a file beside it, as kubectl does, without reading the file", async () => {
    const file = await writeConfig(
      "inline-wins",
      sim.server.url,
      { token: sim.server.token },
      {
        "certificate-authority": "/dev/zero",
      },
    );
    expect((await connect(sourceFor([file]), "inline-wins").status(true)).healthy).toBe(true);
  });

  // Each path is made by a function, since the simulation's folder does not exist yet when the
  // table is evaluated.
  it.each([
    ["a character device", () => "/dev/zero", "is a character device, not a regular file"],
    [
      "a FIFO",
      async () => {
        const fifo = join(sim.folder, "cert.fifo");
        // mkfifo fails on a path that exists. Opening a FIFO that nobody writes to blocks, so the
        // kind of file has to be found out before it is opened.
        if (!existsSync(fifo)) execFileSync("mkfifo", [fifo]);
        return fifo;
      },
      "is a FIFO, not a regular file",
    ],
    [
      "a huge sparse file",
      async () => {
        const huge = join(sim.folder, "huge.crt");
        await writeFile(huge, "");
        // Extends the file to 10 × 1024³ bytes without writing them, which is the 10240 MiB in the
        // expected message and takes up next to no disk space.
        await truncate(huge, 10 * 1024 ** 3);
        return huge;
      },
      "is larger than 1 MiB (10240 MiB)",
    ],
  ])("refuses a client certificate that is %s, at once, naming it", async (_case, make, why) => {
    // One row returns a plain string and the others a promise. Awaiting accepts both.
    const path = await make();
    // Certificate and key share one path. The message expected below speaks of client-cert, so the
    // certificate is the one that gets reported.
    const file = await writeConfig("hostile-cert", sim.server.url, {
      "client-certificate": path,
      "client-key": path,
    });
    const status = await connect(sourceFor([file]), "hostile-cert").status(true);
    expect(status.clusterError?.errorMessage).toBe(
      `unable to read client-cert ${path} for hostile-cert due to ${path} ${why}`,
    );
  });
});

/**
 * One source for all tests that pass no options. Its discovery cache and open watches carry over
 * from test to test, so a test has to stop the watches it starts.
 */
let simSource: KubeClusterSource | null = null;
/**
 * Options give the caller a source of its own, because they are fixed when a source is built.
 * Without them the shared one is created on first use and then returned again.
 */
async function simConnection(options: KubeSourceOptions = {}): Promise<ClusterConnection> {
  const file = join(sim.folder, "sim.kubeconfig");
  await writeFile(file, kubeconfigText(sim.context, sim.server));
  if (Object.keys(options).length > 0) return connect(sourceFor([file], options));
  simSource ??= sourceFor([file]);
  return connect(simSource);
}
/**
 * Looks a type up on the healthy simulation, for tests whose own cluster or user is not to be
 * asked for discovery.
 */
async function typeOfSim(name: string, group = ""): Promise<ResourceTypeInfo> {
  return typeOf(await simConnection(), name, group);
}

describe("reading and writing", () => {
  it("lists every page as the simulation holds the objects", async () => {
    // Three objects a page force the list through several requests joined by continue tokens.
    const connection = await simConnection({ pageSize: 3 });
    const pods = await typeOf(connection, "pods");
    const listed = await connection.list(pods);
    const own = await sim.connection.list(pods);
    // The resource version is part of the key, so the two lists must agree on the revision of each
    // object as well as on its name and place.
    const key = (pod: KubeObject) =>
      `${pod.metadata.namespace}/${pod.metadata.name}@${pod.metadata.resourceVersion}`;
    expect(listed.items.map(key)).toEqual(own.items.map(key));
    // The API sends list items without kind and apiVersion, so these must have been filled in from
    // the type.
    expect(listed.items.every((pod) => pod.kind === "Pod" && pod.apiVersion === "v1")).toBe(true);
  });

  it("finds a type that a definition created since the last discovery brings", async () => {
    const connection = await simConnection();
    // Fills the discovery cache. Without this call the new type would be found simply because
    // nothing had been cached.
    const before = await connection.resourceTypes();
    expect(before.some((type) => type.group === "live.morvane.dev")).toBe(false);
    // Created through the connection under test, because it is that connection's own write that
    // drops its cached types. A write from elsewhere would stay unseen until the cache ran out
    // after 30 seconds.
    await connection.create(await typeOf(connection, "customresourcedefinitions", "apiextensions.k8s.io"), {
      apiVersion: "apiextensions.k8s.io/v1",
      kind: "CustomResourceDefinition",
      metadata: { name: "gadgets.live.morvane.dev" },
      spec: {
        group: "live.morvane.dev",
        scope: "Namespaced",
        names: { plural: "gadgets", singular: "gadget", kind: "Gadget" },
        versions: [
          {
            name: "v1",
            served: true,
            storage: true,
            schema: { openAPIV3Schema: { type: "object", "x-kubernetes-preserve-unknown-fields": true } },
          },
        ],
      },
    });
    const gadgets = await typeOf(connection, "gadgets", "live.morvane.dev");
    expect(gadgets).toMatchObject({ kind: "Gadget", namespaced: true, version: "v1" });
  });

  it("creates, replaces, refuses with the API's reason and deletes", async () => {
    const connection = await simConnection();
    const maps = await typeOf(connection, "configmaps");
    const created = await connection.create(maps, configMap("written"));
    expect(created.metadata.uid).not.toBe("");
    await expect(connection.create(maps, configMap("written"))).rejects.toMatchObject({
      reason: "AlreadyExists",
      status: 409,
    });
    // Sends the resource version that create returned, which is still the stored one, so the
    // replace is accepted and the version moves on.
    const replaced = await connection.replace(maps, { ...created, data: { a: "2" } });
    expect(replaced.data).toEqual({ a: "2" });
    // The same object again now carries an outdated version, so the server must refuse it and not
    // overwrite the change just made.
    await expect(connection.replace(maps, { ...created, data: { a: "3" } })).rejects.toMatchObject({
      reason: "Conflict",
    });
    // The promise is kept and checked twice below, for its class and for its content, while only
    // one request is sent.
    const invalid = connection.create(await typeOf(connection, "pods"), {
      apiVersion: "v1",
      kind: "Pod",
      metadata: { name: "empty", namespace: "dev" },
      spec: { containers: [] },
    });
    await expect(invalid).rejects.toBeInstanceOf(ClusterApiError);
    await expect(invalid).rejects.toMatchObject({
      reason: "Invalid",
      details: { causes: [expect.objectContaining({ field: "spec.containers" })] },
    });
    await connection.delete(maps, "dev", "written");
    // An object that is gone is an ordinary answer, given as null and not as an error.
    expect(await connection.get(maps, "dev", "written")).toBeNull();
  });

  it("patches by reading and replacing, and tries again when another writer came in between", async () => {
    const connection = await simConnection();
    const maps = await typeOf(connection, "configmaps");
    await connection.create(maps, configMap("contended"));
    let calls = 0;
    const patched = await connection.patch(maps, "dev", "contended", (draft) => {
      calls += 1;
      // Another writer changes the object during the first try only. The change function is
      // synchronous, so that write cannot be awaited here, and it lands before the first try's
      // replace.
      if (calls === 1)
        void sim.connection.patch(maps, "dev", "contended", (other) => {
          other.data = { ...(other.data as object), b: "other" };
        });
      draft.data = { ...(draft.data as object), c: "mine" };
    });
    // The first try reads a and adds c, but its replace meets a newer version. The second reads a
    // and b and adds c again, so all three keys survive.
    expect(calls).toBe(2);
    expect(patched.data).toEqual({ a: "1", b: "other", c: "mine" });
  });

  it("scales through a patch the simulation's controllers act on", async () => {
    const connection = await simConnection();
    const deployments = await typeOf(connection, "deployments", "apps");
    const [first] = (await connection.list(deployments, "dev")).items;
    if (!first) throw new Error("no deployment in dev");
    await connection.patch(deployments, "dev", first.metadata.name, (draft) => {
      draft.spec = { ...(draft.spec as object), replicas: 0 };
    });
    const pods = await typeOf(connection, "pods");
    // Pods are matched by the deployment's name as a prefix and read through the simulation's own
    // connection, which leaves the one under test out of the judgement.
    const owned = async () =>
      (await sim.connection.list(pods, "dev")).items.filter((pod) =>
        pod.metadata.name.startsWith(`${first.metadata.name}-`),
      );
    const until = Date.now() + 5000;
    // This check is asynchronous, which waitFor does not take. The loop simply ends at the
    // deadline and leaves it to the next expectation to fail.
    while ((await owned()).some((pod) => !pod.metadata.deletionTimestamp) && Date.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // A pod marked for deletion counts as scaled away, and so does one already gone, since the
    // condition holds for an empty list.
    expect((await owned()).every((pod) => pod.metadata.deletionTimestamp)).toBe(true);
  });

  it("scales through the scale subresource, as a role that may only scale", async () => {
    // Needs a simulation of its own, because the second token and its user are given when the
    // server starts.
    const limited = await serveSimulation({
      server: { grants: [{ token: "scaler-token", user: "scaler" }] },
    });
    const rbac = async (name: string) => typeOf(limited.connection, name, "rbac.authorization.k8s.io");
    // The role may patch the scale subresource but only read deployments themselves. A scale that
    // went through the deployment would be refused.
    await limited.connection.create(await rbac("roles"), {
      apiVersion: "rbac.authorization.k8s.io/v1",
      kind: "Role",
      metadata: { name: "scaler", namespace: "dev" },
      rules: [
        { apiGroups: ["apps"], resources: ["deployments/scale"], verbs: ["get", "patch", "update"] },
        { apiGroups: ["apps"], resources: ["deployments"], verbs: ["get", "list"] },
      ],
    });
    await limited.connection.create(await rbac("rolebindings"), {
      apiVersion: "rbac.authorization.k8s.io/v1",
      kind: "RoleBinding",
      metadata: { name: "scaler", namespace: "dev" },
      roleRef: { apiGroup: "rbac.authorization.k8s.io", kind: "Role", name: "scaler" },
      subjects: [{ apiGroup: "rbac.authorization.k8s.io", kind: "User", name: "scaler" }],
    });
    try {
      const file = join(limited.folder, "scaler.kubeconfig");
      await writeFile(
        file,
        kubeconfigText(limited.context, {
          url: limited.server.url,
          token: "scaler-token",
          certificate: limited.server.certificate,
        }),
      );
      const source = sourceFor([file]);
      const connection = connect(source, limited.context);
      // The type comes from the shared simulation, so the limited user needs no discovery of its
      // own.
      const deployments = await typeOf(await simConnection(), "deployments", "apps");
      const [first] = (await connection.list(deployments, "dev")).items;
      if (!first) throw new Error("no deployment in dev");
      const before = first.metadata.labels;
      // The interface makes scale optional. Were it not there, nothing would be sent and the check
      // of the stored replicas would fail.
      await connection.scale?.(deployments, "dev", first.metadata.name, 0);
      const stored = await limited.connection.get(deployments, "dev", first.metadata.name);
      // The labels are compared with those read before, to show that nothing but the replicas was
      // changed.
      expect([stored?.spec, stored?.metadata.labels]).toEqual([
        expect.objectContaining({ replicas: 0 }),
        before,
      ]);
      // The object itself stays out of this role's reach.
      await expect(
        connection.patch(deployments, "dev", first.metadata.name, (draft) => {
          draft.spec = { ...(draft.spec as object), replicas: 1 };
        }),
      ).rejects.toMatchObject({ reason: "Forbidden" });
    } finally {
      await limited.close();
    }
  });

  it("reads a pod's log tail with each line's time", async () => {
    const connection = await simConnection();
    const [pod] = (await connection.list(await typeOf(connection, "pods"), "kube-system")).items;
    const received: { text: string; timestamp: string }[] = [];
    let ended = false;
    // The promise settles when the stream is open. Lines come through the callback, and the end
    // flag tells when the last have been handed over.
    await connection.podLogs(
      "kube-system",
      pod?.metadata.name ?? "",
      { tailLines: 4, follow: false, previous: false },
      (lines, end) => {
        received.push(...lines);
        if (end) ended = true;
      },
    );
    await waitFor(() => ended, "the end of the log");
    expect(received).toHaveLength(4);
    // The time is split off each line, so a line cut in the wrong place would leave something here
    // that does not parse.
    for (const line of received) expect(Date.parse(line.timestamp)).not.toBeNaN();
    // A pod that does not exist rejects the call itself; the listener is not used to report it.
    await expect(
      connection.podLogs("kube-system", "no-such-pod", { follow: false, previous: false }, () => {}),
    ).rejects.toMatchObject({ reason: "NotFound" });
  });
});

describe("watching", () => {
  it("sees changes, shares one watch, and relists after a 410 without losing or repeating an object", async () => {
    const connection = await simConnection();
    const maps = await typeOf(connection, "configmaps");
    const seen: WatchEvent[] = [];
    const alsoSeen: WatchEvent[] = [];
    // Both listeners ask for the same type and namespace, so they must hear the same events in the
    // same order.
    const stop = connection.watch((event) => seen.push(event), { type: maps, namespace: "dev" });
    const stopOther = connection.watch((event) => alsoSeen.push(event), { type: maps, namespace: "dev" });
    // Waits until the watch has read its first list. Writes made after this line are therefore
    // changes, not part of that list.
    const listed = await connection.list(maps, "dev");
    // Writing through the simulation's connection means that these events can reach the listeners
    // only over the watch.
    const write = sim.connection;
    await write.create(maps, configMap("w-1"));
    await write.patch(maps, "dev", "w-1", (draft) => {
      draft.data = { a: "2" };
    });
    await write.create(maps, configMap("w-2"));
    await waitFor(
      () => seen.filter((event) => event.object.metadata.name.startsWith("w-")).length >= 3,
      "three changes",
    );
    // The whole array is compared, so the objects that were already in dev must not have been
    // announced as added.
    expect(seen.map((event) => [event.type, event.object.metadata.name])).toEqual([
      ["ADDED", "w-1"],
      ["MODIFIED", "w-1"],
      ["ADDED", "w-2"],
    ]);
    expect(alsoSeen).toEqual(seen);
    // The list returned earlier must stay as it was, though the cache behind it has moved on
    // since.
    expect(listed.items.some((item) => item.metadata.name === "w-1")).toBe(false);

    // Changes while the watch is down, older than anything the server still keeps: only a relist finds them.
    sim.server.compact();
    await write.delete(maps, "dev", "w-1");
    await write.create(maps, configMap("w-3"));
    // The second compaction drops the record of the two writes as well, so resuming from an older
    // version cannot deliver them.
    sim.server.compact();
    await waitFor(
      () => seen.some((event) => event.object.metadata.name === "w-3"),
      "the relist's difference",
    );
    // Skips the three events seen before. The order within a relist is not fixed, hence the sort.
    // The unchanged w-2 must not appear, since a relist reports only differences.
    const after = seen.slice(3).filter((event) => event.object.metadata.name.startsWith("w-"));
    expect(after.map((event) => [event.type, event.object.metadata.name]).sort()).toEqual([
      ["ADDED", "w-3"],
      ["DELETED", "w-1"],
    ]);
    // And the watch goes on after the relist.
    await write.delete(maps, "dev", "w-2");
    await waitFor(
      () => seen.some((event) => event.type === "DELETED" && event.object.metadata.name === "w-2"),
      "a later change",
    );
    // This list is answered from the watch's cache, so it shows that the relist and the later
    // deletion were both applied to it.
    const names = (await connection.list(maps, "dev")).items.map((item) => item.metadata.name);
    expect(names).toEqual(expect.arrayContaining(["w-3"]));
    expect(names).not.toContain("w-1");
    stop();
    stopOther();
  });
});

describe("the first list, page by page", () => {
  it("goes to a subscriber a page at a time while it is read, whole and with nothing repeated", async () => {
    const connection = await simConnection({ pageSize: 3 });
    const pods = await typeOf(connection, "pods");
    // The watch has to be there before listPages is called: without one to share, the whole list
    // is given as a single page.
    const stop = connection.watch(() => {}, { type: pods });
    const pages: (readonly KubeObject[])[] = [];
    await connection.listPages?.(pods, undefined, (items) => pages.push(items));
    const own = await sim.connection.list(pods);
    // More than one page, the first of three objects, shows that the list was passed on in pieces
    // and not saved up.
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toHaveLength(3);
    const handed = pages.flat().map((pod) => `${pod.metadata.namespace}/${pod.metadata.name}`);
    // A set as large as the array means that no object was handed over twice.
    expect(new Set(handed).size).toBe(handed.length);
    expect(handed.sort()).toEqual(
      own.items.map((pod) => `${pod.metadata.namespace}/${pod.metadata.name}`).sort(),
    );
    // The list is held once, without the managedFields that nothing reads from it.
    expect(pages.flat().some((pod) => pod.metadata.managedFields !== undefined)).toBe(false);
    stop();
  });
});

describe("counting a type", () => {
  it.each([
    ["without a watch, from the server's count", false],
    ["from a running watch's cache", true],
  ])("counts as the simulation holds them, %s", async (_, watched) => {
    const connection = await simConnection({ pageSize: 2 });
    const pods = await typeOf(connection, "pods");
    const stop = watched ? connection.watch(() => {}, { type: pods }) : () => {};
    // Waits for the watch to read its list. Before that its count may still be unknown, and the
    // server would be asked instead.
    if (watched) await connection.list(pods);
    expect(await connection.count?.(pods)).toBe((await sim.connection.list(pods)).items.length);
    stop();
  });
});

describe("a cluster that goes away under a watch", () => {
  it("tells the watchers that asked, and lets them go; the others wait for it to come back", async () => {
    // A simulation of its own, as this test takes the server down under its open watches.
    const doomed = await serveSimulation();
    try {
      const file = join(doomed.folder, "doomed.kubeconfig");
      await writeFile(file, kubeconfigText(doomed.context, doomed.server));
      const connection = connect(sourceFor([file]), doomed.context);
      const maps = await typeOf(connection, "configmaps");
      const lost: unknown[] = [];
      // Passing the third argument is what asks to be told of the loss. The listener below passes
      // none and must get through the same loss without it.
      const stopTold = connection.watch(
        () => {},
        { type: maps },
        (error) => lost.push(error),
      );
      const stopPatient = connection.watch(() => {}, { type: maps });
      // Waits for the first list, so that what follows is a running watch being lost and not one
      // that never started.
      await connection.list(maps);
      // Leaves a healthy status in the cache. The unforced status at the end would return it if
      // the loss had not cleared it.
      expect((await connection.status(true)).healthy).toBe(true);
      await doomed.server.close();
      await waitFor(() => lost.length > 0, "the lost watch");
      // Exactly one report, although there are two listeners: only the one that asked is told.
      expect(lost).toHaveLength(1);
      expect(lost[0]).toBeInstanceOf(ClusterUnavailableError);
      expect((lost[0] as ClusterUnavailableError).info.errorCode).toBe("connection_failed");
      // Its health is measured again, not kept from before.
      expect((await connection.status(false)).healthy).toBe(false);
      stopTold();
      stopPatient();
    } finally {
      // The server has been closed already, so a failure to close it again is ignored and does not
      // hide the test's own result.
      await doomed.close().catch(() => {});
    }
  });
});

describe("reading a stream's lines", () => {
  // The columns are the chunks, the complete lines and what is left over. The letter é takes two
  // bytes in UTF-8, and its row hands over one byte at a time, which decoding chunk by chunk would
  // turn into replacement characters.
  it.each([
    ["lines within one chunk", ["a\nb\n"], ["a", "b"], ""],
    ["a line across chunks", ['{"x":', '1}\n{"y"', ":2}\n"], ['{"x":1}', '{"y":2}'], ""],
    [
      "a character split between chunks",
      [Buffer.from("é\n").subarray(0, 1), Buffer.from("é\n").subarray(1)],
      ["é"],
      "",
    ],
    ["an unfinished last line", ["a\nb"], ["a"], "b"],
  ])("reads %s", (_what, chunks, lines, rest) => {
    // One reader takes all the chunks of a case, since the part of a line carried from one chunk
    // to the next is its state.
    const reader = new LineReader();
    const read = chunks.flatMap((chunk) =>
      reader.take(typeof chunk === "string" ? Buffer.from(chunk) : chunk),
    );
    expect([read, reader.rest()]).toEqual([lines, rest]);
  });
});
