// One row of the resource table: its state classes, the checkbox, one memoised cell per column, the update
// flash, the context menu and the drag of its payload.
import { type DragEvent, type MouseEvent, memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ListItem, RolloutStatus, TreeNode } from "../../store";
import { type GetColumnValue, ResourceCell, type RolloutStatuses } from "../cells";
import { resourceDragPayload, writeResourceDrag } from "./dragPayload";

/** How long a row stays marked after its resourceVersion changed. */
export const UPDATE_FLASH_MS = 2000;

export interface ResourceRowState {
  isSelected: boolean;
  isChecked: boolean;
  isRestarting: boolean;
  isPendingDeletion: boolean;
  isCordoned: boolean;
  isTainted: boolean;
}

function isNodeRow(item: ListItem, node: TreeNode | null): boolean {
  const own = typeof item.kind === "string" && item.kind !== "" ? item.kind : undefined;
  const data = node?.data as { kind?: unknown } | undefined;
  const kind = (own ?? (typeof data?.kind === "string" ? data.kind : "")).toLowerCase();
  return kind === "node" || kind === "nodes";
}

/** The flags that follow from the row alone. */
export function itemRowState(item: ListItem, node: TreeNode | null) {
  const nodeRow = isNodeRow(item, node);
  return {
    isPendingDeletion:
      item.deletionTimestamp !== undefined &&
      item.deletionTimestamp !== null &&
      item.deletionTimestamp !== "",
    isCordoned: nodeRow && item.unschedulable === true,
    isTainted: nodeRow && Array.isArray(item.taints) && item.taints.length > 0,
  };
}

export interface ResourceRowProps extends ResourceRowState {
  item: ListItem;
  /** Position within the rendered slice. */
  index: number;
  visibleRangeStart: number;
  onCheckboxChange: (item: ListItem, event: MouseEvent) => void;
  onItemOpen: (item: ListItem, pinned: boolean) => void;
  onActionClick: (event: MouseEvent, item: ListItem) => void;
  hasActions: (item: ListItem) => boolean;
  displayColumns: readonly string[];
  getColumnValue: GetColumnValue;
  selectedNode: TreeNode | null;
  rolloutStatuses?: RolloutStatuses;
  /** The tracked rollout of this row's key. */
  rolloutStatus?: RolloutStatus;
  handleNamespaceChange?: (namespace: string) => void;
  cluster?: string;
  hasFiller: boolean;
}

const versionOf = (item: ListItem): string =>
  typeof item.resourceVersion === "string" ? item.resourceVersion : "";

/** Marks the row for 2 s whenever a new object of it arrives with another resourceVersion. */
function useUpdateFlash(item: ListItem): boolean {
  const [updated, setUpdated] = useState(false);
  // Rows are replaced, never changed in place, so the version is all the row needs to keep of the last one.
  const previousVersion = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(() => {
    const before = previousVersion.current ?? "";
    const now = versionOf(item);
    previousVersion.current = now;
    if (before === "" || now === "" || before === now) return;
    setUpdated(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setUpdated(false);
    }, UPDATE_FLASH_MS);
  }, [item]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return updated;
}

function rowClass(props: ResourceRowProps, updated: boolean): string {
  let name = "resource-row";
  if (props.isSelected) name += " resource-row-selected";
  if (props.isChecked) name += " resource-row-checked";
  if (props.isRestarting) name += " resource-row-restarting";
  if (props.isPendingDeletion) name += " resource-row-pending-deletion";
  if (props.isCordoned) name += " resource-row-cordoned";
  if (props.isTainted) name += " resource-row-tainted";
  if (updated) name += " resource-row-updated";
  if (props.item.type === "Warning") name += " resource-row-event-warning";
  return name;
}

function ResourceRowView(props: ResourceRowProps) {
  const { item, index, visibleRangeStart, displayColumns, selectedNode, cluster } = props;
  const updated = useUpdateFlash(item);
  // The cells' handlers read the row's latest props, so that the memoised cells need not follow them.
  const latest = useRef(props);
  latest.current = props;
  const handlers = useRef({
    open: () => latest.current.onItemOpen(latest.current.item, false),
    openPinned: () => latest.current.onItemOpen(latest.current.item, true),
  }).current;

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (props.hasActions(item)) props.onActionClick(event, item);
  };
  const onDragStart = (event: DragEvent) => {
    writeResourceDrag(event.dataTransfer, resourceDragPayload(item, selectedNode, cluster));
  };

  return (
    <tr
      className={rowClass(props, updated)}
      data-uid={typeof item.uid === "string" ? item.uid : undefined}
      data-index={visibleRangeStart + index}
      draggable
      onDragStart={onDragStart}
      onContextMenu={onContextMenu}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the checkbox inside takes the keys. */}
      <td className="checkbox-column" onClick={(event) => event.stopPropagation()}>
        <input
          type="checkbox"
          checked={props.isChecked}
          onChange={() => undefined}
          onClick={(event) => props.onCheckboxChange(item, event)}
          aria-label={`Select ${String(item.name)}`}
        />
      </td>
      {displayColumns.map((column) => (
        <ResourceCell
          key={column}
          item={item}
          column={column}
          selectedNode={selectedNode}
          rolloutStatuses={props.rolloutStatuses}
          rolloutStatus={props.rolloutStatus}
          handleNamespaceChange={props.handleNamespaceChange}
          cluster={cluster}
          getColumnValue={props.getColumnValue}
          onClick={handlers.open}
          onDoubleClick={handlers.openPinned}
        />
      ))}
      {props.hasFiller && <td className="resource-table-filler-cell" />}
    </tr>
  );
}

export const ResourceRow = memo(
  ResourceRowView,
  (before, after) =>
    before.item === after.item &&
    before.isSelected === after.isSelected &&
    before.isChecked === after.isChecked &&
    before.isRestarting === after.isRestarting &&
    before.displayColumns === after.displayColumns &&
    before.hasFiller === after.hasFiller &&
    before.rolloutStatus === after.rolloutStatus &&
    // The row's place in the whole list, so that its data-index stays true after rows above it change.
    before.visibleRangeStart + before.index === after.visibleRangeStart + after.index,
);
