// Public surface of the resource table.
export { getDefaultColumnWidth, useColumnResize } from "./columnWidths";
export { type ResourceDragPayload, resourceDragPayload } from "./dragPayload";
export { ResourceRow, type ResourceRowProps, type ResourceRowState, UPDATE_FLASH_MS } from "./ResourceRow";
export {
  EMPTY_TEXTS,
  overscanFor,
  ResourceTable,
  type ResourceTableProps,
  ROW_HEIGHT,
} from "./ResourceTable";
export {
  getSortIndicator,
  getSortValue,
  nextSortOrder,
  type SortOrder,
  type SortState,
  sortItems,
} from "./sorting";
