import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { runHub } from "./run.js";

function host(env: Record<string, string> = {}, withStdin = true) {
  const signals = new EventEmitter();
  const stdin = withStdin ? new PassThrough() : null;
  const out: string[] = [];
  const err: string[] = [];
  let exited: (code: number) => void = () => {};
  const exitCode = new Promise<number>((resolve) => {
    // The promise executor runs synchronously, so the placeholder is already replaced when host
    // returns and no exit call can be lost.
    exited = resolve;
  });
  return {
    process: {
      env,
      stdout: (line: string) => out.push(line),
      stderr: (line: string) => err.push(line),
      signals,
      stdin,
      exit: (code: number) => exited(code),
    },
    signals,
    stdin,
    out,
    err,
    exitCode,
  };
}

describe("the hub process", () => {
  // Each row pairs a label for the test name with a way to stop the hub. Ending the stream counts
  // only because runHub resumes stdin: without a reader, the end event would not fire.
  it.each([
    ["SIGINT", (h: ReturnType<typeof host>) => h.signals.emit("SIGINT")],
    ["SIGTERM", (h: ReturnType<typeof host>) => h.signals.emit("SIGTERM")],
    ["the end of stdin", (h: ReturnType<typeof host>) => h.stdin?.end()],
  ])("announces its address, serves, and exits 0 on %s", async (_label, stop) => {
    const h = host();
    const hub = await runHub(h.process);
    expect(hub).not.toBeNull();
    expect(h.out).toHaveLength(1);
    const address = /^Morvane hub at (http:\/\/127\.0\.0\.1:\d+)$/.exec(h.out[0] ?? "")?.[1];
    expect(address).toBeDefined();
    expect((await fetch(`${address}/dashboard`)).status).toBe(200);
    stop(h);
    await expect(h.exitCode).resolves.toBe(0);
    // The exit code arrives only after the hub has closed, so by now the port must refuse
    // connections.
    await expect(fetch(`${address}/dashboard`)).rejects.toThrow();
  });

  it("exits 1 with a message naming the setting, never its value", async () => {
    const h = host({ MORVANE_HUB_TOKEN_KEY: "short-secret-value" });
    await expect(runHub(h.process)).resolves.toBeNull();
    await expect(h.exitCode).resolves.toBe(1);
    expect(h.err.join("\n")).toContain("MORVANE_HUB_TOKEN_KEY must be at least 32 bytes");
    expect(h.err.join("\n")).not.toContain("short-secret-value");
    // A failed start must not print an address line that a parent process could take for success.
    expect(h.out).toEqual([]);
  });
});
