// Starts the stand-in hub beside the application (`npm start`, `npm run dev`, the browser tests). The hub
// keeps its signing key and refresh tokens in the application's user-data folder, so that a restart signs
// in with the tokens it has; the key goes to the hub's spawn and to whoever starts the backend, the demo
// password to the hub's alone, and neither into the caller's own environment.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { userDataDir } from "../common/userDataDir.js";
import { HubStateFile } from "./hubState.js";

type Env = Readonly<Record<string, string | undefined>>;

export const HUB_KEY_SETTING = "MORVANE_HUB_TOKEN_KEY";
export const DEMO_PASSWORD_SETTING = "MORVANE_HUB_DEMO_PASSWORD";
const SECRET_SETTINGS = [HUB_KEY_SETTING, DEMO_PASSWORD_SETTING];

/** The environment without the hub's secrets, for every process that does not need them. */
export function withoutSecrets(env: Env): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !SECRET_SETTINGS.includes(name)));
}

export interface LaunchHubOptions {
  /** The application's folder: package.json and build/node/hub/main.js. */
  root: string;
  /** The caller's environment, read and never changed; `MORVANE_HUB_TOKEN_KEY` in it wins over the kept key. */
  env: Env;
  /** The hub's public address (and port); the hub picks a port and names itself by it when absent. */
  hubUrl?: string;
  /** Further settings for the hub alone (renderer origins, update fields, its port). */
  hubEnv?: Record<string, string>;
  /** Each line the hub prints on standard output; standard error goes to the caller's. */
  onLine?: (line: string) => void;
}

export interface LaunchedHub {
  readonly child: ChildProcess;
  readonly userDataDir: string;
  /** What the backend needs to check the hub's tokens: for the spawn that starts the backend only. */
  readonly backendEnv: Readonly<Record<typeof HUB_KEY_SETTING, string>>;
  /** Settles with the hub's address once it listens; fails when it ends first. */
  readonly address: Promise<string>;
  stop(): Promise<void>;
}

export function launchHub(options: LaunchHubOptions): LaunchedHub {
  const manifest = JSON.parse(readFileSync(join(options.root, "package.json"), "utf8")) as {
    productName: string;
  };
  const folder = userDataDir(manifest.productName, options.env);
  const tokenKey = options.env[HUB_KEY_SETTING] || new HubStateFile(folder).tokenKey;
  const password = options.env[DEMO_PASSWORD_SETTING];
  const { MORVANE_USER_DATA_DIR: _folderSetting, ...inherited } = withoutSecrets(options.env);
  const child = spawn(process.execPath, [join(options.root, "build", "node", "hub", "main.js")], {
    cwd: options.root,
    stdio: ["pipe", "pipe", "inherit"],
    env: {
      ...inherited,
      ...(options.hubUrl
        ? { MORVANE_HUB_URL: options.hubUrl, MORVANE_HUB_PORT: new URL(options.hubUrl).port || "80" }
        : {}),
      ...options.hubEnv,
      MORVANE_HUB_STATE_DIR: folder,
      [HUB_KEY_SETTING]: tokenKey,
      ...(password ? { [DEMO_PASSWORD_SETTING]: password } : {}),
    },
  });
  const onLine = options.onLine ?? ((line: string) => process.stdout.write(`${line}\n`));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const address = new Promise<string>((resolve, reject) => {
    let partial = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      const lines = (partial + chunk.toString("utf8")).split("\n");
      partial = lines.pop() ?? "";
      for (const line of lines) {
        onLine(line);
        const match = /^Morvane hub at (\S+)/.exec(line);
        if (match?.[1]) resolve(match[1]);
      }
    });
    void exited.then(() => reject(new Error(`The hub ended with code ${child.exitCode}`)));
  });
  address.catch(() => {});
  return {
    child,
    userDataDir: folder,
    backendEnv: { [HUB_KEY_SETTING]: tokenKey },
    address,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}
