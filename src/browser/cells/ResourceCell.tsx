// One cell of a resource row, memoised so that a live update re-renders only the cells of changed rows.
import "./cells.css";
import { type MouseEvent, memo, type ReactNode } from "react";
import type { ListItem, RolloutStatus, TreeNode } from "../../store";

export type RolloutStatuses = ReadonlyMap<string, RolloutStatus>;

/** Draws a cell's content; the table binds it to `renderCell`. */
export type GetColumnValue = (
  item: ListItem,
  column: string,
  selectedNode: TreeNode | null,
  rolloutStatuses: RolloutStatuses | undefined,
  handleNamespaceChange: ((namespace: string) => void) | undefined,
  cluster: string | undefined,
) => ReactNode;

export interface ResourceCellProps {
  item: ListItem;
  column: string;
  selectedNode: TreeNode | null;
  rolloutStatuses?: RolloutStatuses;
  /** The tracked rollout of this row: compared, so that ROLLOUT follows it while the row stays the same. */
  rolloutStatus?: RolloutStatus;
  handleNamespaceChange?: (namespace: string) => void;
  cluster?: string;
  getColumnValue: GetColumnValue;
  onClick?: (event: MouseEvent<HTMLTableCellElement>) => void;
  onDoubleClick?: (event: MouseEvent<HTMLTableCellElement>) => void;
}

function ResourceCellView({
  item,
  column,
  selectedNode,
  rolloutStatuses,
  handleNamespaceChange,
  cluster,
  getColumnValue,
  onClick,
  onDoubleClick,
}: ResourceCellProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: rows open from the keyboard through the list's own keys.
    <td className={`column-${column.toLowerCase()}`} onClick={onClick} onDoubleClick={onDoubleClick}>
      <div className="cell-content">
        {getColumnValue(item, column, selectedNode, rolloutStatuses, handleNamespaceChange, cluster)}
      </div>
    </td>
  );
}

export const ResourceCell = memo(
  ResourceCellView,
  (before, after) =>
    before.item === after.item &&
    before.column === after.column &&
    before.getColumnValue === after.getColumnValue &&
    before.rolloutStatus === after.rolloutStatus,
);
