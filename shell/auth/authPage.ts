// The page that the sign-in callback shows in the user's browser: success, error, security, or ended
// (a callback that arrives once the sign-in has stopped waiting).

export type AuthPageKind = "success" | "error" | "security" | "ended";

/**
 * The icon and footer go into the page as raw markup, and the title and heading are not escaped
 * either. All four must therefore stay fixed text; anything that comes from a request belongs in
 * the message.
 */
interface PageLook {
  title: string;
  heading: string;
  icon: string;
  footer: string;
}

/**
 * The status class sets this icon apart from the logo on the same page. It is hidden from screen
 * readers because the heading says the same in words.
 */
const CHECK_CIRCLE = `<svg class="status" viewBox="0 0 24 24" width="56" height="56" fill="none" stroke="#22c55e" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="12" cy="12" r="10"/><path d="m8 12 3 3 5-6"/></svg>`;
const ALERT_CIRCLE = `<svg class="status" viewBox="0 0 24 24" width="56" height="56" fill="none" stroke="#ef4444" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="12" cy="12" r="10"/><path d="M12 7v6"/><path d="M12 16.5h.01"/></svg>`;
const ALERT_SHIELD = `<svg class="status" viewBox="0 0 24 24" width="56" height="56" fill="none" stroke="#ef4444" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z"/><path d="M12 8v4"/><path d="M12 15.5h.01"/></svg>`;
/**
 * Its stroke is currentColor, so it follows the text colour of the hint line around it.
 */
const RETURN_ICON = `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M9 14 4 9l5-5"/><path d="M4 9h11a5 5 0 0 1 0 10h-3"/></svg>`;
const LOGO = `<svg viewBox="0 0 24 24" width="36" height="36" fill="none" stroke="#60a5fa" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m12 2 10 5-10 5L2 7z"/><path d="m2 12 10 5 10-5"/><path d="m2 17 10 5 10-5"/></svg>`;

const CLOSE_HINT = `<p class="hint">You can close this window</p>`;

/**
 * The Record type makes the compiler demand a look for each kind, so a new kind cannot be added
 * without one. In the success footer, the id "countdown" and the starting text "3 seconds" must
 * agree with the element and the count that countdownScript uses.
 */
const LOOKS: Record<AuthPageKind, PageLook> = {
  success: {
    title: "Authentication Successful - Morvane",
    heading: "Authentication Successful",
    icon: CHECK_CIRCLE,
    footer: `<p class="hint">${RETURN_ICON}<span>Redirecting to dashboard...</span></p><p class="countdown" id="countdown">Redirecting in 3 seconds</p>`,
  },
  error: {
    title: "Authentication Failed - Morvane",
    heading: "Authentication Failed",
    icon: ALERT_CIRCLE,
    footer: CLOSE_HINT,
  },
  security: {
    title: "Security Error - Morvane",
    heading: "Security Error",
    icon: ALERT_SHIELD,
    footer: CLOSE_HINT,
  },
  ended: {
    title: "Sign-in Ended - Morvane",
    heading: "Sign-in Ended",
    icon: ALERT_CIRCLE,
    footer: CLOSE_HINT,
  },
};

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * One pass over the text means that an ampersand written by a replacement is not escaped again:
 * "<&" becomes "&lt;&amp;". Both quote characters are covered, so the result also fits inside a
 * quoted attribute value.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** A JSON literal that stays a literal inside a <script> element whatever the text holds. */
export function scriptLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * The styles are part of the page, so it needs no second request. A long error text without spaces
 * still wraps inside the card through overflow-wrap.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
    background:#0b0f17;color:#e5e7eb;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
  main{width:min(420px,92vw);display:flex;flex-direction:column;align-items:center;gap:20px;
    animation:fade-in .4s ease-out}
  .brand{display:flex;align-items:center;gap:10px;font-size:22px;font-weight:600;letter-spacing:.02em}
  .card{width:100%;padding:32px 28px;border-radius:14px;background:#131a26;border:1px solid #1f2937;
    box-shadow:0 10px 30px rgba(0,0,0,.45);text-align:center}
  h1{margin:16px 0 8px;font-size:20px}
  .message{margin:0;color:#9ca3af;line-height:1.5;overflow-wrap:anywhere}
  .hint{display:flex;align-items:center;justify-content:center;gap:6px;margin:0;color:#9ca3af;font-size:14px}
  .countdown{margin:6px 0 0;color:#6b7280;font-size:13px}
  @keyframes fade-in{from{opacity:0;transform:translateY(6px)}to{opacity:1;transform:none}}
`;

function countdownScript(dashboardAddress: string): string {
  // The count starts at 3 and drops before it is shown: the first tick writes "2 seconds", the
  // second "1 second", and the third reaches 0, stops the timer and redirects. That makes three
  // seconds in all.
  return `<script>
(function () {
  var target = ${scriptLiteral(dashboardAddress)};
  var line = document.getElementById("countdown");
  var left = 3;
  var timer = setInterval(function () {
    left -= 1;
    if (left > 0) {
      line.textContent = "Redirecting in " + left + (left === 1 ? " second" : " seconds");
      return;
    }
    clearInterval(timer);
    line.textContent = "Redirecting...";
    window.location.href = target;
  }, 1000);
})();
</script>`;
}

/** The result page; the message is inserted as text, never as markup. */
export function buildAuthPage(kind: AuthPageKind, message: string, hubAddress: string): string {
  const look = LOOKS[kind];
  // All trailing slashes go first, so a hub address with or without one gives the same single
  // slash before "dashboard". Only the success page uses the result.
  const dashboard = `${hubAddress.replace(/\/+$/, "")}/dashboard`;
  // The countdown script stands after the footer because it looks up its element as soon as it
  // runs. The no-referrer policy keeps the address of this page, which on a callback holds the
  // code and the state, out of the request that the redirect makes.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${look.title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <div class="brand">${LOGO}<span>Morvane</span></div>
  <section class="card">
    ${look.icon}
    <h1>${look.heading}</h1>
    <p class="message">${escapeHtml(message)}</p>
  </section>
  <footer>${look.footer}</footer>
</main>
${kind === "success" ? countdownScript(dashboard) : ""}
</body>
</html>
`;
}
