// Test support only (never imported by the renderer): a hub on a loopback port that knows a few access
// tokens, answers their user information, and refuses every other token and every authorization code.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface UserInfoHub {
  readonly url: string;
  /** Tokens whose user information is answered. */
  readonly accepted: Set<string>;
  info: Record<string, unknown>;
  /** When set, every user-information request gets this status. */
  status: number | null;
  /** The Authorization headers of the user-information requests, in order. */
  readonly seen: string[];
  close(): Promise<void>;
}

export async function startUserInfoHub(info: Record<string, unknown> = {}): Promise<UserInfoHub> {
  const hub: Omit<UserInfoHub, "url" | "close"> = { accepted: new Set(), info, status: null, seen: [] };
  const server = createServer((request, response) => {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
    };
    request.resume();
    const path = new URL(request.url ?? "/", "http://hub.test").pathname;
    if (path === "/oauth/userinfo") {
      const header = request.headers.authorization ?? "";
      hub.seen.push(header);
      if (hub.status !== null) return send(hub.status, { error: "status set by the test" });
      const token = header.replace(/^Bearer /, "");
      return hub.accepted.has(token) ? send(200, hub.info) : send(401, { error: "invalid_token" });
    }
    if (path === "/oauth/token") return send(400, { error: "invalid_grant" });
    send(404, { error: "not_found" });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(hub, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
