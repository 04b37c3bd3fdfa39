// Plain words for a cluster's connection failure, and the command that usually fixes expired credentials.

export const CLUSTER_ERROR_TITLES: Readonly<Record<string, string>> = {
  aws_sso_expired: "AWS SSO Session Expired",
  aws_token_expired: "AWS Token Expired",
  azure_auth_expired: "Azure Login Expired",
  azure_kubelogin: "Azure Authentication Failed",
  gcp_auth_expired: "GCP Credentials Expired",
  sso_expired: "SSO Session Expired",
  token_expired: "Token Expired",
  unauthorized: "Authentication Failed",
  forbidden: "Access Denied",
  exec_failed: "Credential Error",
  connection_failed: "Connection Failed",
  timeout: "Connection Timeout",
  cert_error: "Certificate Error",
};

/**
 * The own-property check keeps inherited names such as \"toString\" from being taken as titles.
 * Unknown codes fall back to a general title, so a new code needs no change here to be displayed.
 */
export function clusterErrorTitle(code: string): string {
  return Object.hasOwn(CLUSTER_ERROR_TITLES, code) ? (CLUSTER_ERROR_TITLES[code] as string) : "Cluster Error";
}

/** The host-name suffix of Azure Kubernetes Service API servers. */
export const AKS_DOMAIN_SUFFIX = "azmk8s.io";

export type ContextProvider = "aws" | "azure" | "gcp" | "other";

/**
 * The first match wins, so the order of the tests matters: a name containing both \"eks\" and
 * \"aks\" counts as AWS. Matching is case-sensitive, so \"EKS-prod\" gives \"other\".
 */
export function providerFromContextName(name: string): ContextProvider {
  if (name.includes("arn:aws") || name.includes("eks")) return "aws";
  if (name.includes(AKS_DOMAIN_SUFFIX) || name.includes("aks")) return "azure";
  if (name.startsWith("gke_") || name.includes("gke")) return "gcp";
  return "other";
}

/**
 * Codes that speak of expired or refused credentials without naming a provider. They lead to a
 * command only together with a provider found in the context name.
 */
const CREDENTIAL_CODES = new Set(["unauthorized", "token_expired"]);

/**
 * For \"token_expired\" on \"gke_acme_europe-west4-a_analytics\" the name gives \"gcp\" and the
 * code is in the set, so the result is the gcloud login. The same code on \"kind-dev\" falls
 * through to null, and the caller then shows no command.
 */
export function suggestedFixCommand(code: string, contextName: string): string | null {
  const provider = providerFromContextName(contextName);
  const expired = CREDENTIAL_CODES.has(code);
  if (code === "aws_sso_expired" || code === "aws_token_expired" || (provider === "aws" && expired)) {
    return "aws sso login --profile <your-profile>";
  }
  if (code === "azure_auth_expired" || code === "azure_kubelogin" || (provider === "azure" && expired)) {
    return "az login && kubelogin convert-kubeconfig";
  }
  if (code === "gcp_auth_expired" || (provider === "gcp" && expired)) return "gcloud auth login";
  return null;
}

export const DETAILS_LIMIT = 4000;

/** Details as text: text as it is, anything else as JSON, cut at 4,000 characters. */
export function detailsText(details: unknown): string | null {
  // Only these three values count as no details. A 0 or false goes on and is shown as text.
  if (details === null || details === undefined || details === "") return null;
  let text: string;
  if (typeof details === "string") text = details;
  else {
    try {
      // JSON.stringify returns undefined for a function or a symbol, and String takes over then.
      text = JSON.stringify(details, null, 2) ?? String(details);
    } catch {
      // Circular structures and BigInt values make JSON.stringify throw. Plain conversion still
      // gives some text, so showing an error does not itself fail.
      text = String(details);
    }
  }
  return text.length > DETAILS_LIMIT ? `${text.slice(0, DETAILS_LIMIT)}…` : text;
}
