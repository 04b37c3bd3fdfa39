// Text on the resource table's rows stays readable in each built-in palette: every text colour a row or
// its badges use, over a plain, a hovered, a checked and a selected row, at WCAG AA (4.5:1) or better.
// The colours come from palettes.css itself, its var() and color-mix() resolved as the browser does.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

type Rgba = [number, number, number, number];
type Palette = Map<string, string>;

const SHEET = readFileSync(join(import.meta.dirname, "palettes.css"), "utf8").replace(
  /\/\*[\s\S]*?\*\//g,
  "",
);

function block(selector: string): Palette {
  const start = SHEET.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  const body = SHEET.slice(start + selector.length + 2, SHEET.indexOf("}", start));
  const found: Palette = new Map();
  for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    found.set(name ?? "", value?.trim() ?? "");
  return found;
}

const TAB_BAR = readFileSync(join(import.meta.dirname, "..", "app", "tabBar", "tabBar.css"), "utf8");
const DARK = block(":root");
// The light palette sits on the same root: what it leaves out comes from the dark one.
const LIGHT: Palette = new Map([...DARK, ...block(':root[data-theme="light"]')]);

function parse(value: string, palette: Palette, depth = 0): Rgba {
  if (depth > 20) throw new Error(`var() loop at ${value}`);
  const text = value.trim();
  const reference = /^var\((--[\w-]+)(?:\s*,\s*(.+))?\)$/.exec(text);
  if (reference) {
    const [, name = "", fallback] = reference;
    const own = palette.get(name) ?? fallback;
    if (own === undefined) throw new Error(`${name} is not set`);
    return parse(own, palette, depth + 1);
  }
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const digits = hex[1] ?? "";
    return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16)).concat(1) as Rgba;
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(text);
  if (rgba) {
    const [r = 0, g = 0, b = 0, a = 1] = (rgba[1] ?? "").split(",").map(Number);
    return [r, g, b, a];
  }
  if (text === "transparent") return [0, 0, 0, 0];
  const mix = /^color-mix\(in srgb,\s*(.+?)\s+(\d+)%,\s*(.+)\)$/.exec(text);
  if (mix) {
    const [, first = "", percent = "0", second = ""] = mix;
    const a = parse(first, palette, depth + 1);
    const b = parse(second, palette, depth + 1);
    const p = Number(percent) / 100;
    // Premultiplied mixing, as CSS Color 5 does it.
    const alpha = a[3] * p + b[3] * (1 - p);
    if (alpha === 0) return [0, 0, 0, 0];
    const channel = (at: 0 | 1 | 2) => (a[at] * a[3] * p + b[at] * b[3] * (1 - p)) / alpha;
    return [channel(0), channel(1), channel(2), alpha];
  }
  throw new Error(`cannot read the colour ${text}`);
}

/** `top` drawn over an opaque `below`. */
function over(top: Rgba, below: Rgba): Rgba {
  const blend = (at: 0 | 1 | 2) => top[at] * top[3] + below[at] * (1 - top[3]);
  return [blend(0), blend(1), blend(2), 1];
}

function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

// Row backgrounds (over the table's own --bg-primary) and the texts drawn on them, each with the badge
// background it sits on, if any (table.css, cells.css).
const ROWS: [string, string][] = [
  ["plain", "var(--bg-primary)"],
  ["hovered", "var(--bg-hover)"],
  ["checked", "var(--info-bg)"],
  ["selected", "var(--bg-active)"],
];
const TEXTS: [string, string, string | null][] = [
  ["row text", "var(--text-primary)", null],
  ["indicator count", "var(--text-secondary)", null],
  ["empty value", "var(--text-muted)", null],
  ["namespace link", "var(--info-fg, var(--accent))", null],
  ["success tone", "var(--success-fg, var(--success))", null],
  ["warning tone", "var(--warning-fg, var(--warning))", null],
  ["terminating name", "var(--danger-fg, var(--danger))", null],
  ["plain badge", "var(--text-secondary)", "var(--bg-tertiary)"],
  ["neutral badge", "var(--text-muted)", "var(--bg-tertiary)"],
  ["success badge", "var(--success-fg, var(--success))", "var(--success-bg)"],
  ["warning badge", "var(--warning-fg, var(--warning))", "var(--warning-bg)"],
  ["danger badge", "var(--danger-fg, var(--danger))", "var(--danger-bg)"],
];

function rowContrast(palette: Palette, row: string, text: string, badge: string | null): number {
  const table = parse("var(--bg-primary)", palette);
  const rowBackground = over(parse(row, palette), table);
  const background = badge ? over(parse(badge, palette), rowBackground) : rowBackground;
  return contrast(over(parse(text, palette), background), background);
}

const CASES = [
  ["dark", DARK],
  ["light", LIGHT],
].flatMap(([name, palette]) =>
  ROWS.flatMap(([row, rowColour]) =>
    TEXTS.map(([text, colour, badge]) => [name, row, text, palette, rowColour, colour, badge] as const),
  ),
);

describe("the built-in palettes on table rows", () => {
  it.each(CASES)("%s, %s row: %s reads at 4.5:1 or better", (_, _row, _text, palette, row, colour, badge) => {
    expect(rowContrast(palette as Palette, row, colour, badge)).toBeGreaterThanOrEqual(4.5);
  });

  // The active cluster tab's mark (tabBar.css) against the bar and the tab's own background: 3:1, as for
  // any mark that tells a state apart.
  it.each([
    ["dark", DARK],
    ["light", LIGHT],
  ])("%s: the active cluster tab's mark stands out from the bar and the tab", (_, palette) => {
    const bar = parse("var(--bg-secondary)", palette);
    const tab = over(parse("var(--bg-active)", palette), bar);
    const rule = /\.tab-bar-tab\.active \{([^}]*)\}/.exec(TAB_BAR)?.[1] ?? "";
    expect(rule).toMatch(/box-shadow:[^;]*var\(--accent\)/);
    const mark = parse("var(--accent)", palette);
    expect(Math.min(contrast(mark, bar), contrast(mark, tab))).toBeGreaterThanOrEqual(3);
  });

  it("reads what the browser computes for a mix over transparent", () => {
    expect(parse("color-mix(in srgb, #ff0000 25%, transparent)", new Map())).toEqual([255, 0, 0, 0.25]);
  });
});
