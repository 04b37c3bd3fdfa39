// The pod labels of the workload view: a colour per pod by its place in the stream's pod list, and the
// short name (template hash and suffix).

export const POD_LOG_COLORS = [
  "#3b82f6",
  "#10b981",
  "#f59e0b",
  "#ef4444",
  "#8b5cf6",
  "#ec4899",
  "#14b8a6",
  "#f97316",
] as const;

/** The pod's colour, or undefined for a pod the stream does not list. */
export function podColor(pods: readonly { name: string }[], podName: string): string | undefined {
  const index = pods.findIndex((pod) => pod.name === podName);
  return index < 0 ? undefined : POD_LOG_COLORS[index % POD_LOG_COLORS.length];
}

/** "web-7d4b9c8f6-x7kq2" → "7d4b9c8f6-x7kq2"; a name without "-" stays whole. */
export function shortPodName(podName: string): string {
  const parts = podName.split("-");
  return parts.length < 2 ? podName : parts.slice(-2).join("-");
}
