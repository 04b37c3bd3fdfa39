// The hub's user information as the start-up gate needs it: the reply, a refusal of the token, or
// nothing usable (no answer, another error status, an unreadable body).
import type { UserInfo } from "../../services/authService";

export type HubUserInfoReply =
  { kind: "ok"; info: UserInfo } | { kind: "rejected"; status: number } | { kind: "unavailable" };

export async function fetchHubUserInfo(
  hubUrl: string,
  accessToken: string,
  fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<HubUserInfoReply> {
  let reply: Response;
  try {
    reply = await fetcher(`${hubUrl}/oauth/userinfo`, {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: "application/json" },
    });
  } catch {
    return { kind: "unavailable" };
  }
  if (reply.status === 401 || reply.status === 403) {
    await reply.body?.cancel().catch(() => undefined);
    return { kind: "rejected", status: reply.status };
  }
  if (!reply.ok) {
    await reply.body?.cancel().catch(() => undefined);
    return { kind: "unavailable" };
  }
  try {
    const info: unknown = await reply.json();
    return typeof info === "object" && info !== null && !Array.isArray(info)
      ? { kind: "ok", info: info as UserInfo }
      : { kind: "unavailable" };
  } catch {
    return { kind: "unavailable" };
  }
}
