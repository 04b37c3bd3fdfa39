// The discovery panel's rules that do not draw: the regions offered, the stored result, which clusters
// count as imported, the texts of times and batch results.
import type { DiscoveredCluster, ImportRequest } from "../services/cloudApi";
import { cutText } from "../services/safeText";

/**
 * Both readStoredDiscovery and writeStoredDiscovery use this one key, so changing it makes results
 * stored earlier read as none. The value is one JSON object that may hold other fields beside the
 * two of StoredDiscovery.
 */
export const CLOUD_DISCOVERY_STATE_KEY = "cloud-discovery-state";

/**
 * ssoStartUrl and profile travel on into the import request through importRequestOf, while
 * isImported stays behind because that function does not copy it.
 */
export interface PanelCluster extends DiscoveredCluster {
  ssoStartUrl?: string;
  profile?: string;
  isImported: boolean;
}

/**
 * A null time means that no usable time is known, which is also what reading gives when the stored
 * field is missing or not a finite number.
 */
export interface StoredDiscovery {
  discoveredClusters: PanelCluster[];
  lastDiscoveredAt: number | null;
}

/**
 * The code is the AWS region identifier and the place is only text for people. Places are not
 * unique: "Central" stands under both Canada and Mexico, so a place needs its group to be clear.
 */
export const AWS_REGION_GROUPS: ReadonlyArray<{
  group: string;
  regions: ReadonlyArray<{ code: string; place: string }>;
}> = [
  {
    group: "US",
    regions: [
      { code: "us-east-1", place: "N. Virginia" },
      { code: "us-east-2", place: "Ohio" },
      { code: "us-west-1", place: "N. California" },
      { code: "us-west-2", place: "Oregon" },
    ],
  },
  {
    group: "Canada",
    regions: [
      { code: "ca-central-1", place: "Central" },
      { code: "ca-west-1", place: "Calgary" },
    ],
  },
  { group: "South America", regions: [{ code: "sa-east-1", place: "São Paulo" }] },
  {
    group: "Europe",
    regions: [
      { code: "eu-west-1", place: "Ireland" },
      { code: "eu-west-2", place: "London" },
      { code: "eu-west-3", place: "Paris" },
      { code: "eu-central-1", place: "Frankfurt" },
      { code: "eu-central-2", place: "Zurich" },
      { code: "eu-north-1", place: "Stockholm" },
      { code: "eu-south-1", place: "Milan" },
      { code: "eu-south-2", place: "Spain" },
    ],
  },
  {
    group: "Asia Pacific",
    regions: [
      { code: "ap-northeast-1", place: "Tokyo" },
      { code: "ap-northeast-2", place: "Seoul" },
      { code: "ap-northeast-3", place: "Osaka" },
      { code: "ap-southeast-1", place: "Singapore" },
      { code: "ap-southeast-2", place: "Sydney" },
      { code: "ap-southeast-3", place: "Jakarta" },
      { code: "ap-southeast-4", place: "Melbourne" },
      { code: "ap-southeast-5", place: "Malaysia" },
      { code: "ap-southeast-6", place: "New Zealand" },
      { code: "ap-southeast-7", place: "Thailand" },
      { code: "ap-south-1", place: "Mumbai" },
      { code: "ap-south-2", place: "Hyderabad" },
      { code: "ap-east-1", place: "Hong Kong" },
      { code: "ap-east-2", place: "Taipei" },
    ],
  },
  {
    group: "Middle East",
    regions: [
      { code: "me-south-1", place: "Bahrain" },
      { code: "me-central-1", place: "UAE" },
    ],
  },
  { group: "Africa", regions: [{ code: "af-south-1", place: "Cape Town" }] },
  { group: "Israel", regions: [{ code: "il-central-1", place: "Tel Aviv" }] },
  { group: "Mexico", regions: [{ code: "mx-central-1", place: "Central" }] },
];

/**
 * Matches are exact and case-sensitive. A cluster named "prod" counts as imported when the list
 * holds "prod", "eks-prod" or its id; the prefixed form is tried whatever the provider, since only
 * id and name are passed in.
 */
export function isImportedIn(cluster: Pick<DiscoveredCluster, "id" | "name">, imported: readonly string[]) {
  return (
    imported.includes(cluster.name) ||
    imported.includes(`eks-${cluster.name}`) ||
    imported.includes(cluster.id)
  );
}

/**
 * Both extra tests are needed because typeof gives "object" for null and for arrays too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The stored result; entries without a text id and name are dropped, anything unreadable reads as none. */
export function readStoredDiscovery(storage: Storage): StoredDiscovery {
  // Built anew on each call, so a caller that changes the returned list cannot affect a later
  // read.
  const empty: StoredDiscovery = { discoveredClusters: [], lastDiscoveredAt: null };
  const text = storage.getItem(CLOUD_DISCOVERY_STATE_KEY);
  if (text === null) return empty;
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) return empty;
  const list = Array.isArray(value.discoveredClusters) ? value.discoveredClusters : [];
  const at = value.lastDiscoveredAt;
  // The filter vouches for id and name alone; the other fields come through as they were stored.
  // The finite test matters even for JSON, where a number such as 1e999 parses to Infinity.
  return {
    discoveredClusters: list.filter(
      (entry): entry is PanelCluster =>
        isRecord(entry) && typeof entry.id === "string" && typeof entry.name === "string",
    ),
    lastDiscoveredAt: typeof at === "number" && Number.isFinite(at) ? at : null,
  };
}

/** Writes the result, keeping the stored object's other fields; a value that is not an object is replaced. */
export function writeStoredDiscovery(storage: Storage, state: StoredDiscovery): void {
  let kept: Record<string, unknown> = {};
  const text = storage.getItem(CLOUD_DISCOVERY_STATE_KEY);
  if (text !== null) {
    try {
      const value: unknown = JSON.parse(text);
      // An array, a bare number or null parses well but is not a record, so kept stays empty and
      // the old value is dropped.
      if (isRecord(value)) kept = value;
    } catch {
      // Not JSON: replaced by this write rather than blocking every later one.
    }
  }
  // The spread comes first so that the two fields of the new state win over their stored
  // predecessors.
  storage.setItem(
    CLOUD_DISCOVERY_STATE_KEY,
    JSON.stringify({
      ...kept,
      discoveredClusters: state.discoveredClusters,
      lastDiscoveredAt: state.lastDiscoveredAt,
    }),
  );
}

/** "just now", "<m>m ago", "<h>h ago", else the locale's date. */
export function discoveredWhen(at: number, now: number): string {
  // Both times are in milliseconds. A time ahead of now gives a negative number and so reads "just
  // now"; 90 seconds gives "1m ago" and 7199 seconds "1h ago", as parts are rounded down.
  const seconds = (now - at) / 1000;
  if (seconds < 60) return "just now";
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}h ago`;
  return new Date(at).toLocaleDateString();
}

/** "<failed> cluster(s) failed: <first three names>", with "..." when more failed. */
export function batchFailureText(
  failed: number,
  results: readonly { name: string; success: boolean }[],
): string {
  const names = results.filter((result) => !result.success).map((result) => cutText(String(result.name)));
  // The dots depend on the count passed in, not on the names found: four failures a, b, c and d
  // give "4 cluster(s) failed: a, b, c...".
  return `${failed} cluster(s) failed: ${names.slice(0, 3).join(", ")}${failed > 3 ? "..." : ""}`;
}

/**
 * The four base fields are set in every request, the others only when they hold something. The
 * role comes from the caller, as it is not taken from the cluster.
 */
export function importRequestOf(cluster: PanelCluster, role: string | undefined): ImportRequest {
  const request: ImportRequest = {
    provider: cluster.provider,
    clusterId: cluster.id,
    name: cluster.name,
    region: cluster.region,
  };
  const optional = {
    accountId: cluster.accountId,
    projectId: cluster.projectId,
    resourceGroup: cluster.resourceGroup,
    profile: cluster.profile,
    ssoStartUrl: cluster.ssoStartUrl,
    ssoRoleName: role,
  };
  // Undefined and empty values are left out entirely, so a cluster with a profile but an empty
  // resourceGroup yields a request with no resourceGroup key at all.
  for (const [field, value] of Object.entries(optional)) {
    if (value !== undefined && value !== "") Object.assign(request, { [field]: value });
  }
  return request;
}

/** The progress line while discovering or importing. */
export function progressText(
  batchImporting: boolean,
  progress: { status?: string; regionsScanned: number; totalRegions: number; clustersFound: number } | null,
): string {
  // The order of these checks decides the text: a running import hides any discovery progress, and
  // the status shows only until the first region is counted. After that, 1 of 17 regions reads
  // "Scanning regions (1/17) - 0 clusters found".
  if (batchImporting) return "Importing clusters...";
  if (!progress) return "Starting discovery...";
  if (progress.status && progress.regionsScanned === 0) return cutText(progress.status);
  return `Scanning regions (${progress.regionsScanned}/${progress.totalRegions}) - ${progress.clustersFound} clusters found`;
}
