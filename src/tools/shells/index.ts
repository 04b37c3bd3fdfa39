// Exec shells: loaded on first use, with the terminal widget, in a chunk of their own.
export { ExecShell, type ExecShellProps } from "./ExecShell";
export { ExecTerminal, type ExecTerminalProps } from "./ExecTerminal";
export { execSocketUrl } from "./execAddress";
export { NodeShell } from "./NodeShell";
export { PodShell, type PodShellProps } from "./PodShell";
export { TERMINAL_DARK_PALETTE, TERMINAL_LIGHT_PALETTE } from "./palette";
