/*
 * Checks the Content-Security-Policy text built from a page's HTML and the sources the shell
 * names, and the two helpers that read a port or an origin out of an address. The policy cases
 * split the finished string back into directives and compare whole source lists, so an extra
 * source fails a case just as a missing one does.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { backendPortOf, originOf, type PageSources, pagePolicy } from "./pagePolicy.js";

const hash = (code: string) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`;
const NONE: PageSources = { backendPort: null, connectOrigins: [], imageOrigins: [] };
/**
 * The space after the name keeps "script-src" from matching a longer directive name. An absent
 * directive gives undefined, which equals no expected list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((part) => part.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("pagePolicy", () => {
  // A hash covers the exact text between the tags, line breaks included, so trimming the second
  // script would change it. The handler is hashed with &#39; already turned into an apostrophe,
  // and only handlers bring in 'unsafe-hashes'.
  it.each([
    ["no inline code", `<script type="module" src="./assets/index.js"></script>`, ["'self'"]],
    [
      "inline scripts, each by its hash",
      `<script>one()</script><script type="text/javascript">\n two();\n</script>`,
      ["'self'", hash("one()"), hash("\n two();\n")],
    ],
    [
      "an inline handler, by the hash of its decoded text",
      `<link rel="stylesheet" href="x.css" onload="this.media=&#39;all&#39;" />`,
      ["'self'", "'unsafe-hashes'", hash("this.media='all'")],
    ],
  ])("allows %s and nothing else", (_case, html, sources) => {
    expect(directive(pagePolicy(html, NONE), "script-src")).toEqual(sources);
  });

  it("lets the page reach its origin, its backend's one port and the origins named, once each", () => {
    const policy = pagePolicy("", {
      backendPort: 41637,
      connectOrigins: ["http://127.0.0.1:53800", "https://o1.ingest.example", "https://o1.ingest.example"],
      imageOrigins: ["http://127.0.0.1:53800"],
    });
    expect(directive(policy, "default-src")).toEqual(["'self'"]);
    expect(directive(policy, "connect-src")).toEqual([
      "'self'",
      "http://127.0.0.1:41637",
      "ws://127.0.0.1:41637",
      "http://127.0.0.1:53800",
      "https://o1.ingest.example",
    ]);
    expect(directive(policy, "img-src")).toEqual(["'self'", "http://127.0.0.1:53800"]);
    expect(directive(policy, "font-src")).toEqual(["'self'"]);
    expect(policy).not.toMatch(/127\.0\.0\.1:\*/);
    // Matched as one string, so these three directives must stay adjacent and in this order.
    expect(policy).toContain("object-src 'none'; base-uri 'none'; frame-ancestors 'none'");
    expect(policy).not.toContain("unsafe-eval");
  });

  it("takes a font style sheet's origin for styles and fonts, and nothing without a backend port", () => {
    // Only the origin of the href reaches the policy; its path and query are dropped. The
    // handler's hash goes to script-src and leaves the lists below alone.
    const html = `<link rel="stylesheet" href="https://fonts.example/css2?family=Inter&amp;x=1" media="print" onload="this.media='all'" />`;
    const policy = pagePolicy(html, NONE);
    expect(directive(policy, "style-src")).toEqual(["'self'", "'unsafe-inline'", "https://fonts.example"]);
    expect(directive(policy, "font-src")).toEqual(["'self'", "https://fonts.example"]);
    expect(directive(policy, "connect-src")).toEqual(["'self'"]);
  });

  // 0 and 70000 pass the check for one to five digits and fail the range 1 to 65535. "%20" decodes
  // to a trailing space, which the digit check refuses although Number would read the text as
  // 41637.
  it.each([
    ["http://morvane.localhost/index.html?backendPort=41637", 41637],
    ["http://morvane.localhost/index.html", null],
    ["http://morvane.localhost/index.html?backendPort=0", null],
    ["http://morvane.localhost/index.html?backendPort=70000", null],
    ["http://morvane.localhost/index.html?backendPort=41637%20", null],
  ])("reads the backend port of %s as %j", (address, port) => {
    expect(backendPortOf(address)).toBe(port);
  });

  // The key before the @ is not part of an origin, so it drops out. Empty and undefined settings
  // answer null before parsing; the last one makes URL throw.
  it.each([
    ["https://key@o1.ingest.example/42", "https://o1.ingest.example"],
    ["http://127.0.0.1:53800/", "http://127.0.0.1:53800"],
    ["", null],
    [undefined, null],
    ["not an address", null],
  ])("reads the origin of %j as %j", (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
