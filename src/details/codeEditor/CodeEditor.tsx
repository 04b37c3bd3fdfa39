// The one way the application embeds the code editor. The editor's code loads when the first one mounts.
import type { BeforeMount, EditorProps, OnChange, OnMount } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import { lazy, memo, Suspense } from "react";

/**
 * Created once at module level. Inside the component, each render would make a new lazy type and
 * remount the editor, losing its state.
 */
const MonacoEditor = lazy(() => import("./monacoEditor"));

export interface CodeEditorProps {
  height?: number | "100%";
  width?: "100%";
  language?: string;
  theme?: string;
  value?: string;
  onChange?: (value: string) => void;
  beforeMount?: BeforeMount;
  onMount?: OnMount;
  options?: editor.IStandaloneEditorConstructionOptions;
}

function CodeEditorView({
  height,
  width,
  language,
  theme,
  value,
  onChange,
  beforeMount,
  onMount,
  options,
}: CodeEditorProps) {
  // Monaco may report undefined, which callers get as an empty string. Without an onChange no
  // handler is passed on at all.
  const change: OnChange | undefined = onChange ? (text) => onChange(text ?? "") : undefined;
  const props: EditorProps = {
    height,
    width,
    language,
    theme,
    value,
    onChange: change,
    beforeMount,
    onMount,
    options,
  };
  return (
    <Suspense
      fallback={
        <div className="code-editor-loading" style={{ height }}>
          Loading editor...
        </div>
      }
    >
      <MonacoEditor {...props} loading={<div className="code-editor-loading">Loading editor...</div>} />
    </Suspense>
  );
}

/**
 * The comparison is shallow, so callers should keep options and handlers stable: an object literal
 * written inline renders the editor again each time its parent renders.
 */
export const CodeEditor = memo(CodeEditorView);
