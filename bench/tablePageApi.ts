// What the resource-table bench page offers its drivers (the benchmark and the table's browser tests) as
// `window.morvaneBench`.

export type BenchRow = Record<string, unknown>;

/** The props a list pane would hand the table, as far as the drivers change them. */
export interface TableHarnessOptions {
  /** The selected type's tree node; null for none. Pods by default. */
  node?: { id: string; label: string; type: string; data: Record<string, unknown> } | null;
  hasReceivedData?: boolean;
  loadError?: string | null;
  hasNamespaceFilter?: boolean;
  totalBeforeNamespaceFilter?: number;
  scrollPosition?: number;
  /** Index of the selected row in the shown order; unset: the table's clicks select. */
  selectedIndex?: number | null;
  /** Checked resource keys; unset: the table's checkboxes decide. */
  checked?: string[] | null;
}

export interface BenchLog {
  opened: [string, boolean][];
  scrolls: number[];
  selectAll: number;
  retries: number;
  namespaceCleared: number;
}

/** A scroll of `rowsPerFrame` rows each frame (3 for wheel steps, 40 for a fling), with live changes. */
export interface ScrollPlan {
  frames: number;
  rowsPerFrame: number;
  /** Changed rows merged each second; none when 0 or unset. */
  batchSize?: number;
}

export interface ScrollResult {
  /** Time between consecutive frames, ms. */
  deltas: number[];
  /** Frames whose viewport showed a row that was not drawn. */
  uncovered: number;
  batches: number;
  firstMiss: string | null;
}

/** The list's search beside its floor (bench/browser/searchBench.tsx). */
export interface SearchBenchApi {
  /** Mounts the pane's search and table, or the floor's; resolves with the search field's selector. */
  mountSearch(kind: "pane" | "floor"): Promise<string>;
  /** Starts the clock at the next keydown. */
  armKeystroke(): void;
  /** Milliseconds from that keydown to the paint after it. */
  keystroke(): Promise<number>;
  /** The pane's filter's row count for the text, and the count the pane's search field shows. */
  searchShows(text: string): Promise<{ expected: number; count: string | null }>;
}

/** Where the bulk delete sends its requests: a stand-in backend and its credentials. */
export interface DeleteTarget {
  /** "http://127.0.0.1:<port>/api/v1" */
  base: string;
  token: string;
  secret: string;
  cluster: string;
}

export interface DeleteRun {
  ms: number;
  /** Rows whose answer said they were deleted. */
  deleted: number;
  failed: string[];
}

/** The list's bulk delete beside its floor (bench/browser/deleteBench.ts). */
export interface DeleteBenchApi {
  deleteRows(kind: "store" | "fetch", target: DeleteTarget, rows: BenchRow[]): Promise<DeleteRun>;
}

export interface TableBenchApi extends SearchBenchApi, DeleteBenchApi {
  log: BenchLog;
  load(count: number): Promise<number>;
  setRows(rows: BenchRow[]): void;
  rowCount(): number;
  mount(kind: "table" | "floor", options?: TableHarnessOptions): Promise<number>;
  update(options: TableHarnessOptions): Promise<void>;
  unmount(): void;
  idleFrame(): Promise<number>;
  scroll(plan: ScrollPlan): Promise<ScrollResult>;
  /** Changes `count` rows spread over the list; resolves with their uids. */
  changeRows(count: number): Promise<string[]>;
  batchDraws(size: number): Promise<{ changed: string[]; drawn: string[] }>;
  sortTimes(key: string): { table: number; floor: number };
}

declare global {
  interface Window {
    morvaneBench: TableBenchApi;
  }
}
