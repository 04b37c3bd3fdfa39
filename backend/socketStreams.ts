// The streams a socket channel runs, per socket and per stream key: each is stopped once, when it is
// replaced, removed, its socket closes or the channel closes.
import type { FrameHandler, SocketHub } from "./socketHub.js";

export class SocketStreams<S> {
  private readonly bySocket = new Map<number, Map<string, S>>();
  private readonly detach: (() => void)[] = [];

  /** `stopStream` ends what a stream runs; it is called after the stream has left the registry. */
  constructor(private readonly stopStream: (stream: S) => void) {}

  /** Handles the channel's message types and drops a socket's streams when it closes. */
  attach(hub: SocketHub, handlers: Record<string, FrameHandler>): void {
    for (const [type, handler] of Object.entries(handlers)) this.detach.push(hub.onMessage(type, handler));
    this.detach.push(hub.onDisconnect((client) => this.dropClient(client.id)));
  }

  get(clientId: number, key: string): S | undefined {
    return this.bySocket.get(clientId)?.get(key);
  }

  /** The streams of one socket, by key. */
  of(clientId: number): ReadonlyMap<string, S> {
    return this.bySocket.get(clientId) ?? new Map<string, S>();
  }

  /** Adds a stream; one already under that key is stopped. */
  set(clientId: number, key: string, stream: S): void {
    const streams = this.bySocket.get(clientId) ?? new Map<string, S>();
    const replaced = streams.get(key);
    streams.set(key, stream);
    this.bySocket.set(clientId, streams);
    if (replaced !== undefined && replaced !== stream) this.stopStream(replaced);
  }

  /** Removes and stops the stream under that key; given `only`, just when that is the one there. */
  remove(clientId: number, key: string, only?: S): void {
    const streams = this.bySocket.get(clientId);
    const stream = streams?.get(key);
    if (!streams || stream === undefined || (only !== undefined && stream !== only)) return;
    streams.delete(key);
    if (streams.size === 0) this.bySocket.delete(clientId);
    this.stopStream(stream);
  }

  dropClient(clientId: number): void {
    for (const key of [...this.of(clientId).keys()]) this.remove(clientId, key);
  }

  /** How many streams all sockets together run. */
  get count(): number {
    let count = 0;
    for (const streams of this.bySocket.values()) count += streams.size;
    return count;
  }

  /** Stops listening to the hub, then stops every stream. */
  close(): void {
    for (const stop of this.detach.splice(0)) stop();
    for (const clientId of [...this.bySocket.keys()]) this.dropClient(clientId);
  }
}
