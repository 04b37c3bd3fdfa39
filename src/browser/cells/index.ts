// Public surface of the cells room.
export { RestartsBadge, StatusBadge } from "./badges";
export * from "./formatters";
export { isLiveAgeTickerRunning, LiveAge } from "./LiveAge";
export {
  type GetColumnValue,
  ResourceCell,
  type ResourceCellProps,
  type RolloutStatuses,
} from "./ResourceCell";
export { type BadgeVariant, getStatusText, getStatusVariant } from "./status";
export { renderAutomountTokenCell, renderSuspendCell, renderTaintsCell } from "./toneCells";
