// The workload view's shown lines: the buffer narrowed to the selected pods, extended batch by batch
// instead of filtered again in full, since entry ids run without gaps along the buffer.
import type { DeploymentLogEntry } from "./useDeploymentLogs";

export interface ShownEntries {
  /** What the entries were narrowed by; a new one means a fresh pass. */
  readonly filter: unknown;
  readonly items: readonly DeploymentLogEntry[];
  /** The newest buffered id seen; -1 before any. */
  readonly lastId: number;
}

export const NOTHING_SHOWN: ShownEntries = { filter: null, items: [], lastId: -1 };

export function advanceShown(
  previous: ShownEntries,
  logs: readonly DeploymentLogEntry[],
  filter: unknown,
  keep: (entry: DeploymentLogEntry) => boolean,
): ShownEntries {
  const first = logs[0];
  const last = logs[logs.length - 1];
  if (!first || !last)
    return previous.items.length === 0 && previous.filter === filter
      ? previous
      : { filter, items: [], lastId: -1 };
  if (previous.filter !== filter || previous.lastId < first.id - 1 || previous.lastId > last.id) {
    return { filter, items: logs.filter(keep), lastId: last.id };
  }
  const oldest = previous.items[0];
  if (previous.lastId === last.id && (oldest === undefined || oldest.id >= first.id)) return previous;
  let drop = 0;
  while (drop < previous.items.length && (previous.items[drop] as DeploymentLogEntry).id < first.id) drop++;
  const added = logs.slice(previous.lastId + 1 - first.id).filter(keep);
  const kept = drop > 0 ? previous.items.slice(drop) : previous.items;
  return { filter, items: added.length > 0 ? kept.concat(added) : kept, lastId: last.id };
}
