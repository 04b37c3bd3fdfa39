/*
 * Feeds readNdjsonStream with replies built in memory, one without a body, and a live one from a
 * loopback server. The in-memory body mixes good, blank and broken lines and is cut at several
 * byte sizes, so line splitting and character decoding are tested together. The live reply stays
 * open, which lets an abort hit a read in progress.
 */
import { describe, expect, it } from "vitest";
import { readNdjsonStream } from "./ndjson";
import { startLoopbackServer } from "./testing/loopbackServer";

/**
 * The last line has no newline after it, so it is delivered only by the flush after the body ends.
 */
const BODY = [
  '{"type":"a","data":"héllo 🚀"}',
  "",
  "   ",
  "{broken",
  '{"type":"b","data":2}',
  '{"type":"throws","data":0}',
  '  {"type":"c","data":[1]}  ',
].join("\n");

/**
 * Sizes count bytes, not characters: "é" takes two and the rocket four, so chunks of 1 split both.
 */
function chunkedReply(bytes: Uint8Array, size: number): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let offset = 0; offset < bytes.length; offset += size)
        controller.enqueue(bytes.slice(offset, offset + size));
      controller.close();
    },
  });
  return new Response(stream);
}

describe("readNdjsonStream", () => {
  it.each([1, 3, 7, 1000])(
    "delivers each good line once when the body arrives in chunks of %i bytes",
    async (size) => {
      const received: [string, unknown][] = [];
      await readNdjsonStream(chunkedReply(new TextEncoder().encode(BODY), size), (type, data) => {
        received.push([type, data]);
        // The push comes first, so the failing event is still recorded; "c" arriving afterwards
        // shows that the failure cost no later line.
        if (type === "throws") throw new Error("handler failure");
      });
      expect(received).toEqual([
        ["a", "héllo 🚀"],
        ["b", 2],
        ["throws", 0],
        ["c", [1]],
      ]);
    },
  );

  it("fails on a reply without a body", async () => {
    await expect(readNdjsonStream(new Response(null), () => undefined)).rejects.toThrow("stream has no body");
  });

  it("ends with the abort failure when the request is aborted mid-stream", async () => {
    const server = await startLoopbackServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/x-ndjson" });
      // The response is never ended here; otherwise the read could finish normally before the
      // abort.
      response.write('{"type":"first","data":1}\n');
    });
    try {
      const abort = new AbortController();
      const reply = await fetch(`${server.origin}/stream`, { signal: abort.signal });
      const received: string[] = [];
      const reading = readNdjsonStream(reply, (type) => {
        received.push(type);
        abort.abort();
      });
      await expect(reading).rejects.toMatchObject({ name: "AbortError" });
      expect(received).toEqual(["first"]);
    } finally {
      await server.close();
    }
  });
});
