import { describe, expect, it } from "vitest";
import { type LineSubject, simulatedLogLine } from "./logVoices.js";

const subject: LineSubject = {
  seed: "morvane",
  pod: "payments-worker-7d4b9c8f6-x7kq2",
  container: "payments-worker",
  image: "ghcr.io/acme/payments-worker:2.14.1",
  instance: 3,
};
const AT = "2024-11-05T09:30:00.000Z";
const thousand = (who: LineSubject) => Array.from({ length: 1000 }, (_, n) => simulatedLogLine(who, n, AT));

describe("simulatedLogLine", () => {
  it("gives the same lines for the same seed, pod, container, instance and number, and others otherwise", () => {
    const lines = thousand(subject);
    expect(thousand(subject)).toEqual(lines);
    expect(thousand({ ...subject, instance: 4 })).not.toEqual(lines);
    expect(thousand({ ...subject, seed: "other" })).not.toEqual(lines);
  });

  it.each<[string, (line: string) => boolean]>([
    ["markup", (line) => line.includes("<img src=x onerror=alert(1)>")],
    ["an OSC hyperlink", (line) => line.includes("\u001b]8;;")],
    ["cursor escapes", (line) => line.includes("\u001b[?25l")],
    ["colour sequences", (line) => line.includes("\u001b[32m") || line.includes("\u001b[0m")],
    ["bidi controls", (line) => line.includes("\u202e")],
    ["carriage-return progress", (line) => line.includes("\r")],
    ["tabs", (line) => line.includes("\t")],
    ["an empty line", (line) => line === ""],
    ["a line of 20 KB or more", (line) => line.length >= 20_000 && line.length <= 210_000],
  ])("puts %s in every run of 1000 lines", (_kind, holds) => {
    const worker = thousand(subject);
    // Only the image selects the voice; the pod and container names still say worker here.
    const ledger = thousand({ ...subject, image: "ghcr.io/acme/ledger-api:5.2.0", instance: 0 });
    // Colour sequences are the framework voice's own; the rest belong to every voice.
    expect(worker.some(holds) || ledger.some(holds)).toBe(true);
    if (_kind !== "colour sequences") expect(worker.some(holds)).toBe(true);
  });
});
