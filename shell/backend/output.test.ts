/*
 * Feeds text in chunks to PortLineReader and BackendStderrRing and checks what they make of it:
 * port numbers in the order announced, and time-stamped error lines. Both keep state between
 * pushes, so each case builds its own instance, and the ring gets a fixed clock so that its stamps
 * can be compared as text.
 */
import { describe, expect, it } from "vitest";
import { BackendStderrRing, PortLineReader, STDOUT_BUFFER_MAX } from "./output.js";

describe("PortLineReader", () => {
  it.each([
    { chunks: ["  MORVANE_PORT=8123\r\n"], ports: [8123] },
    { chunks: ["MORVANE_PORT=81", "23\n"], ports: [8123] },
    { chunks: ["starting\nMORVANE_PORT=4000\nready\n"], ports: [4000] },
    { chunks: ["MORVANE_PORT=8123 extra\n", "PORT=8123\n", "MORVANE_PORT=\n"], ports: [] },
    { chunks: ["MORVANE_PORT=0\n"], ports: [0] },
    { chunks: ["MORVANE_PORT=4000\nMORVANE_PORT=4001\n"], ports: [4000, 4001] },
    { chunks: ["MORVANE_PORT=4000"], ports: [] },
  ])("reads $chunks as $ports", ({ chunks, ports }) => {
    const reader = new PortLineReader();
    expect(chunks.flatMap((chunk) => reader.push(chunk))).toEqual(ports);
  });

  it("keeps a bounded tail of text without a line feed", () => {
    const reader = new PortLineReader();
    reader.push("x".repeat(STDOUT_BUFFER_MAX * 4));
    // The buffer still holds the last 65536 x characters, so this announcement ends up on the same
    // line and fails the anchored pattern. Its line feed empties the buffer, and 9001 is then read
    // from a fresh line.
    expect(reader.push("MORVANE_PORT=9000\n")).toEqual([]);
    expect(reader.push("MORVANE_PORT=9001\n")).toEqual([9001]);
  });
});

describe("BackendStderrRing", () => {
  const at = Date.UTC(2026, 2, 1, 9, 30);

  it("stamps trimmed lines and gives a line split over two chunks as two entries", () => {
    const ring = new BackendStderrRing(() => at);
    ring.pushChunk("  first line\r\nsecond ha");
    ring.pushChunk("lf\n\n");
    expect(ring.entries).toEqual([
      "[2026-03-01T09:30:00.000Z] first line",
      "[2026-03-01T09:30:00.000Z] second ha",
      "[2026-03-01T09:30:00.000Z] lf",
    ]);
  });

  it("keeps the last 50 of 60 lines", () => {
    const ring = new BackendStderrRing(() => at);
    for (let i = 1; i <= 60; i++) ring.pushBackendStderr(`line ${i}`);
    expect(ring.entries).toHaveLength(50);
    expect(ring.entries[0]).toContain("line 11");
    expect(ring.entries.at(-1)).toContain("line 60");
  });
});
