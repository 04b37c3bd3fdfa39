// Local terminals on the shared socket ("terminal" frames): real shells in a pseudo-terminal, started as
// an argument list in the home folder with an allow-listed environment, never with the backend's own
// settings or secrets. A session belongs to the subject whose socket created it; a socket of the same
// subject may take it over (its output follows the newest one). A session whose socket went away is kept
// 30 s, then ended: SIGHUP to its process group, SIGKILL 2 s later.
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { homedir, userInfo } from "node:os";
import type { IPty } from "node-pty";
import type { HubClient, SocketHub } from "../socketHub.js";
import { OutputPump, type PumpTarget } from "./outputPump.js";

export const MAX_TERMINALS = 16;
export const MAX_INPUT_BYTES = 64 * 1024;
export const REBIND_GRACE_MS = 30_000;
export const KILL_AFTER_MS = 2000;
/** Output a detached session keeps for the socket that takes it over. */
export const REPLAY_BYTES = 256 * 1024;
const MAX_SIZE = 1000;

export type SpawnPty = (
  file: string,
  args: string[],
  options: {
    name: string;
    cols: number;
    rows: number;
    cwd: string;
    env: Record<string, string>;
    encoding: null;
  },
) => IPty;

export interface LocalTerminalOptions {
  /** The backend's environment; only the allow-listed variables reach a shell. */
  readonly env?: NodeJS.ProcessEnv;
  readonly spawn?: SpawnPty;
  readonly graceMs?: number;
  readonly killAfterMs?: number;
  readonly home?: string;
  /** The shells /etc/shells lists. */
  readonly listedShells?: () => readonly string[];
}

const isSize = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_SIZE;

/**
 * The processes of a terminal whose shell is `leader`: those of its session, and the leader's descendants
 * (read from /proc; where there is none, the process group alone is signalled).
 */
export function terminalProcesses(leader: number): number[] {
  let entries: string[];
  try {
    entries = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const parents = new Map<number, number>();
  const found = new Set<number>();
  for (const name of entries) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    // The fields after the command's closing parenthesis: state, ppid, pgrp, session.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const pid = Number(name);
    parents.set(pid, Number(fields[1]));
    if (Number(fields[3]) === leader && pid !== leader) found.add(pid);
  }
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents)
      if (!found.has(pid) && pid !== leader && (parent === leader || found.has(parent))) {
        found.add(pid);
        grew = true;
      }
  }
  return [...found];
}

function readListedShells(): string[] {
  try {
    return readFileSync("/etc/shells", "utf8")
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line.startsWith("/"));
  } catch {
    return [];
  }
}

/** `$SHELL` when /etc/shells lists it, else bash or sh; whatever the client asked for. */
export function chooseShell(env: NodeJS.ProcessEnv, listed: readonly string[]): string {
  const wanted = env.SHELL;
  if (wanted && listed.includes(wanted) && existsSync(wanted)) return wanted;
  for (const candidate of ["/bin/bash", "/usr/bin/bash", "/bin/sh", "/usr/bin/sh"])
    if (existsSync(candidate)) return candidate;
  return "/bin/sh";
}

/** The variables a shell gets: these alone, from the backend's environment. */
export function shellEnv(env: NodeJS.ProcessEnv, shell: string, home: string): Record<string, string> {
  let user = env.USER;
  if (!user) {
    try {
      user = userInfo().username;
    } catch {
      user = "";
    }
  }
  const out: Record<string, string> = {
    HOME: home,
    USER: user,
    SHELL: shell,
    PATH: env.PATH ?? "/usr/local/bin:/usr/bin:/bin",
    LANG: env.LANG ?? "C.UTF-8",
    TERM: "xterm-256color",
  };
  if (env.KUBECONFIG) out.KUBECONFIG = env.KUBECONFIG;
  return out;
}

interface Session {
  readonly id: string;
  readonly subject: string;
  readonly pty: IPty;
  client: HubClient | null;
  pump: OutputPump;
  /** Output while no socket was there, the newest part only. */
  missed: Buffer[];
  missedBytes: number;
  graceTimer: NodeJS.Timeout | null;
  ended: boolean;
  exited: Promise<void>;
}

type Payload = Record<string, unknown>;

export class LocalTerminals {
  private readonly sessions = new Map<string, Session>();
  private readonly env: NodeJS.ProcessEnv;
  private readonly graceMs: number;
  private readonly killAfterMs: number;
  private spawnPty: SpawnPty | null;
  private readonly stops: Array<() => void> = [];

  constructor(
    hub: SocketHub,
    private readonly options: LocalTerminalOptions = {},
  ) {
    this.env = options.env ?? process.env;
    this.graceMs = options.graceMs ?? REBIND_GRACE_MS;
    this.killAfterMs = options.killAfterMs ?? KILL_AFTER_MS;
    this.spawnPty = options.spawn ?? null;
    this.stops.push(hub.onMessage("terminal", (payload, client) => this.handle(payload, client)));
    this.stops.push(hub.onDisconnect((client) => this.detach(client)));
  }

  /** The live sessions' process ids, for tests and figures. */
  pids(): number[] {
    return [...this.sessions.values()].map((session) => session.pty.pid);
  }

  private send(client: HubClient | null, payload: Payload): void {
    client?.send({ type: "terminal", payload });
  }

  private async handle(payload: unknown, client: HubClient): Promise<void> {
    if (typeof payload !== "object" || payload === null) return;
    const frame = payload as Payload;
    const error = (text: string) => this.send(client, { type: "error", error: text });
    if (frame.action === "create") {
      await this.create(frame, client, error);
      return;
    }
    const session = typeof frame.sessionId === "string" ? this.sessions.get(frame.sessionId) : undefined;
    // Another subject's id is as good as none: nothing says it exists.
    if (!session || session.subject !== client.subject) {
      error("No such terminal session");
      return;
    }
    if (session.client !== client) this.bind(session, client);
    if (frame.action === "input") {
      if (typeof frame.data !== "string") return;
      if (Buffer.byteLength(frame.data) > MAX_INPUT_BYTES) {
        error("Input of more than 64 KiB in one frame was dropped");
        return;
      }
      session.pty.write(frame.data);
    } else if (frame.action === "resize") {
      if (isSize(frame.cols) && isSize(frame.rows)) session.pty.resize(frame.cols, frame.rows);
    } else if (frame.action === "close") {
      this.end(session);
    }
  }

  private async create(frame: Payload, client: HubClient, error: (text: string) => void): Promise<void> {
    if (this.sessions.size >= MAX_TERMINALS) {
      error("Too many open terminals");
      return;
    }
    let spawn = this.spawnPty;
    if (!spawn) {
      try {
        spawn = (await import("node-pty")).spawn as SpawnPty;
        this.spawnPty = spawn;
      } catch {
        error("Local terminals are not available: node-pty could not be loaded");
        return;
      }
    }
    const home = this.options.home ?? homedir();
    const shell = chooseShell(this.env, (this.options.listedShells ?? readListedShells)());
    let pty: IPty;
    try {
      pty = spawn(shell, [], {
        name: "xterm-256color",
        cols: isSize(frame.cols) ? frame.cols : 80,
        rows: isSize(frame.rows) ? frame.rows : 24,
        cwd: existsSync(home) ? home : "/",
        env: shellEnv(this.env, shell, home),
        // Bytes as they come: no decoding here, the window decodes them.
        encoding: null,
      });
    } catch (failure) {
      error(
        `The shell could not be started: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
      return;
    }
    let exitedResolve: () => void = () => {};
    const session: Session = {
      id: randomUUID(),
      subject: client.subject,
      pty,
      client,
      pump: new OutputPump(this.targetOf(client), pty),
      missed: [],
      missedBytes: 0,
      graceTimer: null,
      ended: false,
      exited: new Promise<void>((resolve) => {
        exitedResolve = resolve;
      }),
    };
    this.sessions.set(session.id, session);
    pty.onData((data: string | Buffer) =>
      this.output(session, typeof data === "string" ? Buffer.from(data, "utf8") : data),
    );
    pty.onExit(({ exitCode }) => {
      exitedResolve();
      if (session.graceTimer) clearTimeout(session.graceTimer);
      this.sessions.delete(session.id);
      if (!session.ended) this.output(session, Buffer.from(`\r\n[process exited with code ${exitCode}]\r\n`));
      session.pump.stop();
    });
    this.send(client, { type: "created", sessionId: session.id });
  }

  private targetOf(client: HubClient): PumpTarget {
    return {
      get bufferedAmount() {
        return client.bufferedAmount;
      },
      send: (data: Buffer) =>
        this.send(client, { type: "output", data: data.toString("base64"), encoding: "base64" }),
    };
  }

  private output(session: Session, data: Buffer): void {
    if (session.client?.isOpen) {
      session.pump.push(data);
      return;
    }
    session.missed.push(data);
    session.missedBytes += data.length;
    while (session.missedBytes > REPLAY_BYTES && session.missed.length > 1) {
      session.missedBytes -= (session.missed.shift() as Buffer).length;
    }
    if (session.missedBytes > REPLAY_BYTES) {
      const only = session.missed[0] as Buffer;
      session.missed = [only.subarray(only.length - REPLAY_BYTES)];
      session.missedBytes = REPLAY_BYTES;
    }
  }

  /** The session's output goes to this socket from now on, after what it missed. */
  private bind(session: Session, client: HubClient): void {
    if (session.graceTimer) clearTimeout(session.graceTimer);
    session.graceTimer = null;
    session.client = client;
    session.pump.retarget(this.targetOf(client));
    for (const data of session.missed.splice(0)) session.pump.push(data);
    session.missedBytes = 0;
  }

  private detach(client: HubClient): void {
    for (const session of this.sessions.values()) {
      if (session.client !== client) continue;
      session.client = null;
      session.pump.retarget(null);
      session.graceTimer = setTimeout(() => this.end(session), this.graceMs);
      session.graceTimer.unref?.();
    }
  }

  /**
   * SIGHUP to everything of the terminal (its session and process groups: job control puts background
   * jobs in groups of their own), SIGKILL 2 s later to whatever is still there.
   */
  private end(session: Session): Promise<void> {
    if (session.ended) return session.exited;
    session.ended = true;
    if (session.graceTimer) clearTimeout(session.graceTimer);
    session.graceTimer = null;
    session.pump.stop();
    this.sessions.delete(session.id);
    const leader = session.pty.pid;
    const signal = (name: NodeJS.Signals, members: readonly number[]) => {
      for (const target of [-leader, ...members]) {
        try {
          process.kill(target, name);
        } catch {
          // Already gone.
        }
      }
    };
    const members = terminalProcesses(leader);
    signal("SIGHUP", members);
    const killer = setTimeout(
      () => signal("SIGKILL", [...new Set([...members, ...terminalProcesses(leader)])]),
      this.killAfterMs,
    );
    killer.unref?.();
    return session.exited.then(async () => {
      // The shell went first; what it left behind still goes.
      const left = terminalProcesses(leader);
      if (left.length === 0) {
        clearTimeout(killer);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, this.killAfterMs));
      signal("SIGKILL", [...new Set([...left, ...terminalProcesses(leader)])]);
    });
  }

  /** Ends every session (the backend stops); resolves once they have exited. */
  async close(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    await Promise.all([...this.sessions.values()].map((session) => this.end(session)));
  }
}
