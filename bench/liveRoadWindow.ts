// The built window with its own backend and hub, as a person runs it, for the benches of the live road:
// signed in, with a workspace that holds one open cluster tab, so that opening a list is the bench's click.
// Also a bare socket client of the same backend, and the processes' memory.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { WebSocket } from "ws";
import { treeRow } from "../e2e/clusterUi.js";
import {
  HUB_PORT,
  hubEnv,
  newUserDataDir,
  processesOfRun,
  type RunningHub,
  removeUserDataDirs,
  startHub,
} from "../e2e/harness.js";
import { type ShellInProcess, startShellInProcess } from "../e2e/inProcessShell.js";

export interface RoadWindow {
  readonly page: Page;
  readonly backendPort: number;
  readonly backendPid: number;
  /** A token and the session secret that the backend accepts, for the bare client. */
  readonly token: string;
  readonly secret: string;
  /** Sockets to the backend that the window opened so far. */
  readonly windowSockets: () => number;
  /** When (epoch ms, as this process saw it) the window's socket last sent or received a frame matching. */
  readonly frameSeen: (direction: "sent" | "received", needle: string) => number;
  /** Forgets the frames seen so far. */
  readonly forgetFrames: () => void;
  close(): Promise<void>;
}

const RENDERER_ORIGIN = "http://morvane.localhost";

/** Starts hub, shell, backend and window with the given settings, signs in and opens `cluster`'s tab. */
export async function openRoadWindow(env: Record<string, string>, cluster: string): Promise<RoadWindow> {
  const token = randomBytes(24).toString("hex");
  const userDataDir = newUserDataDir();
  let hub: RunningHub | null = null;
  let shell: ShellInProcess | null = null;
  const close = async () => {
    await shell?.stop();
    await hub?.stop();
    removeUserDataDirs();
  };
  try {
    hub = await startHub({ port: HUB_PORT });
    shell = await startShellInProcess({
      ...hubEnv(hub),
      ...env,
      MORVANE_USER_DATA_DIR: userDataDir,
      MORVANE_BACKEND_TOKENS: token,
    });
    const page = shell.page;
    let sockets = 0;
    // The first time each kind of frame was seen, for where the time goes.
    const seen = { sent: [] as [number, string][], received: [] as [number, string][] };
    page.on("websocket", (socket) => {
      if (!socket.url().includes("/api/v1/ws")) return;
      sockets += 1;
      socket.on("framesent", (frame) => seen.sent.push([Date.now(), String(frame.payload).slice(0, 300)]));
      socket.on("framereceived", (frame) => {
        const text = String(frame.payload);
        if (!text.includes('"heartbeat"')) seen.received.push([Date.now(), text.slice(0, 120)]);
      });
    });
    // The workspace of someone who had this cluster open: no first run opening a list by itself.
    const signInButton = page.getByRole("button", { name: "Sign in with Morvane Hub" });
    await signInButton.waitFor({ timeout: 60_000 });
    await seedWorkspace(page, cluster);
    await signInButton.waitFor({ timeout: 60_000 });
    await signIn(page, hub);
    await treeRow(page, "pods").waitFor({ timeout: 60_000 });
    const backendPort = Number(new URL(page.url()).searchParams.get("backendPort"));
    const backendPid = processesOfRun(userDataDir).find((pid) =>
      readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("backend/main.js"),
    );
    if (!backendPort || !backendPid) throw new Error("the backend's port or process was not found");
    const secret = (shell.main as unknown as { SESSION_SECRET: string }).SESSION_SECRET;
    return {
      page,
      backendPort,
      backendPid,
      token,
      secret,
      windowSockets: () => sockets,
      frameSeen: (direction, needle) =>
        seen[direction].find(([, text]) => text.includes(needle))?.[0] ?? Number.NaN,
      forgetFrames: () => {
        seen.sent.length = 0;
        seen.received.length = 0;
      },
      close,
    };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}

// As the journeys sign in, with the waits of playwright itself: a bench has no test to poll in.
async function signIn(page: Page, hub: RunningHub): Promise<void> {
  const known = page.context().pages();
  await page.getByRole("button", { name: "Sign in with Morvane Hub" }).click();
  let hubPage: Page | undefined;
  for (let waited = 0; !hubPage && waited < 30_000; waited += 100) {
    hubPage = page
      .context()
      .pages()
      .find((candidate) => !known.includes(candidate) && candidate.url().startsWith(`${hub.address}/oauth/`));
    if (!hubPage) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!hubPage) throw new Error("the hub's sign-in page did not open");
  await hubPage.locator("#password").fill(hub.password);
  await hubPage.getByRole("button", { name: "Sign in" }).click();
  await hubPage.getByText("You're all set!").waitFor({ timeout: 30_000 });
  await hubPage.close();
}

/**
 * Leaves the window with the workspace of someone who had this cluster open with its workloads expanded,
 * and nothing else: no first run opening a list by itself. Reloads the page.
 */
export async function seedWorkspace(page: Page, cluster: string): Promise<void> {
  await page.evaluate((id) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith("morvane.")) localStorage.removeItem(key);
    localStorage.setItem("morvane.activeClusters", JSON.stringify([id]));
    localStorage.setItem("morvane.currentTab", id);
    localStorage.setItem(`morvane.tabstate.${id}`, JSON.stringify({ expandedNodes: ["workloads"] }));
  }, cluster);
  await page.reload();
}

/** Resident memory of a process in MB. */
export function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("VmRSS:"));
  return Number(line?.match(/(\d+)/)?.[1] ?? Number.NaN) / 1024;
}

/** The page's JS heap in MB after a collection. */
export async function pageHeapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize / (1024 * 1024);
  } finally {
    await session.detach();
  }
}

export interface BareListing {
  /** From the subscribe to the end-of-list mark. */
  readonly ms: number;
  readonly rows: number;
  readonly bytes: number;
}

/** The same bare client inside the window's page: Chromium's own cost of receiving the list. */
export async function pageBareListing(
  road: Pick<RoadWindow, "page" | "backendPort" | "token" | "secret">,
  subscribe: Record<string, unknown>,
): Promise<BareListing> {
  return road.page.evaluate(
    ([port, token, secret, payload]) =>
      new Promise<BareListing>((done, fail) => {
        // The page's own WebSocket: the bare name here is the Node one this module imports.
        const socket = new window.WebSocket(
          `ws://127.0.0.1:${port}/api/v1/ws?token=${encodeURIComponent(token)}&session_secret=${encodeURIComponent(secret)}`,
        );
        let bytes = 0;
        let started = 0;
        socket.onopen = () => {
          started = performance.now();
          socket.send(JSON.stringify({ type: "subscribe", payload }));
        };
        socket.onerror = () => fail(new Error("the page's bare socket failed"));
        socket.onmessage = (event) => {
          const text = String(event.data);
          bytes += text.length;
          if (text.includes('"sync_complete"')) {
            socket.close();
            done({ ms: performance.now() - started, rows: 0, bytes });
          }
        };
      }),
    [road.backendPort, road.token, road.secret, subscribe] as const,
  );
}

/** A bare client of the backend's socket: subscribes a topic and reads its list without applying it. */
export async function bareListing(
  road: Pick<RoadWindow, "backendPort" | "token" | "secret">,
  subscribe: Record<string, unknown>,
): Promise<BareListing> {
  const address =
    `ws://127.0.0.1:${road.backendPort}/api/v1/ws?token=${encodeURIComponent(road.token)}` +
    `&session_secret=${encodeURIComponent(road.secret)}`;
  const socket = new WebSocket(address, { headers: { Origin: RENDERER_ORIGIN } });
  try {
    await new Promise<void>((done, fail) => {
      socket.once("open", () => done());
      socket.once("error", fail);
    });
    return await new Promise<BareListing>((done, fail) => {
      let rows = 0;
      let bytes = 0;
      const started = performance.now();
      socket.on("message", (data: Buffer) => {
        bytes += data.length;
        const text = data.toString("utf8");
        if (text.startsWith('{"type":"bulk_list"')) {
          rows += (JSON.parse(text) as { items: unknown[] }).items.length;
        } else if (text.includes('"sync_complete"')) {
          done({ ms: performance.now() - started, rows, bytes });
        }
      });
      socket.once("close", () => fail(new Error("the backend closed the bare socket")));
      socket.send(JSON.stringify({ type: "subscribe", payload: subscribe }));
    });
  } finally {
    socket.removeAllListeners("close");
    socket.close();
  }
}
