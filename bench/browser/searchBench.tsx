// The list's text search on the bench page: the real list pane (`ResourceList` over a store whose tab holds
// the rows, with its control bar's search field, `shownRows` and the table) beside its floor (a plain
// input, the same predicate by Array.prototype.filter, `sortItems`, the bare virtual list), and the time
// from a keystroke to the painted rows.
import { type ComponentType, type ReactNode, useMemo, useState } from "react";
import { BrowserServicesProvider } from "../../src/browser/browserServices";
import { getFilteredItems, rowMatches } from "../../src/browser/pane/listRows";
import { ResourceList } from "../../src/browser/pane/ResourceList";
import { sortItems } from "../../src/browser/table";
import type { ResourceType } from "../../src/catalog";
import type { ListItem } from "../../src/store/listMerge";
import { createInitialTabState } from "../../src/store/tabState";
import { ManualClock } from "../../src/store/testing/manualClock";
import type { SearchBenchApi } from "../tablePageApi";
import { benchStore, noBackend } from "./benchStore";

/** The pane's own sort when the tab names none. */
const SORT = { sortBy: "name", sortOrder: "asc" } as const;
const CLUSTER = "bench";
const PODS: ResourceType = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };

interface SearchHost {
  rows(): ListItem[];
  /** Mounts a view in place of the table and resolves once it is painted. */
  mountView(view: ReactNode): Promise<void>;
  Floor: ComponentType<{ rows: ListItem[] }>;
}

const fill = { height: "100vh", display: "flex", flexDirection: "column", overflow: "hidden" } as const;

/** The list pane over a store whose one cluster tab shows the rows, as after their first live list. */
function paneView(rows: ListItem[]): ReactNode {
  // A clock that never moves: the live list the pane starts never runs, so the rows stay.
  const store = benchStore(noBackend, new ManualClock());
  store.setState({
    activeTabs: [
      {
        id: CLUSTER,
        name: CLUSTER,
        state: {
          ...createInitialTabState(),
          selectedNode: { id: "workloads-core-v1-pods", label: "pods", type: "resource", data: PODS },
          focusArea: "list",
          namespaces: [...new Set(rows.map((row) => String(row.namespace)))].sort(),
          hasReceivedInitialListData: true,
          listItems: rows,
          resourceListTabs: [
            {
              id: "pods",
              title: "Pod",
              resource: PODS,
              items: rows,
              selectedItem: null,
              cluster: CLUSTER,
              selectedNamespaces: [],
              ...SORT,
              isPinned: true,
              paneId: "root",
            },
          ],
          activeResourceListTab: "pods",
        },
      },
    ],
    tabIndexMap: { [CLUSTER]: 0 },
    currentTab: CLUSTER,
    backendState: "connected",
    websocketState: "connected",
  });
  return (
    <div style={fill}>
      <BrowserServicesProvider services={{ store, api: {} as never }}>
        <ResourceList paneId="root" isFocusedPane={false} />
      </BrowserServicesProvider>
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
      await host.mountView(kind === "pane" ? paneView(rows) : <SearchFloor rows={rows} Floor={host.Floor} />);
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
