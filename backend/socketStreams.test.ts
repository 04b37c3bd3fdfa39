/*
 * Checks when streams are stopped, by driving a real hub with plain event emitters in place of
 * sockets. A stream here is just its name, and stopping it appends that name to a list, so the
 * list shows which streams ended, how often and in what order. Emitted events run through the hub
 * synchronously, so no test has to wait.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { silentLogger } from "./logger.js";
import { type HubClient, SocketHub } from "./socketHub.js";
import { SocketStreams } from "./socketStreams.js";

/** A real hub over two stand-in sockets; "open" frames add the stream named in their payload. */
function setUp() {
  const hub = new SocketHub(silentLogger);
  const stopped: string[] = [];
  const streams = new SocketStreams<string>((name) => stopped.push(name));
  streams.attach(hub, {
    open: (payload, client: HubClient) => {
      // "a=first" becomes key "a" with the stream "first".
      const [key, name] = String(payload).split("=") as [string, string];
      streams.set(client.id, key, name);
    },
  });
  // Emitters are enough because the hub only listens for messages and closing here, and nothing is
  // sent back.
  const sockets = [new EventEmitter(), new EventEmitter()];
  const ids = sockets.map((socket) => hub.attach(socket as unknown as WebSocket, "me").id);
  // The final `false` marks a text frame; the hub drops binary ones.
  const open = (socket: number, text: string) =>
    sockets[socket]?.emit("message", Buffer.from(JSON.stringify({ type: "open", payload: text })), false);
  const hangUp = (socket: number) => sockets[socket]?.emit("close");
  return { streams, stopped, ids, open, hangUp };
}

type World = ReturnType<typeof setUp>;

describe("SocketStreams", () => {
  it.each<[string, (world: World) => void, string[], number]>([
    [
      "a start under a used key stops the stream it replaces",
      ({ open }) => {
        open(0, "a=first");
        open(0, "a=second");
      },
      ["first"],
      1,
    ],
    [
      "keys are per socket",
      ({ open }) => {
        open(0, "a=mine");
        open(1, "a=theirs");
      },
      [],
      2,
    ],
    [
      "a remove of a stream that was replaced stops nothing",
      ({ open, streams, ids }) => {
        open(0, "a=first");
        open(0, "a=second");
        // "second" now holds the key, so asking for "first" changes nothing; the one stop comes
        // from the replacement.
        streams.remove(ids[0] ?? 0, "a", "first");
      },
      ["first"],
      1,
    ],
    [
      "a remove stops the stream once",
      ({ open, streams, ids }) => {
        open(0, "a=first");
        streams.remove(ids[0] ?? 0, "a");
        streams.remove(ids[0] ?? 0, "a");
      },
      ["first"],
      0,
    ],
    [
      "a socket that closes stops only its own streams",
      ({ open, hangUp }) => {
        open(0, "a=mine");
        open(0, "b=mine too");
        open(1, "a=theirs");
        hangUp(0);
      },
      ["mine", "mine too"],
      1,
    ],
    [
      "close stops every stream and stops listening",
      ({ open, streams, hangUp }) => {
        open(0, "a=mine");
        open(1, "a=theirs");
        streams.close();
        // Both calls come after `close` has detached from the hub, so the frame finds no handler
        // and the hang-up no listener.
        open(0, "b=late");
        hangUp(1);
      },
      ["mine", "theirs"],
      0,
    ],
  ])("%s", (_name, act, stopped, count) => {
    const world = setUp();
    act(world);
    expect(world.stopped).toEqual(stopped);
    expect(world.streams.count).toBe(count);
  });

  it("lets a stopped stream find itself gone", () => {
    const hub = new SocketHub(silentLogger);
    const seen: (string | undefined)[] = [];
    // Looks itself up while being stopped. It finds nothing, because `remove` deletes the entry
    // before it calls the stop function.
    const streams: SocketStreams<string> = new SocketStreams((name) => seen.push(streams.get(1, name)));
    streams.attach(hub, {});
    streams.set(1, "a", "a");
    streams.dropClient(1);
    expect(seen).toEqual([undefined]);
    expect(streams.of(1).size).toBe(0);
  });
});
