// Watchers that never read beside ones that do: the slow ones are held back and ended, the readers get
// every change, and what the sockets hold stays within the bound.
import { request } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ResourceTypeInfo, SCALED_CONTEXT } from "../clusters/index.js";
import { callApi, type ServedSimulation, serveSimulation, watchApi } from "../testing/servedSimulation.js";
import { stalledWatchers } from "../testing/stalledWatchers.js";

/**
 * Handed to the server as its per-watch limit and used again in the final expectation, so the test
 * and the server stay on the same figure.
 */
const BUFFER = 64 * 1024;
/**
 * T_SLOW and T_READERS resize the run from the environment; the expectations are computed from
 * these constants and follow along.
 */
const SLOW = Number(process.env.T_SLOW ?? 200);
const READERS = Number(process.env.T_READERS ?? 100);
// Enough to fill the kernel's buffers of a socket nobody reads (a few MiB on loopback) and then the bound.
const CHANGES = 200;
/**
 * 200 changes of 32 KiB put 6.25 MiB of filler on every watch, while a single event stays under
 * the 64 KiB that the last expectation allows for it.
 */
const FILLER = "x".repeat(32 * 1024);

/**
 * Filled by beforeAll and used by the first test; the second one starts a server of its own.
 */
let sim: ServedSimulation;
let pods: ResourceTypeInfo;

/** A reader that keeps up without parsing: one event a line. */
function countingWatch(path: string, onEvent: () => void): { stop(): void } {
  const req = request(
    new URL(path, sim.server.url),
    { ca: sim.server.certificate, headers: { Authorization: `Bearer ${sim.server.token}` } },
    (res) => {
      res.on("data", (chunk: Buffer) => {
        // 10 is the newline byte. Counting newlines rather than chunks means an event split over
        // two chunks counts once, when its end arrives, and two events in one chunk count twice.
        for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) onEvent();
      });
      res.on("error", () => {});
    },
  );
  // Destroying the request can raise an error here or on the response; an error event without a
  // listener would be thrown and fail the run.
  req.on("error", () => {});
  req.end();
  return { stop: () => req.destroy() };
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * at once. The check runs on every round, which lets callers take samples in it.
 */
async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("slow watchers", () => {
  beforeAll(async () => {
    // The controller step is an hour, far longer than the test. The readers are expected to count
    // exactly CHANGES events, so pod changes from elsewhere would spoil the count.
    sim = await serveSimulation({
      context: SCALED_CONTEXT,
      simulation: { scalePods: 5_000, controllerStepMs: 3_600_000 },
      // Readers share this process with the server: the stall allowed must outlast a busy moment of a loaded
      // machine.
      server: { watchLimits: { bufferBytes: BUFFER, stallMs: 2_000 } },
    });
    // The empty group is the core API; the name alone could match a type of another group.
    const found = (await sim.connection.resourceTypes()).find(
      (type) => type.name === "pods" && type.group === "",
    );
    if (!found) throw new Error("no pods type");
    pods = found;
  }, 60_000);
  afterAll(async () => {
    await sim?.close();
  });

  it("are ended while the readers beside them get every change, with the unsent bytes bounded", async () => {
    // Taken before any watch opens: each watch starts from this version, so it gets the patches
    // made later and no event for the pods already there.
    const start = (await sim.connection.list(pods)).resourceVersion;
    const slow = stalledWatchers(sim.server, `/api/v1/pods?watch=1&resourceVersion=${start}`, SLOW);
    const seen = Array.from({ length: READERS }, () => 0);
    const readers = seen.map((_, index) =>
      countingWatch(`/api/v1/pods?watch=1&resourceVersion=${start}`, () => {
        seen[index] = (seen[index] ?? 0) + 1;
      }),
    );
    try {
      await slow.ready;
      // A slow watch may be ended before the last one opens and then leaves the open count, so the
      // two figures are added: 200 + 100 in all by default.
      const opened = () => sim.server.watchFigures().open + sim.server.watchFigures().slowEnded;
      // The unsent bytes rise and fall, so the peak is sampled while waiting and after each patch.
      // With the defaults it may reach 300 × 128 KiB, or 37.5 MiB.
      let mostUnsent = 0;
      await until(() => {
        mostUnsent = Math.max(mostUnsent, sim.server.watchFigures().unsentBytes);
        return opened() === SLOW + READERS;
      }, "every watch to open");
      const targets = (await sim.connection.list(pods)).items
        .filter((pod) => !pod.metadata.labels?.["morvane.dev/protected"])
        .slice(0, CHANGES);
      // One patch to each of CHANGES different pods, awaited in turn, makes one event per pod for
      // every watch.
      for (const [index, pod] of targets.entries()) {
        await sim.connection.patch(pods, pod.metadata.namespace, pod.metadata.name, (draft) => {
          draft.metadata.annotations = {
            ...draft.metadata.annotations,
            "test/change": `${index}${FILLER}`,
          };
        });
        mostUnsent = Math.max(mostUnsent, sim.server.watchFigures().unsentBytes);
        // The readers' sockets live in this process too, so the loop gives way every 20 patches to
        // let them be served.
        if (index % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      // Equality, not a minimum: a lost event and a surplus one both end in the timeout.
      await until(() => seen.every((count) => count === CHANGES), "the readers to see every change");
      await until(() => {
        mostUnsent = Math.max(mostUnsent, sim.server.watchFigures().unsentBytes);
        return sim.server.watchFigures().slowEnded === SLOW;
      }, "the slow watchers to be ended");
      expect(sim.server.watchFigures().open).toBe(READERS);
      // Each socket holds at most the bound and the one event that crossed it.
      expect(mostUnsent).toBeLessThanOrEqual((SLOW + READERS) * (BUFFER + 64 * 1024));
    } finally {
      // Runs on failure too, so that neither the process with the stalled sockets nor the readers
      // outlive the test.
      slow.process.kill("SIGKILL");
      for (const reader of readers) reader.stop();
    }
  }, 60_000);

  it("are capped per client: one watch past the cap is refused with 429 and a time to come back", async () => {
    const capped = await serveSimulation({ server: { maxWatchesPerClient: 2 } });
    const open = [0, 1].map(() => watchApi(capped.server, "/api/v1/namespaces/dev/pods?watch=1", () => {}));
    try {
      // Both watches must be counted before the third call, or that call could take one of the two
      // places.
      await until(() => capped.server.watchFigures().open === 2, "two watches");
      const refused = await callApi(capped.server, "GET", "/api/v1/namespaces/dev/pods?watch=1");
      expect(refused.status).toBe(429);
      expect(refused.headers["retry-after"]).toBe("1");
      expect(refused.json()).toMatchObject({ kind: "Status", reason: "TooManyRequests", code: 429 });
      open[0]?.stop();
      // The place is free once the server has noticed the closed connection, not when stop
      // returns, hence the wait before opening another.
      await until(() => capped.server.watchFigures().open === 1, "a watch to end");
      const again = watchApi(capped.server, "/api/v1/namespaces/dev/pods?watch=1", () => {});
      await until(() => capped.server.watchFigures().open === 2, "a watch in its place");
      again.stop();
    } finally {
      for (const watch of open) watch.stop();
      await capped.close();
    }
  });
});
