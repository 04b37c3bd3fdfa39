// Public surface of the cells room.
export { RestartsBadge, StatusBadge } from "./badges";
export { COLUMN_RENDERERS, type ColumnRenderer, getNodeRoles, renderCell } from "./columnRenderers";
export * from "./formatters";
export { isLiveAgeTickerRunning, LiveAge } from "./LiveAge";
export { ReadyBadge } from "./ReadyBadge";
export {
  type GetColumnValue,
  ResourceCell,
  type ResourceCellProps,
  type RolloutStatuses,
} from "./ResourceCell";
export { rolloutKey } from "./rollout";
export { type IndicatorType, StatusIndicator, type StatusIndicatorProps } from "./StatusIndicator";
export { type CellSortContext, getCellSortValue } from "./sortValues";
export { type BadgeVariant, getStatusText, getStatusVariant } from "./status";
export { renderAutomountTokenCell, renderSuspendCell, renderTaintsCell } from "./toneCells";
