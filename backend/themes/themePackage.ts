// Reads a theme package in the .vsix form: a zip whose extension/package.json lists colour themes under
// `contributes.themes`. Only JSON and TextMate files are read; nothing in a package is ever run. Bounds
// keep a hostile archive from costing more than a small theme would.
import { strFromU8, type UnzipFileInfo, unzipSync } from "fflate";
import {
  type ColorThemeContent,
  readColorTheme,
  resolveThemePath,
  type ThemeFileSource,
  ThemePackageError,
} from "./colorThemeFile.js";

/**
 * The limits below are exported, and their messages divide by MIB, so a changed limit also changes
 * the text the user reads.
 */
const MIB = 1024 * 1024;
/**
 * Compared with `>`, so a package of exactly 20 MiB passes. The import route uses the same figure
 * to bound the request body.
 */
export const MAX_PACKAGE_BYTES = 20 * MIB;
export const MAX_PACKAGE_ENTRIES = 1000;
/**
 * Holds for the declared inflated size of one file, and the manifest is held to it too.
 */
export const MAX_THEME_FILE_BYTES = 2 * MIB;
export const MAX_THEMES_PER_PACKAGE = 20;
/**
 * Put before each path that is read, so paths in the manifest and in themes stay relative to this
 * folder: `t.json` is looked up as `extension/t.json`.
 */
const ROOT = "extension/";
const MANIFEST = "package.json";
const UI_THEMES = new Set(["vs", "vs-dark", "hc-black", "hc-light"]);

export interface PackagedTheme {
  /** The theme's place in `contributes.themes`. */
  index: number;
  label?: string;
  uiTheme?: string;
  content: ColorThemeContent;
}

export interface ThemePackage {
  name?: string;
  publisher?: string;
  displayName?: string;
  themes: PackagedTheme[];
}

type Obj = Record<string, unknown>;
const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Looks at the signature only: "PK", then 3 for a local file header or 5 for the end record that
 * opens an empty archive. Input shorter than three bytes gives undefined at some index and so
 * fails.
 */
function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 0x03 || bytes[2] === 0x05);
}

function unzip(bytes: Uint8Array, filter: (file: UnzipFileInfo) => boolean): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes, { filter });
  } catch (error) {
    // The filter callback runs inside `unzipSync`, so its own refusals arrive here as well.
    // Passing them on keeps their exact message; other failures become the general one below.
    if (error instanceof ThemePackageError) throw error;
    throw new ThemePackageError("the package is not a valid zip archive");
  }
}

/** The package's files as a theme-file source, inflating each file only when it is read. */
function packageSource(bytes: Uint8Array): ThemeFileSource {
  const declared = new Map<string, number>();
  let entries = 0;
  // The first pass only walks the archive's directory: the filter turns down each entry, so
  // nothing is inflated while the count is checked and the sizes are noted. The 1,001st entry
  // stops the walk.
  unzip(bytes, (file) => {
    entries += 1;
    if (entries > MAX_PACKAGE_ENTRIES) {
      throw new ThemePackageError(`the package holds more than ${MAX_PACKAGE_ENTRIES} files`);
    }
    declared.set(file.name, file.originalSize);
    return false;
  });
  // Each `read` that misses this cache walks the archive again. With the cache, a rules file
  // shared by several themes is inflated once.
  const cache = new Map<string, string>();
  return {
    read(path) {
      const name = `${ROOT}${path}`;
      const cached = cache.get(name);
      if (cached !== undefined) return cached;
      const size = declared.get(name);
      if (size === undefined) throw new ThemePackageError(`the package has no file ${name}`);
      // Checked before the second pass, so an oversized file is refused without a buffer being
      // made for it.
      if (size > MAX_THEME_FILE_BYTES) {
        throw new ThemePackageError(`${name} is larger than ${MAX_THEME_FILE_BYTES / MIB} MiB inflated`);
      }
      // The declared size is the output buffer's size, so a file cannot inflate beyond what it claims.
      const data = unzip(bytes, (file) => file.name === name)[name];
      if (!data) throw new ThemePackageError(`the package has no file ${name}`);
      // `JSON.parse` refuses a leading byte order mark, so it is taken off here for each reader of
      // the text.
      const text = strFromU8(data).replace(/^\uFEFF/, "");
      cache.set(name, text);
      return text;
    },
  };
}

function readManifest(source: ThemeFileSource): Obj {
  let manifest: unknown;
  try {
    manifest = JSON.parse(source.read(MANIFEST)) as unknown;
  } catch (error) {
    // A missing or oversized manifest already has its own message; only a parse failure is
    // reported as bad JSON.
    if (error instanceof ThemePackageError) throw error;
    throw new ThemePackageError(`${ROOT}${MANIFEST} is not valid JSON`);
  }
  if (!isObj(manifest)) throw new ThemePackageError(`${ROOT}${MANIFEST} does not hold an object`);
  return manifest;
}

/**
 * Blank text counts as absent, which lets the callers fall back to another name. Text that is kept
 * is not trimmed.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;

/** Reads every colour theme that the package contributes; throws a `ThemePackageError` saying why not. */
export function readThemePackage(bytes: Uint8Array): ThemePackage {
  if (bytes.length > MAX_PACKAGE_BYTES) {
    throw new ThemePackageError(`the package is larger than ${MAX_PACKAGE_BYTES / MIB} MiB`);
  }
  if (!isZip(bytes)) throw new ThemePackageError("the package is not a zip archive");
  const source = packageSource(bytes);
  const manifest = readManifest(source);
  // A missing or ill-typed `contributes` ends in the same refusal as an empty list, so a returned
  // package has at least one theme.
  const contributed = isObj(manifest.contributes) ? manifest.contributes.themes : undefined;
  if (!Array.isArray(contributed) || contributed.length === 0) {
    throw new ThemePackageError("the package contributes no colour themes (contributes.themes)");
  }
  if (contributed.length > MAX_THEMES_PER_PACKAGE) {
    throw new ThemePackageError(`the package contributes more than ${MAX_THEMES_PER_PACKAGE} themes`);
  }
  // A throw for one entry leaves the whole `map`, so a package is read completely or not at all.
  // Messages count themes from 1, while `index` starts at 0.
  const themes = contributed.map((entry: unknown, index): PackagedTheme => {
    if (!isObj(entry) || typeof entry.path !== "string") {
      throw new ThemePackageError(`theme ${index + 1} of the package names no file`);
    }
    const path = resolveThemePath(MANIFEST, entry.path);
    const label = text(entry.label);
    // An unknown `uiTheme` is dropped and not refused; `themeRecordOf` then derives one from the
    // theme's own type where it can.
    const uiTheme =
      typeof entry.uiTheme === "string" && UI_THEMES.has(entry.uiTheme) ? entry.uiTheme : undefined;
    return {
      index,
      ...(label ? { label } : {}),
      ...(uiTheme ? { uiTheme } : {}),
      content: readColorTheme(path, source),
    };
  });
  const name = text(manifest.name);
  const publisher = text(manifest.publisher);
  const displayName = text(manifest.displayName);
  return {
    ...(name ? { name } : {}),
    ...(publisher ? { publisher } : {}),
    ...(displayName ? { displayName } : {}),
    themes,
  };
}
