// The records of the cloud-account routes and the discovery channel. Times are milliseconds since the
// epoch unless a field says otherwise.

export interface CloudAuthStatus {
  aws: boolean;
  gcp: boolean;
  azure: boolean;
}

export interface AwsProfile {
  name: string;
  /** The AWS file the profile comes from. */
  source: "config" | "credentials";
  isSso: boolean;
  region: string;
}

export interface SsoSession {
  startUrl: string;
  region: string;
  expiresAt: number;
  label: string;
}

export interface SsoLoginReply {
  /** Seconds until the signed-in session expires. */
  expiresIn?: number;
}

export interface SsoAccount {
  accountId: string;
  accountName: string;
}

/** The role credentials made active for an account. */
export interface SsoActivation {
  profileName: string;
  roleName: string;
  expiresAt: number;
}

export interface SsoActiveAccount {
  startUrl: string;
  accountId: string;
  accountName: string;
  profileName: string;
  roleName: string;
  expiresAt: number;
}

export interface GcpProject {
  id: string;
  name: string;
}

export interface AzureSubscription {
  id: string;
  name: string;
  state: string;
}

export type CloudProvider = "aws" | "gcp" | "azure";

export interface DiscoveryRequest {
  provider: CloudProvider;
  ssoStartUrl?: string;
  profile?: string;
  accountIds?: string[];
  region?: string;
  allRegions?: boolean;
  projectId?: string;
}

export interface DiscoveredCluster {
  id: string;
  name: string;
  provider: string;
  region: string;
  version: string;
  accountId?: string;
  projectId?: string;
  resourceGroup?: string;
  status: string;
  availableRoles?: string[];
  hasAccess: boolean;
  /** The access test has finished. */
  accessChecked: boolean;
  accessError: string;
}

export interface DiscoveryProgress {
  status: string;
  regionsScanned: number;
  totalRegions: number;
  clustersFound: number;
}

export interface DiscoveryEvent {
  type: "cluster" | "status_update" | "progress" | "complete" | "error";
  cluster?: DiscoveredCluster;
  progress?: DiscoveryProgress;
  error?: unknown;
}

export interface ImportRequest {
  provider: string;
  clusterId: string;
  name: string;
  region: string;
  accountId?: string;
  projectId?: string;
  resourceGroup?: string;
  profile?: string;
  ssoStartUrl?: string;
  ssoRoleName?: string;
}

export interface BatchImportStatus {
  /** False when the backend has no such job. */
  active: boolean;
  inProgress: boolean;
  completed: number;
  total: number;
  successful: number;
  failed: number;
  results: { clusterId: string; name: string; success: boolean }[];
}
