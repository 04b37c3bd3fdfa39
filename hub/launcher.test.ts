// The launcher against a stand-in hub entry that prints the environment it was given.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HubStateFile } from "./hubState.js";
import { type LaunchedHub, launchHub, withoutSecrets } from "./launcher.js";

let root: string;
let userData: string;
const launched: LaunchedHub[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "morvane-launcher-"));
  userData = join(root, "user-data");
  writeFileSync(join(root, "package.json"), JSON.stringify({ productName: "Morvane" }));
  mkdirSync(join(root, "build", "node", "hub"), { recursive: true });
  writeFileSync(
    join(root, "build", "node", "hub", "main.js"),
    `process.stdout.write("env " + JSON.stringify(process.env) + "\\nMorvane hub at http://127.0.0.1:1\\n");
process.stdin.on("end", () => process.exit(0)).resume();`,
  );
});

afterEach(async () => {
  await Promise.all(launched.splice(0).map((hub) => hub.stop()));
  rmSync(root, { recursive: true, force: true });
});

async function launch(
  env: Record<string, string>,
): Promise<{ hub: LaunchedHub; childEnv: Record<string, string> }> {
  let childEnv: Record<string, string> = {};
  const hub = launchHub({
    root,
    env: { PATH: process.env.PATH ?? "", MORVANE_USER_DATA_DIR: userData, ...env },
    hubUrl: "http://127.0.0.1:53800",
    onLine: (line) => {
      if (line.startsWith("env ")) childEnv = JSON.parse(line.slice(4));
    },
  });
  launched.push(hub);
  await hub.address;
  return { hub, childEnv };
}

describe("launchHub", () => {
  it("keeps the key in the user-data folder, the same on the next launch, for the hub and the backend", async () => {
    const first = await launch({});
    const kept = new HubStateFile(userData).tokenKey;
    expect(first.hub.backendEnv).toEqual({ MORVANE_HUB_TOKEN_KEY: kept });
    expect(first.childEnv).toMatchObject({
      MORVANE_HUB_TOKEN_KEY: kept,
      MORVANE_HUB_STATE_DIR: userData,
      MORVANE_HUB_URL: "http://127.0.0.1:53800",
      MORVANE_HUB_PORT: "53800",
    });
    expect((await launch({})).hub.backendEnv.MORVANE_HUB_TOKEN_KEY).toBe(kept);
  });

  it("lets a key in the environment win, and gives the demo password to the hub alone", async () => {
    const env = { MORVANE_HUB_TOKEN_KEY: "cd".repeat(32), MORVANE_HUB_DEMO_PASSWORD: "pass-secret" };
    const { hub, childEnv } = await launch(env);
    expect(hub.backendEnv).toEqual({ MORVANE_HUB_TOKEN_KEY: "cd".repeat(32) });
    expect(childEnv.MORVANE_HUB_TOKEN_KEY).toBe("cd".repeat(32));
    expect(childEnv.MORVANE_HUB_DEMO_PASSWORD).toBe("pass-secret");
    // The hub's own folder setting names it; the shell's would make it look like part of the shell's run.
    expect(childEnv.MORVANE_USER_DATA_DIR).toBeUndefined();
    expect(JSON.stringify(hub.backendEnv)).not.toContain("pass-secret");
  });

  it("leaves the secrets out of the environment for every other process", () => {
    expect(
      withoutSecrets({
        PATH: "/bin",
        MORVANE_HUB_TOKEN_KEY: "k",
        MORVANE_HUB_DEMO_PASSWORD: "p",
        HOME: "/h",
      }),
    ).toEqual({ PATH: "/bin", HOME: "/h" });
  });
});
