// The React side of a log stream: one `LogStream` per hook instance, started while its subject is
// complete, stopped then started again when an option changes, and stopped on unmount.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { apiClient } from "../../services/apiClient";
import { LogStream, type LogSnapshot, type LogStreamOptions, type LogStreamSpec } from "./logStream";

/** The socket and the connection events the hooks use; tests and the bench page give their own. */
export const LogSocketContext = createContext<LogStreamOptions | null>(null);

const defaultSocket = (): LogStreamOptions => ({ socket: apiClient, events: window });

export interface LogStreamControls {
  clear(): void;
  reconnect(): void;
  disconnect(): void;
}

export function useLogStream<T>(
  spec: LogStreamSpec<T> | null,
  /** Changes whenever the start options do. */
  specKey: string,
): LogSnapshot<T> & LogStreamControls {
  const options = useContext(LogSocketContext);
  const streamRef = useRef<LogStream<T> | null>(null);
  if (streamRef.current === null) streamRef.current = new LogStream<T>(options ?? defaultSocket());
  const stream = streamRef.current;
  const specRef = useRef(spec);
  specRef.current = spec;

  useEffect(() => {
    const current = specRef.current;
    if (!current) return;
    stream.start(current);
    return () => stream.stop();
  }, [stream, specKey]);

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
