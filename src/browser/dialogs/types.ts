// The records that the list pane keeps for its dialogs and menus.
import type { ListItem } from "../../store";

export interface ActionMenuState {
  item: ListItem;
  x: number;
  y: number;
}

export interface ScaleDialogState {
  item: ListItem;
  currentReplicas: number;
}

export interface NodeDialogState {
  item: ListItem;
}

/** The drain dialog's choices, kept while the pane lives. */
export interface DrainOptions {
  ignoreDaemonsets: boolean;
  deleteEmptyDir: boolean;
  gracePeriod: number;
  /** Deletes pods that no controller manages; without it the drain lists them as failed. */
  force: boolean;
}

export const DEFAULT_DRAIN_OPTIONS: DrainOptions = {
  ignoreDaemonsets: true,
  deleteEmptyDir: false,
  gracePeriod: 30,
  force: false,
};

export interface DrainedPod {
  namespace: string;
  name: string;
  reason?: string;
}

export interface DrainResult {
  result?: {
    deletedPods?: DrainedPod[];
    skippedPods?: DrainedPod[];
    failedPods?: DrainedPod[];
  };
}

export type TabContextAction = "close" | "closeOthers" | "closeToRight" | "closeAll";
export type SplitDirection = "up" | "down" | "left" | "right";

export const TAINT_EFFECTS = ["NoSchedule", "PreferNoSchedule", "NoExecute"] as const;
export type TaintEffect = (typeof TAINT_EFFECTS)[number];
