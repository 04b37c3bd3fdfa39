// Every dialog and menu of one resource list pane, drawn from the pane's states.
import { getResourceActions } from "../../catalog";
import type { ListItem, TreeNode } from "../../store";
import {
  DeleteConfirmDialog,
  DrainNodeDialog,
  type DrainOptionName,
  DrainResultsDialog,
  RemoveFinalizersDialog,
  ScaleDialog,
  TaintNodeDialog,
} from "./ActionDialogs";
import { ActionMenu, TabContextMenu } from "./menus";
import type {
  ActionMenuState,
  DrainOptions,
  DrainResult,
  NodeDialogState,
  ScaleDialogState,
  SplitDirection,
  TabContextAction,
  TaintEffect,
} from "./types";

/**
 * Holds just the pointer position, not the tab that was clicked; the handlers likewise receive
 * nothing but the action or direction.
 */
export interface TabMenuState {
  x: number;
  y: number;
}

export interface ResourceListDialogsProps {
  selectedCount: number;
  /**
   * Passed with the row to getResourceActions, which decides what the row menu offers.
   */
  selectedNode: TreeNode | null;
  showDeleteConfirm: boolean;
  setShowDeleteConfirm(shown: boolean): void;
  confirmDelete(): void;
  showRemoveFinalizersConfirm: boolean;
  setShowRemoveFinalizersConfirm(shown: boolean): void;
  confirmRemoveFinalizers(): void;
  /**
   * Null means closed, as it does for the taint, drain, results and menu states below. A non-null
   * state also carries what its dialog shows.
   */
  scaleDialog: ScaleDialogState | null;
  setScaleDialog(state: ScaleDialogState | null): void;
  isScaling: boolean;
  confirmScale(replicas: number): void;
  taintDialog: NodeDialogState | null;
  setTaintDialog(state: NodeDialogState | null): void;
  isTainting: boolean;
  confirmTaint(key: string, value: string, effect: TaintEffect): void;
  drainDialog: NodeDialogState | null;
  setDrainDialog(state: NodeDialogState | null): void;
  isDraining: boolean;
  confirmDrain(): void;
  drainOptions: DrainOptions;
  /**
   * Takes a function of the current options, not a finished object, so two quick edits build on
   * each other and neither overwrites the other with an older copy.
   */
  setDrainOptions(update: (current: DrainOptions) => DrainOptions): void;
  drainResults: DrainResult | null;
  setDrainResults(result: DrainResult | null): void;
  /** The failure of the last scale, taint or drain, shown in its dialog. */
  dialogError: string | null;
  actionMenu: ActionMenuState | null;
  setActionMenu(state: ActionMenuState | null): void;
  onActionSelect(action: string, item: ListItem): void;
  tabContextMenu: TabMenuState | null;
  /**
   * Typed to accept null alone: this component can close the tab menu, but opening it is left to
   * the pane.
   */
  setTabContextMenu(state: null): void;
  onTabContextAction(action: TabContextAction): void;
  onSplitPane(direction: SplitDirection): void;
}

/**
 * Maps the drain dialog's option names to the fields of the pane's DrainOptions. Just one differs:
 * ("deleteEmptyDirData", true) becomes { ...current, deleteEmptyDir: true }. Using the dialog's
 * name directly would add a stray field and leave the real option unchanged.
 */
const OPTION_FIELDS: Record<DrainOptionName, keyof DrainOptions> = {
  ignoreDaemonsets: "ignoreDaemonsets",
  deleteEmptyDirData: "deleteEmptyDir",
  gracePeriod: "gracePeriod",
  force: "force",
};

/**
 * Holds no state itself; it turns the pane's states into dialogs and their callbacks into state
 * changes. The two count confirmations and both menus are always rendered and told whether they
 * are open. The scale, taint, drain and results dialogs are mounted only while their state is set,
 * which gives the forms fresh text at each opening. Switching one of those to a permanent mount
 * with isOpen would keep the old input between openings.
 */
export function ResourceListDialogs(props: ResourceListDialogsProps) {
  // While a menu's state is null its position falls back to 0, 0 and the row menu's actions to an
  // empty list. None of this is drawn, because both menus return null when closed.
  const { drainOptions, actionMenu, tabContextMenu } = props;
  return (
    <>
      <DeleteConfirmDialog
        isOpen={props.showDeleteConfirm}
        resourceCount={props.selectedCount}
        onConfirm={props.confirmDelete}
        onCancel={() => props.setShowDeleteConfirm(false)}
      />
      <RemoveFinalizersDialog
        isOpen={props.showRemoveFinalizersConfirm}
        resourceCount={props.selectedCount}
        onConfirm={props.confirmRemoveFinalizers}
        onCancel={() => props.setShowRemoveFinalizersConfirm(false)}
      />
      {props.scaleDialog ? (
        <ScaleDialog
          isOpen
          item={props.scaleDialog.item}
          currentReplicas={props.scaleDialog.currentReplicas}
          isScaling={props.isScaling}
          onConfirm={props.confirmScale}
          onCancel={() => props.setScaleDialog(null)}
          error={props.dialogError}
        />
      ) : null}
      {props.taintDialog ? (
        <TaintNodeDialog
          item={props.taintDialog.item}
          isLoading={props.isTainting}
          onConfirm={props.confirmTaint}
          onClose={() => props.setTaintDialog(null)}
          error={props.dialogError}
        />
      ) : null}
      {props.drainDialog ? (
        <DrainNodeDialog
          isOpen
          item={props.drainDialog.item}
          drainOptions={{
            ignoreDaemonsets: drainOptions.ignoreDaemonsets,
            deleteEmptyDirData: drainOptions.deleteEmptyDir,
            gracePeriod: drainOptions.gracePeriod,
            force: drainOptions.force,
          }}
          isDraining={props.isDraining}
          onOptionChange={(name, value) =>
            props.setDrainOptions((current) => ({ ...current, [OPTION_FIELDS[name]]: value }))
          }
          onConfirm={props.confirmDrain}
          onCancel={() => props.setDrainDialog(null)}
          error={props.dialogError}
        />
      ) : null}
      {props.drainResults ? (
        <DrainResultsDialog results={props.drainResults} onClose={() => props.setDrainResults(null)} />
      ) : null}
      <ActionMenu
        isOpen={actionMenu !== null}
        x={actionMenu?.x ?? 0}
        y={actionMenu?.y ?? 0}
        actions={actionMenu ? getResourceActions(actionMenu.item, props.selectedNode) : []}
        onSelect={(action) => actionMenu && props.onActionSelect(action, actionMenu.item)}
        onClose={() => props.setActionMenu(null)}
      />
      <TabContextMenu
        isOpen={tabContextMenu !== null}
        x={tabContextMenu?.x ?? 0}
        y={tabContextMenu?.y ?? 0}
        onAction={props.onTabContextAction}
        onClose={() => props.setTabContextMenu(null)}
        onSplitPane={props.onSplitPane}
      />
    </>
  );
}
