// Server frames of the items and counts topics, in the exact shapes the window's dispatcher reads:
// topic frames carry `type`, `topic` and their fields at the top level; "cluster_error" carries no topic.
import type { ClusterErrorInfo, ListItem, WatchEventType } from "../clusters/index.js";

export type ItemAction = "added" | "modified" | "deleted";

export interface ItemEvent {
  channel: "items";
  action: ItemAction;
  item: ListItem;
}

export interface CountEvent {
  channel: "counts";
  group: string;
  resource: string;
  count: number;
}

export const ACTIONS: Readonly<Record<WatchEventType, ItemAction>> = {
  ADDED: "added",
  MODIFIED: "modified",
  DELETED: "deleted",
};

export function itemsTopic(fields: {
  cluster: string;
  group: string;
  version: string;
  kind: string;
  namespace: string;
}): string {
  return `items:${fields.cluster}:${fields.group}:${fields.version}:${fields.kind}:${fields.namespace}`;
}

export const bulkListFrame = (topic: string, items: readonly ListItem[]) => ({
  type: "bulk_list",
  topic,
  items,
});

/** Where a socket's copy of a list stands: a later subscribe may resume from here. */
export interface ListPosition {
  readonly listId: string;
  readonly resourceVersion: string;
}

export const syncCompleteFrame = (topic: string, position?: ListPosition) => ({
  type: "sync_complete",
  topic,
  channel: "items",
  ...position,
});

/** Said before the whole list when a resume was asked for and cannot be given. */
export const listResetFrame = (topic: string) => ({
  type: "batch",
  topic,
  events: [{ channel: "items", messageType: "list_reset" }],
});

export const batchFrame = (
  topic: string,
  events: readonly (ItemEvent | CountEvent)[],
  position?: ListPosition,
) => ({
  type: "batch",
  topic,
  events,
  ...position,
});

export const clusterErrorFrame = (cluster: string, info: ClusterErrorInfo) => ({
  type: "cluster_error",
  cluster,
  errorCode: info.errorCode,
  errorMessage: info.errorMessage,
  details: info.details,
  recoverable: info.recoverable,
});
