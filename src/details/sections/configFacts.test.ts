/*
 * Pins the rules in configFacts by plain calls, mostly tables of inputs with their expected
 * results. The language table runs each key and value through both detectors, so one row shows
 * where ConfigMaps and Secrets differ. The decoding cases cover the three kinds of result: text,
 * binary and invalid. Several rows guard edges, such as key names that also exist on
 * Object.prototype.
 */
import { describe, expect, it } from "vitest";
import {
  decodeValue,
  detectConfigMapLanguage,
  detectSecretLanguage,
  editorHeight,
  lineCount,
  secretTypeInfo,
} from "./configFacts";

/**
 * btoa accepts only characters up to U+00FF, so the text becomes UTF-8 bytes first and each byte
 * one character.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe("language detection", () => {
  it.each([
    ["settings.json", "{}", "json", "json"],
    ["values.YML", "a", "yaml", "yaml"],
    ["page.html", "<p>", "html", "plaintext"],
    ["tls.crt", "subject: acme\n", "yaml", "plaintext"],
    ["server.key", "x", "plaintext", "plaintext"],
    ["query.sql", "select 1", "sql", "plaintext"],
    ["nginx.conf", "server {}", "ini", "plaintext"],
    ["app.properties", "a=b", "properties", "plaintext"],
    ["run.sh", "echo", "shell", "shell"],
    ["settings", "42", "json", "json"],
    ["flag", "true", "json", "json"],
    ["notes", "owner: team\n", "yaml", "yaml"],
    ["url", "http://x:80", "plaintext", "plaintext"],
    ["constructor", "plain words", "plaintext", "plaintext"],
  ])("%s holding %j: ConfigMap %s, Secret %s", (key, value, configMap, secret) => {
    expect(detectConfigMapLanguage(key, value)).toBe(configMap);
    expect(detectSecretLanguage(key, value)).toBe(secret);
  });
});

describe("editor heights", () => {
  it.each([
    [1, false, 39],
    [5, false, 115],
    [6, false, 150],
    [6, true, 134],
    [40, true, 600],
  ])("%d lines, expanded %s: %d px", (lines, expanded, height) => {
    expect(editorHeight(lines, expanded)).toBe(height);
  });

  it("counts an empty value as one line", () => {
    expect(lineCount("")).toBe(1);
    expect(lineCount("a\nb\n")).toBe(3);
  });
});

describe("decodeValue", () => {
  it("reads UTF-8 as text with its byte count", () => {
    // Five characters but seven bytes, as "ü" and "ß" take two each.
    expect(decodeValue(b64("Grüße"))).toEqual({ kind: "text", text: "Grüße", bytes: 7 });
  });

  it("shows bytes that are not UTF-8 as at most 256 of them in hex, and keeps the Base64 for copying", () => {
    // The byte 0xff never occurs in UTF-8, so this one at the start makes the whole value binary.
    const bytes = Uint8Array.from({ length: 300 }, (_, index) => (index === 0 ? 0xff : index % 256));
    const base64 = btoa(String.fromCharCode(...bytes));
    const decoded = decodeValue(base64);
    expect(decoded.kind).toBe("binary");
    expect(decoded.bytes).toBe(300);
    // Narrows the union so that base64 can be read; the kind itself is asserted above.
    if (decoded.kind !== "binary") return;
    expect(decoded.base64).toBe(base64);
    const lines = decoded.text.split("\n");
    expect(lines[0]).toBe("ff 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f");
    // 256 bytes at 16 a line fill 16 lines, and the ellipsis is the 17th.
    expect(lines).toHaveLength(17);
    expect(lines[16]).toBe("…");
  });

  it("counts nothing for a value that is not base64", () => {
    expect(decodeValue("***")).toEqual({ kind: "invalid", text: "<Invalid Base64>", bytes: 0 });
  });
});

describe("secretTypeInfo", () => {
  it.each([
    [undefined, "Opaque", "Arbitrary data"],
    ["kubernetes.io/tls", "TLS", "TLS certificate/key"],
    ["team/db-credentials", "db-credentials", "Custom type"],
    ["team/", "team/", "Custom type"],
    ["toString", "toString", "Custom type"],
  ])("%s", (type, label, desc) => {
    expect(secretTypeInfo(type)).toEqual({ label, desc });
  });
});
