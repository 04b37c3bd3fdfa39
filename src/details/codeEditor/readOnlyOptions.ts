// The options every read-only viewer passes to the code editor (ConfigMap and Secret entries, Helm blocks).
import type { editor } from "monaco-editor";

export const READ_ONLY_VIEWER_OPTIONS: editor.IStandaloneEditorConstructionOptions = {
  readOnly: true,
  minimap: { enabled: false },
  fontSize: 12,
  lineNumbers: "on",
  wordWrap: "on",
  scrollBeyondLastLine: false,
  automaticLayout: true,
  fontFamily: "'JetBrains Mono', 'SF Mono', 'Cascadia Code', 'Fira Code', Menlo, Monaco, monospace",
  renderWhitespace: "selection",
  scrollbar: {
    vertical: "visible",
    horizontal: "visible",
    verticalScrollbarSize: 8,
    horizontalScrollbarSize: 8,
  },
  folding: true,
  lineDecorationsWidth: 0,
  lineNumbersMinChars: 3,
  glyphMargin: false,
  contextmenu: false,
};

/** What the Helm code blocks add: a find widget that takes no room above and ignores the selection. */
export const HELM_FIND_OPTIONS: editor.IStandaloneEditorConstructionOptions = {
  find: { addExtraSpaceOnTop: false, autoFindInSelection: "never", seedSearchStringFromSelection: "never" },
};
