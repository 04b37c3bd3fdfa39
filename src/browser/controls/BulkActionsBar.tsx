// The bulk actions of the checked rows: how many are checked, clearing them, and the "Actions" menu whose
// entries depend on the listed kind.
import { Eraser, RefreshCw, RotateCcw, Trash2 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { ReactElement } from "react";

export type BulkAction = "delete" | "removeFinalizers" | "forceRefresh" | "restart";

interface BulkEntry {
  label: string;
  action: BulkAction;
  icon: ReactElement;
  /**
   * Receives the kind already in lower case, so the sets it looks in must hold lower-case names.
   */
  shownFor(kind: string): boolean;
}

/**
 * Lookups are exact, so the singular and the plural of a kind both need an entry here and in the
 * set below.
 */
const HELM_KINDS: ReadonlySet<string> = new Set(["helmrelease", "helmreleases"]);
const RESTARTABLE_KINDS: ReadonlySet<string> = new Set([
  "deployment",
  "deployments",
  "statefulset",
  "statefulsets",
  "daemonset",
  "daemonsets",
]);

/**
 * Array order is menu order, and each action also serves as its item's React key, so an action may
 * appear once.
 */
const BULK_ENTRIES: readonly BulkEntry[] = [
  { label: "Delete", action: "delete", icon: <Trash2 size={14} />, shownFor: () => true },
  {
    label: "Remove Finalizers",
    action: "removeFinalizers",
    icon: <Eraser size={14} />,
    shownFor: (kind) => !HELM_KINDS.has(kind),
  },
  {
    label: "Force Refresh",
    action: "forceRefresh",
    icon: <RefreshCw size={14} />,
    shownFor: (kind) => !HELM_KINDS.has(kind),
  },
  {
    label: "Restart All",
    action: "restart",
    icon: <RotateCcw size={14} />,
    shownFor: (kind) => RESTARTABLE_KINDS.has(kind),
  },
];

/** The menu's entries for a kind, in menu order. */
export function bulkEntriesFor(resourceKind: string): readonly BulkEntry[] {
  // Callers may pass any case: "HelmRelease" becomes "helmrelease" and keeps Delete alone. An
  // empty kind is in neither set, so it gets the first three entries without Restart All.
  const kind = resourceKind.toLowerCase();
  return BULK_ENTRIES.filter((entry) => entry.shownFor(kind));
}

export interface BulkActionsBarProps {
  selectedCount: number;
  /**
   * Shuts the Actions menu only; the clear button stays usable.
   */
  isDisabled?: boolean;
  resourceKind?: string;
  /**
   * Called once per picked entry; without it a pick just closes the menu.
   */
  onAction?: (action: BulkAction) => void;
  /**
   * Leaving this out removes the clear button.
   */
  onClearSelection?: () => void;
}

export function BulkActionsBar({
  selectedCount,
  isDisabled = false,
  resourceKind = "",
  onAction,
  onClearSelection,
}: BulkActionsBarProps) {
  // With nothing checked the whole bar leaves the page, an open menu included, so clearing the
  // selection also closes the menu.
  if (selectedCount === 0) return null;
  return (
    <div className="bulk-actions-bar">
      <span className="bulk-selected-count">{selectedCount} selected</span>
      {onClearSelection && (
        <button
          type="button"
          className="bulk-clear-btn"
          title="Clear selection"
          aria-label="Clear selection"
          onClick={onClearSelection}
        >
          ×
        </button>
      )}
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild disabled={isDisabled}>
          <button type="button" className="bulk-actions-btn" disabled={isDisabled}>
            Actions <span aria-hidden="true">▾</span>
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="bulk-actions-menu" align="start" sideOffset={4}>
            {bulkEntriesFor(resourceKind).map((entry) => (
              <DropdownMenu.Item
                key={entry.action}
                className="bulk-actions-item"
                onSelect={() => onAction?.(entry.action)}
              >
                {entry.icon}
                {entry.label}
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
