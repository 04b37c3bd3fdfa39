// Reads a VS Code colour-theme file with everything it pulls in: comments and trailing commas, `include`
// chains (the child's colours win, the parent's rules come first), and `tokenColors` given as a list or
// as the path of a JSON or TextMate (.tmTheme) file. Files come from any source (a package, a folder).
import { createScanner, type ParseError, parse, printParseErrorCode, type SyntaxKind } from "jsonc-parser";
import type { TokenColorRule } from "../../common/themes.js";
import { HttpError } from "../replies.js";
import { PlistError, parsePlist } from "./plist.js";

export const MAX_INCLUDE_DEPTH = 8;
/** Real themes nest four or five levels; the parsers recurse, so a deeper file is refused before it can
 * exhaust the stack. */
export const MAX_THEME_NESTING = 32;

/** A refused theme or package; its message says why and is safe to show. */
export class ThemePackageError extends HttpError {
  constructor(message: string) {
    super(400, message);
    this.name = "ThemePackageError";
  }
}

/** Where theme files are read from; `read` throws a `ThemePackageError` for a file it does not have. */
export interface ThemeFileSource {
  read(path: string): string;
}

export interface ColorThemeContent {
  name?: string;
  type?: string;
  colors: Record<string, unknown>;
  tokenColors: TokenColorRule[];
}

type Obj = Record<string, unknown>;

const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * The path of `target` seen from the folder of `from`, inside the source's root; refuses absolute
 * paths, addresses and paths that climb out of the root.
 */
export function resolveThemePath(from: string, target: string): string {
  if (target === "" || target.includes("\\") || target.includes("\0")) {
    throw new ThemePackageError(`the path ${JSON.stringify(target)} is not a package path`);
  }
  if (target.startsWith("/") || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(target)) {
    throw new ThemePackageError(`the path ${JSON.stringify(target)} points outside the package`);
  }
  const parts = from.split("/").slice(0, -1);
  for (const part of target.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (parts.length === 0) {
        throw new ThemePackageError(`the path ${JSON.stringify(target)} points outside the package`);
      }
      parts.pop();
    } else parts.push(part);
  }
  return parts.join("/");
}

// The scanner's token kinds (a const enum, which this build cannot read at run time).
const OPEN_BRACE = 1 as SyntaxKind;
const CLOSE_BRACE = 2 as SyntaxKind;
const OPEN_BRACKET = 3 as SyntaxKind;
const CLOSE_BRACKET = 4 as SyntaxKind;
const END = 17 as SyntaxKind;

function nestingTooDeep(text: string): boolean {
  const scanner = createScanner(text, true);
  let depth = 0;
  for (let token = scanner.scan(); token !== END; token = scanner.scan()) {
    if (token === OPEN_BRACE || token === OPEN_BRACKET) {
      depth += 1;
      if (depth > MAX_THEME_NESTING) return true;
    } else if (token === CLOSE_BRACE || token === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return false;
}

function parseJsonc(text: string, path: string): unknown {
  if (nestingTooDeep(text)) {
    throw new ThemePackageError(`${path} is nested deeper than ${MAX_THEME_NESTING} levels`);
  }
  const errors: ParseError[] = [];
  const value = parse(text, errors, { allowTrailingComma: true, disallowComments: false });
  const first = errors[0];
  if (first) {
    throw new ThemePackageError(
      `${path} is not valid JSON: ${printParseErrorCode(first.error)} at offset ${first.offset}`,
    );
  }
  return value;
}

function rulesFrom(value: unknown, path: string): TokenColorRule[] {
  if (!Array.isArray(value)) throw new ThemePackageError(`the token colours of ${path} are not a list`);
  return value.filter(isObj) as TokenColorRule[];
}

function readTokenColorFile(path: string, source: ThemeFileSource): TokenColorRule[] {
  const text = source.read(path);
  if (path.toLowerCase().endsWith(".tmtheme")) {
    let plist: unknown;
    try {
      plist = parsePlist(text);
    } catch (error) {
      if (!(error instanceof PlistError)) throw error;
      throw new ThemePackageError(`${path} is not a valid TextMate theme: ${error.message}`);
    }
    return rulesFrom(isObj(plist) ? plist.settings : undefined, path);
  }
  const json = parseJsonc(text, path);
  // A JSON file of rules: the list itself, or a TextMate theme written as JSON.
  if (isObj(json)) return rulesFrom(json.tokenColors ?? json.settings, path);
  return rulesFrom(json, path);
}

function readLevel(path: string, source: ThemeFileSource, chain: readonly string[]): ColorThemeContent {
  if (chain.includes(path)) {
    throw new ThemePackageError(`the theme includes itself: ${[...chain, path].join(" → ")}`);
  }
  if (chain.length > MAX_INCLUDE_DEPTH) {
    throw new ThemePackageError(`the theme's includes go deeper than ${MAX_INCLUDE_DEPTH} files`);
  }
  const json = parseJsonc(source.read(path), path);
  if (!isObj(json)) throw new ThemePackageError(`${path} does not hold a colour theme`);
  let parent: ColorThemeContent = { colors: {}, tokenColors: [] };
  if (json.include !== undefined) {
    if (typeof json.include !== "string") throw new ThemePackageError(`the include of ${path} is not a path`);
    parent = readLevel(resolveThemePath(path, json.include), source, [...chain, path]);
  }
  if (json.colors !== undefined && !isObj(json.colors)) {
    throw new ThemePackageError(`the colours of ${path} are not an object`);
  }
  // Older themes keep their rules under the TextMate name `settings`.
  const rulesField = json.tokenColors ?? json.settings;
  let ownRules: TokenColorRule[] = [];
  if (typeof rulesField === "string") {
    ownRules = readTokenColorFile(resolveThemePath(path, rulesField), source);
  } else if (rulesField !== undefined) {
    ownRules = rulesFrom(rulesField, path);
  }
  return {
    ...(typeof json.name === "string" ? { name: json.name } : parent.name ? { name: parent.name } : {}),
    ...(typeof json.type === "string" ? { type: json.type } : parent.type ? { type: parent.type } : {}),
    colors: { ...parent.colors, ...(isObj(json.colors) ? json.colors : {}) },
    tokenColors: [...parent.tokenColors, ...ownRules],
  };
}

/** The theme file at `path` with its includes merged in. */
export function readColorTheme(path: string, source: ThemeFileSource): ColorThemeContent {
  return readLevel(path, source, []);
}
