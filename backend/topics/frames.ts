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

export const syncCompleteFrame = (topic: string) => ({ type: "sync_complete", topic, channel: "items" });

export const batchFrame = (topic: string, events: readonly (ItemEvent | CountEvent)[]) => ({
  type: "batch",
  topic,
  events,
});

export const clusterErrorFrame = (cluster: string, info: ClusterErrorInfo) => ({
  type: "cluster_error",
  cluster,
  errorCode: info.errorCode,
  errorMessage: info.errorMessage,
  details: info.details,
  recoverable: info.recoverable,
});
