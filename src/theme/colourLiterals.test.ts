// Views colour themselves only through the theme's custom properties, so that every theme reaches them:
// the two built-in palettes are the one place where colours are written out.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..");
const PALETTES = join(import.meta.dirname, "palettes.css");
const COLOUR_LITERAL =
  /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:\s*(?:white|black)\b/g;

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith(".css") && path !== PALETTES ? [path] : [];
  });
}

describe("the views' style sheets", () => {
  it("write no colour literal outside the built-in palettes", () => {
    const found = styleSheets(SRC).flatMap((file) =>
      readFileSync(file, "utf8")
        .replace(/\/\*[\s\S]*?\*\//g, "")
        .split("\n")
        .flatMap((line, at) =>
          line.match(COLOUR_LITERAL) ? [`${relative(SRC, file)}:${at + 1}: ${line.trim()}`] : [],
        ),
    );
    expect(found).toEqual([]);
  });
});
