// The list's text search on the bench page: the pane's search path (the control bar's real search field,
// `shownRows` with the pane's filter and sort, the table) beside its floor (a plain input, the same
// predicate by Array.prototype.filter, `sortItems`, the bare virtual list), and the time from a keystroke
// to the painted rows.
import { type ComponentType, type ReactNode, useMemo, useState } from "react";
import { ResourceControls } from "../../src/browser/controls";
import { getFilteredItems, rowMatches, shownRows } from "../../src/browser/pane/listRows";
import { sortItems } from "../../src/browser/table";
import type { ListItem } from "../../src/store/listMerge";
import type { SearchBenchApi } from "../tablePageApi";

/** The pane's own sort when the tab names none. */
const SORT = { sortBy: "name", sortOrder: "asc" } as const;

interface SearchHost {
  rows(): ListItem[];
  /** Mounts a view in place of the table and resolves once it is painted. */
  mountView(view: ReactNode): Promise<void>;
  Table: ComponentType<{ rows: ListItem[] }>;
  Floor: ComponentType<{ rows: ListItem[] }>;
}

const fill = { height: "100vh", display: "flex", flexDirection: "column", overflow: "hidden" } as const;

function SearchPane({ rows, Table }: { rows: ListItem[]; Table: SearchHost["Table"] }) {
  const [search, setSearch] = useState("");
  const namespaces = useMemo(() => [...new Set(rows.map((row) => String(row.namespace)))].sort(), [rows]);
  const { inNamespaces, shown } = useMemo(
    () => shownRows({ rows, namespaced: true, selectedNamespaces: [], search, ...SORT }),
    [rows, search],
  );
  return (
    <div style={fill}>
      <ResourceControls
        namespaces={namespaces}
        selectedNamespaces={[]}
        resourceKind="Pod"
        searchQuery={search}
        onSearchChange={setSearch}
        filteredCount={shown.length}
        totalCount={inNamespaces.length}
      />
      <Table rows={shown} />
    </div>
  );
}

function SearchFloor({ rows, Floor }: { rows: ListItem[]; Floor: SearchHost["Floor"] }) {
  const [search, setSearch] = useState("");
  const shown = useMemo(() => {
    const text = search.toLowerCase();
    return sortItems(
      rows.filter((row) => rowMatches(row, text)),
      SORT,
    );
  }, [rows, search]);
  return (
    <div style={fill}>
      <input
        className="floor-search"
        aria-label="Search"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <Floor rows={shown} />
    </div>
  );
}

/** After the next frame's paint. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export function searchBench(host: SearchHost): SearchBenchApi {
  let keystroke: Promise<number> | null = null;
  return {
    async mountSearch(kind) {
      const rows = host.rows();
      await host.mountView(
        kind === "pane" ? (
          <SearchPane rows={rows} Table={host.Table} />
        ) : (
          <SearchFloor rows={rows} Floor={host.Floor} />
        ),
      );
      return kind === "pane" ? "input.search-input" : "input.floor-search";
    },
    // The clock starts as the key goes down, before the field's input event, and stops after the paint
    // of the frame that follows it.
    armKeystroke() {
      keystroke = new Promise((resolve) => {
        window.addEventListener(
          "keydown",
          () => {
            const started = performance.now();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
          },
          { capture: true, once: true },
        );
      });
    },
    async keystroke() {
      if (!keystroke) throw new Error("no keystroke was awaited");
      const ms = await keystroke;
      keystroke = null;
      return ms;
    },
    async searchShows(text) {
      await painted();
      const expected = getFilteredItems(host.rows(), text).length;
      const count = document.querySelector(".search-result-count")?.textContent ?? null;
      return { expected, count };
    },
  };
}
