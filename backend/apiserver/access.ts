// Users with narrower rights than the served context's own token, each held to RBAC-shaped rules, so
// that a client can be tried as a role that grants only part of the API (scaling alone, say).
import { timingSafeEqual } from "node:crypto";

/** As a Role's rule: "*" stands for any group, resource or verb; a subresource is "deployments/scale". */
export interface AccessRule {
  readonly apiGroups: readonly string[];
  readonly resources: readonly string[];
  readonly verbs: readonly string[];
}

export interface AccessGrant {
  /** The bearer token of the user. */
  readonly token: string;
  readonly user: string;
  readonly rules: readonly AccessRule[];
}

export interface AccessRequest {
  readonly method: string;
  readonly group: string;
  /** The type's plural, with "/<subresource>" where one is asked for. */
  readonly resource: string;
  readonly namespace: string | undefined;
  readonly name: string | undefined;
  readonly watch: boolean;
}

/** The grant whose token the header carries, or null. */
export function grantOf(header: string, grants: readonly AccessGrant[]): AccessGrant | null {
  const given = Buffer.from(header.startsWith("Bearer ") ? header.slice(7) : "");
  for (const grant of grants) {
    const expected = Buffer.from(grant.token);
    if (given.length === expected.length && timingSafeEqual(given, expected)) return grant;
  }
  return null;
}

/** The API verb of a request, as the authorizer names it. */
export function verbOf(request: AccessRequest): string {
  switch (request.method) {
    case "GET":
    case "HEAD":
      return request.name === undefined ? (request.watch ? "watch" : "list") : "get";
    case "POST":
      return "create";
    case "PUT":
      return "update";
    case "PATCH":
      return "patch";
    case "DELETE":
      return request.name === undefined ? "deletecollection" : "delete";
    default:
      return request.method.toLowerCase();
  }
}

const covers = (listed: readonly string[], value: string) => listed.includes("*") || listed.includes(value);

/** Why the grant does not allow the request, in the API server's words, or null when it does. */
export function refusalOf(grant: AccessGrant, request: AccessRequest): string | null {
  const verb = verbOf(request);
  const allowed = grant.rules.some(
    (rule) =>
      covers(rule.apiGroups, request.group) &&
      covers(rule.resources, request.resource) &&
      covers(rule.verbs, verb),
  );
  if (allowed) return null;
  const plural = request.resource.split("/")[0] ?? request.resource;
  const subject = `${plural}${request.group ? `.${request.group}` : ""}${request.name !== undefined ? ` "${request.name}"` : ""}`;
  const where =
    request.namespace !== undefined ? ` in the namespace "${request.namespace}"` : " at the cluster scope";
  return `${subject} is forbidden: User "${grant.user}" cannot ${verb} resource "${request.resource}" in API group "${request.group}"${where}`;
}
