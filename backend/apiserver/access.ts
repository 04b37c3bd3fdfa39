// Users beside the served context's own token, which may do anything: each token names a user whose
// requests the cluster's own RBAC objects judge (its Roles, ClusterRoles and their bindings), so that a
// client can be tried as a role that grants only part of the API (scaling alone, say).
import { timingSafeEqual } from "node:crypto";
import type { ClusterConnection } from "../clusters/index.js";
import { allowedTo, type User } from "./reviews.js";

export interface AccessGrant {
  /** The bearer token of the user. */
  readonly token: string;
  readonly user: string;
  /** Besides "system:authenticated", which every signed-in user is in. */
  readonly groups?: readonly string[];
}

export interface AccessRequest {
  readonly method: string;
  readonly group: string;
  readonly resource: string;
  readonly subresource: string | undefined;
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

/** The user a grant's token stands for. */
export function userOf(grant: AccessGrant): User {
  return { name: grant.user, groups: [...(grant.groups ?? []), "system:authenticated"] };
}

/** The API verb of a request, as the authorizer names it. */
function verbOf(request: AccessRequest): string {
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

/** Why the user may not make the request, in the API server's words, or null when it may. */
export async function refusalOf(
  connection: ClusterConnection,
  grant: AccessGrant,
  request: AccessRequest,
): Promise<string | null> {
  const verb = verbOf(request);
  const allowed = await allowedTo(connection, userOf(grant), {
    verb,
    group: request.group,
    resource: request.resource,
    ...(request.subresource ? { subresource: request.subresource } : {}),
    ...(request.namespace !== undefined ? { namespace: request.namespace } : {}),
    ...(request.name !== undefined ? { name: request.name } : {}),
  });
  if (allowed) return null;
  const subject = `${request.resource}${request.group ? `.${request.group}` : ""}${request.name !== undefined ? ` "${request.name}"` : ""}`;
  const resource = request.subresource ? `${request.resource}/${request.subresource}` : request.resource;
  const where =
    request.namespace !== undefined ? ` in the namespace "${request.namespace}"` : " at the cluster scope";
  return `${subject} is forbidden: User "${grant.user}" cannot ${verb} resource "${resource}" in API group "${request.group}"${where}`;
}
