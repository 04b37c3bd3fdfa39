// What the connection manager needs of the backend WebSocket; the socket service plugs in through a
// factory, so tests can hand the manager a socket of their own.
import type { ConnectionKind, ConnectionState } from "./windowEvents";

export interface BackendSocket {
  /** Starts an open attempt unless one is running or the socket is open. */
  open(): void;
  /** Drops the current socket (quietly) and starts a new open attempt. */
  replace(): void;
  close(): void;
  isOpen(): boolean;
  /** The next open follows a loss: it announces "connection:restored" instead of re-subscribing. */
  markDisconnected(): void;
  /** Unsubscribes and drops every topic of a cluster whose tab closed. */
  dropCluster(cluster: string): void;
}

/** What the connection manager offers the socket it owns. */
export interface BackendSocketHost {
  getSessionSecret(): string | null;
  readonly activeClusters: ReadonlySet<string>;
  dispatchConnectionEvent(type: ConnectionKind, state: ConnectionState): void;
}

export type BackendSocketFactory = (host: BackendSocketHost) => BackendSocket;
