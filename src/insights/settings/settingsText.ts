// The texts of the monitoring settings: what each provider entry says of the detection, its hint, and the
// checks made before anything is saved.
import type { MetricsProviderDetection, MetricsProviderFinding } from "../../services/insightRecords";

/**
 * The keys are also the field names of a detection, so one DetectedProvider value indexes both
 * this table and the detection. A new key here widens that type.
 */
export const PROVIDER_NAMES = {
  prometheus: "Prometheus",
  mimir: "Mimir",
  "metrics-server": "Metrics Server",
} as const;
export type DetectedProvider = keyof typeof PROVIDER_NAMES;

/** Mimir's tenant header value: what the backend accepts. */
export const TENANT_PATTERN = /^[A-Za-z0-9._|-]{0,150}$/;

/**
 * A missing finding and one with `found: false` count the same. As a type guard it lets callers
 * read service and namespace afterwards without another undefined check.
 */
const found = (finding: MetricsProviderFinding | undefined): finding is MetricsProviderFinding =>
  Boolean(finding?.found);

/**
 * Missing or empty parts are dropped before joining, so no stray space appears: a namespace
 * "mimir" alone gives "in mimir". The name stands in only when both parts are absent.
 */
function where(finding: MetricsProviderFinding, name: string): string {
  const parts = [finding.service, finding.namespace ? `in ${finding.namespace}` : ""].filter(Boolean);
  return parts.length > 0 ? parts.join(" ") : name;
}

/**
 * The order of the checks decides which provider is named when several are found. It matches the
 * order told by the "auto" hint in providerHint, so change both together.
 */
export function autoOptionText(detection: MetricsProviderDetection): string {
  if (found(detection.prometheus)) return `Auto-detect → ${where(detection.prometheus, "Prometheus")}`;
  if (found(detection.mimir)) return `Auto-detect → ${where(detection.mimir, "Mimir")}`;
  if (found(detection["metrics-server"])) return "Auto-detect → Metrics Server";
  return "Auto-detect (no provider found)";
}

export function providerOptionText(detection: MetricsProviderDetection, provider: DetectedProvider): string {
  const name = PROVIDER_NAMES[provider];
  const finding = detection[provider];
  if (!found(finding)) return `${name} (not found)`;
  // The port is compared with undefined rather than tested for truth, so a port of 0 would still
  // be shown. Service "prom-main", namespace "monitoring" and port 9090 give "(prom-main in
  // monitoring :9090)".
  const details = [
    finding.service,
    finding.namespace ? `in ${finding.namespace}` : "",
    finding.port !== undefined ? `:${finding.port}` : "",
  ].filter(Boolean);
  return details.length > 0 ? `${name} (${details.join(" ")})` : name;
}

/**
 * Null means there is no hint to show: either the choice is unknown, or Prometheus or Mimir was
 * chosen but not detected.
 */
export function providerHint(choice: string, detection: MetricsProviderDetection): string | null {
  switch (choice) {
    case "auto":
      return "Tries Prometheus, Mimir, then Metrics Server";
    case "prometheus":
    case "mimir": {
      const finding = detection[choice];
      if (!found(finding)) return null;
      // `||` makes an empty string fall back just as a missing value does.
      return `Using ${finding.service || PROVIDER_NAMES[choice]} in ${finding.namespace || "cluster"}`;
    }
    case "metrics-server":
      return "Using Kubernetes Metrics Server API";
    case "custom":
      return "Enter a custom Prometheus URL below";
    case "disabled":
      return "Metrics collection is disabled";
    default:
      return null;
  }
}

/** Why a custom Prometheus address cannot be kept, or null: only http and https addresses are. */
export function customUrlProblem(url: string | undefined): string | null {
  // An empty or missing address is no problem here; whoever requires one must check for that
  // separately.
  if (!url) return null;
  try {
    // The constructor throws on text without a scheme, such as "not an address", which leads to
    // the catch. "javascript:alert(1)" parses well and is refused only by the protocol comparison,
    // where the protocol is already lower case and ends with a colon.
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:"
      ? null
      : "Only http and https addresses are accepted";
  } catch {
    return "Not a valid address";
  }
}

/**
 * The empty tenant is accepted. The shared pattern has no `g` flag, so repeated tests carry no
 * position over from one call to the next.
 */
export function tenantProblem(tenant: string): string | null {
  return TENANT_PATTERN.test(tenant)
    ? null
    : 'A tenant may hold only letters, digits, ".", "_", "|" and "-", at most 150';
}
