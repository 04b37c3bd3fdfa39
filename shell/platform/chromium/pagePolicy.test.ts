import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { originOf, pagePolicy } from "./pagePolicy.js";

const hash = (code: string) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`;
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((part) => part.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("pagePolicy", () => {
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
    expect(directive(pagePolicy(html, []), "script-src")).toEqual(sources);
  });

  it("lets the page connect to its origin, the loopback backend and the origins named, once each", () => {
    const policy = pagePolicy("", [
      "http://127.0.0.1:53800",
      "https://o1.ingest.example",
      "https://o1.ingest.example",
    ]);
    expect(directive(policy, "connect-src")).toEqual([
      "'self'",
      "http://127.0.0.1:*",
      "ws://127.0.0.1:*",
      "http://127.0.0.1:53800",
      "https://o1.ingest.example",
    ]);
    expect(policy).toContain("object-src 'none'; base-uri 'none'; frame-ancestors 'none'");
    expect(policy).not.toContain("unsafe-eval");
  });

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
