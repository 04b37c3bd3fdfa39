// A theme file of the user's own: a VS Code colour theme (.json, .jsonc), a TextMate theme (.tmTheme) or
// a theme package (.vsix). It is read by the same reader and within the same bounds as a marketplace
// package; its name only picks the reader and the fallback name, never a path.
import { createHash } from "node:crypto";
import type { ThemeRecord } from "../../common/themes.js";
import { readColorTheme, type ThemeFileSource, ThemePackageError } from "./colorThemeFile.js";
import { MAX_PACKAGE_BYTES, MAX_THEME_FILE_BYTES, readThemePackage } from "./themePackage.js";
import { themeRecordOf } from "./themeStore.js";

const MIB = 1024 * 1024;
export const IMPORT_NAMESPACE = "file";
const KINDS = ["json", "jsonc", "tmtheme", "vsix"] as const;
type FileKind = (typeof KINDS)[number];

function kindOf(fileName: string): FileKind {
  const extension = /\.([A-Za-z]+)$/.exec(fileName)?.[1]?.toLowerCase();
  const kind = KINDS.find((known) => known === extension);
  if (!kind) throw new ThemePackageError("a theme file must end in .json, .jsonc, .tmTheme or .vsix");
  return kind;
}

/** The file's own name without folders or extension, for a theme that names itself nothing. */
function baseName(fileName: string): string {
  const last = fileName.split(/[\\/]/).pop() ?? "";
  return last.replace(/\.[A-Za-z]+$/, "").trim() || "Imported Theme";
}

/** The given files under fixed names; anything else they point at is missing. */
function filesSource(files: ReadonlyMap<string, string>): ThemeFileSource {
  return {
    read(wanted) {
      const text = files.get(wanted);
      if (text === undefined) {
        throw new ThemePackageError(`the theme file points at ${wanted}, which is not part of it`);
      }
      return text;
    },
  };
}

function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes).replace(/^\uFEFF/, "");
  } catch {
    throw new ThemePackageError("the theme file is not UTF-8 text");
  }
}

/** The records under which the file's themes are installed; throws a `ThemePackageError` saying why not. */
export function importThemeFile(fileName: string, bytes: Uint8Array): ThemeRecord[] {
  const kind = kindOf(fileName);
  const limit = kind === "vsix" ? MAX_PACKAGE_BYTES : MAX_THEME_FILE_BYTES;
  if (bytes.length > limit) throw new ThemePackageError(`the theme file is larger than ${limit / MIB} MiB`);
  if (bytes.length === 0) throw new ThemePackageError("the theme file is empty");
  // The same content gives the same id, so importing a file again replaces its earlier import.
  const source = {
    namespace: IMPORT_NAMESPACE,
    name: createHash("sha256").update(bytes).digest("hex").slice(0, 16),
  };
  const fallback = baseName(fileName);
  if (kind === "vsix") {
    const packaged = readThemePackage(bytes);
    return packaged.themes.map((theme) => themeRecordOf(source, theme, packaged.displayName ?? fallback));
  }
  // A TextMate theme holds token colours only: it is read as the rules of an otherwise empty theme.
  const files: Map<string, string> =
    kind === "tmtheme"
      ? new Map([
          ["theme.json", '{"tokenColors": "theme.tmTheme"}'],
          ["theme.tmTheme", decode(bytes)],
        ])
      : new Map([["theme.json", decode(bytes)]]);
  const content = readColorTheme("theme.json", filesSource(files));
  return [themeRecordOf(source, { index: 0, content }, fallback)];
}
