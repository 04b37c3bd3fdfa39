// Names of the window events that carry signals between the renderer's modules.
export const WINDOW_EVENTS = {
  connectionState: "connection:state",
  connectionRestored: "connection:restored",
  authRequired: "auth:required",
  authLoggedOut: "auth:logged-out",
  authSessionError: "auth:session_error",
  sessionInvalid: "session:invalid",
  clusterError: "cluster:error",
} as const;

export type ConnectionKind = "backend" | "websocket";
export type ConnectionState = "connecting" | "connected" | "disconnected" | "reconnecting";

/** Detail of "connection:state". */
export interface ConnectionStateEvent {
  type: ConnectionKind;
  state: ConnectionState;
}
