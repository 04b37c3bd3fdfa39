/*
 * Exercises importThemeFile from bytes in memory, with no files on disk. One table covers names
 * and rule counts of accepted files, a single test covers how ids follow content, and a second
 * table covers refusals with their messages. The tests share only a text encoder and one TextMate
 * sample.
 */
import { describe, expect, it } from "vitest";
import { ThemePackageError } from "./colorThemeFile.js";
import { importThemeFile } from "./themeImport.js";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Two entries in `settings`, the first without a scope, and both count towards the expected two
 * rules. Its inner name "Old Paper" is not used: the expected name comes from the file.
 */
const TM_THEME = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
  <key>name</key><string>Old Paper</string>
  <key>settings</key><array>
    <dict><key>settings</key><dict><key>background</key><string>#fbf7ee</string><key>foreground</key><string>#3b3a36</string></dict></dict>
    <dict><key>scope</key><string>comment</string><key>settings</key><dict><key>foreground</key><string>#8a8578</string></dict></dict>
  </array>
</dict></plist>`;

describe("importThemeFile", () => {
  it.each([
    [
      "a TextMate theme, as the token colours of a theme named by the file",
      "paper.tmTheme",
      TM_THEME,
      "paper",
      2,
    ],
    [
      "a name with folders, which names the theme and is never read as a path",
      "../../etc/dusk.JSON",
      '{"colors":{}}',
      "dusk",
      0,
    ],
    [
      "a theme that names itself",
      "x.jsonc",
      '{"name": "Pine", /* c */ "tokenColors": [{"scope": "a", "settings": {}},],}',
      "Pine",
      1,
    ],
  ])("reads %s", (_case, name, text, themeName, rules) => {
    const [record] = importThemeFile(name, bytes(text));
    expect(record?.name).toBe(themeName);
    expect(record?.type).toBe("custom");
    expect(record?.tokenColors).toHaveLength(rules);
  });

  it("gives the same file the same id, so importing it again replaces it", () => {
    const first = importThemeFile("a.json", bytes('{"name":"A"}'))[0]?.id;
    // Only the bytes are hashed for the id, so a different file name changes nothing while a
    // different letter inside does.
    expect(importThemeFile("b.json", bytes('{"name":"A"}'))[0]?.id).toBe(first);
    expect(importThemeFile("a.json", bytes('{"name":"B"}'))[0]?.id).not.toBe(first);
  });

  it.each([
    [
      "a kind of file it does not read",
      "theme.exe",
      bytes("{}"),
      /must end in \.json, \.jsonc, \.tmTheme or \.vsix/,
    ],
    ["an empty file", "theme.json", bytes(""), /is empty/],
    ["text that is not UTF-8", "theme.json", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), /not UTF-8/],
    ["a package that is no zip", "theme.vsix", bytes("not a zip"), /not a zip archive/],
    ["a theme file over 2 MiB", "big.json", new Uint8Array(2 * 1024 * 1024 + 1), /larger than 2 MiB/],
  ])("refuses %s with a reason", (_case, name, content, reason) => {
    // Checked in two calls because toThrow tests either the class or the message.
    expect(() => importThemeFile(name, content)).toThrow(ThemePackageError);
    expect(() => importThemeFile(name, content)).toThrow(reason);
  });
});
