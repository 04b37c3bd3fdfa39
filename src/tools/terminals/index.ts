// Local terminals: loaded on first use, with the terminal widget.
export { TerminalInstance, type TerminalInstanceProps } from "./TerminalInstance";
export { TerminalSearchBar } from "./TerminalSearchBar";
export { TerminalSplitNode } from "./TerminalSplitNode";
export { TerminalSplitView } from "./TerminalSplitView";
export { TerminalToolbar } from "./TerminalToolbar";
