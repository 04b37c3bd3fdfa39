// The window's one owner of local terminal sessions, keyed by terminal id, so that a terminal outlives the
// views that show it. A "Terminal" tab's id is its main session's id; its split terminals' ids begin with
// "<tab id>-node-".
import { describeError } from "../services/safeText";

export interface Disposable {
  dispose(): void;
}

/** The terminal widget, as far as closing a session needs it. */
export interface TerminalWidget extends Disposable {
  readonly element?: HTMLElement | undefined;
}

/** The session's own socket to the backend. */
export interface TerminalSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
}

export interface TerminalSession {
  terminal: TerminalWidget;
  fitAddon: Disposable;
  searchAddon: Disposable;
  ws: TerminalSocket | null;
  /** The backend's id of the shell, once it has said it. */
  sessionId: string | null;
  container: HTMLElement | null;
  isAttached: boolean;
  /** Listeners of the widget bound to the socket, released together. */
  disposables: Disposable[];
}

export const SEND_CLOSE_FAILURE = "Error sending close message:";
export const CLEANUP_FAILURE = "Error during terminal cleanup:";
const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;

export class TerminalSessionManager {
  private static instance: TerminalSessionManager | null = null;

  readonly sessions = new Map<string, TerminalSession>();

  constructor(private readonly output: Pick<Console, "error"> = console) {}

  static getInstance(): TerminalSessionManager {
    TerminalSessionManager.instance ??= new TerminalSessionManager();
    return TerminalSessionManager.instance;
  }

  getSession(id: string): TerminalSession | undefined {
    return this.sessions.get(id);
  }

  /**
   * Ends the terminal: its listeners, add-ons, backend shell, socket and widget. Never throws, and each step
   * is guarded on its own, so that one failing listener cannot leave the backend's shell running.
   */
  closeSession(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    const step = (action: () => void) => {
      try {
        action();
      } catch (error) {
        this.output.error(CLEANUP_FAILURE, describeError(error));
      }
    };
    for (const disposable of session.disposables.splice(0)) step(() => disposable.dispose());
    step(() => {
      if (session.terminal.element) session.terminal.element.style.display = "none";
    });
    step(() => session.fitAddon.dispose());
    step(() => session.searchAddon.dispose());
    const socket = session.ws;
    if (socket && socket.readyState === SOCKET_OPEN && session.sessionId) {
      try {
        socket.send(
          JSON.stringify({ type: "terminal", payload: { action: "close", sessionId: session.sessionId } }),
        );
      } catch (error) {
        this.output.error(SEND_CLOSE_FAILURE, describeError(error));
      }
    }
    // A socket still connecting is closed too: left alone it would open and start a shell nobody sees.
    if (socket && (socket.readyState === SOCKET_CONNECTING || socket.readyState === SOCKET_OPEN)) {
      step(() => socket.close());
    }
    step(() => session.terminal.dispose());
  }
}
