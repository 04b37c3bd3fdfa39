/*
 * These specs pin the rules that turn raw pod data into the short texts, rows and classes shown
 * for containers. Most are tables: each row pairs an input with its expected result, and the
 * single test body passes the input through one pure function. The state and class tests share a
 * table, so one status has to satisfy both functions. The rows lean towards edges such as missing
 * fields, unknown kinds, rounding and range limits, because the functions answer those with a
 * fallback or undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  containerEntries,
  containerStatusClass,
  envRows,
  explainExitCode,
  formatRunDuration,
  forwardAddress,
  getContainerState,
  mountVolumeType,
  shortImage,
  shortImageId,
} from "./containerFacts";

// The rows cover three layers in order of precedence: a known reason beats the code, a listed code
// beats the formula, and 129 to 255 falls back to the code minus 128. So 134 gives signal 6 and
// 255 gives signal 127, while 256, -1 and 42 have no explanation.
describe("explainExitCode", () => {
  it.each([
    [137, undefined, "SIGKILL - Killed (likely OOM or force killed)"],
    [134, undefined, "Killed by signal 6"],
    [255, undefined, "Killed by signal 127"],
    [256, undefined, undefined],
    [-1, undefined, undefined],
    [128, undefined, "Invalid exit argument"],
    [0, undefined, "Success"],
    [1, "OOMKilled", "Container exceeded memory limit"],
    [1, "Completed", "Container finished successfully"],
    [42, undefined, undefined],
    [undefined, undefined, undefined],
  ])("%s with reason %s", (code, reason, text) => {
    expect(explainExitCode(code, reason)).toBe(text);
  });
});

describe("formatRunDuration", () => {
  const start = "2026-01-01T00:00:00Z";
  // Builds the finish time by adding milliseconds to the parsed start; toISOString keeps
  // milliseconds, so the 999 row arrives intact.
  const after = (ms: number) => new Date(Date.parse(start) + ms).toISOString();
  // The unit is picked before rounding. 59,600 ms is still below a minute, so it reads 59.6
  // rounded to "60s", and 90 minutes is 1.5 hours, which rounds up to "2h".
  it.each([
    [999, "999ms"],
    [45_000, "45s"],
    [59_600, "60s"],
    [90 * 60_000, "2h"],
    [30 * 60_000, "30m"],
    [36 * 3_600_000, "2d"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatRunDuration(start, after(ms))).toBe(text);
  });

  it("needs both times", () => {
    expect(formatRunDuration(start, undefined)).toBeUndefined();
  });
});

// Text and class can differ in detail: CrashLoopBackOff and ContainerCreating both read "Waiting",
// but only the first has the class "error". The last three rows have no state, so the ready flag
// decides, or its absence does.
describe("container state and class", () => {
  it.each([
    [{ state: { running: {} }, ready: true }, "Running", "ready"],
    [{ state: { running: {} }, ready: false }, "Running", "not-ready"],
    [{ state: { terminated: { reason: "Completed" } } }, "Completed", "completed"],
    [{ state: { terminated: { reason: "Error" } } }, "Terminated", "completed"],
    [{ state: { waiting: { reason: "CrashLoopBackOff" } }, ready: false }, "Waiting", "error"],
    [{ state: { waiting: { reason: "ContainerCreating" } } }, "Waiting", "not-ready"],
    [{ state: { paused: {} } }, "Unknown", "not-ready"],
    [{ ready: true }, "Ready", "ready"],
    [{ ready: false }, "Not Ready", "not-ready"],
    [{}, "Loading...", "not-ready"],
  ])("%j", (status, text, className) => {
    expect(getContainerState(status)).toBe(text);
    expect(containerStatusClass(status)).toBe(className);
  });
});

describe("containerEntries", () => {
  it("lists init containers first, each with its own spec", () => {
    // The status block lists regular containers ahead of init containers, so the expected order
    // can only come from the function. "ghost" has a status but no spec entry and must still
    // appear, with an empty spec.
    const pod = {
      spec: {
        initContainers: [{ name: "migrate", image: "m" }, { name: "wait" }],
        containers: [{ name: "app", ports: [{ containerPort: 80 }] }],
      },
      status: {
        containerStatuses: [{ name: "app" }, { name: "ghost" }],
        initContainerStatuses: [{ name: "migrate" }, { name: "wait" }],
      },
    };
    const entries = containerEntries(pod);
    expect(entries.map((entry) => [entry.name, entry.init])).toEqual([
      ["migrate", true],
      ["wait", true],
      ["app", false],
      ["ghost", false],
    ]);
    expect(entries[0]?.spec).toEqual({ name: "migrate", image: "m" });
    expect(entries[3]?.spec).toEqual({});
  });
});

describe("envRows", () => {
  // PLAIN occurs twice and ends as one row, in its first position with its last value, "2".
  // DB_USER has an empty literal, so its secret reference is shown instead, and EMPTY has neither
  // and reads "-".
  it("puts sources first, then variables by every valueFrom form", () => {
    const rows = envRows({
      envFrom: [{ configMapRef: { name: "app-config" } }, { secretRef: { name: "app-secrets" } }, {}],
      env: [
        { name: "PLAIN", value: "1" },
        { name: "DB_USER", value: "", valueFrom: { secretKeyRef: { name: "db", key: "user" } } },
        { name: "MODE", valueFrom: { configMapKeyRef: { name: "cfg", key: "mode" } } },
        { name: "POD_IP", valueFrom: { fieldRef: { fieldPath: "status.podIP" } } },
        { name: "CPU", valueFrom: { resourceFieldRef: { resource: "limits.cpu" } } },
        { name: "EMPTY" },
        { name: "PLAIN", value: "2" },
      ],
    });
    expect(rows).toEqual([
      { key: "[Source]", value: "CM:app-config" },
      { key: "[Source]", value: "Secret:app-secrets" },
      { key: "[Source]", value: "Unknown" },
      { key: "PLAIN", value: "2" },
      { key: "DB_USER", value: "db[user]" },
      { key: "MODE", value: "cfg[mode]" },
      { key: "POD_IP", value: "$(status.podIP)" },
      { key: "CPU", value: "limits.cpu" },
      { key: "EMPTY", value: "-" },
    ]);
  });
});

describe("mountVolumeType", () => {
  const volumes = [
    { name: "s", secret: { secretName: "tls" } },
    { name: "c", configMap: { name: "cfg" } },
    { name: "p", persistentVolumeClaim: { claimName: "data" } },
    { name: "e", emptyDir: {} },
    { name: "h", hostPath: { path: "/var/log" } },
    { name: "j", projected: { sources: [] } },
    { name: "n", nfs: { server: "x" } },
  ];
  // "n" exists but is of a kind without a text, and "missing" matches no volume; both give
  // undefined.
  it.each([
    ["s", "Secret:tls"],
    ["c", "CM:cfg"],
    ["p", "PVC:data"],
    ["e", "EmptyDir"],
    ["h", "Host:/var/log"],
    ["j", "Projected"],
    ["n", undefined],
    ["missing", undefined],
  ])("%s reads %s", (name, type) => {
    expect(mountVolumeType(volumes, name)).toBe(type);
  });
});

describe("image texts and the forward address", () => {
  it.each([
    ["ghcr.io/acme/api:1.0", "api:1.0"],
    ["nginx", "nginx"],
    ["registry/", "registry/"],
  ])("image %s reads %s", (image, text) => {
    expect(shortImage(image)).toBe(text);
  });

  // The dots are added even when nothing was cut: the first id has 17 characters, under the limit
  // of 20. The second is cut to 20 after its prefix is removed.
  it("always ends an image id in dots, without the pullable prefix", () => {
    expect(shortImageId("sha256:0123456789")).toBe("sha256:0123456789...");
    expect(shortImageId("docker-pullable://repo@sha256:abcdef0123456789")).toBe("repo@sha256:abcdef01...");
  });

  // Ports 0 and 65,536 sit just outside the accepted range, and the string "8080" shows that
  // numeric text is not converted.
  it.each([
    [8080, "http://localhost:8080"],
    [0, undefined],
    [65_536, undefined],
    [80.5, undefined],
    ["8080", undefined],
  ])("local port %j opens %s", (port, address) => {
    expect(forwardAddress(port)).toBe(address);
  });
});
