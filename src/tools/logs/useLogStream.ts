// The React side of a log stream: one `LogStream` per hook instance, started while its subject is
// complete, stopped then started again when an option changes, and stopped on unmount.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { apiClient } from "../../services/apiClient";
import { type LogSnapshot, LogStream, type LogStreamOptions, type LogStreamSpec } from "./logStream";

/** The socket and the connection events the hooks use; tests and the bench page give their own. */
export const LogSocketContext = createContext<LogStreamOptions | null>(null);

const defaultSocket = (): LogStreamOptions => ({ socket: apiClient, events: window });

export interface LogStreamControls {
  clear(): void;
  reconnect(): void;
  disconnect(): void;
}

/** `spec` must keep its identity while the start options stay the same (memoise it). */
export function useLogStream<T>(spec: LogStreamSpec<T> | null): LogSnapshot<T> & LogStreamControls {
  const options = useContext(LogSocketContext);
  const streamRef = useRef<LogStream<T> | null>(null);
  if (streamRef.current === null) streamRef.current = new LogStream<T>(options ?? defaultSocket());
  const stream = streamRef.current;
  useEffect(() => {
    if (!spec) return;
    stream.start(spec);
    return () => stream.stop();
  }, [stream, spec]);

  useEffect(() => () => stream.dispose(), [stream]);

  const snapshot = useSyncExternalStore(stream.subscribe, stream.getSnapshot);
  const controlsRef = useRef<LogStreamControls | null>(null);
  if (controlsRef.current === null) {
    controlsRef.current = {
      clear: () => stream.clear(),
      reconnect: () => stream.reconnect(),
      disconnect: () => stream.stop(),
    };
  }
  return { ...snapshot, ...controlsRef.current };
}
