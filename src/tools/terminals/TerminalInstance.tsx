// One view of a local terminal: attaches the manager's session to its element and drives the session's
// socket (create, input, resize; a lost socket is replaced 3 s later). The session outlives the view.
import type { ISearchOptions, SearchAddon } from "@xterm/addon-search";
import type { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import { useCallback, useEffect, useRef, useState } from "react";
import { authService } from "../../services/authService";
import { getWebSocketUrl } from "../../services/backendAddress";
import { connectionManager } from "../../services/connectionManager";
import { TERMINAL_DARK_PALETTE } from "../shells/palette";
import { type TerminalSession, TerminalSessionManager } from "../terminalSessions";
import { installLocalSessions } from "./localSession";
import { TerminalSearchBar } from "./TerminalSearchBar";
import { bufferLines, countMatches, NO_OPTIONS, type SearchOptions } from "./terminalSearch";
import "./terminals.css";

installLocalSessions();

export interface TerminalInstanceProps {
  tabId: string;
  showSearch?: boolean;
  onSearchToggle?: () => void;
}

const ATTACH_DELAY_MS = 10;
const CREATE_DELAY_MS = 50;
const TOKEN_RETRY_MS = 2000;
const RECONNECT_MS = 3000;
const DECORATIONS: ISearchOptions["decorations"] = {
  matchBackground: "#515c6a",
  matchOverviewRuler: "#515c6a",
  activeMatchBackground: "#ff7b00",
  activeMatchColorOverviewRuler: "#ff7b00",
};

interface SearchState {
  term: string;
  options: SearchOptions;
  count: number;
  position: number;
}
const NO_SEARCH: SearchState = { term: "", options: NO_OPTIONS, count: 0, position: 0 };

const manager = () => TerminalSessionManager.getInstance();
const widgetOf = (session: TerminalSession) => session.terminal as unknown as Terminal;
const searchOf = (session: TerminalSession) => session.searchAddon as unknown as SearchAddon;

function send(session: TerminalSession, payload: object): boolean {
  const ws = session.ws;
  if (!ws || ws.readyState !== WebSocket.OPEN) return false;
  ws.send(JSON.stringify({ type: "terminal", payload }));
  return true;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

export function TerminalInstance({ tabId, showSearch = false, onSearchToggle }: TerminalInstanceProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const [connected, setConnected] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState<SearchState>(NO_SEARCH);
  const searchRef = useRef(search);
  searchRef.current = search;

  const resetSearch = useCallback(() => {
    setSearch(NO_SEARCH);
    const session = manager().getSession(tabId);
    if (session) {
      try {
        searchOf(session).clearActiveDecoration();
        searchOf(session).clearDecorations();
        // The add-on selects the current match; that goes with the highlights, and the rows are drawn
        // again without their match colours.
        const widget = widgetOf(session);
        widget.clearSelection();
        widget.refresh(0, widget.rows - 1);
      } catch {
        // A widget not opened yet has nothing to clear.
      }
    }
  }, [tabId]);

  // The search starts afresh whenever it is opened or closed; closing gives the terminal the focus.
  useEffect(() => {
    resetSearch();
    if (!showSearch) {
      const session = manager().getSession(tabId);
      if (session?.isAttached) widgetOf(session).focus();
    }
  }, [showSearch, resetSearch, tabId]);

  useEffect(() => {
    let mounted = true;
    let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
    let tokenTimer: ReturnType<typeof setTimeout> | null = null;

    const bindInput = (session: TerminalSession) => {
      const widget = widgetOf(session);
      manager().clearDisposables(tabId);
      manager().addDisposable(
        tabId,
        widget.onData((data) => {
          const current = manager().getSession(tabId);
          if (!current?.sessionId || !send(current, { action: "input", sessionId: current.sessionId, data }))
            console.debug("Cannot send input - WebSocket not ready or no session ID");
        }),
      );
      manager().addDisposable(
        tabId,
        widget.onResize(({ cols, rows }) => {
          const current = manager().getSession(tabId);
          if (current?.sessionId)
            send(current, { action: "resize", sessionId: current.sessionId, cols, rows });
        }),
      );
    };

    const onOpen = () => {
      setConnected(true);
      setError(null);
      const session = manager().getSession(tabId);
      if (!session || session.sessionId) return;
      setTimeout(() => {
        const current = manager().getSession(tabId);
        if (!current || current.sessionId) return;
        let cols = 80;
        let rows = 24;
        try {
          const proposed = (
            current.fitAddon as unknown as { proposeDimensions(): { cols: number; rows: number } | undefined }
          ).proposeDimensions();
          if (proposed && proposed.cols > 0 && proposed.rows > 0) ({ cols, rows } = proposed);
          else console.debug("Could not get terminal dimensions, using defaults");
        } catch (failure) {
          console.debug("Error getting terminal dimensions:", failure);
        }
        send(current, { action: "create", cols, rows, shell: "" });
      }, CREATE_DELAY_MS);
    };

    const takeOver = (ws: WebSocket) => {
      ws.onopen = () => onOpen();
      ws.onmessage = (event: MessageEvent) => {
        let frame: { type?: unknown; payload?: Record<string, unknown>; data?: Record<string, unknown> };
        try {
          frame = JSON.parse(String(event.data));
        } catch (failure) {
          console.error("Failed to parse WebSocket message:", failure);
          return;
        }
        if (frame.type !== "terminal") return;
        const payload = frame.payload ?? frame.data;
        const session = manager().getSession(tabId);
        if (!payload || !session) return;
        const widget = widgetOf(session);
        if (payload.type === "created" && typeof payload.sessionId === "string") {
          manager().setSessionId(tabId, payload.sessionId);
          widget.focus();
        } else if (payload.type === "output" && typeof payload.data === "string") {
          widget.write(payload.encoding === "base64" ? decodeBase64(payload.data) : payload.data);
        } else if (payload.type === "error") {
          const text = String(payload.error ?? "");
          widget.write(`\r\nError: ${text}\r\n`);
          if (mounted) setError(text);
        }
      };
      ws.onerror = () => {
        console.error("WebSocket error:");
        if (!mounted) return;
        setError("WebSocket connection error");
        setConnected(false);
      };
      ws.onclose = () => {
        if (!mounted) return;
        setConnected(false);
        if (reconnectTimer !== null) return;
        manager().getSession(tabId) &&
          widgetOf(manager().getSession(tabId) as TerminalSession).write(
            "\r\nConnection lost. Reconnecting...\r\n",
          );
        reconnectTimer = setTimeout(() => {
          reconnectTimer = null;
          if (mounted) void connect();
        }, RECONNECT_MS);
      };
    };

    const connect = async () => {
      const token = await authService.getValidAccessToken().catch(() => null);
      if (!mounted) return;
      if (!token) {
        console.debug("[Terminal] No auth token available, will retry...");
        setError("Authentication required");
        tokenTimer = setTimeout(() => {
          tokenTimer = null;
          if (mounted) void connect();
        }, TOKEN_RETRY_MS);
        return;
      }
      const session = manager().getSession(tabId);
      if (!session) return;
      const secret = connectionManager.getSessionSecret();
      const url = `${getWebSocketUrl()}?token=${encodeURIComponent(token)}${secret ? `&session_secret=${encodeURIComponent(secret)}` : ""}`;
      const ws = new WebSocket(url);
      manager().setWebSocket(tabId, ws);
      takeOver(ws);
      bindInput(session);
    };

    const attachTimer = setTimeout(() => {
      const session = manager().getOrCreateSession(tabId);
      const wrapper = wrapperRef.current;
      if (!session || !wrapper) return;
      manager().attachToContainer(tabId, wrapper);
      const ws = session.ws as WebSocket | null;
      if (!ws || ws.readyState === WebSocket.CLOSED || ws.readyState === WebSocket.CLOSING) {
        void connect();
        return;
      }
      takeOver(ws);
      bindInput(session);
      if (ws.readyState === WebSocket.OPEN) {
        setConnected(true);
        setError(null);
      }
    }, ATTACH_DELAY_MS);

    const resize = () => {
      const session = manager().getSession(tabId);
      const element = session?.terminal.element;
      if (element && element.offsetParent !== null) manager().resizeSession(tabId);
    };
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(resize);
    if (rootRef.current) observer?.observe(rootRef.current);
    window.addEventListener("resize", resize);
    return () => {
      mounted = false;
      clearTimeout(attachTimer);
      if (tokenTimer) clearTimeout(tokenTimer);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      window.removeEventListener("resize", resize);
      observer?.disconnect();
    };
  }, [tabId]);

  const onSearch = useCallback(
    (term: string, direction: "next" | "previous", options: SearchOptions) => {
      const session = manager().getSession(tabId);
      if (!term || !session) return;
      const addon = searchOf(session);
      const addonOptions: ISearchOptions = { ...options, incremental: false, decorations: DECORATIONS };
      const last = searchRef.current;
      const changed =
        term !== last.term ||
        options.caseSensitive !== last.options.caseSensitive ||
        options.wholeWord !== last.options.wholeWord ||
        options.regex !== last.options.regex;
      if (changed) {
        addon.clearDecorations();
        const count = countMatches(bufferLines(widgetOf(session).buffer.active), term, options);
        const next = { term, options, count, position: count > 0 ? 1 : 0 };
        searchRef.current = next;
        setSearch(next);
        if (count > 0) addon.findNext(term, addonOptions);
        return;
      }
      if (last.count === 0) return;
      const found =
        direction === "next" ? addon.findNext(term, addonOptions) : addon.findPrevious(term, addonOptions);
      if (!found) return;
      const position =
        direction === "next"
          ? (last.position % last.count) + 1
          : last.position <= 1
            ? last.count
            : last.position - 1;
      const next = { ...last, position };
      searchRef.current = next;
      setSearch(next);
    },
    [tabId],
  );

  // Ctrl/Cmd+F and Escape belong to the view that holds the focus.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const root = rootRef.current;
      if (!root || root.offsetParent === null) return;
      const active = document.activeElement;
      if (!active || !root.contains(active)) return;
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "f") {
        if (!onSearchToggle) return;
        // Before the widget sees it: the shell gets no ^F.
        event.preventDefault();
        event.stopPropagation();
        onSearchToggle();
      } else if (event.key === "Escape" && showSearch && !active.closest(".terminal-search-bar")) {
        event.preventDefault();
        onSearchToggle?.();
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [onSearchToggle, showSearch]);

  return (
    <div className="terminal-instance" ref={rootRef} style={{ background: TERMINAL_DARK_PALETTE.background }}>
      {showSearch && (
        <TerminalSearchBar
          onSearch={onSearch}
          onClose={() => onSearchToggle?.()}
          resultCount={search.count}
          currentResult={search.position}
        />
      )}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the widget inside takes the keys */}
      <div
        className="terminal-container"
        onClick={() => {
          const session = manager().getSession(tabId);
          if (session?.isAttached) widgetOf(session).focus();
        }}
      >
        <div className="terminal-wrapper" ref={wrapperRef} />
        {error !== null && <div className="terminal-instance-error">{error}</div>}
        {!connected && error === null && <div className="terminal-connecting">Connecting...</div>}
      </div>
    </div>
  );
}
