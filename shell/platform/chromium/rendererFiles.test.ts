/*
 * Reads files through readRendererFile from a small renderer folder built on disk, with a file
 * just outside it that no address may reach. The cases cover content types, the default page and
 * addresses that must answer 404.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readRendererFile } from "./rendererFiles.js";

const parent = mkdtempSync(join(tmpdir(), "morvane-renderer-"));
const root = join(parent, "renderer");
mkdirSync(join(root, "assets"), { recursive: true });
writeFileSync(join(root, "index.html"), "<html></html>");
writeFileSync(join(root, "assets", "app.js"), "export {}");
writeFileSync(join(parent, "secret.txt"), "outside");

describe("readRendererFile", () => {
  // URL parsing itself resolves "/../" and "/%2e%2e/", leaving /secret.txt, which the root lacks.
  // With "%2e%2e%2f" the dots survive parsing and become /assets/../../secret.txt on decoding;
  // normalizing then stops at the top, again giving /secret.txt. %00 is refused as a null
  // character, and %E0%A4%A makes decoding throw.
  it.each([
    { address: "http://morvane.localhost/", status: 200, type: "text/html; charset=utf-8" },
    {
      address: "http://morvane.localhost/index.html?backendPort=4000",
      status: 200,
      type: "text/html; charset=utf-8",
    },
    {
      address: "http://morvane.localhost/assets/app.js",
      status: 200,
      type: "text/javascript; charset=utf-8",
    },
    { address: "http://morvane.localhost/missing.js", status: 404 },
    { address: "http://morvane.localhost/../secret.txt", status: 404 },
    { address: "http://morvane.localhost/%2e%2e/secret.txt", status: 404 },
    { address: "http://morvane.localhost/assets/%2e%2e%2f%2e%2e%2fsecret.txt", status: 404 },
    { address: "http://morvane.localhost/%00", status: 404 },
    { address: "http://morvane.localhost/%E0%A4%A", status: 404 },
  ])("$address answers $status", async ({ address, status, type }) => {
    const file = await readRendererFile(root, address);
    expect(file.status).toBe(status);
    if (type) expect(file.contentType).toBe(type);
    expect(file.body.toString()).not.toContain("outside");
  });
});
