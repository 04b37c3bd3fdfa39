/*
 * Runs the shell's startup code inside the test process on a fake platform, but lets it spawn real
 * processes, so an actual backend answers over HTTP. The test stands in for the platform by
 * emitting its ready event, then follows the port from the startup result to the notice and the
 * health route. One user data directory ties the run together: it is handed to the backend through
 * the environment and later used to find the processes that belong to it.
 */
import { EventEmitter } from "node:events";
import { afterAll, describe, expect, it } from "vitest";
import { type ProcessEvents, startMainProcess } from "../shell/mainProcess.js";
import { NodeProcesses } from "../shell/platform/chromium/processes.js";
import { FakePlatform, settle } from "../shell/platform/fake.js";
import { newUserDataDir, processesOfRun, ROOT, removeUserDataDirs } from "./harness.js";

describe("the shell with the real backend", () => {
  afterAll(removeUserDataDirs);

  it("starts it, learns its port, and kills it with everything it started on quit", async () => {
    const userData = newUserDataDir();
    const platform = new FakePlatform({
      resourcesPath: ROOT,
      paths: { userData },
      processes: new NodeProcesses(),
      env: { ...process.env, MORVANE_NODE: process.execPath, MORVANE_USER_DATA_DIR: userData },
    });
    const notices: string[] = [];
    const main = await startMainProcess({
      platform,
      processEvents: new EventEmitter() as unknown as ProcessEvents,
      notice: (line) => notices.push(line),
    });
    platform.app.emit("ready");
    await expect.poll(() => platform.windows.length, { timeout: 20_000 }).toBe(1);

    const port = main?.backend.backendPort;
    expect(notices[0]).toBe(`Morvane backend on port ${port}`);
    expect(port).not.toBe(53727);
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status).toBe(200);
    expect(processesOfRun(userData)).toHaveLength(1);

    platform.app.quit();
    await settle();
    await expect.poll(() => processesOfRun(userData), { timeout: 10_000 }).toEqual([]);
    // The request must fail at the connection: fetch resolves for any HTTP status, so a rejection
    // means nothing answers on that port any more.
    await expect(fetch(`http://127.0.0.1:${port}/api/v1/health`)).rejects.toThrow();
  });
});
