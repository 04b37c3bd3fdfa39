// The row of controls above a resource table: namespace picker, item count, bulk actions, an optional
// status, the text search with its count, and an optional refresh. It holds no list state of its own.
import { type ReactNode, useRef } from "react";
import { type BulkAction, BulkActionsBar } from "./BulkActionsBar";
import { NamespaceSelector } from "./NamespaceSelector";
import { SearchInput } from "./SearchInput";
import "./controls.css";

export interface ResourceControlsProps {
  namespaces?: readonly string[];
  selectedNamespaces?: readonly string[];
  onNamespaceChange?: (namespace: string) => void;
  selectedCount?: number;
  isActionsDisabled?: boolean;
  resourceKind?: string;
  onBulkAction?: (action: BulkAction) => void;
  onClearSelection?: () => void;
  searchQuery?: string;
  onSearchChange?: (text: string) => void;
  /**
   * The first number of the search's "3 of 40"; it does not affect the item count.
   */
  filteredCount?: number;
  totalCount?: number;
  /**
   * Takes precedence over totalCount, both in the item count and in the search's total.
   */
  itemCount?: number;
  showNamespaces?: boolean;
  showBulkActions?: boolean;
  showSearch?: boolean;
  onRefresh?: () => void;
  /**
   * Undefined and null drop the container; other values, even an empty text, still render it.
   */
  customStatus?: ReactNode;
}

/**
 * One alone is singular, so zero reads "0 items".
 */
export const itemCountText = (count: number) => `${count} ${count === 1 ? "item" : "items"}`;

/**
 * One shared array, so an omitted prop keeps the same identity from render to render.
 */
const NO_NAMESPACES: readonly string[] = [];
/**
 * Stands in for callbacks the children require. The bulk callbacks and onRefresh get no such
 * default, because the clear and refresh buttons appear only when their handler is given.
 */
const ignore = () => undefined;

export function ResourceControls({
  namespaces = NO_NAMESPACES,
  selectedNamespaces = NO_NAMESPACES,
  onNamespaceChange = ignore,
  selectedCount = 0,
  isActionsDisabled = false,
  resourceKind = "",
  onBulkAction,
  onClearSelection,
  searchQuery = "",
  onSearchChange = ignore,
  filteredCount = 0,
  totalCount = 0,
  itemCount,
  showNamespaces = true,
  showBulkActions = true,
  showSearch = true,
  onRefresh,
  customStatus,
}: ResourceControlsProps) {
  // Lets the search's clear action put the focus back into the field, since the pressed button
  // disappears once the text is empty.
  const searchRef = useRef<HTMLInputElement>(null);
  // Uses ?? rather than ||, so an itemCount of 0 is kept: totalCount 40 with itemCount 12 reads
  // "12 items", with itemCount 0 "0 items".
  const count = itemCount ?? totalCount;
  // An empty namespace list renders a placeholder element instead of the picker, while
  // showNamespaces set to false renders neither. The spacer stays in place whether or not the
  // search and refresh after it are shown.
  return (
    <div className="resource-controls">
      {showNamespaces &&
        (namespaces.length > 0 ? (
          <NamespaceSelector
            namespaces={namespaces}
            selectedNamespaces={selectedNamespaces}
            onChange={onNamespaceChange}
          />
        ) : (
          <div className="namespace-controls-placeholder" />
        ))}
      <span className="resource-item-count">{itemCountText(count)}</span>
      {showBulkActions && (
        <BulkActionsBar
          selectedCount={selectedCount}
          isDisabled={isActionsDisabled}
          resourceKind={resourceKind}
          onAction={onBulkAction}
          onClearSelection={onClearSelection}
        />
      )}
      {customStatus !== undefined && customStatus !== null && (
        <div className="custom-status-container">{customStatus}</div>
      )}
      <div className="resource-controls-spacer" />
      {showSearch && (
        <SearchInput
          ref={searchRef}
          value={searchQuery}
          onChange={onSearchChange}
          onClear={() => searchRef.current?.focus()}
          showResultCount
          resultCount={filteredCount}
          totalCount={count}
        />
      )}
      {onRefresh && (
        <button
          type="button"
          className="resource-refresh-btn"
          title="Refresh"
          aria-label="Refresh"
          onClick={onRefresh}
        >
          ↻
        </button>
      )}
    </div>
  );
}
