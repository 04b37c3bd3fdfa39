// The public surface of the logs room: the "logs" channel of the shared socket.
export {
  BATCH_INTERVAL_MS,
  BATCH_MAX_LINES,
  LOGS_CHANNEL,
  LogsChannel,
  type LogsChannelOptions,
  MAX_KEY_LENGTH,
  MAX_STREAMS_PER_SOCKET,
  TAIL_LINES_MAX,
  TOO_MANY_STREAMS,
} from "./logsChannel.js";
export type { WorkloadLine, WorkloadPod } from "./workloadLogs.js";
