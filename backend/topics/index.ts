// The items and counts topics of the shared socket.
export {
  BATCH_INTERVAL_MS,
  ClusterTopics,
  type ClusterTopicsOptions,
  COUNTS_INTERVAL_MS,
} from "./clusterTopics.js";
export { type CountEvent, type ItemEvent, itemsTopic } from "./frames.js";
export { BATCH_CHUNK, BULK_LIST_CHUNK } from "./itemsSubscription.js";
export type { TopicTimers } from "./timers.js";
export { UNAVAILABLE_NOTICE_INTERVAL_MS, UnavailableNotices } from "./unavailableNotices.js";
