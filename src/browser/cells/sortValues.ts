// Sort values of the headers that have no row field of their name: what their cells show, as a number
// where the cell shows a time, a percentage or a count.
import type { ListItem, TreeNode } from "../../store";
import { COLUMN_RENDERERS } from "./columnRenderers";
import type { RolloutStatuses } from "./ResourceCell";
import { shownRollout } from "./rollout";
import { isRecord, listOf, type Row, textOf } from "./values";

const timeOf = (...values: unknown[]): number => {
  for (const value of values) {
    const text = textOf(value);
    if (text !== undefined) {
      const time = Date.parse(text);
      return Number.isFinite(time) ? time : 0;
    }
  }
  return 0;
};

/** What a cell reads beside its row: the type node and the tracked rollouts. */
export interface CellSortContext {
  node?: TreeNode | null;
  rolloutStatuses?: RolloutStatuses;
}

const CELL_SORT_VALUES: Readonly<Record<string, (row: Row, context: CellSortContext) => number>> =
  Object.freeze({
    "LAST SEEN": (row) => timeOf(row.lastTimestamp, row.eventTime),
    UPDATED: (row) => timeOf(row.updated, row.creationTimestamp),
    "LAST SCHEDULE": (row) => timeOf(row.lastScheduleTime),
    "LAST-SCHEDULE": (row) => timeOf(row.lastScheduleTime),
    // By the rollout the cell shows (the tracked one first); rows without one sort below every percentage.
    ROLLOUT: (row, { node, rolloutStatuses }) =>
      shownRollout(row, node ?? null, rolloutStatuses)?.percentage ?? -1,
    CONTAINERS: (row) =>
      (listOf(row.containerStatuses) ?? []).filter((c) => isRecord(c) && c.ready === true).length,
  });

const WHOLE_NUMBER = /^-?\d+$/;

/** The sort value of a header's cell: the table above, else the cell's text; undefined for other cells. */
export function getCellSortValue(
  row: ListItem,
  header: string,
  context: CellSortContext = {},
): string | number | undefined {
  const special = CELL_SORT_VALUES[header];
  if (special) return special(row, context);
  const renderer = COLUMN_RENDERERS[header];
  if (!renderer) return undefined;
  const shown = renderer(row, null, undefined, undefined, undefined);
  if (typeof shown !== "string") return undefined;
  return WHOLE_NUMBER.test(shown) ? Number(shown) : shown;
}
