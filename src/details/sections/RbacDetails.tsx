// Roles and cluster roles (permissions grouped by resource or rule by rule), their bindings, and service
// accounts with what is associated with them, fetched when that group is opened.
import { Layers, Link2, List, ListTree, Shield, UserRound, Users } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Tooltip } from "../../ui";
import { type DetailFetch, useDetailFetch } from "../detailServices";
import { MetadataSection, PropertyGroup, PropertyRow } from "../kit";
import { keyed } from "../kit/values";
import type { DetailSectionProps } from "../ResourceDetailView";
import { isRecord, metadataOf } from "../resourceFacts";
import {
  permissionMap,
  policyRules,
  ruleMatches,
  shownPermissionKeys,
  sortedStrings,
  verbCategory,
  verbText,
} from "./rbacFacts";
import { Divider, FilterBox, ObjectEvents, ObjectLink, recordsOf, textOf } from "./sectionParts";

/**
 * Renders access-control objects and service accounts from loosely typed records. The role and
 * binding panels derive everything from the resource on each render; the role panel keeps just its
 * filter text and view mode as state. The service account panel also loads data: opening its last
 * group starts a request, and the reply is stored together with the account it was asked for. That
 * tag is compared both on render and when a reply arrives, so lists of one account do not appear
 * under another. Names throughout become links that call the parent's click handler.
 */
type Obj = Record<string, unknown>;

/**
 * Badges appear in the order given: the grouped view passes sorted verbs, the rule view passes
 * them as the rule lists them. The category picks only the colour class, and the text is derived
 * separately.
 */
function VerbBadges({ verbs }: { verbs: readonly string[] }) {
  return (
    <span className="verb-badges">
      {keyed(verbs, (verb) => verb).map(({ id, item: verb }) => (
        <span key={id} className={`verb-badge verb-${verbCategory(verb)}`}>
          {verbText(verb)}
        </span>
      ))}
    </span>
  );
}

/**
 * Two views share one filter: permissions merged by key, or the rules one at a time. In the rule
 * view an entry without resources is labelled "URLs", since a Kubernetes rule that names no
 * resources applies to non-resource URLs.
 */
export function RoleDetails({ resource, handleResourceClick }: DetailSectionProps) {
  const [filter, setFilter] = useState("");
  const [grouped, setGrouped] = useState(true);
  // Decides the scope label and whether the metadata shows a namespace, which a ClusterRole does
  // not have.
  const cluster = resource.kind === "ClusterRole";
  // The unfiltered list. It supplies the rule count and decides whether the Permissions group
  // exists, so a filter that matches nothing cannot remove the group and its own input box.
  const rules = policyRules(resource);
  // Undefined for an ordinary role, which hides both the Aggregated rows and the Aggregation
  // group.
  const aggregation = isRecord(resource.aggregationRule) ? resource.aggregationRule : undefined;
  const selectors = recordsOf(aggregation?.clusterRoleSelectors);
  const permissions = permissionMap(rules);
  // These keys are looked up again in the same permission map when the grouped rows are drawn, and
  // their number is the count in the group heading.
  const keys = shownPermissionKeys(permissions, filter);
  // Numbers are given before filtering, so a rule keeps its position in the role. If only the
  // third of three rules matches, it is still shown as 3. Filtering first would renumber it, and
  // would also change the React key of its row.
  const shownRules = rules
    .map((rule, index) => ({ rule, number: index + 1 }))
    .filter(({ rule }) => filter === "" || ruleMatches(rule, filter));
  return (
    <>
      <PropertyGroup title="Role Info" icon={<Shield size={13} />} defaultOpen>
        <PropertyRow label="Scope" value={cluster ? "Cluster" : "Namespace"} />
        <PropertyRow label="Rules" value={rules.length} />
        {aggregation && (
          <>
            <PropertyRow label="Type" value={<span className="status-badge neutral">Aggregated</span>} />
            <PropertyRow label="Selectors" value={selectors.length} />
          </>
        )}
      </PropertyGroup>
      <Divider />
      <MetadataSection
        metadata={metadataOf(resource)}
        handleResourceClick={handleResourceClick}
        showNamespace={!cluster}
      />
      <Divider />
      {aggregation && Array.isArray(aggregation.clusterRoleSelectors) && (
        <>
          <PropertyGroup title="Aggregation" icon={<Layers size={13} />} defaultOpen={false}>
            {selectors.map((selector, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: selectors have no name; their place is what they are
              <div className="aggregation-selector" key={index}>
                {Object.entries(isRecord(selector.matchLabels) ? selector.matchLabels : {}).map(
                  ([key, value]) => (
                    <span className="selector-tag" key={key}>{`${key}=${String(value)}`}</span>
                  ),
                )}
              </div>
            ))}
          </PropertyGroup>
          <Divider />
        </>
      )}
      {rules.length > 0 && (
        <>
          <PropertyGroup
            title="Permissions"
            icon={<ListTree size={13} />}
            count={keys.length}
            defaultOpen
            actions={
              <Tooltip content={grouped ? "Show as rules" : "Group by resource"}>
                <button
                  type="button"
                  className="secret-icon-btn"
                  aria-label={grouped ? "Show as rules" : "Group by resource"}
                  onClick={() => setGrouped(!grouped)}
                >
                  {grouped ? (
                    <List size={13} aria-hidden="true" />
                  ) : (
                    <ListTree size={13} aria-hidden="true" />
                  )}
                </button>
              </Tooltip>
            }
          >
            <FilterBox value={filter} placeholder="Filter permissions..." onChange={setFilter} />
            {grouped ? (
              <div className="permission-list">
                {keys.map((key) => (
                  <div className="permission-row" key={key}>
                    <span className="permission-key">{key}</span>
                    <VerbBadges verbs={sortedStrings(permissions.get(key) ?? [])} />
                  </div>
                ))}
                {filter !== "" && keys.length === 0 && (
                  <div className="config-empty">No matching permissions</div>
                )}
              </div>
            ) : (
              <div className="permission-list">
                {shownRules.map(({ rule, number }) => (
                  <div className="rule-row" key={number}>
                    <span className="rule-number">{number}</span>
                    <span className="permission-key">
                      {rule.resources.length > 0 ? rule.resources.join(", ") : "URLs"}
                      {rule.resourceNames.length > 0 && (
                        <span className="rule-names">{` (${rule.resourceNames.join(", ")})`}</span>
                      )}
                    </span>
                    <VerbBadges verbs={rule.verbs} />
                    {rule.apiGroups[0] !== "" && rule.apiGroups.length > 0 && (
                      <span className="rule-groups">{`API: ${rule.apiGroups.join(", ")}`}</span>
                    )}
                  </div>
                ))}
              </div>
            )}
          </PropertyGroup>
          <Divider />
        </>
      )}
      <ObjectEvents resource={resource} />
    </>
  );
}

/**
 * Shows one role reference and the subjects it is granted to. A subject of kind ServiceAccount
 * becomes a link, while other kinds stay text, because Kubernetes keeps no User or Group objects
 * that could be opened.
 */
export function RoleBindingDetails({ resource, handleResourceClick }: DetailSectionProps) {
  const cluster = resource.kind === "ClusterRoleBinding";
  const metadata = metadataOf(resource);
  // Used for two links: to a referenced Role, which lives in the binding's own namespace, and to a
  // service account subject that names no namespace itself.
  const namespace = textOf(metadata.namespace);
  const roleRef = isRecord(resource.roleRef) ? resource.roleRef : {};
  // A RoleBinding may refer to a ClusterRole, so the link gets a namespace by this kind and not by
  // the kind of the binding. Passing the namespace for a ClusterRole would address a cluster-wide
  // object as if it were namespaced.
  const roleKind = String(roleRef.kind ?? "");
  const roleName = String(roleRef.name ?? "");
  const subjects = recordsOf(resource.subjects);
  return (
    <>
      <PropertyGroup title="Binding" icon={<Link2 size={13} />} defaultOpen>
        <PropertyRow label="Scope" value={cluster ? "Cluster" : "Namespace"} />
        <PropertyRow
          label="Role"
          copyText={`${roleKind}/${roleName}`}
          value={
            <span className="binding-role">
              <span className="status-badge neutral">{roleKind}</span>
              <ObjectLink
                kind={roleKind}
                name={roleName}
                namespace={roleKind === "Role" ? namespace : undefined}
                apiVersion="rbac.authorization.k8s.io/v1"
                onClick={handleResourceClick}
              />
            </span>
          }
        />
      </PropertyGroup>
      <Divider />
      <MetadataSection
        metadata={metadata}
        handleResourceClick={handleResourceClick}
        showNamespace={!cluster}
      />
      <Divider />
      {subjects.length > 0 && (
        <>
          <PropertyGroup title="Subjects" icon={<Users size={13} />} count={subjects.length} defaultOpen>
            {keyed(subjects, (subject) => `${String(subject.kind)}/${String(subject.name)}`).map(
              ({ id, item: subject }) => {
                // The class uses the lower-cased kind, but the link test compares the exact
                // spelling "ServiceAccount".
                const kind = String(subject.kind ?? "");
                const name = String(subject.name ?? "");
                const subjectNamespace = textOf(subject.namespace);
                // In a RoleBinding, subject "builder" of namespace "ci" reads "builder (ci)"; in a
                // ClusterRoleBinding it reads "builder". Only the text differs, as the link
                // receives the subject's namespace in both cases.
                const shown = subjectNamespace && !cluster ? `${name} (${subjectNamespace})` : name;
                return (
                  <div className="subject-row" key={id}>
                    <span className={`subject-kind subject-${kind.toLowerCase()}`}>{kind}</span>
                    {kind === "ServiceAccount" ? (
                      <ObjectLink
                        kind="ServiceAccount"
                        name={name}
                        namespace={subjectNamespace ?? namespace}
                        apiVersion="v1"
                        onClick={handleResourceClick}
                      >
                        {shown}
                      </ObjectLink>
                    ) : (
                      <span className="subject-name">{shown}</span>
                    )}
                  </div>
                );
              },
            )}
          </PropertyGroup>
          <Divider />
        </>
      )}
      <ObjectEvents resource={resource} />
    </>
  );
}

/**
 * The lists are kept apart because each is linked with its own kind and API version.
 */
interface Associations {
  roleBindings: Obj[];
  clusterRoleBindings: Obj[];
  pods: Obj[];
}

/**
 * One shared object serves as the starting, stale and failed value. It must not be changed in
 * place, or the change would show up in all of those states.
 */
const EMPTY: Associations = { roleBindings: [], clusterRoleBindings: [], pods: [] };

/** The associations of an account; a refusal is an error with the backend's `error`. */
export async function fetchAssociations(
  fetcher: DetailFetch,
  cluster: string,
  namespace: string,
  name: string,
): Promise<Associations> {
  // Both parts are encoded so that a character such as a slash or question mark stays inside its
  // own path segment. For namespace "ci" and name "builder" the path is
  // /cluster/serviceaccount/ci/builder/associated.
  const path = `/cluster/serviceaccount/${encodeURIComponent(namespace)}/${encodeURIComponent(name)}/associated`;
  const address = `${fetcher.address(path)}?cluster=${encodeURIComponent(cluster)}`;
  // The headers are awaited before the request is sent. A rejection from either call passes to the
  // caller without the refused mark, which is how the caller tells it from an answer with an error
  // status.
  const reply = await fetcher.fetch(address, { headers: await fetcher.headers() });
  // The body is read before the status is checked because an error reply may carry its reason
  // there. A body that is not JSON becomes null instead of hiding the status behind a parse error.
  const body: unknown = await reply.json().catch(() => null);
  if (!reply.ok) {
    // A 403 with the body {"error":"forbidden"} gives "forbidden", while a 502 with an HTML page
    // gives "status 502".
    const error = isRecord(body) && typeof body.error === "string" ? body.error : `status ${reply.status}`;
    // The mark travels on the Error object, and the panel reads it to decide between showing the
    // message and logging it.
    throw Object.assign(new Error(error), { refused: true });
  }
  const record = isRecord(body) ? body : {};
  return {
    roleBindings: recordsOf(record.roleBindings),
    clusterRoleBindings: recordsOf(record.clusterRoleBindings),
    pods: recordsOf(record.pods),
  };
}

/**
 * Loading and loaded are not true together. When both are false and there is no error, nothing has
 * been fetched yet or the last attempt failed without a refusal, and the group body is blank.
 */
interface AssociationState {
  /**
   * Says whose lists these are. A state whose account differs from the one on display is ignored.
   */
  account: string;
  lists: Associations;
  loading: boolean;
  loaded: boolean;
  /**
   * Present only after a refusal; its presence, not its content, selects the error line.
   */
  error?: string;
}

/**
 * Draws one titled list, or nothing when it is empty, so the caller can place all its lists
 * without checks. Rows are identified by uid, then by name when no uid was sent.
 */
function AssociationLinks({
  title,
  items,
  kind,
  cluster,
  onClick,
}: {
  title: string;
  items: readonly Obj[];
  kind: "RoleBinding" | "ClusterRoleBinding" | "Pod";
  /**
   * Drops the namespace from the links, as cluster role bindings have none.
   */
  cluster?: boolean;
  onClick: DetailSectionProps["handleResourceClick"];
}) {
  if (items.length === 0) return null;
  return (
    <div className="association-block">
      <div className="endpoint-block-title">{`${title} (${items.length})`}</div>
      {keyed(items, (item) => String(metadataOf(item).uid ?? metadataOf(item).name ?? "")).map(
        ({ id, item }) => {
          const metadata = metadataOf(item);
          const name = String(metadata.name ?? "");
          // Pod rows show this after the link, and it also picks the style: "Running" gives
          // status-running.
          const phase = isRecord(item.status) ? textOf(item.status.phase) : undefined;
          // Binding rows show the role they grant after an arrow, so a binding to "view" ends in
          // "→ view".
          const roleName = isRecord(item.roleRef) ? textOf(item.roleRef.name) : undefined;
          return (
            <div className="association-row" key={id}>
              <ObjectLink
                kind={kind}
                name={name}
                namespace={cluster ? undefined : textOf(metadata.namespace)}
                apiVersion={kind === "Pod" ? "v1" : "rbac.authorization.k8s.io/v1"}
                onClick={onClick}
              />
              {kind !== "Pod" && roleName && <span className="association-role">{`→ ${roleName}`}</span>}
              {kind === "Pod" && phase && (
                <span className={`association-phase status-${phase.toLowerCase()}`}>{phase}</span>
              )}
            </div>
          );
        },
      )}
    </div>
  );
}

/**
 * Automount reads "No" only for an explicit false, since Kubernetes mounts the token when the
 * field is absent. The Associated group reports its opening to the load function below.
 */
export function ServiceAccountDetails({ resource, cluster, handleResourceClick }: DetailSectionProps) {
  const fetcher = useDetailFetch();
  const metadata = metadataOf(resource);
  const namespace = String(metadata.namespace ?? "");
  const name = String(metadata.name ?? "");
  // A JSON array keeps the parts distinct: joined with slashes, cluster "a/b" with namespace "c"
  // would equal cluster "a" with namespace "b/c". The string is also the React key of the
  // Associated group, so another account mounts a fresh, closed group whose opening triggers a new
  // load.
  const account = JSON.stringify([cluster, namespace, name]);
  const [saved, setSaved] = useState<AssociationState>({
    account,
    lists: EMPTY,
    loading: false,
    loaded: false,
  });
  // Saved state of another account is replaced during render, so the old lists do not show even
  // for one frame and no effect is needed to reset them.
  const state: AssociationState =
    saved.account === account ? saved : { account, lists: EMPTY, loading: false, loaded: false };
  // The handlers of a running request hold the account of the render that started it. This ref
  // gives them the account shown now, which they compare with their own.
  const current = useRef(account);
  useEffect(() => {
    current.current = account;
  }, [account]);
  const secrets = recordsOf(resource.secrets);
  const pullSecrets = recordsOf(resource.imagePullSecrets);

  const load = (open: boolean) => {
    // Closing fetches nothing, and reopening during a request or after a success reuses what is
    // there.
    if (!open || state.loaded || state.loading) return;
    // Spreads the derived state, not the saved one, so the entry carries the current account even
    // right after a switch. Clearing the error lets a retry show as loading without the old
    // message coming back.
    setSaved({ ...state, loading: true, error: undefined });
    // The failure handler is the second argument of then, so it handles only a failed fetch and
    // not an exception thrown by the success handler.
    fetchAssociations(fetcher, cluster, namespace, name).then(
      (lists) => {
        // A late answer for an account no longer shown fills nothing.
        if (current.current !== account) return;
        setSaved({ account, lists, loading: false, loaded: true });
      },
      (error: unknown) => {
        // A late failure is dropped as well, before it is logged or can overwrite the state of the
        // account now shown.
        if (current.current !== account) return;
        const message = error instanceof Error ? error.message : String(error);
        // Set by fetchAssociations for a reply with an error status; a network failure lacks it
        // and goes to the console only.
        const refused = (error as { refused?: boolean }).refused === true;
        if (!refused) console.error("Failed to fetch associated:", message);
        // Not marked loaded: the next opening asks again. Only the backend's refusal is worth a message.
        setSaved({
          account,
          lists: EMPTY,
          loading: false,
          loaded: false,
          ...(refused ? { error: message } : {}),
        });
      },
    );
  };

  const { lists } = state;
  // Also true before the first load, so the "No associated resources found" line tests loaded as
  // well.
  const none = lists.roleBindings.length + lists.clusterRoleBindings.length + lists.pods.length === 0;
  // Serves both secret lists. Their entries are linked within the account's own namespace, because
  // Kubernetes requires these secrets to live beside the account.
  const secretLinks = (items: readonly Obj[]) =>
    keyed(items, (item) => String(item.name ?? "")).map(({ id, item }) => (
      <div className="association-row" key={id}>
        <ObjectLink
          kind="Secret"
          name={String(item.name ?? "")}
          namespace={namespace}
          apiVersion="v1"
          onClick={handleResourceClick}
        />
      </div>
    ));
  return (
    <>
      <PropertyGroup title="Service Account" icon={<UserRound size={13} />} defaultOpen>
        <PropertyRow
          label="Automount"
          value={resource.automountServiceAccountToken === false ? "No" : "Yes"}
        />
        <PropertyRow label="Secrets" value={secrets.length} />
        <PropertyRow label="Pull Secrets" value={pullSecrets.length} />
      </PropertyGroup>
      <Divider />
      <MetadataSection metadata={metadata} handleResourceClick={handleResourceClick} />
      <Divider />
      {secrets.length > 0 && (
        <>
          <PropertyGroup title="Secrets" count={secrets.length} defaultOpen={false}>
            {secretLinks(secrets)}
          </PropertyGroup>
          <Divider />
        </>
      )}
      {pullSecrets.length > 0 && (
        <>
          <PropertyGroup title="Image Pull Secrets" count={pullSecrets.length} defaultOpen={false}>
            {secretLinks(pullSecrets)}
          </PropertyGroup>
          <Divider />
        </>
      )}
      <PropertyGroup title="Associated" defaultOpen={false} onOpenChange={load} key={account}>
        {state.loading ? (
          <div className="config-empty">Loading...</div>
        ) : state.error !== undefined ? (
          <div className="config-empty association-error">{`Failed to load associated resources: ${state.error}`}</div>
        ) : state.loaded && none ? (
          <div className="config-empty">No associated resources found</div>
        ) : (
          <>
            <AssociationLinks
              title="RoleBindings"
              items={lists.roleBindings}
              kind="RoleBinding"
              onClick={handleResourceClick}
            />
            <AssociationLinks
              title="ClusterRoleBindings"
              items={lists.clusterRoleBindings}
              kind="ClusterRoleBinding"
              cluster
              onClick={handleResourceClick}
            />
            <AssociationLinks title="Pods" items={lists.pods} kind="Pod" onClick={handleResourceClick} />
          </>
        )}
      </PropertyGroup>
    </>
  );
}
