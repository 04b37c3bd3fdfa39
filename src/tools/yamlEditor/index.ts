// The YAML editor's public surface.

export { type YamlEditorApi, YamlEditorApiContext } from "./editorApi";
export { CREATE_RESOURCE_TEMPLATE, formatEditorError } from "./editorText";
export { defineEditorThemes } from "./editorThemes";
export { ResourceKindSelector } from "./ResourceKindSelector";
export { YamlEditor, type YamlEditorProps } from "./YamlEditor";
