// The window's one owner of local terminal sessions, keyed by terminal id, so that a terminal outlives the
// views that show it. A "Terminal" tab's id is its main session's id; its split terminals' ids begin with
// "<tab id>-node-".
import { describeError } from "../services/safeText";

export interface Disposable {
  dispose(): void;
}

/** The terminal widget, as far as the manager needs it. */
export interface TerminalWidget extends Disposable {
  readonly element?: HTMLElement | undefined;
  open?(parent: HTMLElement): void;
  focus?(): void;
}

/** The fit add-on: sizes the grid to the element. */
export interface FitAddonLike extends Disposable {
  fit?(): void;
}

/** Makes a session's widget and add-ons; the terminal views install it, with the widget's own code. */
export type SessionFactory = () => Pick<TerminalSession, "terminal" | "fitAddon" | "searchAddon">;

/** The session's own socket to the backend. */
export interface TerminalSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
}

export interface TerminalSession {
  terminal: TerminalWidget;
  fitAddon: FitAddonLike;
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
export const OPEN_FAILURE = "Failed to open terminal:";
export const FIT_FAILURE = "Failed to fit terminal:";
export const RESIZE_FAILURE = "Failed to resize terminal:";
const ATTACH_RETRY_MS = 50;
const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;
const SOCKET_CLOSED = 3;

export class TerminalSessionManager {
  private static instance: TerminalSessionManager | null = null;

  readonly sessions = new Map<string, TerminalSession>();
  private factory: SessionFactory | null = null;

  constructor(private readonly output: Pick<Console, "error"> = console) {}

  /** How sessions are made; set by the terminal views when their code loads. */
  setSessionFactory(factory: SessionFactory): void {
    this.factory = factory;
  }

  getOrCreateSession(id: string): TerminalSession | undefined {
    const existing = this.sessions.get(id);
    if (existing || !this.factory) return existing;
    const session: TerminalSession = {
      ...this.factory(),
      ws: null,
      sessionId: null,
      container: null,
      isAttached: false,
      disposables: [],
    };
    this.sessions.set(id, session);
    return session;
  }

  /** Shows the session's widget in the element, once the element is laid out. */
  attachToContainer(id: string, element: HTMLElement): void {
    const session = this.sessions.get(id);
    if (!session) return;
    const widget = session.terminal;
    if (session.isAttached && widget.element?.parentElement === element) {
      widget.focus?.();
      return;
    }
    session.container = element;
    const place = () => {
      const current = this.sessions.get(id);
      if (current !== session || session.container !== element) return;
      if (element.offsetParent === null) {
        setTimeout(place, ATTACH_RETRY_MS);
        return;
      }
      try {
        if (!session.isAttached) {
          widget.open?.(element);
          session.isAttached = true;
        } else if (widget.element) {
          widget.element.parentElement?.removeChild(widget.element);
          element.appendChild(widget.element);
        }
      } catch (error) {
        this.output.error(OPEN_FAILURE, describeError(error));
        return;
      }
      requestAnimationFrame(() => {
        if (this.sessions.get(id) !== session || element.offsetParent === null) return;
        try {
          session.fitAddon.fit?.();
          widget.focus?.();
        } catch (error) {
          this.output.error(FIT_FAILURE, describeError(error));
        }
      });
    };
    requestAnimationFrame(place);
  }

  /** The session's socket from now on; the one before is closed unless it already is. */
  setWebSocket(id: string, socket: TerminalSocket): void {
    const session = this.sessions.get(id);
    if (!session) return;
    const previous = session.ws;
    if (previous && previous !== socket && previous.readyState !== SOCKET_CLOSED) previous.close();
    session.ws = socket;
  }

  setSessionId(id: string, sessionId: string): void {
    const session = this.sessions.get(id);
    if (session) session.sessionId = sessionId;
  }

  addDisposable(id: string, disposable: Disposable): void {
    this.sessions.get(id)?.disposables.push(disposable);
  }

  clearDisposables(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    for (const disposable of session.disposables.splice(0)) {
      try {
        disposable.dispose();
      } catch (error) {
        this.output.error(CLEANUP_FAILURE, describeError(error));
      }
    }
  }

  /** Fits a visible widget to its element; the widget then tells the backend its new size. */
  resizeSession(id: string): void {
    const session = this.sessions.get(id);
    const element = session?.terminal.element;
    if (!session?.container || !session.isAttached || !element || element.offsetParent === null) return;
    try {
      session.fitAddon.fit?.();
    } catch (error) {
      if (!describeError(error).includes("dimensions"))
        this.output.error(RESIZE_FAILURE, describeError(error));
    }
  }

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
