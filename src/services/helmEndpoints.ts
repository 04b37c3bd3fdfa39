// Backend operations on Helm releases: one function each, as for the cluster operations. Every call names
// its cluster in the query; namespace and release name are path segments, always escaped.
import { type ApiContext, client, listField, loggedCall, segment } from "./apiContext";
import type { HelmRelease, HelmReleaseDetail, HelmReleaseHistory, HelmUpgradeResult } from "./insightRecords";

/**
 * The tail is appended as it stands, so callers pass fixed suffixes with their own leading slash:
 * "/history" gives `/helm/releases/<namespace>/<name>/history`. Without a tail the path names the
 * release itself, which both the plain read and the uninstall use.
 */
function releasePath(namespace: string, name: string, tail = ""): string {
  return `/helm/releases/${segment(namespace)}/${segment(name)}${tail}`;
}

/** Without a namespace, the releases of all namespaces. */
export function getHelmReleases(
  context: ApiContext,
  cluster: string,
  namespace?: string,
): Promise<{ releases?: HelmRelease[]; [field: string]: unknown }> {
  // An empty namespace counts as none: "" gives `allNamespaces: "true"` and no `namespace`
  // parameter, so the backend gets one of the two, not both.
  const params = namespace ? { cluster, namespace } : { cluster, allNamespaces: "true" };
  return loggedCall(
    context,
    "Failed to get Helm releases",
    () => context.http.request<{ releases?: HelmRelease[] }>("/helm/releases", params, false),
    { cluster, namespace },
  );
}

export function getHelmRelease(
  context: ApiContext,
  cluster: string,
  namespace: string,
  name: string,
): Promise<HelmReleaseDetail> {
  // The `false` keeps the read out of the GET cache, so a release looked at again just after an
  // upgrade or rollback comes from the backend.
  return loggedCall(
    context,
    "Failed to get Helm release",
    () => context.http.request<HelmReleaseDetail>(releasePath(namespace, name), { cluster }, false),
    { cluster, namespace, name },
  );
}

/** The values as the user gave them, or with `all` the values the chart computes from them. */
export function getHelmReleaseValues(
  context: ApiContext,
  cluster: string,
  namespace: string,
  name: string,
  all = false,
): Promise<unknown> {
  // Sent as text in both cases, so the backend is told `all=false` outright instead of having to
  // assume a default.
  const params = { cluster, all: all ? "true" : "false" };
  return loggedCall(
    context,
    "Failed to get Helm release values",
    () => context.http.request(releasePath(namespace, name, "/values"), params, false),
    { cluster, namespace, name },
  );
}

export function getHelmReleaseManifest(
  context: ApiContext,
  cluster: string,
  namespace: string,
  name: string,
): Promise<string> {
  return loggedCall(
    context,
    "Failed to get Helm release manifest",
    async () => {
      // The field is typed unknown because its shape is checked below before it is handed on as
      // text.
      const reply = await context.http.request<{ manifest?: unknown }>(
        releasePath(namespace, name, "/manifest"),
        { cluster },
        false,
      );
      // A null reply, a missing field or a manifest that is not text gives "", so callers can't
      // tell these from an empty manifest.
      return typeof reply?.manifest === "string" ? reply.manifest : "";
    },
    { cluster, namespace, name },
  );
}

/** A bare list of entries is a whole history: nothing more to load. */
export function getHelmReleaseHistory(
  context: ApiContext,
  cluster: string,
  namespace: string,
  name: string,
  limit?: number,
): Promise<HelmReleaseHistory> {
  // A limit of 0 is dropped like a missing one, leaving the number of entries to the backend.
  const params = limit ? { cluster, limit } : { cluster };
  return loggedCall(
    context,
    "Failed to get Helm release history",
    async () => {
      const reply = await context.http.request(releasePath(namespace, name, "/history"), params, false);
      if (Array.isArray(reply)) return { entries: reply, hasMore: false };
      const hasMore = (reply as { hasMore?: unknown } | null)?.hasMore;
      // Only a literal true means more entries: "true", 1 or a missing field gives false, so a
      // doubtful reply does not offer a further page.
      return { entries: listField(reply, "entries"), hasMore: hasMore === true };
    },
    { cluster, namespace, name },
  );
}

export function rollbackHelmRelease(
  context: ApiContext,
  cluster: string,
  namespace: string,
  name: string,
  revision: number,
): Promise<void> {
  return loggedCall(
    context,
    "Failed to rollback Helm release",
    async () => {
      // The second argument is the body and the third the request options: the revision travels in
      // the body, the cluster in the query. The reply's content is dropped.
      await client(context).post(
        releasePath(namespace, name, "/rollback"),
        { revision },
        { params: { cluster } },
      );
    },
    { cluster, namespace, name, revision },
  );
}

export function uninstallHelmRelease(
  context: ApiContext,
  cluster: string,
  namespace: string,
  name: string,
  keepHistory = false,
): Promise<void> {
  return loggedCall(
    context,
    "Failed to uninstall Helm release",
    async () => {
      // The delete call takes its options as second argument and sends no body here, so
      // `keepHistory` goes into the query, as text.
      await client(context).delete(releasePath(namespace, name), {
        params: { cluster, keepHistory: keepHistory ? "true" : "false" },
      });
    },
    { cluster, namespace, name },
  );
}

export function upgradeHelmRelease(
  context: ApiContext,
  cluster: string,
  namespace: string,
  name: string,
  values: Record<string, unknown>,
  dryRun = false,
): Promise<HelmUpgradeResult> {
  // The details given for the log name the release but leave out the values and the dry-run flag.
  return loggedCall(
    context,
    "Failed to upgrade Helm release",
    async () => {
      // Here `dryRun` is a real boolean, since it goes into the JSON body beside the values and
      // not into the query.
      const reply = await client(context).post<HelmUpgradeResult>(
        releasePath(namespace, name, "/upgrade"),
        { values, dryRun },
        { params: { cluster } },
      );
      return reply.data;
    },
    { cluster, namespace, name },
  );
}
