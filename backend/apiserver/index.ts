// A simulated context served over the Kubernetes API, for kubectl and the real-cluster source.

export type { AccessGrant } from "./access.js";
export { kubeconfigText, type ServedCluster, writeKubeconfig } from "./kubeconfig.js";
export { SimApiServer, type SimApiServerOptions, statusObject } from "./server.js";
