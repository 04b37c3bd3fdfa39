// The stand-in's theme marketplace: deterministic and offline. It lists the fixture packages and about
// thirty packages made from a seed, and packs each into a .vsix-form zip only when it is downloaded.
import { strToU8, zipSync } from "fflate";
import { type MarketplaceTheme, THEME_TEXT_MAX } from "../../common/themes.js";
import { FIXTURE_PACKAGES, type PackageFiles } from "./fixturePackages.js";

/**
 * Pairs what a listing shows with a way to make the package, so that listing and searching never
 * build a zip.
 */
export interface CatalogueEntry {
  theme: MarketplaceTheme;
  /** The package's bytes as the marketplace would serve them. */
  pack(): Uint8Array;
}

export const DEFAULT_MARKETPLACE_LIMIT = 50;
export const MAX_MARKETPLACE_LIMIT = 200;
/**
 * Ten moods run out before the place changes, so 30 packages use only the first three places.
 * Names would repeat from the 81st package on.
 */
const SEEDED_PACKAGES = 30;

/**
 * These lists are picked from by index, so reordering or inserting an entry changes the seeded
 * catalogue even with the same seed.
 */
const PUBLISHERS = ["lumen-studio", "northwind-labs", "quiet-pixels", "tidewater", "orchard-dev", "kiln"];
const MOODS = ["Ember", "Glacier", "Moss", "Saffron", "Slate", "Coral", "Dusk", "Juniper", "Ochre", "Tide"];
const PLACES = ["Harbor", "Meadow", "Canyon", "Atlas", "Grove", "Reef", "Summit", "Delta"];

/** Packs files given below "extension/" as a zip. */
export function packFiles(files: PackageFiles): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const [path, text] of Object.entries(files)) entries[`extension/${path}`] = strToU8(text);
  // The fixed time keeps the clock out of the archive, so packing the same files again gives the
  // same bytes.
  return zipSync(entries, { level: 6, mtime: new Date("2024-01-01T00:00:00Z") });
}

/**
 * The mulberry32 generator: each call advances the private 32-bit state and returns a number from
 * 0 up to but not including 1.
 */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; ordinary multiplication would round
    // them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns degrees and two percentages into "#rrggbb". For hsl(120, 35, 32), `a` is 0.112, so red and
 * blue come to 0.208 (53, "35") and green to 0.432 (110, "6e"), giving "#356e35".
 */
function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const value = l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/**
 * Index 13 gives mood 3 and place 1, "Saffron Meadow". The random draws must keep their number and
 * order (dark, hue, accent, downloads), because all packages share one generator and an extra draw
 * would change every later one.
 */
function seededPackage(index: number, random: () => number): CatalogueEntry {
  const mood = MOODS[index % MOODS.length] ?? "Ember";
  const place = PLACES[Math.floor(index / MOODS.length) % PLACES.length] ?? "Harbor";
  const dark = random() < 0.65;
  const hue = Math.floor(random() * 360);
  // Lands 150 to 209 degrees round the wheel from the base hue, roughly opposite.
  const accentHue = (hue + 150 + Math.floor(random() * 60)) % 360;
  const displayName = `${mood} ${place}${dark ? "" : " Light"}`;
  const name = displayName.toLowerCase().replace(/\s+/g, "-");
  const namespace = PUBLISHERS[index % PUBLISHERS.length] ?? "kiln";
  // A positive shift moves away from the page colour, lighter in dark themes and darker in light
  // ones. At -3 a light theme reaches exactly 100 percent, so a lower shift would leave the range.
  const bg = (shift: number) => hsl(hue, 18, dark ? 12 + shift : 97 - shift);
  const theme = {
    name: displayName,
    colors: {
      "editor.background": bg(0),
      "editor.foreground": hsl(hue, 12, dark ? 86 : 18),
      "sideBar.background": bg(-3),
      "sideBar.border": bg(10),
      "input.background": bg(5),
      "list.hoverBackground": bg(7),
      "statusBar.foreground": hsl(hue, 10, dark ? 62 : 40),
      "button.background": hsl(accentHue, 60, dark ? 62 : 42),
      "terminal.ansiGreen": hsl(130, 45, dark ? 60 : 36),
      "terminal.ansiYellow": hsl(42, 70, dark ? 58 : 40),
      "terminal.ansiRed": hsl(2, 65, dark ? 62 : 45),
    },
    tokenColors: [
      { scope: "comment", settings: { foreground: hsl(hue, 8, dark ? 48 : 55), fontStyle: "italic" } },
      { scope: "keyword", settings: { foreground: hsl(accentHue, 55, dark ? 70 : 38) } },
      { scope: "string", settings: { foreground: hsl(120, 35, dark ? 66 : 32) } },
    ],
  };
  const files: PackageFiles = {
    "package.json": JSON.stringify({
      name,
      publisher: namespace,
      displayName,
      version: `1.${index}.0`,
      contributes: {
        themes: [{ label: displayName, uiTheme: dark ? "vs-dark" : "vs", path: "./theme.json" }],
      },
    }),
    "theme.json": JSON.stringify(theme, null, 2),
  };
  return {
    theme: {
      namespace,
      name,
      displayName,
      description: `${dark ? "A dark" : "A light"} theme around ${mood.toLowerCase()} tones`,
      downloads: Math.floor(random() * 40_000) + 100,
    },
    pack: () => packFiles(files),
  };
}

/** The fixture packages and the seed-made ones; the same seed gives the same catalogue. */
export function buildCatalogue(seed = 20240101): CatalogueEntry[] {
  const random = mulberry32(seed);
  // Taking `files` out keeps the package's contents from leaking into the listing.
  const fixtures = FIXTURE_PACKAGES.map(({ files, ...theme }) => ({ theme, pack: () => packFiles(files) }));
  const seeded = Array.from({ length: SEEDED_PACKAGES }, (_, index) => seededPackage(index, random));
  return [...fixtures, ...seeded];
}

const cut = (text: string): string => text.slice(0, THEME_TEXT_MAX);

/** Most downloaded first (then by display name); `query` matches names, publisher and description. */
export function searchCatalogue(
  catalogue: readonly CatalogueEntry[],
  query: string,
  limit: number,
): MarketplaceTheme[] {
  const needle = query.trim().toLowerCase();
  // `map` makes a new array, so the sort leaves the caller's catalogue in its order.
  return catalogue
    .map((entry) => entry.theme)
    .filter(
      (theme) =>
        needle === "" ||
        [theme.name, theme.displayName, theme.namespace, theme.description ?? ""].some((field) =>
          field.toLowerCase().includes(needle),
        ),
    )
    .sort((a, b) => b.downloads - a.downloads || a.displayName.localeCompare(b.displayName))
    .slice(0, limit)
    .map((theme) => ({
      ...theme,
      displayName: cut(theme.displayName),
      ...(theme.description === undefined ? {} : { description: cut(theme.description) }),
    }));
}
