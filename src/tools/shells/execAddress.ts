// The address of an exec socket: the backend origin as ws://, the path, and a form-encoded query in a
// fixed order, the session secret only when one is known.
export interface ExecTarget {
  cluster: string;
  podName?: string;
  nodeName?: string;
  namespace?: string;
  container?: string;
}

export function execSocketUrl(
  origin: string,
  target: ExecTarget,
  token: string,
  secret: string | null,
): string {
  const query = new URLSearchParams();
  query.append("cluster", target.cluster);
  query.append("token", token);
  if (secret) query.append("session_secret", secret);
  const base = origin.replace(/^http:\/\//, "ws://");
  if (target.podName) {
    query.append("namespace", target.namespace ?? "");
    query.append("pod", target.podName);
    if (target.container) query.append("container", target.container);
    return `${base}/api/v1/ws/exec?${query.toString()}`;
  }
  query.append("node", target.nodeName ?? "");
  return `${base}/api/v1/ws/node-exec?${query.toString()}`;
}

/** A keystroke text that would read as a resize goes in two frames, so that no paste is taken for one. */
export function inputFrames(text: string): string[] {
  if (text.length < 2 || !text.startsWith("{")) return [text];
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value === "object" && value !== null && (value as { type?: unknown }).type === "resize")
      return [text.slice(0, 1), text.slice(1)];
  } catch {
    // Not JSON: plain input.
  }
  return [text];
}

export const isErrorReport = (text: string): boolean =>
  text.startsWith("Error") || text.startsWith("Exec error");
