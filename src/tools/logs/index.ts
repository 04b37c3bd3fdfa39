// The logs room's public surface: the two views, the two hooks, and the line sanitiser.
export { DeploymentLogs, type DeploymentLogsProps } from "./DeploymentLogs";
export { PodLogs, type PodLogsProps } from "./PodLogs";
export { POD_LOG_COLORS } from "./podLabels";
export { sanitizeLogLine } from "./sanitizeLogLine";
export { type DeploymentLogEntry, useDeploymentLogs } from "./useDeploymentLogs";
export { LogSocketContext } from "./useLogStream";
export { usePodLogs } from "./usePodLogs";
export { VirtualizedLogList, type VirtualizedLogListHandle } from "./VirtualizedLogList";
