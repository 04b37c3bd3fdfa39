// The public surface of cluster access: the interface, its records, list rows, and the simulation.

export { podStatusText } from "../../common/podStatus.js";
export { CombinedClusterSource, demoWanted, ENV_DEMO } from "./combinedSource.js";
export { KubeClusterSource, type KubeSourceOptions } from "./kube/kubeSource.js";
export { LayeredClusterSource } from "./layeredSource.js";
export { type ListItem, toListItem } from "./listItem.js";
export type {
  ClusterConfigNotice,
  ClusterContext,
  ClusterErrorInfo,
  ClusterStatus,
  JsonObject,
  JsonValue,
  KubeObject,
  NewObject,
  ObjectList,
  ObjectMeta,
  OwnerReference,
  ResourceTypeInfo,
  WatchEvent,
  WatchEventType,
} from "./model.js";
export { apiVersionOf, typeKey } from "./model.js";
export {
  isConfigKey,
  isDns1035Label,
  isDnsLabel,
  isDnsSubdomain,
  isLabelValue,
  isQualifiedName,
} from "./names.js";
export {
  type CloudProvider,
  type ImportedClusterSpec,
  importedClusterPlan,
  virtualClusterPlan,
} from "./simulation/addedClusters.js";
export {
  AKS_CONTEXT,
  type ClusterPlan,
  EKS_CONTEXT,
  GKE_CONTEXT,
  KIND_CONTEXT,
  SCALED_CONTEXT,
  VCLUSTER_CONTEXT,
} from "./simulation/clusters.js";
export { CONTROLLER_STEP_MS, type SimTimers, TERMINATION_SECOND_MS } from "./simulation/controllers.js";
export { applyConfiguration } from "./simulation/managedFields.js";
export { hashText, Random } from "./simulation/random.js";
export {
  DEFAULT_LOG_RATE,
  DEFAULT_SEED,
  ENV_DEMO_CHURN_MS,
  ENV_DEMO_LOG_RATE,
  ENV_DEMO_PODS,
  ENV_DEMO_SEED,
  readSimulationSettings,
  type SimulationSettings,
} from "./simulation/settings.js";
export { SimulatedClusterSource, type SimulationOptions } from "./simulation/simulatedSource.js";
export {
  ClusterApiError,
  type ClusterApiReason,
  type ClusterConnection,
  type ClusterSource,
  ClusterUnavailableError,
  conflictError,
  type DeleteOptions,
  describeObject,
  type ExecSession,
  type ExecStreams,
  type FieldValidation,
  notFoundError,
  type ObjectChange,
  type PodLogEnd,
  type PodLogLine,
  type PodLogListener,
  type PodLogOptions,
  type PropagationPolicy,
  type StatusCause,
  type StatusDetails,
  type WatchFilter,
  type WatchListener,
  type WriteOptions,
} from "./source.js";
