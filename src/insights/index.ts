// The cluster insights' views.
export { ClusterDashboard } from "./dashboard/ClusterDashboard";
