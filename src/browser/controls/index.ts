// Public surface of the list control bar.
export { type BulkAction, BulkActionsBar, type BulkActionsBarProps, bulkEntriesFor } from "./BulkActionsBar";
export { NamespaceSelector, type NamespaceSelectorProps } from "./NamespaceSelector";
export { itemCountText, ResourceControls, type ResourceControlsProps } from "./ResourceControls";
export { SearchInput, type SearchInputProps } from "./SearchInput";
