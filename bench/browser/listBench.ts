// The list pane's benches on the table's bench page, loaded with their first call: until then the page
// holds the table alone (no pane, no store, none of their styles).
import type { ComponentType, ReactNode } from "react";
import type { ListItem } from "../../src/store/listMerge";
import type { DeleteBenchApi, SearchBenchApi } from "../tablePageApi";

interface ListBenchHost {
  rows(): ListItem[];
  mountView(view: ReactNode): Promise<void>;
  Floor: ComponentType<{ rows: ListItem[] }>;
}

export function listBench(host: ListBenchHost): SearchBenchApi & DeleteBenchApi {
  let search: SearchBenchApi | null = null;
  const loaded = async () => {
    search ??= (await import("./searchBench")).searchBench(host);
    return search;
  };
  return {
    mountSearch: async (kind) => (await loaded()).mountSearch(kind),
    armKeystroke() {
      if (!search) throw new Error("mount the search first");
      search.armKeystroke();
    },
    keystroke: async () => (await loaded()).keystroke(),
    searchShows: async (text) => (await loaded()).searchShows(text),
    deleteRows: async (kind, target, rows) =>
      (await import("./deleteBench")).deleteBench.deleteRows(kind, target, rows),
  };
}
