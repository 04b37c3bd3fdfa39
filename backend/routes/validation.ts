// Checks of names that arrive from outside, so that nothing malformed reaches a cluster: DNS labels and
// subdomains as Kubernetes defines them, the looser names of RBAC objects, label keys and values.
import { isDnsLabel, isDnsSubdomain } from "../clusters/index.js";
import { badRequest, type HttpError } from "../replies.js";

export { isDnsLabel, isDnsSubdomain, isLabelValue, isQualifiedName } from "../clusters/index.js";

const SHOWN_MAX = 64;

/** RBAC objects may carry ":" in their names ("system:node-proxier"); the API allows any path segment. */
const PATH_SEGMENT_NAMED = new Set(["roles", "rolebindings", "clusterroles", "clusterrolebindings"]);

function shown(value: string): string {
  return JSON.stringify(value.length > SHOWN_MAX ? `${value.slice(0, SHOWN_MAX)}…` : value);
}

export function invalid(what: string, value: string, rule: string): HttpError {
  return badRequest(`invalid ${what} ${shown(value)}: ${rule}`);
}

export function checkNamespace(value: string): string {
  if (!isDnsLabel(value)) {
    throw invalid(
      "namespace",
      value,
      'a namespace is a DNS label (lower-case letters, digits and "-", at most 63)',
    );
  }
  return value;
}

/** An object name of a type, given by its plural. */
export function checkName(value: string, plural: string): string {
  if (PATH_SEGMENT_NAMED.has(plural)) {
    const fits =
      value !== "" && value !== "." && value !== ".." && !/[/%]/.test(value) && value.length <= 253;
    if (!fits) throw invalid("name", value, 'the name may not be empty, "." or "..", nor hold "/" or "%"');
    return value;
  }
  if (!isDnsSubdomain(value)) {
    throw invalid(
      "name",
      value,
      'a name is a DNS subdomain (lower-case letters, digits, "-" and ".", at most 253)',
    );
  }
  return value;
}
