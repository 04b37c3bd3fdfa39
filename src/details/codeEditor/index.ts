// Public surface of the code editor.
export { CodeEditor, type CodeEditorProps } from "./CodeEditor";
export { HELM_FIND_OPTIONS, READ_ONLY_VIEWER_OPTIONS } from "./readOnlyOptions";
