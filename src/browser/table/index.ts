// Public surface of the resource table.
export { getDefaultColumnWidth, useColumnResize } from "./columnWidths";
export { type ResourceDragPayload, resourceDragPayload } from "./dragPayload";
export {
  ResourceRow,
  type ResourceRowProps,
  type ResourceRowState,
  ROW_HEIGHT,
  UPDATE_FLASH_MS,
} from "./ResourceRow";
export {
  EMPTY_TEXTS,
  overscanFor,
  ResourceTable,
  type ResourceTableProps,
} from "./ResourceTable";
export {
  getSortIndicator,
  getSortValue,
  nextSortOrder,
  RowSorter,
  type SortOrder,
  type SortState,
  sortItems,
} from "./sorting";
