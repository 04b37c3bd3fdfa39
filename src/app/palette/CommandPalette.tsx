// The command palette: find any resource of the known clusters by name, kind or label, reopen a recent
// result, switch cluster, run a palette command, or hand the text to the AI assistant.
import { Dialog } from "radix-ui";
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getResourceIcon } from "../../catalog";
import { shortClusterName } from "../../clusters/clusterContext";
import { apiClient } from "../../services/apiClient";
import { ConfirmDialog } from "../../ui";
import { CLUSTER_SWITCH_EVENT } from "../layout/layoutShortcuts";
import { useLayoutStore } from "../layout/layoutStore";
import { OPEN_SHORTCUT_EDITOR_EVENT } from "../shortcutEditor/keySymbols";
import {
  clusterRows,
  commandRows,
  KIND_DEFINITION,
  orderResults,
  paletteSections,
  type QuickAction,
  queryMode,
  quickActionsOf,
  type RecentSearch,
  resultOfRecent,
  type SearchResult,
  SWITCH_CLUSTER_QUERY,
  typeChips,
} from "./paletteModel";
import { chooseResult, type PaletteApi, runQuickAction } from "./paletteNavigation";
import "./palette.css";

/**
 * The component stays mounted while isOpen is false: the change of that flag drives the loading
 * and the reset, and the delete question can outlive the palette.
 */
export interface CommandPaletteProps {
  isOpen: boolean;
  onClose: () => void;
  /** The backend facade; the window's own unless a test gives its own. */
  api?: PaletteApi;
}

/**
 * Counted from the last keystroke, so quick typing sends one search and not one per character.
 */
const SEARCH_DELAY_MS = 100;
/**
 * The limit excludes the dots: with a max of 20, a text of 20 characters stays whole and one of 21
 * becomes 20 characters plus "...".
 */
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}...` : text);
/**
 * Leaves out empty parts, so "Pod", undefined and "kind-dev" give "Pod • kind-dev" without a
 * doubled separator.
 */
const parts = (...texts: (string | undefined | false)[]) => texts.filter(Boolean).join(" • ");

/**
 * Typed text goes through changeQuery, which fills the results at once for the ">" modes or
 * schedules runSearch for plain text. The results are grouped into sections, and the sections are
 * flattened into rows. The keyboard works on an index into those rows, and a click or Enter ends
 * in choose. A single sequence number, shared by searching, switching and closing, decides whether
 * a late reply may still change what is shown.
 */
export function CommandPalette({ isOpen, onClose, api = apiClient }: CommandPaletteProps) {
  const store = useLayoutStore();
  const currentTab = store((state) => state.currentTab);
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<SearchResult[]>([]);
  const [loading, setLoading] = useState(false);
  // An index into the flattened rows, with -1 standing for the Ask AI row above them.
  const [selected, setSelected] = useState(0);
  const [recents, setRecents] = useState<RecentSearch[]>([]);
  const [recentsMode, setRecentsMode] = useState(true);
  const [clusters, setClusters] = useState<string[]>([]);
  // An empty list means all clusters, not none.
  const [clusterFilter, setClusterFilter] = useState<string[]>([]);
  const [clusterListOpen, setClusterListOpen] = useState(false);
  const [typeFilter, setTypeFilter] = useState("All");
  // Holds the id of the row whose menu is open, so opening one menu closes another.
  const [actionsFor, setActionsFor] = useState<string | null>(null);
  // Not cleared when the palette closes, because the question is asked after that.
  const [pendingDelete, setPendingDelete] = useState<SearchResult | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Every search or switch reply carries the number it was asked under; only the latest is shown.
  const sequence = useRef(0);
  // These refs are renewed on each render, so a delayed search reads the filter of the moment it
  // runs, and runSearch need not be rebuilt when the filter changes.
  const clusterFilterRef = useRef(clusterFilter);
  clusterFilterRef.current = clusterFilter;
  const clustersRef = useRef(clusters);
  clustersRef.current = clusters;

  // Stops a search that is still waiting for its delay. One already sent cannot be stopped here;
  // its reply is dropped by the sequence number.
  const cancelPending = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const toastError = useCallback(
    (message: string) => store.getState().addToast({ type: "error", message }),
    [store],
  );

  // The explicit filter is for a caller that has just changed it: the state and its ref show the
  // new value only after the next render.
  const runSearch = useCallback(
    async (text: string, explicit?: string[]) => {
      // Taken before the check for empty text, so an empty search also makes replies still on
      // their way out of date.
      const ticket = ++sequence.current;
      if (text.trim() === "") {
        setResults([]);
        setRecentsMode(true);
        return;
      }
      setLoading(true);
      setRecentsMode(false);
      const wanted = explicit ?? clusterFilterRef.current;
      try {
        // With no clusters chosen, the field is left out of the request altogether and no empty
        // list is sent.
        const found = (await api.search(text, {
          ...(wanted.length > 0 ? { clusters: wanted } : {}),
          limit: 50,
        })) as unknown as SearchResult[];
        if (ticket !== sequence.current) return;
        // Read after the wait, as the user may have changed tabs meanwhile. Only a search over all
        // clusters is reordered around the current one; a filtered search keeps the backend's
        // order.
        const current = store.getState().currentTab;
        setResults(wanted.length === 0 ? orderResults(found, current) : found);
        // The old index may lie beyond the end of the new list.
        setSelected(0);
      } catch (error) {
        if (ticket !== sequence.current) return;
        console.error("Search failed", error);
        setResults([]);
      } finally {
        // An overtaken search must not hide the "Searching..." text while the newer one is still
        // running.
        if (ticket === sequence.current) setLoading(false);
      }
    },
    [api, store],
  );

  // Sets the query from code, which does not pass through changeQuery, so it has to cancel the
  // waiting search and take a new number itself.
  const enterClusterSwitch = useCallback(async () => {
    cancelPending();
    const ticket = ++sequence.current;
    setQuery(SWITCH_CLUSTER_QUERY);
    setRecentsMode(false);
    setLoading(false);
    try {
      const entries = await api.getClusters();
      // Typing after the switch command takes a newer number, so this unfiltered list cannot
      // replace the rows already narrowed by the typing.
      if (ticket !== sequence.current) return;
      setResults(
        clusterRows(
          entries.map((entry) => entry.name),
          "",
        ),
      );
      setSelected(0);
    } catch (error) {
      console.error("Failed to load clusters", error);
    }
  }, [api, cancelPending]);

  // Opening: focus, recents, the current cluster as the filter, and every cluster name.
  useEffect(() => {
    // Runs on opening and again when the current tab changes while open, which moves the filter to
    // the new tab. The live flag makes replies from an earlier run have no effect.
    if (!isOpen) return;
    let live = true;
    input.current?.focus();
    // Without a current tab the filter keeps its earlier value.
    if (currentTab !== null) setClusterFilter([currentTab]);
    api
      .getRecentSearches(5)
      .then((found) => live && setRecents(found as unknown as RecentSearch[]))
      .catch(() => live && setRecents([]));
    api
      .getClusters()
      .then((entries) => live && setClusters(entries.map((entry) => entry.name)))
      .catch((error: unknown) => console.error("Failed to load clusters", error));
    return () => {
      live = false;
    };
  }, [isOpen, currentTab, api]);

  // Closing: back to the empty palette; the cluster filter stays until the next opening.
  useEffect(() => {
    if (isOpen) return;
    cancelPending();
    // Moves the number on, so that a reply still on its way cannot fill the closed palette.
    sequence.current += 1;
    setQuery("");
    setResults([]);
    setSelected(0);
    setRecentsMode(true);
    setTypeFilter("All");
    setClusterListOpen(false);
    setActionsFor(null);
    // Has to be done here: the search that was running now holds an old number and will skip this
    // step in its own finally block.
    setLoading(false);
  }, [isOpen, cancelPending]);

  useEffect(() => {
    const onSwitch = () => {
      // The listener is present while the palette is closed too, but the event then does nothing;
      // opening is left to the owner of isOpen.
      if (isOpen) void enterClusterSwitch();
    };
    window.addEventListener(CLUSTER_SWITCH_EVENT, onSwitch);
    return () => window.removeEventListener(CLUSTER_SWITCH_EVENT, onSwitch);
  }, [isOpen, enterClusterSwitch]);

  // Does nothing when it runs; the returned function stops a waiting search when the component
  // unmounts.
  useEffect(() => cancelPending, [cancelPending]);

  useEffect(() => {
    if (actionsFor === null) return;
    const onDown = (event: MouseEvent) => {
      const target = event.target;
      // Presses on the button or the menu are left to their click handlers. Otherwise the press
      // would close the menu first, and the click would then open it again or find its menu item
      // gone.
      if (target instanceof Element && target.closest(".palette-actions")) return;
      setActionsFor(null);
    };
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  }, [actionsFor]);

  // Handles each keystroke in one of three ways: rows made locally for the ">" modes, a delayed
  // search from two characters on, and the recents for anything shorter.
  const changeQuery = (value: string) => {
    setQuery(value);
    const mode = queryMode(value);
    cancelPending();
    if (mode.mode === "switch" || mode.mode === "command") {
      // These rows need no backend, but a search reply still on its way would overwrite them
      // without this step.
      sequence.current += 1;
      // Until the cluster names have loaded, the names in the filter are offered, usually just the
      // current tab's cluster.
      const names = clustersRef.current.length > 0 ? clustersRef.current : clusterFilterRef.current;
      setResults(mode.mode === "switch" ? clusterRows(names, mode.filter) : commandRows(mode.filter));
      setSelected(0);
      setRecentsMode(false);
      setLoading(false);
      return;
    }
    // Counted on the trimmed text: "c" shows the recents and "co" starts the delay. The previous
    // rows stay in view until the new search is answered.
    if (mode.text.length >= 2) {
      timer.current = setTimeout(() => {
        timer.current = null;
        void runSearch(value);
      }, SEARCH_DELAY_MS);
      return;
    }
    sequence.current += 1;
    setResults([]);
    setRecentsMode(true);
    setLoading(false);
  };

  // Searches again at once, without the typing delay, and hands over the new list directly. In the
  // ">" modes it only stores the filter.
  const changeClusterFilter = (next: string[]) => {
    setClusterFilter(next);
    if (query.trim() !== "" && queryMode(query).mode === "search") {
      cancelPending();
      void runSearch(query, next);
    }
  };

  // The assistant needs an open tab to talk about, and a query that starts with ">" is a command,
  // not a question.
  const showAskAi = query.trim() !== "" && currentTab !== null && !query.trimStart().startsWith(">");
  const sections = useMemo(
    () => (recentsMode ? [] : paletteSections(results, typeFilter)),
    [recentsMode, results, typeFilter],
  );
  // The order must be the one in which the sections are drawn, because the selected index and the
  // positions on the page both count along it.
  const rows = useMemo(() => sections.flatMap((section) => section.rows), [sections]);
  const chips = useMemo(() => (results.length > 0 ? typeChips(results) : []), [results]);
  // The lowest index the arrow keys may reach: -1 only while the Ask AI row is there.
  const lowest = showAskAi ? -1 : 0;

  const walkOptions = { store, api, close: onClose };

  // Closes the palette, then writes the question into the tab's chat and sends it. The text and
  // the tab are taken first, so the same values serve after the close.
  const askAi = () => {
    const text = query.trim();
    const tab = store.getState().currentTab;
    if (text === "" || tab === null) return;
    onClose();
    const state = store.getState();
    const tabState = state.getCurrentTabState();
    // Goes on with the active session when the tab has one and creates one otherwise. This must
    // come before the message is added, since addChatMessage is given no session id.
    const session =
      tabState?.activeChatSessionId && tabState.chatSessions.length > 0
        ? tabState.activeChatSessionId
        : state.createChatSession();
    state.toggleChat(true);
    state.addChatMessage({ id: crypto.randomUUID(), sender: "user", text, timestamp: Date.now() });
    api.sendAgentMessage(text, session, tab);
  };

  // Clusters and commands are dealt with here. Any other row is handed to chooseResult, which gets
  // the means to close the palette through walkOptions.
  const choose = (row: SearchResult) => {
    const { resource } = row;
    if (resource.kind === "Cluster") {
      // The opening is not awaited; the tab is made current right after it has been started.
      void store.getState().openTab(resource.name);
      store.getState().setCurrentTab(resource.name);
      onClose();
      return;
    }
    if (resource.kind === "Command") {
      const command = resource.id.replace(/^cmd:/, "");
      // The palette stays open here and changes to the list of clusters, whereas the shortcut
      // editor below takes its place.
      if (command === "switch-cluster") void enterClusterSwitch();
      if (command === "keyboard-shortcuts") {
        onClose();
        window.dispatchEvent(new CustomEvent(OPEN_SHORTCUT_EDITOR_EVENT));
      }
      return;
    }
    void chooseResult(walkOptions, row).catch((error: unknown) =>
      console.error("Failed to open the result", error),
    );
  };

  // The row's menu closes first for each action. Delete then waits for the confirmation dialog,
  // while the others run at once and report errors as toasts.
  const quickAction = (row: SearchResult, action: QuickAction) => {
    setActionsFor(null);
    if (action === "Delete") {
      // Asked first, over the workspace: the palette closes as the walk to the result would close it.
      setPendingDelete(row);
      onClose();
      return;
    }
    void runQuickAction({ ...walkOptions, toast: toastError }, row, action);
  };

  // Finds the row by its position, with -1 giving the Ask AI row. Where no row has that position
  // nothing happens, and "nearest" leaves a row that is already in view where it is.
  const scrollTo = (position: number) => {
    list.current
      ?.querySelector(`[data-position="${position}"]`)
      ?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    let handled = true;
    if (event.key === "ArrowDown") {
      // With no rows this gives min(1, -1) = -1. The lower bound on the next line then keeps the
      // selection at 0, or lets it be -1 when the Ask AI row is shown.
      const next = Math.min(selected + 1, rows.length - 1);
      setSelected(Math.max(next, lowest));
      scrollTo(next);
    } else if (event.key === "ArrowUp") {
      const next = Math.max(selected - 1, lowest);
      setSelected(next);
      scrollTo(next);
    } else if (event.key === "Tab" && !event.shiftKey && showAskAi) {
      // Tab asks the assistant only while its row is offered; otherwise, and with Shift held, it
      // keeps its normal work of moving the focus.
      askAi();
    } else if (event.key === "Enter") {
      const row = rows[selected];
      // An index of -1 without the Ask AI row, possible after the query has changed, chooses
      // nothing.
      if (selected === -1 && showAskAi) askAi();
      else if (row && selected >= 0) choose(row);
    } else if (event.key === "Escape") {
      onClose();
    } else handled = false;
    if (handled) {
      // A key the palette answers runs no other shortcut.
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const filterLabel =
    clusterFilter.length === 0
      ? "All clusters"
      : clusterFilter.length === 1
        ? cut(clusterFilter[0] ?? "", 20)
        : `${clusterFilter.length} clusters`;

  // Starts again on each render and is raised by each call of rowView, so that function must run
  // once per row, in section order. If the first section has two rows, the second section begins
  // at 2.
  let position = -1;
  const rowView = (row: SearchResult) => {
    position += 1;
    // Kept in a constant of its own, since the handlers run after the render, when the counter
    // already stands at the last row.
    const at = position;
    const { resource } = row;
    const isKind = resource.kind === KIND_DEFINITION;
    const actions = isKind ? [] : quickActionsOf(row);
    // A group "apps" with version "v1" reads "apps/v1"; without a group only the version is shown.
    const apiText = resource.group ? `${resource.group}/${resource.version ?? ""}` : (resource.version ?? "");
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the query field's arrows and Enter choose rows
      <div
        key={resource.id}
        className="palette-row"
        role="option"
        aria-selected={selected === at}
        data-position={at}
        tabIndex={-1}
        onMouseEnter={() => setSelected(at)}
        onClick={() => choose(row)}
      >
        <span className="palette-row-icon">{getResourceIcon(isKind ? resource.name : resource.kind)}</span>
        <span className="palette-row-main">
          <span className="palette-row-name">{resource.name}</span>
          {isKind ? null : (
            <span className="palette-row-meta">
              {parts(
                resource.kind,
                resource.namespace,
                resource.cluster && shortClusterName(resource.cluster),
                !!row.score && row.score.toFixed(1),
              )}
            </span>
          )}
          {!isKind &&
            (row.matches ?? []).slice(0, 3).map((match) => (
              <span key={`${match.field}:${match.value}`} className="palette-row-match">
                {`${match.field}: ${cut(match.value, 30)}`}
              </span>
            ))}
        </span>
        {isKind && (
          <span className="palette-row-meta">{parts(apiText, shortClusterName(resource.cluster))}</span>
        )}
        {actions.length > 0 && (
          <span className="palette-actions">
            <button
              type="button"
              className="palette-actions-button"
              aria-label="Actions"
              onClick={(event) => {
                // The button lies inside the row, so without this the click would also choose the
                // row and leave the palette.
                event.stopPropagation();
                setActionsFor(actionsFor === resource.id ? null : resource.id);
              }}
            >
              ⋯
            </button>
            {actionsFor === resource.id && (
              <span className="palette-actions-menu" role="menu">
                {actions.map((action) => (
                  <button
                    key={action}
                    type="button"
                    role="menuitem"
                    className={action === "Delete" ? "palette-action-danger" : undefined}
                    onClick={(event) => {
                      // Keeps the click from reaching the row as well, which would open the result
                      // on top of running the action.
                      event.stopPropagation();
                      quickAction(row, action);
                    }}
                  >
                    {action}
                  </button>
                ))}
              </span>
            )}
          </span>
        )}
      </div>
    );
  };

  // While the Ask AI row is offered the list is not empty, so the message is left for queries that
  // start with ">" and for times when no tab is open.
  const noResults = !recentsMode && !loading && query !== "" && results.length === 0 && !showAskAi;

  return (
    <>
      <Dialog.Root open={isOpen} onOpenChange={(open) => !open && onClose()}>
        <Dialog.Portal>
          <Dialog.Overlay className="palette-overlay" />
          <Dialog.Content
            className="palette"
            aria-label="Command Palette"
            aria-describedby={undefined}
            onOpenAutoFocus={(event) => {
              // Holds back the dialog's own choice of what to focus, so typing goes straight into
              // the query field.
              event.preventDefault();
              input.current?.focus();
            }}
          >
            <Dialog.Title className="palette-title">Command Palette</Dialog.Title>
            <div className="palette-query">
              <input
                ref={input}
                value={query}
                placeholder="Search resources by name, kind, or label..."
                aria-label="Search resources"
                autoComplete="off"
                spellCheck={false}
                onChange={(event) => changeQuery(event.target.value)}
                onKeyDown={onKeyDown}
              />
              {loading && <span className="palette-searching">Searching...</span>}
            </div>
            {results.length > 0 && (
              <div className="palette-filters">
                <span className="palette-filter-label">Type</span>
                {chips.map((chip) => (
                  <button
                    key={chip.category}
                    type="button"
                    className="palette-chip"
                    aria-pressed={typeFilter === chip.category}
                    onClick={() => setTypeFilter(chip.category)}
                  >
                    {`${chip.category} ${chip.count}`}
                  </button>
                ))}
                <span className="palette-filter-label">Context</span>
                <span className="palette-context">
                  <button
                    type="button"
                    className="palette-chip"
                    aria-expanded={clusterListOpen}
                    onClick={() => setClusterListOpen(!clusterListOpen)}
                  >
                    {`${filterLabel} ${clusterListOpen ? "▲" : "▼"}`}
                  </button>
                  {clusterListOpen && (
                    <span className="palette-context-list" role="listbox" aria-label="Clusters">
                      <button
                        type="button"
                        role="option"
                        aria-selected={clusterFilter.length === 0}
                        onClick={() => changeClusterFilter([])}
                      >
                        {clusterFilter.length === 0 ? "✓ " : ""}All clusters
                      </button>
                      <hr />
                      {clusters.map((name) => {
                        // Choosing a marked cluster removes it and choosing another adds it.
                        // Removing the last one leaves an empty list, which searches all clusters
                        // again.
                        const on = clusterFilter.includes(name);
                        return (
                          <button
                            key={name}
                            type="button"
                            role="option"
                            aria-selected={on}
                            title={name}
                            onClick={() =>
                              changeClusterFilter(
                                on
                                  ? clusterFilter.filter((entry) => entry !== name)
                                  : [...clusterFilter, name],
                              )
                            }
                          >
                            {`${on ? "✓ " : ""}${cut(name, 30)}`}
                          </button>
                        );
                      })}
                    </span>
                  )}
                </span>
              </div>
            )}
            <div className="palette-list" ref={list} role="listbox" aria-label="Results">
              {showAskAi && (
                <section>
                  <h3 className="palette-section">AI Assistant</h3>
                  {/* biome-ignore lint/a11y/useKeyWithClickEvents: the query field's arrows and Enter choose rows */}
                  <div
                    className="palette-row"
                    role="option"
                    aria-selected={selected === -1}
                    data-position={-1}
                    tabIndex={-1}
                    onMouseEnter={() => setSelected(-1)}
                    onClick={askAi}
                  >
                    <span className="palette-row-main">
                      <span className="palette-row-name">{`Ask AI: "${query.trim()}"`}</span>
                      <span className="palette-row-meta">Get help troubleshooting your cluster</span>
                    </span>
                    <span className="palette-hint">Tab ↹</span>
                  </div>
                </section>
              )}
              {recentsMode && recents.length > 0 && (
                <section>
                  <h3 className="palette-section">Recent</h3>
                  {recents.map((recent) => (
                    // biome-ignore lint/a11y/useKeyWithClickEvents: recent rows are chosen by mouse only
                    <div
                      key={`${recent.cluster}/${recent.kind}/${recent.namespace ?? ""}/${recent.name}`}
                      className="palette-row"
                      role="option"
                      aria-selected={false}
                      tabIndex={-1}
                      onClick={() => choose(resultOfRecent(recent))}
                    >
                      <span className="palette-row-icon">{getResourceIcon(recent.kind)}</span>
                      <span className="palette-row-main">
                        <span className="palette-row-name">{recent.name}</span>
                        <span className="palette-row-meta">
                          {parts(recent.kind, recent.namespace, shortClusterName(recent.cluster))}
                        </span>
                      </span>
                    </div>
                  ))}
                </section>
              )}
              {noResults && <p className="palette-empty">{`No results found for "${query}"`}</p>}
              {sections.map((section) => (
                <section key={section.title}>
                  <h3 className="palette-section">{section.title}</h3>
                  {section.rows.map(rowView)}
                </section>
              ))}
            </div>
            <footer className="palette-footer">
              <span>↑↓ Navigate</span>
              <span>↵ Select</span>
              {showAskAi && <span>⇥ Ask AI</span>}
              <span>esc Close</span>
            </footer>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
      <ConfirmDialog
        isOpen={pendingDelete !== null}
        title="Delete resource"
        confirmText="Delete"
        variant="danger"
        onClose={() => setPendingDelete(null)}
        onConfirm={() => {
          // Takes the row before clearing it, since clearing is what closes the dialog. The dialog
          // does not wait for the delete, so a failure shows up later as a toast.
          const row = pendingDelete;
          setPendingDelete(null);
          if (row) void runQuickAction({ ...walkOptions, toast: toastError }, row, "Delete");
        }}
      >
        <p>
          {pendingDelete
            ? `Delete ${pendingDelete.resource.kind} "${pendingDelete.resource.name}"${
                pendingDelete.resource.namespace ? ` in ${pendingDelete.resource.namespace}` : ""
              } on ${pendingDelete.resource.cluster}?`
            : ""}
        </p>
      </ConfirmDialog>
    </>
  );
}
