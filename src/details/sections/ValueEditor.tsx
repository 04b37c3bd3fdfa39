// One key's value in a read-only editor that mounts only while its entry is in view (a ConfigMap may hold
// hundreds of keys) and disposes its model when it goes; a click opens the object's YAML in the dock.
import type { BeforeMount } from "@monaco-editor/react";
import { useEffect, useRef, useState } from "react";
import { useTheme } from "../../theme";
import { CodeEditor, READ_ONLY_VIEWER_OPTIONS } from "../codeEditor";
import { formatBytes } from "../formatters";
import { binaryLabel, editorHeight, lineCount } from "./configFacts";

export type EditorThemeFamily = "configmap" | "secret";

const LIGHT_RULES = [
  { token: "string.key.yaml", foreground: "0451A5" },
  { token: "string.value.yaml", foreground: "A31515" },
  { token: "number.yaml", foreground: "098658" },
];
const DARK_RULES = [
  { token: "string.key.yaml", foreground: "9CDCFE" },
  { token: "string.value.yaml", foreground: "CE9178" },
  { token: "number.yaml", foreground: "B5CEA8" },
];
const DARK_COLORS = { "editor.background": "#1e1e1e", "editor.lineHighlightBackground": "#2a2a2a" };
const LIGHT_COLORS = { "editor.background": "#FFFFFF", "editor.lineHighlightBackground": "#F3F3F3" };

const defineThemes: Record<EditorThemeFamily, BeforeMount> = {
  configmap: (monaco) => {
    monaco.editor.defineTheme("configmap-dark", {
      base: "vs-dark",
      inherit: true,
      rules: [...DARK_RULES, { token: "constant.language.boolean.yaml", foreground: "569CD6" }],
      colors: DARK_COLORS,
    });
    monaco.editor.defineTheme("configmap-light", {
      base: "vs",
      inherit: true,
      rules: LIGHT_RULES,
      colors: LIGHT_COLORS,
    });
  },
  secret: (monaco) => {
    monaco.editor.defineTheme("secret-dark", {
      base: "vs-dark",
      inherit: true,
      rules: DARK_RULES,
      colors: DARK_COLORS,
    });
    monaco.editor.defineTheme("secret-light", {
      base: "vs",
      inherit: true,
      rules: LIGHT_RULES,
      colors: LIGHT_COLORS,
    });
  },
};

export function editorThemeName(family: EditorThemeFamily, mode: string): string {
  return `${family}-${mode === "light" ? "light" : "dark"}`;
}

// One observer for every entry: a ConfigMap of hundreds of keys is one observer, not hundreds.
const watched = new Map<Element, (near: boolean) => void>();
let observer: IntersectionObserver | null = null;

function observe(element: Element, onChange: (near: boolean) => void): () => void {
  observer ??= new IntersectionObserver((records) => {
    for (const record of records) watched.get(record.target)?.(record.isIntersecting);
  });
  watched.set(element, onChange);
  observer.observe(element);
  return () => {
    watched.delete(element);
    observer?.unobserve(element);
  };
}

/** True while the element is in view; always true where nothing observes. */
function useNearView(element: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === "undefined") return;
    return observe(target, setNear);
  }, [element]);
  return near;
}

/** How many of `total` entries to draw: a first screenful at once, the rest over the next frames. */
export function useGrowingCount(total: number, first = 16, step = 64): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => setCount((current) => current + step));
    return () => cancelAnimationFrame(frame);
  }, [count, total, step]);
  return Math.min(count, total);
}

export interface ValueEditorProps {
  value: string;
  language: string;
  height: number;
  family: EditorThemeFamily;
  onOpenEditor(): void;
}

export function ValueEditor({ value, language, height, family, onOpenEditor }: ValueEditorProps) {
  const { theme } = useTheme();
  const area = useRef<HTMLDivElement | null>(null);
  const near = useNearView(area);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the read-only editor takes the click; the YAML editor has its own keys
    // biome-ignore lint/a11y/useKeyWithClickEvents: "Edit YAML" in the header offers the same by keyboard
    <div
      ref={area}
      className="config-entry-editor"
      title="Click to edit in bottom pane"
      style={{ height }}
      onClick={onOpenEditor}
    >
      {near && (
        <CodeEditor
          height={height}
          language={language}
          value={value}
          theme={editorThemeName(family, theme)}
          beforeMount={defineThemes[family]}
          options={READ_ONLY_VIEWER_OPTIONS}
        />
      )}
    </div>
  );
}

/** An entry's language, size and line count, and its Expand/Collapse button when it may be expanded. */
export function EntryFacts({
  language,
  bytes,
  lines,
  expanded,
  expandable,
  onToggle,
}: {
  language: string;
  bytes: number;
  lines: number;
  expanded: boolean;
  expandable: boolean;
  onToggle(): void;
}) {
  return (
    <>
      <span className="config-entry-language">{language.toUpperCase()}</span>
      <span className="config-entry-meta">{formatBytes(bytes)}</span>
      <span className="config-entry-meta">{`${lines} lines`}</span>
      {expandable && (
        <button
          type="button"
          className="config-entry-toggle"
          title={expanded ? "Collapse" : "Expand"}
          onClick={onToggle}
        >
          {expanded ? "Collapse" : "Expand"}
        </button>
      )}
    </>
  );
}

/** An entry's value: a binary one's size line over its hex preview, else the text, in the editor. */
export function EntryValue({
  decoded,
  language,
  expanded,
  family,
  onOpenEditor,
}: {
  decoded: { kind: string; text: string; bytes: number };
  language: string;
  expanded: boolean;
  family: EditorThemeFamily;
  onOpenEditor(): void;
}) {
  return (
    <>
      {decoded.kind === "binary" && <div className="config-entry-binary">{binaryLabel(decoded.bytes)}</div>}
      <ValueEditor
        value={decoded.text}
        language={language}
        height={editorHeight(lineCount(decoded.text), expanded)}
        family={family}
        onOpenEditor={onOpenEditor}
      />
    </>
  );
}
