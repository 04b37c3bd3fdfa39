// Access reviews of the requesting user (`kubectl auth can-i`, `--list`), judged by the cluster's own
// RBAC objects: the bindings that name the user, one of its groups or its service account, and the
// rules of the roles they bind. The token's user is the cluster's admin; the impersonation headers
// kubectl sends for `--as` and `--as-group` name another.
import type { IncomingMessage } from "node:http";
import {
  ClusterApiError,
  type ClusterConnection,
  type KubeObject,
  type ResourceTypeInfo,
} from "../clusters/index.js";
import { type Fields, message, text, unwrap } from "./protobuf.js";

type Obj = Record<string, unknown>;

/**
 * Null, arrays and primitives read as an empty object, so a malformed value counts as one with no
 * fields and later property reads cannot throw.
 */
const asObj = (value: unknown): Obj =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : {};
const asList = (value: unknown): Obj[] => (Array.isArray(value) ? value.map(asObj) : []);
/**
 * A missing list becomes an empty one, and a non-string item is turned into text rather than
 * dropped.
 */
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

const GROUP = "authorization.k8s.io";
const BODY_LIMIT = 1024 * 1024;
const RBAC = "rbac.authorization.k8s.io";

/** The review types this server answers itself, for discovery. */
export const REVIEW_TYPES: readonly ResourceTypeInfo[] = [
  ["selfsubjectaccessreviews", "SelfSubjectAccessReview"],
  ["selfsubjectrulesreviews", "SelfSubjectRulesReview"],
].map(([name = "", kind = ""]) => ({
  name,
  group: GROUP,
  version: "v1",
  kind,
  namespaced: false,
  verbs: ["create"],
}));

/** Who a request acts as. */
export interface User {
  readonly name: string;
  readonly groups: readonly string[];
}

/**
 * No code here treats this user or its groups specially: what it may do still comes from the
 * bindings that grants() finds for "system:masters" or its other names.
 */
export const ADMIN: User = { name: "kubernetes-admin", groups: ["system:masters", "system:authenticated"] };

/** The token's user, or the one the impersonation headers name. */
export function requestUser(req: IncomingMessage): User {
  // The user header decides: without a name in it the group header is ignored and the request runs
  // as ADMIN.
  const header = req.headers["impersonate-user"];
  const name = Array.isArray(header) ? header[0] : header;
  if (!name) return ADMIN;
  const given = req.headers["impersonate-group"];
  // Node joins repeated headers of this kind into one comma-separated string, so each value is
  // split again: "dev, ops" gives the groups "dev" and "ops".
  const groups = (Array.isArray(given) ? given : given ? [given] : []).flatMap((group) =>
    group.split(",").map((part) => part.trim()),
  );
  // A service account's name implies its groups: "system:serviceaccount:dev:builder" adds
  // "system:serviceaccounts" and "system:serviceaccounts:dev". Any other name gets just
  // "system:authenticated".
  const account = /^system:serviceaccount:([^:]+):([^:]+)$/.exec(name);
  const implied = account
    ? ["system:serviceaccounts", `system:serviceaccounts:${account[1]}`, "system:authenticated"]
    : ["system:authenticated"];
  return { name, groups: [...new Set([...groups, ...implied])] };
}

/**
 * ruleOf() fills all five lists, so an absent field is an empty list here. For the verbs, groups
 * and resources that means "matches nothing", but for resourceNames it means "any name".
 */
interface Rule {
  readonly verbs: string[];
  readonly apiGroups: string[];
  readonly resources: string[];
  readonly resourceNames: string[];
  readonly nonResourceURLs: string[];
}

interface Grant {
  readonly rules: readonly Rule[];
  /** How the API names the grant in an allowed review's reason. */
  readonly reason: string;
}

/**
 * A service account subject is compared by the full user name it would log in with: namespace
 * "dev" and name "builder" match the user "system:serviceaccount:dev:builder". A subject of an
 * unknown kind matches nobody.
 */
function subjectMatches(subject: Obj, user: User): boolean {
  if (subject.kind === "User") return subject.name === user.name;
  if (subject.kind === "Group") return user.groups.includes(String(subject.name));
  if (subject.kind === "ServiceAccount")
    return user.name === `system:serviceaccount:${subject.namespace}:${subject.name}`;
  return false;
}

const ruleOf = (rule: Obj): Rule => ({
  verbs: strings(rule.verbs),
  apiGroups: strings(rule.apiGroups),
  resources: strings(rule.resources),
  resourceNames: strings(rule.resourceNames),
  nonResourceURLs: strings(rule.nonResourceURLs),
});

/** The rules bound to the user, cluster-wide and (with a namespace) in that namespace. */
async function grants(connection: ClusterConnection, user: User, namespace: string): Promise<Grant[]> {
  const types = await connection.resourceTypes();
  // The group is compared as well as the name, so a resource of another API group that happens to
  // be called "roles" is not taken. A type the cluster does not report gives an empty list instead
  // of an error.
  const type = (name: string) => types.find((item) => item.group === RBAC && item.name === name);
  const list = async (name: string, inNamespace?: string): Promise<readonly KubeObject[]> => {
    const found = type(name);
    return found ? (await connection.list(found, inNamespace)).items : [];
  };
  const clusterRoles = new Map((await list("clusterroles")).map((role) => [role.metadata.name, role]));
  // The bare name is a sufficient key because the list covers a single namespace. An empty
  // namespace means that no Role or RoleBinding is read at all.
  const roles = namespace
    ? new Map((await list("roles", namespace)).map((role) => [role.metadata.name, role]))
    : new Map<string, KubeObject>();
  // Cluster-wide bindings come first, and answerReview() reports the first grant that allows, so a
  // ClusterRoleBinding's reason wins over a RoleBinding's.
  const bindings = [
    ...(await list("clusterrolebindings")),
    ...(namespace ? await list("rolebindings", namespace) : []),
  ];
  const found: Grant[] = [];
  for (const binding of bindings) {
    // A binding gives at most one grant, even if it names the user both directly and through a
    // group; the first matching subject is the one the reason mentions.
    const subject = asList((binding as Obj).subjects).find((item) => subjectMatches(item, user));
    if (!subject) continue;
    const ref = asObj((binding as Obj).roleRef);
    // A RoleBinding may refer to a ClusterRole; its rules then count just for the requested
    // namespace, since that is where the binding was listed from.
    const role =
      ref.kind === "ClusterRole" ? clusterRoles.get(String(ref.name)) : roles.get(String(ref.name));
    // A binding whose role does not exist grants nothing.
    if (!role) continue;
    // The namespace follows the name of a namespaced object in the reason: a RoleBinding "read" in
    // "dev" is written "read/dev".
    const bindingName =
      binding.kind === "RoleBinding"
        ? `${binding.metadata.name}/${binding.metadata.namespace}`
        : binding.metadata.name;
    const subjectName =
      subject.kind === "ServiceAccount" ? `${subject.name}/${subject.namespace}` : String(subject.name);
    found.push({
      rules: asList((role as Obj).rules).map(ruleOf),
      reason: `RBAC: allowed by ${binding.kind} "${bindingName}" of ${ref.kind} "${ref.name}" to ${subject.kind} "${subjectName}"`,
    });
  }
  return found;
}

/**
 * The wildcard works one way: a list holding "*" covers every value, but asking for "*" itself
 * needs a literal "*" in the list.
 */
const has = (list: readonly string[], value: string): boolean => list.includes("*") || list.includes(value);

function resourceMatches(rule: Rule, resource: string, subresource: string): boolean {
  const whole = subresource ? `${resource}/${subresource}` : resource;
  return rule.resources.some(
    (item) => item === "*" || item === whole || (subresource !== "" && item === `*/${subresource}`),
  );
}

/**
 * A non-null nonResource selects the URL check and leaves attributes unread; otherwise the verb,
 * group, resource and name must all match within this one rule, never spread over several.
 */
function allows(rule: Rule, attributes: Obj, nonResource: Obj | null): boolean {
  if (nonResource) {
    const path = String(nonResource.path ?? "");
    return (
      has(rule.verbs, String(nonResource.verb ?? "")) &&
      rule.nonResourceURLs.some(
        (url) => url === "*" || url === path || (url.endsWith("*") && path.startsWith(url.slice(0, -1))),
      )
    );
  }
  if (rule.nonResourceURLs.length > 0 && rule.resources.length === 0) return false;
  const name = String(attributes.name ?? "");
  // A rule limited to resourceNames cannot allow a request without a name, such as a list or
  // create that gives none.
  return (
    has(rule.verbs, String(attributes.verb ?? "")) &&
    has(rule.apiGroups, String(attributes.group ?? "")) &&
    resourceMatches(rule, String(attributes.resource ?? ""), String(attributes.subresource ?? "")) &&
    (rule.resourceNames.length === 0 || (name !== "" && rule.resourceNames.includes(name)))
  );
}

/** Whether the cluster's RBAC objects let the user make a request of these resource attributes. */
export async function allowedTo(
  connection: ClusterConnection,
  user: User,
  attributes: {
    readonly verb: string;
    readonly group: string;
    readonly resource: string;
    readonly subresource?: string;
    /**
     * Left out or empty, it restricts the search to cluster-wide bindings.
     */
    readonly namespace?: string;
    readonly name?: string;
  },
): Promise<boolean> {
  return (await grants(connection, user, attributes.namespace ?? "")).some((grant) =>
    grant.rules.some((rule) => allows(rule, attributes, null)),
  );
}

/**
 * Both kind and apiVersion must fit the path that was called, so a rules review posted to the
 * access review path is refused as a bad request.
 */
function reviewBody(body: unknown, kind: string): Obj {
  const object = asObj(body);
  if (object.kind !== kind || object.apiVersion !== `${GROUP}/v1`)
    throw new ClusterApiError("BadRequest", `the request body must be a ${kind} of ${GROUP}/v1`);
  return object;
}

const REVIEW_PATH =
  /^\/apis\/authorization\.k8s\.io\/v1\/(selfsubjectaccessreviews|selfsubjectrulesreviews)$/;

export const isReviewPath = (path: string): boolean => REVIEW_PATH.test(path);

/**
 * Absent protocol-buffer fields come back as undefined; dropping their keys gives the spec the
 * same shape as one parsed from JSON.
 */
const definedOnly = (object: Obj): Obj =>
  Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined));

/** A review's spec from its protocol-buffer form, which kubectl sends. */
function specFromProtobuf(kind: string, spec: Fields): Obj {
  if (kind === "SelfSubjectRulesReview") return definedOnly({ namespace: text(spec, 1) });
  // Presence is kept apart from content: an absent message leaves its key out, while a present but
  // empty one becomes an empty object and still counts as given in answerReview().
  const resource = message(spec, 1);
  const nonResource = message(spec, 2);
  return definedOnly({
    resourceAttributes: resource
      ? definedOnly({
          namespace: text(resource, 1),
          verb: text(resource, 2),
          group: text(resource, 3),
          version: text(resource, 4),
          resource: text(resource, 5),
          subresource: text(resource, 6),
          name: text(resource, 7),
        })
      : undefined,
    nonResourceAttributes: nonResource
      ? definedOnly({ path: text(nonResource, 1), verb: text(nonResource, 2) })
      : undefined,
  });
}

/** A review's body, as JSON or in the API's protocol buffers. */
export async function readReview(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // The size is checked before a chunk is kept, so at most BODY_LIMIT bytes are held. A body of
    // exactly 1048576 bytes passes.
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT) throw new ClusterApiError("BadRequest", "the request body is too large");
    chunks.push(chunk as Buffer);
  }
  const body = Buffer.concat(chunks);
  // Parameters are cut off before the comparison: "application/json; charset=utf-8" becomes
  // "application/json". Any type but the protocol-buffer one is parsed as JSON.
  const type = String(req.headers["content-type"] ?? "")
    .split(";")[0]
    ?.trim();
  // Failures of either decoder, including JSON.parse on an empty body, are turned into a
  // BadRequest so that they reach the client as an API error.
  try {
    if (type === "application/vnd.kubernetes.protobuf") {
      const { apiVersion, kind, raw } = unwrap(body);
      // A kind other than the rules review is decoded as an access review; reviewBody() rejects it
      // later if it does not belong to the path.
      return { apiVersion, kind, spec: specFromProtobuf(kind, message(raw, 2) ?? new Map()) };
    }
    return JSON.parse(body.toString("utf8"));
  } catch (error) {
    throw new ClusterApiError("BadRequest", `the request body cannot be read: ${(error as Error).message}`);
  }
}

/** Answers a review POSTed to one of the review paths. */
export async function answerReview(
  connection: ClusterConnection,
  path: string,
  user: User,
  body: unknown,
): Promise<Obj> {
  // The path is expected to have passed isReviewPath(), because anything but the access review
  // path is handled as a rules review.
  if (REVIEW_PATH.exec(path)?.[1] === "selfsubjectaccessreviews") {
    const review = reviewBody(body, "SelfSubjectAccessReview");
    const spec = asObj(review.spec);
    const attributes = asObj(spec.resourceAttributes);
    // Null marks a resource review for allows(), so it must stay distinct from an empty object.
    const nonResource = spec.nonResourceAttributes === undefined ? null : asObj(spec.nonResourceAttributes);
    if (!nonResource && spec.resourceAttributes === undefined)
      throw new ClusterApiError(
        "Invalid",
        'SelfSubjectAccessReview.authorization.k8s.io "" is invalid: spec.resourceAttributes: Invalid value: "null": exactly one of nonResourceAttributes or resourceAttributes must be specified',
      );
    // URLs have no namespace, so just cluster-wide bindings can grant them.
    const namespace = nonResource ? "" : String(attributes.namespace ?? "");
    const granted = (await grants(connection, user, namespace)).find((grant) =>
      grant.rules.some((rule) => allows(rule, attributes, nonResource)),
    );
    // The request's spec is echoed back. A refusal is a normal answer with allowed false and no
    // reason, not an error.
    return {
      kind: "SelfSubjectAccessReview",
      apiVersion: `${GROUP}/v1`,
      metadata: { creationTimestamp: null },
      spec,
      status: granted ? { allowed: true, reason: granted.reason } : { allowed: false },
    };
  }
  const review = reviewBody(body, "SelfSubjectRulesReview");
  const spec = asObj(review.spec);
  const namespace = String(spec.namespace ?? "");
  const rules = (await grants(connection, user, namespace)).flatMap((grant) => grant.rules);
  // Rules are listed per grant without merging, so two bindings of one role repeat its rules. A
  // rule with both resources and URLs appears in both lists.
  return {
    kind: "SelfSubjectRulesReview",
    apiVersion: `${GROUP}/v1`,
    metadata: { creationTimestamp: null },
    spec,
    status: {
      resourceRules: rules
        .filter((rule) => rule.resources.length > 0)
        .map((rule) => ({
          verbs: rule.verbs,
          apiGroups: rule.apiGroups,
          resources: rule.resources,
          ...(rule.resourceNames.length > 0 ? { resourceNames: rule.resourceNames } : {}),
        })),
      nonResourceRules: rules
        .filter((rule) => rule.nonResourceURLs.length > 0)
        .map((rule) => ({ verbs: rule.verbs, nonResourceURLs: rule.nonResourceURLs })),
      incomplete: false,
    },
  };
}
