// The widget of a local terminal session and how the manager makes one: the settings of a local
// terminal, the fit, search and link add-ons; links open only through the window's checked opener.
import { FitAddon } from "@xterm/addon-fit";
import { SearchAddon } from "@xterm/addon-search";
import { WebLinksAddon } from "@xterm/addon-web-links";
import { Terminal } from "@xterm/xterm";
import { openExternalLink } from "../../ui/openExternalLink";
import { leavesToWindow, TERMINAL_DARK_PALETTE } from "../shells/palette";
import { TerminalSessionManager } from "../terminalSessions";

export const LOCAL_TERMINAL_FONTS = 'Menlo, Monaco, "Courier New", monospace';

export interface LocalWidget {
  terminal: Terminal;
  fitAddon: FitAddon;
  searchAddon: SearchAddon;
}

export function makeLocalWidget(): LocalWidget {
  const terminal = new Terminal({
    cursorBlink: true,
    fontSize: 14,
    fontFamily: LOCAL_TERMINAL_FONTS,
    scrollback: 10000,
    smoothScrollDuration: 0,
    allowProposedApi: true,
    convertEol: true,
    theme: TERMINAL_DARK_PALETTE,
    linkHandler: { activate: (_event, uri) => void openExternalLink(uri) },
  });
  terminal.attachCustomKeyEventHandler((event) => !leavesToWindow(event));
  const fitAddon = new FitAddon();
  const searchAddon = new SearchAddon();
  terminal.loadAddon(fitAddon);
  terminal.loadAddon(searchAddon);
  terminal.loadAddon(new WebLinksAddon((_event, uri) => void openExternalLink(uri)));
  return { terminal, fitAddon, searchAddon };
}

/** The manager's sessions are made with these widgets once this code has loaded. */
export function installLocalSessions(manager = TerminalSessionManager.getInstance()): TerminalSessionManager {
  manager.setSessionFactory(makeLocalWidget);
  return manager;
}
