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

export interface ScrollResult {
  /** Time between consecutive frames, ms. */
  deltas: number[];
  /** Frames whose viewport showed a row that was not drawn. */
  uncovered: number;
  batches: number;
  firstMiss: string | null;
}

export interface TableBenchApi {
  log: BenchLog;
  load(count: number): Promise<number>;
  setRows(rows: BenchRow[]): void;
  rowCount(): number;
  mount(kind: "table" | "floor", options?: TableHarnessOptions): Promise<number>;
  update(options: TableHarnessOptions): Promise<void>;
  unmount(): void;
  idleFrame(): Promise<number>;
  scroll(frames: number, batchSize?: number): Promise<ScrollResult>;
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
