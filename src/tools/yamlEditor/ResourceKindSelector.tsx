// `ResourceKindSelector`: the creatable kinds of the cluster, searchable; a pick hands over its starter text.
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { YamlEditorApiContext } from "./editorApi";
import {
  apiText,
  fallbackTemplate,
  type KindEntry,
  matchesSearch,
  pickerEntries,
  shortApiText,
} from "./kindPicker";

export interface ResourceKindSelectorProps {
  cluster: string;
  onResourceSelect: (template: string) => void;
}

/**
 * Loads the cluster's kinds, filters them by the search text and, on a pick, fetches a starter
 * text for `onResourceSelect`. A failed fetch still hands over a text, built from the entry
 * itself.
 */
export function ResourceKindSelector({ cluster, onResourceSelect }: ResourceKindSelectorProps) {
  const api = useContext(YamlEditorApiContext);
  // Null means the list has not arrived; an empty array is a loaded list without entries, which
  // shows the "No matching resources found" line.
  const [entries, setEntries] = useState<KindEntry[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  // Closing the list does not reset this, so it opens again with the last filter.
  const [search, setSearch] = useState("");
  const [picked, setPicked] = useState<KindEntry | null>(null);
  const [loadingTemplate, setLoadingTemplate] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  const searchBox = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    if (!cluster) return;
    // Cleared on unmount or when the cluster changes, so a late list of the earlier cluster cannot
    // replace the current one.
    let current = true;
    setEntries(null);
    setFailure(null);
    api
      .request<unknown>("/cluster/api-resources", { cluster }, false)
      .then((list) => {
        if (current) setEntries(pickerEntries(Array.isArray(list) ? list : []));
      })
      .catch((error: unknown) => {
        // Logged even when the request is stale, but shown just for the current cluster.
        console.error("Failed to fetch resources:", error);
        if (current)
          setFailure(error instanceof Error && error.message ? error.message : "Failed to fetch resources");
      });
    return () => {
      current = false;
    };
  }, [api, cluster]);

  useEffect(() => {
    if (!open) return;
    // The search box exists only while the list is open, so focusing has to wait for this effect,
    // which runs after the render.
    searchBox.current?.focus();
    const outside = (event: MouseEvent) => {
      // The check covers the whole root, trigger included. If a press on the trigger closed the
      // list here, the click that follows would toggle it open again.
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", outside);
    return () => document.removeEventListener("mousedown", outside);
  }, [open]);

  // Stands above the early returns because React needs the same hooks in the same order on every
  // render.
  const shown = useMemo(
    () => (entries ?? []).filter((entry) => matchesSearch(entry, search)),
    [entries, search],
  );

  if (failure !== null) return <div className="kind-selector-error">{`Error: ${failure}`}</div>;
  if (entries === null) return <div className="kind-selector-loading">Loading resources...</div>;

  // Closes the list first, then marks the template as loading, which disables the trigger, so the
  // list cannot be opened for a second pick while this one runs.
  const pick = async (entry: KindEntry) => {
    setOpen(false);
    setLoadingTemplate(true);
    try {
      const reply = await api.getResourceSchema(cluster, entry.group, entry.version, entry.kind);
      setPicked(entry);
      // A reply without a string template is treated like a failed fetch.
      onResourceSelect(typeof reply?.template === "string" ? reply.template : fallbackTemplate(entry));
    } catch (error) {
      console.error("Failed to fetch resource template:", error);
      setPicked(entry);
      onResourceSelect(fallbackTemplate(entry));
    } finally {
      // Runs after success and failure alike; without it the trigger would stay disabled.
      setLoadingTemplate(false);
    }
  };

  return (
    <div className="kind-selector" ref={root}>
      <button
        type="button"
        className="kind-selector-trigger"
        disabled={loadingTemplate}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        {loadingTemplate
          ? "Loading template..."
          : picked
            ? `${picked.kind} (${apiText(picked)})`
            : "Select resource type"}
      </button>
      {open && (
        <div className="kind-selector-list">
          <input
            ref={searchBox}
            className="kind-selector-search"
            placeholder="Search resources..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <div className="kind-selector-entries" role="listbox">
            {shown.length === 0 ? (
              <div className="kind-selector-empty">No matching resources found</div>
            ) : (
              shown.map((entry) => (
                <button
                  type="button"
                  role="option"
                  aria-selected={picked === entry}
                  key={`${entry.group}/${entry.version}/${entry.kind}`}
                  className="kind-selector-entry"
                  title={`${entry.kind} - ${apiText(entry)}`}
                  onClick={() => void pick(entry)}
                >
                  <span className="kind-selector-kind">{entry.kind}</span>
                  <span className="kind-selector-api">{shortApiText(entry)}</span>
                </button>
              ))
            )}
          </div>
        </div>
      )}
    </div>
  );
}
