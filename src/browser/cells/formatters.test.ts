/*
 * Runs the field formatters against small row literals and compares the exact cell text, then does
 * the same for the two status helpers. Each table row holds just the fields its case needs, so an
 * absent field is itself the input when a fallback is tested. Formatters that measure time get NOW
 * as their second argument and so never read the real clock here. The status half is split in two:
 * getStatusText turns a row into a word, and getStatusVariant turns a word into a badge variant,
 * with neither result fed into the other.
 */
import { describe, expect, it } from "vitest";
import * as f from "./formatters";
import { getStatusText, getStatusVariant } from "./status";

/**
 * Fixed so that the expected ages can be worked out by hand: a schedule at 07:30 lies exactly two
 * hours before it and shows "2h".
 */
const NOW = Date.parse("2024-11-05T09:30:00Z");
/**
 * The format slot passes the row alone, so a formatter with a now parameter has to be wrapped in
 * an arrow that supplies NOW; passed bare it would fall back to Date.now() and its result would
 * change with the day of the run.
 */
type Case = [name: string, format: (row: Record<string, unknown>) => string, row: object, shown: string];

describe("field formatters", () => {
  // Several cases settle precedence rather than plain reading: an ExternalIP address beats a
  // load-balancer ip, a null updateStrategy type falls through to strategy, and an empty
  // ingressClassName falls through to ingressClass. The zero cases show that 0 is a value:
  // parallelism 0 gives "0", while a missing parallelism gives "1".
  it.each<Case>([
    [
      "access modes shortened",
      f.formatAccessModes,
      { accessModes: ["ReadWriteOnce", "ReadWriteOncePod", "Odd"] },
      "RWO,RWOP,Odd",
    ],
    ["access modes not a list", f.formatAccessModes, { accessModes: "ReadWriteOnce" }, "-"],
    ["active jobs as a list", f.formatActiveJobCount, { active: [{}, {}] }, "2"],
    ["active jobs as a number 0", f.formatActiveJobCount, { active: 0 }, "0"],
    ["no active jobs", f.formatActiveJobCount, {}, "0"],
    ["allocatable cpu", f.formatAllocatableCpu, { allocatable: { cpu: "3920m" } }, "3920m"],
    ["allocatable memory missing", f.formatAllocatableMemory, { allocatable: null }, "-"],
    ["binary data 0", f.formatBinaryDataCount, { binaryDataCount: 0 }, "0"],
    ["capacity of a record", f.formatCapacity, { capacity: { storage: "10Gi" } }, "10Gi"],
    ["capacity as text has no storage", f.formatCapacity, { capacity: "10Gi" }, "-"],
    ["claim", f.formatClaimName, { claimRef: { name: "data-0" } }, "data-0"],
    ["claim missing", f.formatClaimName, { claimRef: null }, "-"],
    [
      "external ip from addresses first",
      f.formatExternalIp,
      {
        addresses: [
          { type: "InternalIP", address: "10.0.0.1" },
          { type: "ExternalIP", address: "3.3.3.3" },
        ],
        loadBalancer: { ingress: [{ ip: "1.1.1.1" }] },
      },
      "3.3.3.3",
    ],
    [
      "external ip from a load balancer hostname",
      f.formatExternalIp,
      { loadBalancer: { ingress: [{ hostname: "lb.example" }] } },
      "lb.example",
    ],
    ["external ip with an empty ingress entry", f.formatExternalIp, { loadBalancer: { ingress: [{}] } }, "-"],
    ["external ip with an empty ingress list", f.formatExternalIp, { loadBalancer: { ingress: [] } }, "-"],
    [
      "internal ip",
      f.formatInternalIp,
      { addresses: [{ type: "InternalIP", address: "10.0.0.1" }] },
      "10.0.0.1",
    ],
    [
      "ingress class name",
      f.formatIngressClassName,
      { ingressClassName: "", ingressClass: "nginx" },
      "nginx",
    ],
    [
      "ingress hosts cut after 3 rules",
      f.formatIngressHosts,
      { rules: [{ host: "a" }, { host: "" }, { host: "c" }, { host: "d" }] },
      "a, c, d...",
    ],
    ["ingress without hosts", f.formatIngressHosts, { rules: [{}] }, "*"],
    ["ingress without rules", f.formatIngressHosts, {}, "-"],
    ["completions", f.formatJobCompletions, { succeeded: 0, completions: 3 }, "0/3"],
    ["completions unset", f.formatJobCompletions, { succeeded: 2 }, "2"],
    ["parallelism default", f.formatJobParallelism, {}, "1"],
    ["parallelism 0", f.formatJobParallelism, { parallelism: 0 }, "0"],
    ["backoff default", f.formatJobBackoffLimit, { backoffLimit: null }, "6"],
    ["last schedule never", (row) => f.formatLastSchedule(row, NOW), {}, "Never"],
    [
      "last schedule age",
      (row) => f.formatLastSchedule(row, NOW),
      { lastScheduleTime: "2024-11-05T07:30:00Z" },
      "2h",
    ],
    [
      "load balancer address",
      f.formatLoadBalancerAddress,
      { loadBalancer: { ingress: [{ ip: "", hostname: "h" }] } },
      "h",
    ],
    ["node version", f.formatNodeVersion, { version: "v1.30.2" }, "v1.30.2"],
    ["os image missing", f.formatOsImage, {}, "-"],
    ["reclaim policy", f.formatReclaimPolicy, { persistentVolumeReclaimPolicy: "Retain" }, "Retain"],
    ["secrets 0", f.formatSecretsCount, {}, "0"],
    ["session affinity default", f.formatSessionAffinity, { sessionAffinity: "" }, "None"],
    [
      "update strategy of a stateful set",
      f.formatUpdateStrategy,
      { updateStrategy: { type: "OnDelete" }, strategy: { type: "Recreate" } },
      "OnDelete",
    ],
    [
      "update strategy of a deployment",
      f.formatUpdateStrategy,
      { updateStrategy: { type: null }, strategy: { type: "Recreate" } },
      "Recreate",
    ],
    ["update strategy default", f.formatUpdateStrategy, {}, "RollingUpdate"],
  ])("%s", (_name, format, row, shown) => {
    // The row is typed as a bare object in the tuple so that literals of unlike shapes fit one
    // table; the cast gives it back the index signature the formatters expect.
    expect(format(row as Record<string, unknown>)).toBe(shown);
  });

  // The third case passes the list ["a=b"] itself as the labels, because it.each spreads only the
  // outer tuple; a list is not a record and gives "-". The last two cases sit on either side of
  // the limit: three pairs show whole, a fourth is replaced by the trailing dots.
  it.each([
    [undefined, "-"],
    [{}, "-"],
    [["a=b"], "-"],
    [{ a: "1", b: "2", c: "3" }, "a=1, b=2, c=3"],
    [{ a: "1", b: "2", c: "3", d: "4" }, "a=1, b=2, c=3..."],
  ])("labels %j show %s", (labels, shown) => {
    expect(f.formatLabels(labels)).toBe(shown);
  });

  // Twenty characters are the longest value shown whole, so 21 is the first length that is cut.
  // The last case yields two separate sets of dots: one after the shortened value of a, one at the
  // end because the third pair c is left out.
  it.each([
    [null, "-"],
    [{ a: "x".repeat(20) }, `a=${"x".repeat(20)}`],
    [{ a: "x".repeat(21), b: "2", c: "3" }, `a=${"x".repeat(20)}..., b=2...`],
  ])("annotations %j show %s", (annotations, shown) => {
    expect(f.formatAnnotations(annotations)).toBe(shown);
  });

  // Units are floored, not rounded: 09:00:00 to 09:59:59 is 3599 seconds and gives "59m", and
  // 06:00 to 09:30 is three and a half hours and gives "3h". The "59m" case also ends after NOW,
  // which proves that completionTime is used when present; measured to NOW it would read "30m".
  it.each([
    [{}, "-"],
    [{ startTime: "2024-11-05T09:29:59.500Z" }, "<1s"],
    [{ startTime: "2024-11-05T09:29:01Z" }, "59s"],
    [{ startTime: "2024-11-05T09:00:00Z", completionTime: "2024-11-05T09:59:59Z" }, "59m"],
    [{ startTime: "2024-11-05T06:00:00Z" }, "3h"],
    [{ startTime: "not a time" }, "-"],
  ])("job duration of %j is %s", (row, shown) => {
    expect(f.formatJobDuration(row, NOW)).toBe(shown);
  });
});

describe("status text", () => {
  // The cases fix the order of sources: a non-empty text status, then phase, then
  // deletionTimestamp, then the Ready condition, then an empty string. A status that is an object
  // is passed over in favour of phase, conditions that are not a list are tolerated, and a Ready
  // condition of "Unknown" counts as "Not Ready".
  it.each([
    [{ status: "Running", phase: "Pending" }, "Running"],
    [{ status: "", phase: "Bound" }, "Bound"],
    [{ status: { ready: 1 }, phase: "Active" }, "Active"],
    [{ status: null, phase: null, deletionTimestamp: "2024-11-05T09:00:00Z" }, "Terminating"],
    [{ conditions: [{ type: "Ready", status: "True" }] }, "Ready"],
    [{ conditions: [{ type: "Ready", status: "Unknown" }] }, "Not Ready"],
    [{ conditions: "broken" }, ""],
    [{}, ""],
  ])("%j reads %j", (row, text) => {
    expect(getStatusText(row)).toBe(text);
  });

  // Many of these words contain one another, so a loose substring match would misfile them: "Not
  // Ready" and "NotReady,SchedulingDisabled" both hold "Ready" yet must be warnings, and
  // "uninstalled" is danger while "uninstalling" is only a warning. "Ready,SchedulingDisabled"
  // stays a success, and a word with no rule, such as "Bound", is neutral, like the empty string.
  it.each([
    ["Not Ready", "warning"],
    ["NotReady,SchedulingDisabled", "warning"],
    ["Terminating", "warning"],
    ["Ready,SchedulingDisabled", "success"],
    ["Running", "success"],
    ["deployed", "success"],
    ["True", "success"],
    ["CrashLoopBackOff", "danger"],
    ["ImagePullError", "danger"],
    ["uninstalled", "danger"],
    ["uninstalling", "warning"],
    ["Bound", "neutral"],
    ["", "neutral"],
  ])("%s is %s", (status, variant) => {
    expect(getStatusVariant(status)).toBe(variant);
  });
});
