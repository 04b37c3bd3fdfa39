// The simulated containers' and nodes' shells: a small line-edited shell over a fixed file tree, so that
// an exec through any path (the window, kubectl, the client library) meets the same answers. It says
// plainly that it is not a real container; `env` shows the pod spec's variables, a Secret's never.
import type { KubeObject } from "../model.js";
import { ClusterApiError, type ExecSession, type ExecStreams, notFoundError } from "../source.js";
import { builtinType } from "./builtinTypes.js";
import { asList, asObj, type Obj } from "./objects.js";
import type { ObjectStore } from "./store.js";

const PODS = builtinType("pods");
const CONFIG_MAPS = builtinType("configmaps");
const SECRETS = builtinType("secrets");
/**
 * Stands in for a Secret's value whatever its length, so the output does not reveal even that.
 */
const MASK = "******";
/** A line longer than this is cut: nobody types that much, and a paste must not grow without end. */
const MAX_LINE = 4096;

/**
 * A string is a file's content and a nested object a directory; `ls`, `cat` and `cd` tell them
 * apart with `typeof`.
 */
type Tree = { readonly [name: string]: Tree | string };

function fileTree(hostname: string): Tree {
  return {
    bin: { busybox: "", cat: "", echo: "", ls: "", ps: "", sh: "" },
    etc: {
      hostname: `${hostname}\n`,
      hosts: `127.0.0.1\tlocalhost\n::1\tlocalhost\n`,
      "os-release":
        'NAME="Simulated Linux"\nID=simulated\nPRETTY_NAME="Simulated Linux (not a real system)"\n',
      "resolv.conf": "search svc.cluster.local cluster.local\nnameserver 10.96.0.10\noptions ndots:5\n",
    },
    home: {},
    proc: {},
    root: {},
    tmp: {},
    usr: { bin: {}, lib: {} },
    var: { log: {} },
  };
}

/**
 * Written by hand beside the switch in `run`, so a command added there needs its name here too.
 */
const HELP = [
  "Simulated shell. Commands:",
  "  help, ls [dir], cd [dir], pwd, cat <file>, echo [text], env, hostname, ps, clear, exit [code]",
];

export interface ShellIdentity {
  /** What the banner names. */
  readonly subject: string;
  readonly hostname: string;
  /**
   * Printed as it stands: `cd` does not change it.
   */
  readonly prompt: string;
  /**
   * Where the shell starts, and what `~` and a bare `cd` mean. It must be a directory of the file
   * tree, as the constructor does not look it up.
   */
  readonly home: string;
  /**
   * Feeds only the `env` command, in this order and with repeated names kept; a HOME here does not
   * move `~`.
   */
  readonly env: readonly (readonly [string, string])[];
  /** The first process of `ps`. */
  readonly mainCommand: string;
}

/**
 * "/var//log/." becomes ["var", "log"], and "/" the empty list that stands for the root. ".." is
 * kept for `resolve`, which knows what it is relative to.
 */
function splitPath(path: string): string[] {
  return path.split("/").filter((part) => part !== "" && part !== ".");
}

/** The interpreter; `run` answers what a command line writes and whether the shell ends. */
export class SimShell {
  /**
   * The parts of the current directory's path, from the root; empty at the root.
   */
  private cwd: string[];
  private readonly tree: Tree;

  constructor(private readonly identity: ShellIdentity) {
    this.tree = fileTree(identity.hostname);
    this.cwd = splitPath(identity.home);
  }

  get prompt(): string {
    return this.identity.prompt;
  }

  /**
   * Turns a typed path into parts from the root, by text alone: from /var/log, "../tmp" gives
   * ["var", "tmp"] whether or not that exists. A ".." at the root pops nothing, so "/../etc" is
   * /etc.
   */
  private resolve(path: string): string[] {
    const home = path === "~" || path.startsWith("~/");
    // `cwd` is copied because the loop pops and pushes in place; without the copy, a mere `ls ..`
    // would move the shell.
    const parts = home ? splitPath(this.identity.home) : path.startsWith("/") ? [] : [...this.cwd];
    for (const part of splitPath(home ? path.slice(1) : path)) {
      if (part === "..") parts.pop();
      else parts.push(part);
    }
    return parts;
  }

  /**
   * Walks the tree from the root; the empty list gives the root itself. A missing name and a path
   * that goes on through a file both give undefined, so callers report them alike.
   */
  private lookup(parts: readonly string[]): Tree | string | undefined {
    let node: Tree | string = this.tree;
    for (const part of parts) {
      if (typeof node === "string") return undefined;
      // The own-property test keeps names that objects inherit, such as "constructor", from being
      // found as files.
      const next: Tree | string | undefined = Object.hasOwn(node, part) ? node[part] : undefined;
      if (next === undefined) return undefined;
      node = next;
    }
    return node;
  }

  /** Runs one line: its output (lines end in "\n") and the exit status, `exit` set when the shell ends. */
  run(line: string): { output: string; status: number; exit?: number; clear?: boolean } {
    // Words are split at white space only. Quotes, pipes and variables mean nothing here: `echo "a
    // b"` prints the quotes and a single space.
    const words = line
      .trim()
      .split(/\s+/)
      .filter((word) => word !== "");
    const [command, ...args] = words;
    if (command === undefined) return { output: "", status: 0 };
    const fail = (text: string, status = 1) => ({ output: `${text}\n`, status });
    switch (command) {
      case "help":
        return { output: `${HELP.join("\n")}\n`, status: 0 };
      case "pwd":
        return { output: `/${this.cwd.join("/")}\n`, status: 0 };
      case "hostname":
        return { output: `${this.identity.hostname}\n`, status: 0 };
      case "echo":
        return { output: `${args.join(" ")}\n`, status: 0 };
      case "clear":
        // A flag and not output, so the caller decides: the interactive loop and `runLine` send
        // the screen codes, the one-off commands do not.
        return { output: "", status: 0, clear: true };
      case "env":
        return { output: this.identity.env.map(([key, value]) => `${key}=${value}\n`).join(""), status: 0 };
      case "ps":
        return {
          output: [
            "PID   USER     TIME  COMMAND",
            `    1 root      0:00 ${this.identity.mainCommand}`,
            "   17 root      0:00 sh",
            "   23 root      0:00 ps",
          ]
            .map((row) => `${row}\n`)
            .join(""),
          status: 0,
        };
      case "exit": {
        const code = args[0] === undefined ? 0 : Number.parseInt(args[0], 10);
        // An exit status is one byte: 300 becomes 44 and -1 becomes 255. Text that does not start
        // with a number gives 2, and a bare `exit` gives 0 whatever ran before.
        return { output: "", status: 0, exit: Number.isFinite(code) ? code & 255 : 2 };
      }
      case "cd": {
        const target = this.resolve(args[0] ?? this.identity.home);
        const node = this.lookup(target);
        if (node === undefined) return fail(`sh: cd: can't cd to ${args[0]}: No such file or directory`, 2);
        if (typeof node === "string") return fail(`sh: cd: can't cd to ${args[0]}: Not a directory`, 2);
        // Reached only after both checks, so a failed `cd` leaves the shell where it was.
        this.cwd = target;
        return { output: "", status: 0 };
      }
      case "ls": {
        // "." is dropped by `splitPath`, so it resolves to the current directory.
        const names = args.length === 0 ? ["."] : args;
        let output = "";
        let status = 0;
        for (const name of names) {
          const node = this.lookup(this.resolve(name));
          if (node === undefined) {
            output += `ls: ${name}: No such file or directory\n`;
            // One bad name does not stop the others: the rest are still listed, and the status
            // stays 1.
            status = 1;
          } else if (typeof node === "string") output += `${name}\n`;
          else {
            const entries = Object.keys(node).sort();
            if (entries.length > 0) output += `${entries.join("  ")}\n`;
          }
        }
        return { output, status };
      }
      case "cat": {
        let output = "";
        let status = 0;
        for (const name of args) {
          const node = this.lookup(this.resolve(name));
          if (node === undefined) {
            output += `cat: can't open '${name}': No such file or directory\n`;
            status = 1;
          } else if (typeof node !== "string") {
            output += `cat: read error: Is a directory\n`;
            status = 1;
          } else output += node;
        }
        return { output, status };
      }
      default:
        // 127 is the status shells give for a command that was not found.
        return fail(`sh: ${command}: not found`, 127);
    }
  }
}

/**
 * Compared exactly with the first word of the command; another path to a shell, such as
 * /usr/bin/bash, is run as a command and ends with 127.
 */
const SHELLS = new Set(["sh", "/bin/sh", "bash", "/bin/bash", "ash", "/bin/ash", "/bin/busybox"]);

/**
 * One exec against the simulated shell: with a terminal, a prompt, echo and line editing; without one,
 * lines read from the input; a command that is not a shell runs alone and ends.
 */
export function startShell(
  identity: ShellIdentity,
  command: readonly string[],
  tty: boolean,
  streams: ExecStreams,
  banner: string,
): ExecSession {
  const shell = new SimShell(identity);
  // Once set, no output or exit code reaches the streams.
  let closed = false;
  let paused = false;
  const held: Buffer[] = [];
  // An exit code that came while paused. It waits for `resume`, so the exit is never reported
  // before output still held, and input is ignored meanwhile.
  let pendingExit: number | null = null;
  let status = 0;
  const send = (text: string) => {
    if (closed || text === "") return;
    // A terminal needs a carriage return to go back to the first column. The pattern also takes an
    // existing "\r\n", so that one is not doubled.
    const data = Buffer.from(tty ? text.replace(/\r?\n/g, "\r\n") : text, "utf8");
    if (paused) held.push(data);
    else streams.stdout(data);
  };
  // Reports the exit at most once; after the client's own `close` it reports none.
  const finish = (code: number) => {
    if (closed) return;
    if (paused) {
      pendingExit = code;
      return;
    }
    closed = true;
    streams.exit(code);
  };
  const session: ExecSession = {
    write(data) {
      if (!closed) input(typeof data === "string" ? data : data.toString("utf8"));
    },
    resize() {},
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      // `paused` is read again on each turn because the receiver may pause while it takes a chunk;
      // the rest then stays held, in order, and so does the exit.
      while (held.length > 0 && !paused) streams.stdout(held.shift() as Buffer);
      if (!paused && pendingExit !== null) finish(pendingExit);
    },
    close() {
      closed = true;
      held.length = 0;
    },
  };
  // Runs one line and answers whether it ended the shell, so that the caller stops reading input.
  // The status is remembered because it becomes the exit code when the input ends.
  const runLine = (line: string): boolean => {
    const result = shell.run(line);
    status = result.status;
    if (result.clear) send("\x1b[H\x1b[2J");
    send(result.output);
    if (result.exit !== undefined) {
      finish(result.exit);
      return true;
    }
    return false;
  };

  const [program, ...rest] = command;
  if (program !== undefined && !SHELLS.has(program)) {
    // A command of its own runs, writes and ends, as an exec of that binary would.
    queueMicrotask(() => {
      // "/bin/ls" runs as `ls`. An `exit` code, when there is one, goes before the command's own
      // status.
      const result = shell.run([program.replace(/^\/bin\//, ""), ...rest].join(" "));
      send(result.output);
      finish(result.exit ?? result.status);
    });
    return session;
  }
  const shellArgs = program === undefined ? [] : rest;
  if (shellArgs[0] === "-c") {
    queueMicrotask(() => {
      let status = 0;
      // The pieces share one shell, so in "cd /etc; cat hostname" the `cd` counts for the `cat`.
      // The last piece decides the status: "ls /nosuch; pwd" ends with 0. Quotes do not protect a
      // semicolon.
      for (const line of (shellArgs[1] ?? "").split(/[;\n]/)) {
        const result = shell.run(line);
        send(result.output);
        status = result.status;
        if (result.exit !== undefined) {
          finish(result.exit);
          return;
        }
      }
      finish(status);
    });
    return session;
  }

  // The line typed so far; it outlives a single write, so a line may arrive in pieces.
  let line = "";
  // Sent in a microtask, so the caller holds the session before the first output comes. Without a
  // terminal there is no banner or prompt, only what the commands write.
  if (tty) queueMicrotask(() => send(`${banner}\n${shell.prompt}`));
  function input(text: string): void {
    for (const char of text) {
      // Checked for each character: one write may hold more lines after an `exit`, and those must
      // not run, even while the exit itself waits for `resume`.
      if (closed || pendingExit !== null) return;
      if (!tty) {
        if (char === "\x04") {
          // The end of input also runs a last line that had no newline; the shell then ends with
          // the status of the last line run.
          if (line.trim() !== "" && runLine(line)) return;
          finish(status);
          return;
        }
        if (char === "\n") {
          const ended = runLine(line);
          line = "";
          if (ended) return;
        } else if (line.length < MAX_LINE) line += char;
        continue;
      }
      if (char === "\r" || char === "\n") {
        // Echoes the Enter key first, so the output starts on a line of its own.
        send("\n");
        const result = shell.run(line);
        line = "";
        if (result.clear) send("\x1b[H\x1b[2J");
        send(result.output);
        status = result.status;
        if (result.exit !== undefined) {
          finish(result.exit);
          return;
        }
        send(shell.prompt);
      } else if (char === "\x7f" || char === "\b") {
        // With nothing typed nothing is sent, so the prompt cannot be rubbed out. Otherwise the
        // codes step back, overwrite the character with a space and step back again.
        if (line.length > 0) {
          line = line.slice(0, -1);
          send("\b \b");
        }
      } else if (char === "\x03") {
        line = "";
        // 128 plus 2, the number of the interrupt signal, as shells report it; Ctrl-D straight
        // after Ctrl-C therefore ends the shell with 130.
        status = 130;
        send(`^C\n${shell.prompt}`);
      } else if (char === "\x04") {
        // Ctrl-D ends the shell only on an empty line; with text typed it does nothing.
        if (line === "") {
          send("\n");
          finish(status);
          return;
        }
      } else if (char === "\x1b") {
        // Escape sequences (arrows and the like) are not edited here.
      } else if (char >= " " && line.length < MAX_LINE) {
        // Kept and echoed together, so the screen shows what will run: a character past the limit
        // is neither stored nor shown.
        line += char;
        send(char);
      }
    }
  }
  return session;
}

/** The variables a pod spec gives a container, as `env` would print them; Secret-sourced ones masked. */
function containerEnv(store: ObjectStore, pod: KubeObject, container: Obj): (readonly [string, string])[] {
  const namespace = pod.metadata.namespace;
  const out: [string, string][] = [];
  // A later value replaces an earlier one of the same name and moves to the end. As `envFrom` is
  // read before `env`, an explicit entry wins over an imported one.
  const set = (key: string, value: string) => {
    const at = out.findIndex(([name]) => name === key);
    if (at >= 0) out.splice(at, 1);
    out.push([key, value]);
  };
  for (const source of asList(container.envFrom)) {
    const prefix = typeof source.prefix === "string" ? source.prefix : "";
    const mapRef = asObj(source.configMapRef);
    const secretRef = asObj(source.secretRef);
    if (typeof mapRef.name === "string") {
      const map = store.get(CONFIG_MAPS, namespace, mapRef.name);
      for (const [key, value] of Object.entries(asObj(map?.data))) set(prefix + key, String(value));
    }
    if (typeof secretRef.name === "string") {
      const secret = store.get(SECRETS, namespace, secretRef.name);
      // Only the keys are read; the Secret's values never enter the list.
      for (const key of Object.keys(asObj(secret?.data))) set(prefix + key, MASK);
    }
  }
  for (const entry of asList(container.env)) {
    if (typeof entry.name !== "string") continue;
    const from = asObj(entry.valueFrom);
    // Masked without a lookup, so the output does not tell whether the Secret or its key exists.
    if (from.secretKeyRef !== undefined) set(entry.name, MASK);
    else if (from.configMapKeyRef !== undefined) {
      const ref = asObj(from.configMapKeyRef);
      const map = store.get(CONFIG_MAPS, namespace, String(ref.name ?? ""));
      set(entry.name, String(asObj(map?.data)[String(ref.key ?? "")] ?? ""));
    } else if (from.fieldRef !== undefined) {
      const path = String(asObj(from.fieldRef).fieldPath ?? "");
      // The field paths that can be answered; another one, a label for instance, gives an empty
      // value.
      const facts: Record<string, unknown> = {
        "metadata.name": pod.metadata.name,
        "metadata.namespace": namespace,
        "spec.nodeName": asObj(pod.spec).nodeName,
        "spec.serviceAccountName": asObj(pod.spec).serviceAccountName,
        "status.podIP": asObj(pod.status).podIP,
        "status.hostIP": asObj(pod.status).hostIP,
      };
      set(entry.name, String(facts[path] ?? ""));
    } else set(entry.name, typeof entry.value === "string" ? entry.value : "");
  }
  return out;
}

/** The container an exec means, or the API's refusal in its words. */
function execContainer(pod: KubeObject, asked: string | undefined): Obj {
  const spec = asObj(pod.spec);
  // Init containers can be reached by name only; without a name, just the regular ones count, and
  // there must be exactly one.
  const all = [...asList(spec.initContainers), ...asList(spec.containers)];
  const name = pod.metadata.name;
  if (asked !== undefined && asked !== "") {
    const found = all.find((item) => item.name === asked);
    if (!found) throw new ClusterApiError("BadRequest", `container ${asked} is not valid for pod ${name}`);
    return found;
  }
  const regular = asList(spec.containers);
  const first = regular[0];
  if (regular.length === 1 && first) return first;
  throw new ClusterApiError(
    "BadRequest",
    `a container name must be specified for pod ${name}, choose one of: [${regular.map((item) => String(item.name)).join(" ")}]`,
  );
}

/** A pod container's shell identity, or the refusal an exec into it meets. */
export function podShellIdentity(
  store: ObjectStore,
  namespace: string,
  podName: string,
  asked: string | undefined,
): { identity: ShellIdentity; banner: string } {
  const pod = store.get(PODS, namespace, podName);
  if (!pod) throw notFoundError(PODS, podName);
  const container = execContainer(pod, asked);
  const name = String(container.name);
  const status = asObj(pod.status);
  const state = [...asList(status.initContainerStatuses), ...asList(status.containerStatuses)].find(
    (item) => item.name === name,
  );
  // A waiting or terminated container has no process to join. This comes after the pod and
  // container checks, so a wrong name is reported first.
  if (asObj(state?.state).running === undefined)
    throw new ClusterApiError("BadRequest", `container "${name}" is not running`);
  const argv = [container.command, container.args].flatMap((part) =>
    Array.isArray(part) ? part.map(String) : [],
  );
  // Command and arguments are joined as the process list would show them: ["node"] and
  // ["server.js"] give "node server.js". With neither in the spec, the image name fills the row.
  const mainCommand = argv.length > 0 ? argv.join(" ") : String(container.image ?? name);
  const env: [string, string][] = [
    ["PATH", "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin"],
    ["HOSTNAME", podName],
    ["HOME", "/root"],
    ["TERM", "xterm"],
  ];
  // The spec's variables replace these defaults by name, so a pod that sets its own PATH prints it
  // once, with its own value.
  for (const [key, value] of containerEnv(store, pod, container)) {
    const at = env.findIndex(([existing]) => existing === key);
    if (at >= 0) env.splice(at, 1);
    env.push([key, value]);
  }
  return {
    identity: {
      subject: `${namespace}/${podName}/${name}`,
      hostname: podName,
      prompt: "/ # ",
      home: "/",
      env,
      mainCommand,
    },
    banner: `Simulated shell for ${namespace}/${podName}/${name}: not a real container. Type help.`,
  };
}

export function nodeShellIdentity(
  store: ObjectStore,
  node: string,
): { identity: ShellIdentity; banner: string } {
  // Nodes belong to no namespace, hence the undefined.
  if (!store.get(builtinType("nodes"), undefined, node)) throw notFoundError(builtinType("nodes"), node);
  return {
    identity: {
      subject: node,
      hostname: node,
      prompt: `root@${node}:~# `,
      home: "/root",
      env: [
        ["PATH", "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin"],
        ["HOSTNAME", node],
        ["HOME", "/root"],
        ["TERM", "xterm"],
      ],
      mainCommand: "/sbin/init",
    },
    banner: `Simulated shell for node ${node}: not a real node. Type help.`,
  };
}
