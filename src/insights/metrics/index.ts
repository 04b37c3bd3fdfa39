// The metrics charts, loaded with the first detail view that shows one.
export { NodeMetrics } from "./NodeMetrics";
export { PodMetrics, PodMetricsOf } from "./PodMetrics";
export { WorkloadMetrics } from "./WorkloadMetrics";
