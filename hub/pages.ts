// The hub's HTML pages. Everything that comes from a request or a setting goes through `escapeHtml`.
import type { DemoAccount, PendingAuthorization } from "./authority.js";

/**
 * Both quote marks are covered because values also land inside double-quoted attributes. The keys
 * must match the character class in escapeHtml: a character matched there but absent here would
 * pass through unchanged.
 */
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Takes raw text and must be applied once per value, since an ampersand that already begins an
 * entity is escaped again.
 */
export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands that the replacements bring in are not escaped
  // themselves.
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/**
 * Goes into the style element of the page as it stands, without escaping, so it must stay fixed
 * text.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;background:#0b0f17;color:#e5e7eb;
    font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;display:flex;flex-direction:column;align-items:center}
  header{width:100%;padding:16px 24px;display:flex;gap:18px;align-items:center;border-bottom:1px solid #1f2937}
  header strong{font-size:18px;margin-right:auto}
  a{color:#60a5fa}
  main{width:min(440px,92vw);margin:48px 0;padding:28px;border-radius:14px;background:#131a26;border:1px solid #1f2937}
  h1{margin:0 0 12px;font-size:22px}
  p{color:#9ca3af;line-height:1.5}
  label{display:block;margin:14px 0 6px;font-size:14px}
  input{width:100%;padding:10px;border-radius:8px;border:1px solid #374151;background:#0b0f17;color:inherit}
  .actions{display:flex;gap:10px;margin-top:20px}
  button{flex:1;padding:10px;border-radius:8px;border:0;font-weight:600;cursor:pointer}
  .primary{background:#2563eb;color:#fff}
  .secondary{background:#1f2937;color:#e5e7eb}
  .error{color:#fca5a5}
  .note{margin-top:18px;padding:10px;border-radius:8px;background:#0f172a;font-size:14px}
  code{color:#e5e7eb}
`;

/**
 * Escapes the title but inserts the body verbatim, because the body is markup. Each caller must
 * therefore escape the values it puts into the body and pass the title raw.
 */
function layout(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Morvane Hub</title>
<style>${STYLE}</style>
</head>
<body>
<header><strong>Morvane Hub</strong><a href="/dashboard">Dashboard</a><a href="/support">Support</a></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * What the sign-in form needs: the authorization being decided, the account it offers, and the
 * outcome of an earlier attempt if there was one.
 */
export interface SignInPageInput {
  pending: PendingAuthorization;
  account: DemoAccount;
  /** Shown only when the hub drew the password itself for this run. */
  showDemoPassword: boolean;
  /**
   * Prefills the email field. Only a missing value falls back to the demo account's address; an
   * empty string stays empty.
   */
  email?: string;
  failed?: boolean;
}

/**
 * Builds a form that carries the pending authorization's id and its CSRF token in hidden fields,
 * so the post to /oauth/authorize names the request it answers. The pressed button decides the
 * action sent, sign_in or deny, and formnovalidate lets Cancel submit while the required password
 * is still empty.
 */
export function signInPage(input: SignInPageInput): string {
  const { pending, account } = input;
  // The only place where a page prints the password; with the flag off, the page leaves out the
  // whole note.
  const note = input.showDemoPassword
    ? `<p class="note">Demo account: <code>${escapeHtml(account.email)}</code>, password <code>${escapeHtml(account.password)}</code></p>`
    : "";
  // One message for either mistake, so the page does not tell whether the email or the password
  // was wrong.
  const error = input.failed ? `<p class="error" role="alert">Invalid email or password.</p>` : "";
  return layout(
    "Sign in",
    `<h1>Sign in</h1>
<p>Morvane Desktop asks for access to your account (${escapeHtml(pending.request.scope)}).</p>
${error}
<form method="post" action="/oauth/authorize">
<input type="hidden" name="authorization" value="${escapeHtml(pending.id)}">
<input type="hidden" name="csrf_token" value="${escapeHtml(pending.csrfToken)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(input.email ?? account.email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<div class="actions">
<button class="primary" type="submit" name="action" value="sign_in">Sign in</button>
<button class="secondary" type="submit" name="action" value="deny" formnovalidate>Cancel</button>
</div>
</form>
${note}
<p>No account yet? <a href="/users/sign_up">Sign up</a></p>`,
  );
}

/**
 * Both arguments are plain text, and markup in them shows up literally. The title is escaped here
 * for the heading, while layout receives it raw and escapes it for the title element.
 */
export function messagePage(title: string, message: string): string {
  return layout(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>`);
}

/**
 * The two names are joined first and escaped as one string. The page reads only the account passed
 * in and checks no session itself.
 */
export function dashboardPage(account: DemoAccount): string {
  return layout(
    "Dashboard",
    `<h1>Dashboard</h1>
<p>Signed in to Morvane Desktop as ${escapeHtml(`${account.first_name} ${account.last_name}`)} (${escapeHtml(account.email)}).</p>
<p>You can close this tab and return to the application.</p>`,
  );
}

export function signUpPage(): string {
  return layout(
    "Sign up",
    `<h1>Sign up</h1>
<p>This demo hub has a single account and takes no new sign-ups. Use the demo account shown on the sign-in page.</p>`,
  );
}

export function supportPage(): string {
  return layout(
    "Support",
    `<h1>Support</h1>
<p>Need help with Morvane? Open a ticket and describe what happened.</p>
<p><a href="/support_tickets/new">Open a support ticket</a></p>`,
  );
}

export function newSupportTicketPage(): string {
  return layout(
    "New support ticket",
    `<h1>New support ticket</h1>
<p>Tickets cannot be filed on this demo hub. On the real hub this page holds the ticket form.</p>
<p><a href="/support">Back to support</a></p>`,
  );
}

/**
 * The namespace attribute is needed for the text to render as an SVG image of its own. The corner
 * radius of 32 is half the 64-unit side, which turns the square into a circle.
 */
export const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><rect width="64" height="64" rx="32" fill="#2563eb"/><text x="32" y="41" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">DM</text></svg>`;
