// Public surface of the list's dialogs and menus.
export {
  DeleteConfirmDialog,
  DrainNodeDialog,
  DrainResultsDialog,
  RemoveFinalizersDialog,
  ScaleDialog,
  TaintNodeDialog,
  wholeNumber,
} from "./ActionDialogs";
export { ActionMenu, TabContextMenu } from "./menus";
export { ResourceListDialogs, type ResourceListDialogsProps, type TabMenuState } from "./ResourceListDialogs";
export {
  currentReplicasOf,
  failureText,
  handleResourceAction,
  RESTART_MARK_MS,
  type ResourceActionDeps,
} from "./resourceActions";
export * from "./types";
