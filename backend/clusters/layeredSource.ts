// Contexts added while the backend runs (imported cloud clusters, connected virtual clusters) beside
// those of the cluster configuration. Each added context is served by a source of its own.
import type { ClusterConfigNotice, ClusterContext } from "./model.js";
import type { ClusterConnection, ClusterSource } from "./source.js";

interface AddedContext {
  readonly context: ClusterContext;
  readonly source: ClusterSource;
}

export class LayeredClusterSource implements ClusterSource {
  private readonly added = new Map<string, AddedContext>();

  constructor(private readonly base: ClusterSource) {}

  contexts(): readonly ClusterContext[] {
    return [...this.base.contexts(), ...[...this.added.values()].map((entry) => entry.context)];
  }

  async reload(): Promise<readonly ClusterContext[]> {
    await this.base.reload();
    return this.contexts();
  }

  notices(): readonly ClusterConfigNotice[] {
    return this.base.notices?.() ?? [];
  }

  cluster(name: string): ClusterConnection | null {
    return this.base.cluster(name) ?? this.added.get(name)?.source.cluster(name) ?? null;
  }

  /** Whether the name is a context already, of the configuration or added. */
  has(name: string): boolean {
    return this.base.cluster(name) !== null || this.added.has(name);
  }

  /** Whether the context was added here (and so may be taken away again). */
  isAdded(name: string): boolean {
    return this.added.has(name);
  }

  /** Adds a context served by `source`; false (and `source` closed) when the name is taken. */
  add(context: ClusterContext, source: ClusterSource): boolean {
    if (this.has(context.name) || source.cluster(context.name) === null) {
      source.close();
      return false;
    }
    this.added.set(context.name, { context, source });
    return true;
  }

  /** Takes an added context away; the configuration's own contexts stay. */
  remove(name: string): boolean {
    const entry = this.added.get(name);
    if (!entry) return false;
    this.added.delete(name);
    entry.source.close();
    return true;
  }

  close(): void {
    this.base.close();
    for (const entry of this.added.values()) entry.source.close();
    this.added.clear();
  }
}
