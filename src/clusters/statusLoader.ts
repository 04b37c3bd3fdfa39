// Fetches the statuses of clusters that have none, in slices of 8, one slice after the other and one load at
// a time. Each name is asked at most once until `reset`, so names a reply leaves out cause no request loop.
import { DEFAULT_CHUNK_SIZE, processInChunks } from "../services/apiClient";

export interface StatusLoaderDeps {
  /** The store's batch status load; it never rejects. */
  load(names: string[]): Promise<void>;
  /** Told of the names being fetched after every change. */
  onLoading(names: ReadonlySet<string>): void;
  chunkSize?: number;
}

export class StatusLoader {
  private asked = new Set<string>();
  private loading = new Set<string>();
  private wanted: readonly string[] = [];
  private running = false;
  /** Bumped by reset and stop, so that a run begun before them fetches no further slices. */
  private generation = 0;
  private stopped = false;

  constructor(private readonly deps: StatusLoaderDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The clusters that have no status now; starts a load when none runs. */
  request(withoutStatus: readonly string[]): void {
    this.wanted = withoutStatus;
    if (this.running || this.stopped) return;
    const names = withoutStatus.filter((name) => !this.asked.has(name));
    if (names.length === 0) return;
    for (const name of names) this.asked.add(name);
    this.running = true;
    const generation = this.generation;
    void processInChunks(
      names,
      async (slice) => {
        if (generation !== this.generation) return;
        this.setLoading([...this.loading, ...slice]);
        try {
          await this.deps.load(slice);
        } finally {
          if (generation === this.generation)
            this.setLoading([...this.loading].filter((n) => !slice.includes(n)));
        }
      },
      this.deps.chunkSize ?? DEFAULT_CHUNK_SIZE,
    )
      .catch(() => undefined)
      .finally(() => {
        if (generation !== this.generation) return;
        this.running = false;
        // Clusters that joined while this load ran.
        this.request(this.wanted);
      });
  }

  /** After a refresh: every name may be asked again, and a running load fetches no further slices. */
  reset(): void {
    this.generation += 1;
    this.asked = new Set();
    this.running = false;
    this.setLoading([]);
  }

  /**
   * The view opened (again: React's strict mode stops and starts every effect once). Names that a stopped
   * run asked for may never have been answered, so they are asked again.
   */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.asked = new Set();
    this.setLoading([]);
  }

  /** The view closed: no further slices, no further notices. */
  stop(): void {
    this.generation += 1;
    this.stopped = true;
    this.running = false;
  }

  private setLoading(names: readonly string[]): void {
    this.loading = new Set(names);
    if (!this.stopped) this.deps.onLoading(this.loading);
  }
}
