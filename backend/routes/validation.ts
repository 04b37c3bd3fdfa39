// Checks of names that arrive from outside, so that nothing malformed reaches a cluster: DNS labels and
// subdomains as Kubernetes defines them, the looser names of RBAC objects, label keys and values.
import { badRequest, type HttpError } from "../replies.js";

const DNS_LABEL = /^[a-z0-9]([-a-z0-9]*[a-z0-9])?$/;
const DNS_SUBDOMAIN = /^[a-z0-9]([-a-z0-9]*[a-z0-9])?(\.[a-z0-9]([-a-z0-9]*[a-z0-9])?)*$/;
const LABEL_NAME = /^[A-Za-z0-9]([-A-Za-z0-9_.]*[A-Za-z0-9])?$/;
const SHOWN_MAX = 64;

/** RBAC objects may carry ":" in their names ("system:node-proxier"); the API allows any path segment. */
const PATH_SEGMENT_NAMED = new Set(["roles", "rolebindings", "clusterroles", "clusterrolebindings"]);

function shown(value: string): string {
  return JSON.stringify(value.length > SHOWN_MAX ? `${value.slice(0, SHOWN_MAX)}…` : value);
}

export function isDnsLabel(value: string): boolean {
  return value.length <= 63 && DNS_LABEL.test(value);
}

export function isDnsSubdomain(value: string): boolean {
  return value.length <= 253 && DNS_SUBDOMAIN.test(value);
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

/** A label or taint key: an optional DNS-subdomain prefix and "/", then a name of at most 63. */
export function isQualifiedName(value: string): boolean {
  const slash = value.lastIndexOf("/");
  const prefix = slash >= 0 ? value.slice(0, slash) : null;
  const name = slash >= 0 ? value.slice(slash + 1) : value;
  return (prefix === null || isDnsSubdomain(prefix)) && name.length <= 63 && LABEL_NAME.test(name);
}

export function isLabelValue(value: string): boolean {
  return value === "" || (value.length <= 63 && LABEL_NAME.test(value));
}
