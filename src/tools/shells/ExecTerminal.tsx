// One terminal widget bound to one exec socket: keystrokes out, output in, size changes out, and the
// connection's state above it. Nothing survives unmounting; a new address or palette starts afresh.
import { FitAddon } from "@xterm/addon-fit";
import { WebLinksAddon } from "@xterm/addon-web-links";
import { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import "./shells.css";
import { useEffect, useRef, useState } from "react";
import { useTheme } from "../../theme/ThemeProvider";
import { openExternalLink } from "../../ui/openExternalLink";
import { inputFrames, isErrorReport } from "./execAddress";
import { leavesToWindow, paletteFor, TERMINAL_OPTIONS } from "./palette";

export interface ExecTerminalProps {
  wsUrl: string;
  connectMessage?: string;
  headerInfo?: string;
  /**
   * Must keep its identity between renders: the setup effect depends on it, so a new function each
   * time would tear down the terminal and its socket.
   */
  onConnectionChange?: (connected: boolean) => void;
}

const RED = "\x1b[31m";
const YELLOW = "\x1b[33m";
const RESET = "\x1b[0m";
const READY_TRIES = 20;

/** A line of its own in a colour, followed by an empty line. */
const framed = (colour: string, text: string) => `\r\n${colour}${text}${RESET}\r\n`;

export function ExecTerminal({
  wsUrl,
  connectMessage = "Connecting...",
  headerInfo = "",
  onConnectionChange,
}: ExecTerminalProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [connected, setConnected] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // "Reconnect" starts this terminal again, alone.
  const [attempt, setAttempt] = useState(0);
  const { theme } = useTheme();
  // Lets the setup effect read the latest theme without depending on it; as a dependency, a theme
  // change would close the shell.
  const themeRef = useRef(theme);
  themeRef.current = theme;
  const terminalRef = useRef<Terminal | null>(null);

  // A theme change recolours the widget and keeps its socket.
  useEffect(() => {
    const terminal = terminalRef.current;
    if (terminal) terminal.options.theme = paletteFor(theme);
  }, [theme]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt starts the terminal again
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    let disposed = false;
    let opened = false;
    let frame = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Timers go through here so that cleanup can clear those still waiting; each one leaves the
    // set as it fires.
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!disposed) run();
      }, ms);
      timers.add(timer);
    };
    // `frame` holds only the newest request, so cleanup can cancel just that one. An older frame
    // still pending is stopped by the `disposed` test instead.
    const nextFrame = (run: () => void) => {
      frame = requestAnimationFrame(() => {
        if (!disposed) run();
      });
    };

    let terminal: Terminal;
    try {
      terminal = new Terminal({
        ...TERMINAL_OPTIONS,
        theme: paletteFor(themeRef.current),
        // Links written by programs (OSC 8) open only through the window's checked opener.
        linkHandler: { activate: (_event, uri) => void openExternalLink(uri) },
      });
    } catch (failure) {
      console.error("Failed to create terminal:", failure);
      // No listener, observer or socket exists yet, so there is no cleanup to return.
      return;
    }
    // Returning false makes xterm ignore the key, so the keys picked by leavesToWindow are not
    // sent to the shell.
    terminal.attachCustomKeyEventHandler((event) => !leavesToWindow(event));
    const fit = new FitAddon();
    const links = new WebLinksAddon((_event, uri) => void openExternalLink(uri));
    terminalRef.current = terminal;
    let socket: WebSocket | null = null;
    const socketOpen = () => socket !== null && socket.readyState === WebSocket.OPEN;
    // Sizes travel as JSON text on the same socket as keystrokes, which is why typed text passes
    // through inputFrames. Before the socket is open a size is dropped, and fitNow sends it again
    // after opening.
    const sendSize = (cols: number, rows: number) => {
      if (socketOpen() && cols > 0 && rows > 0) socket?.send(JSON.stringify({ type: "resize", cols, rows }));
    };
    let addonsLoaded = false;
    // Several triggers call this at times when fitting cannot work yet, so it returns quietly
    // until the terminal is open, its addons are loaded and the area has a size, as it has none
    // while hidden.
    const fitNow = () => {
      try {
        const buffer = terminal.buffer?.active;
        if (!opened || !addonsLoaded || !terminal.element || !buffer) return;
        if (terminal.cols <= 0 || terminal.rows <= 0) return;
        if (area.clientWidth <= 0 || area.clientHeight <= 0) return;
        fit.fit();
        // Sent even if the fit changed nothing: xterm's onResize fires only on a change, so a
        // terminal fitted before the socket opened would otherwise never report its size.
        sendSize(terminal.cols, terminal.rows);
      } catch {
        // A fit during layout changes is tried again by the next trigger.
      }
    };
    // The fit waits for a frame, since resizing the content inside the observer's own callback
    // could set the observer off again.
    const observer = new ResizeObserver(() => nextFrame(fitNow));
    observer.observe(area);
    const onWindowResize = () => fitNow();
    window.addEventListener("resize", onWindowResize);

    const keys = terminal.onData((text) => {
      // Keys typed while the socket is not open are dropped, not queued for later.
      if (!socketOpen()) return;
      for (const part of inputFrames(text)) socket?.send(part);
    });
    const sizes = terminal.onResize(({ cols, rows }) => {
      try {
        sendSize(cols, rows);
      } catch (failure) {
        console.error("Terminal onResize handler failed:", failure);
      }
    });

    const connect = () => {
      const ws = new WebSocket(wsUrl);
      ws.binaryType = "arraybuffer";
      socket = ws;
      // One decoder per connection: with `stream: true` it holds back the bytes of a character
      // split over two messages until the rest arrives. A decoder made per message would show
      // replacement characters there.
      const decoder = new TextDecoder();
      ws.onopen = () => {
        if (disposed) return;
        setConnected(true);
        setError(null);
        onConnectionChange?.(true);
        terminal.write(`${connectMessage}\r\n\r\n`);
        later(100, fitNow);
      };
      ws.onmessage = (event: MessageEvent) => {
        if (disposed || !opened) return;
        if (typeof event.data !== "string") {
          terminal.write(decoder.decode(new Uint8Array(event.data as ArrayBuffer), { stream: true }));
        } else if (isErrorReport(event.data)) {
          terminal.write(framed(RED, event.data));
          setError(event.data);
        } else terminal.write(event.data);
      };
      // A browser fires close after error, so a failed connection writes both lines and calls
      // onConnectionChange(false) twice; the error text stays in the state until a later socket
      // opens.
      ws.onerror = () => {
        if (disposed) return;
        terminal.write(framed(RED, "Connection error"));
        setError("WebSocket connection failed");
        setConnected(false);
        onConnectionChange?.(false);
      };
      ws.onclose = () => {
        if (disposed) return;
        terminal.write(framed(YELLOW, "Connection closed"));
        setConnected(false);
        onConnectionChange?.(false);
      };
    };

    // Looks again every 50 ms until the terminal has an element and a size. With 20 tries left at
    // the start it checks at most 21 times, over about a second, then gives up; later resizes
    // still trigger a fit.
    const pollReady = (left: number) => {
      const buffer = terminal.buffer?.active;
      if (buffer && terminal.element && terminal.cols > 0 && terminal.rows > 0) {
        later(200, fitNow);
        return;
      }
      if (left > 0) later(50, () => pollReady(left - 1));
    };
    // An area without a size is tried again each frame, for as long as it takes or until unmount.
    // The socket is made only after a successful open, so its output has a terminal to go to.
    const open = () => {
      if (area.clientWidth <= 0 || area.clientHeight <= 0) {
        nextFrame(open);
        return;
      }
      try {
        terminal.open(area);
      } catch {
        console.warn("Terminal open failed, retrying...");
        nextFrame(open);
        return;
      }
      opened = true;
      // Counted from the open: the socket starts at 50 ms, the addons load at 100 ms and the first
      // fit follows at 150 ms. If loading fails, addonsLoaded stays false and fitNow does nothing
      // from then on.
      later(100, () => {
        try {
          terminal.loadAddon(fit);
          terminal.loadAddon(links);
          addonsLoaded = true;
        } catch (failure) {
          console.error("Failed to load addons:", failure);
          return;
        }
        later(50, () => {
          try {
            fit.fit();
          } catch (failure) {
            console.warn("Initial fit failed:", failure);
          }
        });
      });
      nextFrame(() => pollReady(READY_TRIES));
      later(50, connect);
    };
    nextFrame(open);

    return () => {
      // Set first, because callbacks that can no longer be cancelled test it before they touch the
      // terminal or the React state.
      disposed = true;
      terminalRef.current = null;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", onWindowResize);
      observer.disconnect();
      keys.dispose();
      sizes.dispose();
      const ws = socket;
      if (ws) {
        // The handlers are detached before closing, so the close is not written to a terminal that
        // is going away, nor reported as a lost connection.
        ws.onmessage = null;
        ws.onerror = null;
        ws.onclose = null;
        // A socket still connecting is left to finish and closed the moment it opens, in place of
        // the usual onopen work.
        if (ws.readyState === WebSocket.CONNECTING) ws.onopen = () => ws.close();
        else {
          ws.onopen = null;
          ws.close();
        }
      }
      // A plain setTimeout, not `later`, which would skip the call now that `disposed` is true.
      setTimeout(() => {
        try {
          terminal.dispose();
        } catch (failure) {
          console.warn("Error disposing terminal (gracefully handled):", failure);
        }
      }, 50);
    };
  }, [wsUrl, connectMessage, onConnectionChange, attempt]);

  return (
    <div className="terminal-container-wrapper">
      <div className="terminal-header">
        <span className="terminal-state">{connected ? "● Connected" : "○ Disconnected"}</span>
        {headerInfo !== "" && <span className="terminal-info">{headerInfo}</span>}
        {!connected && (
          <button
            type="button"
            className="terminal-reconnect"
            onClick={() => setAttempt((count) => count + 1)}
          >
            Reconnect
          </button>
        )}
      </div>
      {error !== null && <div className="terminal-error">{error}</div>}
      <div
        className="terminal-container"
        ref={areaRef}
        style={{ background: paletteFor(theme).background }}
      />
    </div>
  );
}
