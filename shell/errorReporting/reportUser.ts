// The user of the main process's reports, named by the stored token's payload; any fault leaves it unset
// until the page sets it after a sign-in.
import type { TokenSet } from "../../common/bridge.js";
import type { ErrorReporter, ReportUser } from "./errorReporter.js";

/** The user that a JSON Web Token names by `sub` and `email`, or null. */
export function userFromToken(token: string): ReportUser | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1] ?? "", "base64url").toString("utf8"));
    if (payload === null || typeof payload !== "object") return null;
    const { sub, email } = payload as { sub?: unknown; email?: unknown };
    if (sub === undefined && email === undefined) return null;
    return {
      ...(sub === undefined ? {} : { id: String(sub) }),
      ...(email === undefined ? {} : { email: String(email), username: String(email) }),
    };
  } catch {
    return null;
  }
}

/** The ID token when there is one, else the access token. */
export function reportUserFromTokens(tokens: TokenSet | null): ReportUser | null {
  if (!tokens) return null;
  const token =
    typeof tokens.id_token === "string" && tokens.id_token ? tokens.id_token : tokens.access_token;
  return typeof token === "string" && token ? userFromToken(token) : null;
}

export async function setErrorReportingUserFromStoredTokens(
  authStore: { getStoredTokens(): Promise<TokenSet | null> },
  reporter: ErrorReporter,
): Promise<void> {
  try {
    const user = reportUserFromTokens(await authStore.getStoredTokens());
    if (user) reporter.setUser(user);
  } catch {
    // The page names the user after its sign-in.
  }
}
