// The selector's "Cloud Discovery" tab: where to look for clusters in AWS (SSO sessions with their accounts,
// named profiles), one discovery stream per source, and imports one at a time or as a batch job.
import { Check, ChevronRight, Loader2, Pencil, Plus, RefreshCw, Trash2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AwsProfile, DiscoveryEvent, DiscoveryProgress, SsoAccount } from "../services/cloudApi";
import { cutText, describeError } from "../services/safeText";
import { defaultSsoLabel as defaultLabelOf, type SsoSession } from "../store";
import { Tooltip } from "../ui";
import { useClusterStore } from "./clusterStore";
import { failureText } from "./clusterViewApi";
import {
  AWS_REGION_GROUPS,
  batchFailureText,
  discoveredWhen,
  importRequestOf,
  isImportedIn,
  type PanelCluster,
  progressText,
  readStoredDiscovery,
  writeStoredDiscovery,
} from "./discoveryModel";
import { KEEPS_KEYS_ATTRIBUTE } from "./keepsKeys";
import { SessionAccounts, SessionChevron, SessionTime } from "./SessionParts";
import {
  byText,
  checkStartUrlInput,
  remainingTime,
  removeSessionSafely,
  sessionExpired,
  sessionExpiring,
  shownLabel,
  signInAndRecord,
  useCloudViewApi,
} from "./ssoModel";
import "./cloudViews.css";

export interface CloudDiscoveryPanelProps {
  onClusterImported: () => void;
}

/**
 * How long the panel must stay unchanged after opening before the stored list is refreshed by
 * itself.
 */
export const BACKGROUND_DELAY_MS = 5000;
/**
 * With the limit of 10 lost replies below, and the first poll sent at once, a job whose polls fail
 * immediately is given up after about 9 seconds.
 */
export const BATCH_POLL_MS = 1000;
/** A stream that says nothing for this long has been lost. */
export const STREAM_SILENCE_MS = 60_000;
/** Null or failed status replies in a row after which the batch job counts as lost. */
export const MAX_LOST_POLLS = 10;

/**
 * One source becomes one discovery request. A session is narrowed to its ticked accounts, while a
 * profile is passed by name alone.
 */
type Source = { kind: "session"; startUrl: string; accountIds: string[] } | { kind: "profile"; name: string };

/**
 * Returns a copy, since React compares state by reference and would not redraw for a set changed
 * in place. Toggling "b" in {a, b} gives {a}, and toggling it again gives {a, b}.
 */
const toggled = <T,>(set: ReadonlySet<T>, value: T): Set<T> => {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
};

/**
 * A checkbox with a third, partly chosen look. That look exists only as a DOM property and not as
 * an HTML attribute, so it is set through the ref. The ref callback is a new function on each
 * render, which makes React call it again and keeps the property current.
 */
function TriBox({
  checked,
  some,
  disabled,
  label,
  onChange,
}: {
  checked: boolean;
  some: boolean;
  disabled?: boolean;
  label: string;
  onChange: () => void;
}) {
  return (
    <input
      type="checkbox"
      aria-label={label}
      checked={checked}
      disabled={disabled}
      ref={(box) => {
        // React passes null when the box is detached. With 2 of 3 chosen the box shows the partial
        // mark; with 3 of 3 "checked" wins although "some" is true as well.
        if (box) box.indeterminate = !checked && some;
      }}
      onChange={onChange}
      onClick={(event) => event.stopPropagation()}
    />
  );
}

/**
 * Ticked sessions, accounts and profiles are turned into sources, which feed both the streamed
 * discovery and the quiet refresh after opening. Both write the one cluster list, and imports only
 * flip flags on its rows. Since answers arrive late, work is guarded in two ways: a run number
 * discards results of a superseded discovery, and the mounted flag stops updates after closing.
 */
export function CloudDiscoveryPanel({ onClusterImported }: CloudDiscoveryPanelProps) {
  const cloud = useCloudViewApi();
  const store = useClusterStore();
  const sessions = store((state) => state.ssoSessions);

  // Shared by signing in and reconnecting, so the Connect button and the Reconnect buttons are
  // disabled together while either is under way.
  const [busy, setBusy] = useState(false);
  const [discovering, setDiscovering] = useState(false);
  const [importingCluster, setImportingCluster] = useState<string | null>(null);
  const [batchImporting, setBatchImporting] = useState(false);
  // Null outside a batch; the button then shows how many clusters wait instead of a running count.
  const [batchProgress, setBatchProgress] = useState<{ current: number; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [profiles, setProfiles] = useState<AwsProfile[]>([]);
  const [profilesLoading, setProfilesLoading] = useState(true);
  const [selectedProfiles, setSelectedProfiles] = useState<ReadonlySet<string>>(new Set());
  const [selectedSessions, setSelectedSessions] = useState<readonly string[]>([]);
  // Keyed by start URL and filled when a session is first opened. A missing key means not loaded,
  // which differs from an empty list, meaning a session without accounts.
  const [accounts, setAccounts] = useState<ReadonlyMap<string, SsoAccount[]>>(new Map());
  // Ticked account ids by start URL. A session without an entry, or with an empty set, adds no
  // source to a discovery.
  const [selectedAccounts, setSelectedAccounts] = useState<ReadonlyMap<string, ReadonlySet<string>>>(
    new Map(),
  );
  const [accountsLoading, setAccountsLoading] = useState<ReadonlySet<string>>(new Set());
  // May still hold a session that has expired since; the row is then drawn closed regardless.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // The one alias being edited, with its unsaved text; opening another row's editor replaces it.
  const [editing, setEditing] = useState<{ startUrl: string; text: string } | null>(null);
  const [newUrl, setNewUrl] = useState("");
  const [newRegion, setNewRegion] = useState("us-east-1");
  const [formShown, setFormShown] = useState(false);
  const [profileGroups, setProfileGroups] = useState<ReadonlySet<string>>(new Set(["config", "credentials"]));
  const [clusters, setClusters] = useState<PanelCluster[]>([]);
  const [lastDiscovered, setLastDiscovered] = useState<number | null>(null);
  const [backgroundRunning, setBackgroundRunning] = useState(false);
  // Set by the background refresh only, and cleared when the badge is clicked.
  const [newCount, setNewCount] = useState(0);
  // Setting an id starts the polling effect, and setting null ends it.
  const [jobId, setJobId] = useState<string | null>(null);
  const [progress, setProgress] = useState<DiscoveryProgress | null>(null);
  // Holds only roles picked by hand. A cluster without an entry is imported with the first of its
  // available roles.
  const [roles, setRoles] = useState<ReadonlyMap<string, string>>(new Map());
  // False while the opening load runs, so that the saving effect does not write the initial empty
  // list over the stored one in the meantime.
  const [loaded, setLoaded] = useState(false);

  // The stop functions of the open streams, kept in a ref because changing them should not redraw
  // anything.
  const streams = useRef<Array<() => void>>([]);
  // Silence timers of all streams, gathered so that one call can clear them when the panel closes
  // or a new run starts.
  const streamTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  /** Bumped by each discovery: what an older run answers changes nothing. */
  const run = useRef(0);
  // Read after each await in the handlers, where the panel may have been closed in the meantime.
  const mounted = useRef(true);
  // Makes the initial selection a one-time step, so sessions the user has dropped are not selected
  // again when the store's list changes.
  const sessionsSeeded = useRef(false);
  const accountsRequested = useRef(new Set<string>());

  // Closes each stream and drops its timer. Both collections are emptied, so a second call does
  // nothing. The empty dependency list keeps the function's identity stable; otherwise the opening
  // effect, which depends on it, would run again on each render.
  const stopStreams = useCallback(() => {
    for (const stop of streams.current) stop();
    streams.current = [];
    for (const timer of streamTimers.current) clearTimeout(timer);
    streamTimers.current.clear();
  }, []);

  // Opening: the sessions, the stored result with imports checked afresh, the profiles.
  useEffect(() => {
    // Set here and not only by the initial value: under React's strict mode the effect is cleaned
    // up and run a second time, and the flag would otherwise stay false.
    mounted.current = true;
    // Belongs to this one run of the effect. A late answer to an earlier run is dropped even if
    // the panel is mounted again by then.
    let alive = true;
    void (async () => {
      try {
        await store.getState().loadSsoSessions();
        const stored = readStoredDiscovery(window.localStorage);
        const imported = await cloud.getImportedClusterIDs();
        if (!alive) return;
        if (stored.lastDiscoveredAt !== null) setLastDiscovered(stored.lastDiscoveredAt);
        // The stored flag may be outdated, since clusters can be imported or removed while the
        // panel is closed, so it is worked out again from the current ids.
        setClusters(stored.discoveredClusters.map((c) => ({ ...c, isImported: isImportedIn(c, imported) })));
      } catch (failure) {
        console.error("Failed to load persisted state:", describeError(failure));
      } finally {
        if (alive) setLoaded(true);
      }
    })();
    // Runs beside the block above and does not wait for it. A failure is logged and leaves an
    // empty profile list, so SSO sessions stay usable.
    cloud
      .listAWSProfiles()
      .then((list) => alive && setProfiles(list))
      .catch((failure: unknown) => console.error("Failed to load AWS profiles:", describeError(failure)))
      .finally(() => alive && setProfilesLoading(false));
    cloud
      .getAuthStatus()
      .catch((failure: unknown) => console.error("Failed to load auth status:", describeError(failure)));
    return () => {
      alive = false;
      mounted.current = false;
      // Makes the run number differ from the one that a discovery or refresh still under way
      // remembers, so that its results are ignored.
      run.current += 1;
      stopStreams();
    };
  }, [cloud, store, stopStreams]);

  // The first non-empty session list is selected whole.
  useEffect(() => {
    // An empty list does not use up the single chance, because the store may deliver its sessions
    // only after the first render.
    if (sessionsSeeded.current || sessions.length === 0) return;
    sessionsSeeded.current = true;
    setSelectedSessions(sessions.map((session) => session.startUrl));
  }, [sessions]);

  useEffect(() => {
    // Saving starts with the render after the opening load has ended, and then follows each change
    // of the list or the time.
    if (!loaded) return;
    try {
      writeStoredDiscovery(window.localStorage, {
        discoveredClusters: clusters,
        lastDiscoveredAt: lastDiscovered,
      });
    } catch (failure) {
      // Browser storage can throw, for instance when its quota is used up; the panel then goes on
      // with what it has in memory.
      console.error("Failed to persist state:", describeError(failure));
    }
  }, [loaded, clusters, lastDiscovered]);

  const sessionOf = useCallback(
    (startUrl: string) => sessions.find((session) => session.startUrl === startUrl),
    [sessions],
  );

  // Worked out at the moment of the call, as sessions expire with time and not with a render. Two
  // ticked sessions, one of them expired and the other with 3 accounts, plus one profile give two
  // sources.
  const sourcesNow = useCallback((): Source[] => {
    const now = Date.now();
    const list: Source[] = [];
    for (const startUrl of selectedSessions) {
      const session = sessionOf(startUrl);
      const accountIds = [...(selectedAccounts.get(startUrl) ?? [])];
      // A URL may remain selected after its session has left the store, so a missing session is
      // skipped like an expired one.
      if (!session || sessionExpired(session, now) || accountIds.length === 0) continue;
      list.push({ kind: "session", startUrl, accountIds });
    }
    for (const name of selectedProfiles) list.push({ kind: "profile", name });
    return list;
  }, [selectedSessions, selectedAccounts, selectedProfiles, sessionOf]);

  // --- discovery ---

  const discover = async () => {
    // Closing the old streams comes first. The new run number then covers events already on their
    // way, which carry the old number and are ignored.
    stopStreams();
    const runId = ++run.current;
    setDiscovering(true);
    setError(null);
    setSuccess(null);
    setProgress(null);
    setClusters([]);
    let imported: string[];
    try {
      // Fetched before any stream opens, because each cluster is marked as imported or not at the
      // moment it arrives.
      imported = await cloud.getImportedClusterIDs();
    } catch (failure) {
      // A newer run has taken over the shared state by now; clearing its busy flag from here would
      // be wrong.
      if (runId !== run.current) return;
      setDiscovering(false);
      setError(failureText(failure, "Discovery failed"));
      return;
    }
    if (runId !== run.current) return;
    // The run's own working list. Events change it directly and hand a copy to the state, so they
    // do not depend on the list captured when the run began.
    const found: PanelCluster[] = [];
    const seen = new Set<string>();
    // Number of streams still running; the run is over when it falls back to zero.
    let open = 0;
    let timedOut = false;
    // Called once for each stream, but only the last one reports. With three streams the first two
    // merely count down. A timeout in any of them decides the message, while the clusters found by
    // the others remain in the list.
    const finishOne = () => {
      if (runId !== run.current) return;
      open -= 1;
      if (open > 0) return;
      stopStreams();
      setDiscovering(false);
      setProgress(null);
      setLastDiscovered(Date.now());
      if (timedOut) setError("Discovery timed out");
      else if (found.length > 0) setSuccess(`Found ${found.length} cluster(s)`);
      else setError("No clusters found");
    };
    const start = (
      request: Parameters<typeof cloud.discoverClustersStreaming>[0],
      tag: Partial<PanelCluster>,
    ) => {
      open += 1;
      let finished = false;
      let silence: ReturnType<typeof setTimeout> | undefined;
      // A stream may end by completing, by an error or by silence. The flag lets only the first of
      // these count, as a second would lower the counter for a stream that is already done.
      const end = () => {
        if (finished) return;
        finished = true;
        if (silence !== undefined) {
          clearTimeout(silence);
          streamTimers.current.delete(silence);
        }
        finishOne();
      };
      // Restarts the silence timer. It runs on each event, so the limit of 60 seconds applies to
      // the gap between two events and not to the whole discovery, which may take much longer.
      const listen = () => {
        if (silence !== undefined) {
          clearTimeout(silence);
          streamTimers.current.delete(silence);
        }
        // The stream is closed before it is counted as ended, and the timeout is noted first
        // because the closing message depends on it.
        silence = setTimeout(() => {
          timedOut = true;
          stop();
          end();
        }, STREAM_SILENCE_MS);
        streamTimers.current.add(silence);
      };
      const onEvent = (event: DiscoveryEvent) => {
        if (runId !== run.current || finished) return;
        listen();
        const cluster = event.cluster;
        if (event.type === "cluster" && cluster && typeof cluster.id === "string") {
          // Two sources can reach the same cluster. The first one to report it wins, and its tag
          // stays on the row.
          if (seen.has(cluster.id)) return;
          seen.add(cluster.id);
          // The tag records which session or profile found the cluster. The background refresh
          // uses it to pick out a source's rows.
          found.push({ ...cluster, ...tag, isImported: isImportedIn(cluster, imported) });
          setClusters([...found]);
        } else if (event.type === "status_update" && cluster) {
          // For a cluster not listed the index is -1, which reads undefined from the array, and
          // the update is dropped.
          const index = found.findIndex((entry) => entry.id === cluster.id);
          const listed = found[index];
          if (!listed) return;
          // Only the access fields are taken over, so the tag and the import mark set on arrival
          // survive.
          found[index] = {
            ...listed,
            hasAccess: cluster.hasAccess,
            accessChecked: cluster.accessChecked,
            accessError: cluster.accessError,
          };
          setClusters([...found]);
        } else if (event.type === "progress" && event.progress) {
          setProgress(event.progress);
        } else if (event.type === "complete") {
          end();
        } else if (event.type === "error") {
          // Ends this stream only. The others continue, and the details go to the console and not
          // to the message line.
          console.error("Discovery error:", describeError(event.error));
          end();
        }
      };
      const stop = cloud.discoverClustersStreaming(request, onEvent);
      streams.current.push(stop);
      // Starts the clock at opening, so a stream that sends nothing at all is also given up.
      listen();
    };
    for (const source of sourcesNow()) {
      if (source.kind === "session") {
        start(
          { provider: "aws", ssoStartUrl: source.startUrl, accountIds: source.accountIds, allRegions: true },
          { ssoStartUrl: source.startUrl },
        );
      } else {
        start({ provider: "aws", profile: source.name, allRegions: true }, { profile: source.name });
      }
    }
    // No stream was started, so nothing would call the closing step, and the busy flag has to be
    // cleared here.
    if (open === 0) {
      setDiscovering(false);
      setError("No sources selected for discovery");
    }
  };

  // --- background re-discovery: at most once per opening, cancelled by any change before it runs ---

  const background = useRef<{
    /**
     * Moves from idle to scheduled to done, and done is final for this opening. Held in a ref,
     * since the plan has no visible effect and must outlive renders.
     */
    state: "idle" | "scheduled" | "done";
    deps: unknown[];
    timer?: ReturnType<typeof setTimeout>;
  }>({ state: "idle", deps: [] });
  // Refreshed on each render. The background function is created once per cloud API and runs after
  // a timer and several awaits, so it reads present values here and not those of the render that
  // created it.
  const latest = useRef({ sourcesNow, discovering, backgroundRunning, clusters });
  latest.current = { sourcesNow, discovering, backgroundRunning, clusters };

  // Asks the sources one after another and replaces the list in a single step at the end, so the
  // rows on screen stay put while it works.
  const runBackground = useCallback(async () => {
    const now = latest.current;
    if (now.discovering || now.backgroundRunning) return;
    const sources = now.sourcesNow();
    if (sources.length === 0) return;
    // Remembered but not raised: a discovery the user starts meanwhile raises it, and this result
    // is then thrown away in favour of the newer one.
    const runId = run.current;
    setBackgroundRunning(true);
    try {
      const gathered: PanelCluster[] = [];
      for (const source of sources) {
        try {
          if (source.kind === "session") {
            const list = await cloud.discoverClusters({
              provider: "aws",
              ssoStartUrl: source.startUrl,
              accountIds: source.accountIds,
              allRegions: true,
            });
            // The import mark is a placeholder here; it is set for all gathered rows after the
            // last source has answered.
            gathered.push(...list.map((c) => ({ ...c, ssoStartUrl: source.startUrl, isImported: false })));
          } else {
            const list = await cloud.discoverClusters({
              provider: "aws",
              profile: source.name,
              allRegions: true,
            });
            gathered.push(...list.map((c) => ({ ...c, profile: source.name, isImported: false })));
          }
        } catch {
          // A source that did not answer keeps what it showed.
          gathered.push(
            ...latest.current.clusters.filter((c) =>
              source.kind === "session" ? c.ssoStartUrl === source.startUrl : c.profile === source.name,
            ),
          );
        }
      }
      // Asked after the sources, so that an import finished while they were being read is already
      // counted.
      const imported = await cloud.getImportedClusterIDs();
      if (runId !== run.current || !mounted.current) return;
      const seen = new Set<string>();
      // Keeps the first row of each id. Adding to a set returns the set itself, which is truthy,
      // so a new id passes the filter and a repeated one fails at the first test.
      const result = gathered
        .filter((c) => !seen.has(c.id) && seen.add(c.id))
        .map((c) => ({ ...c, isImported: isImportedIn(c, imported) }));
      // Compared with the list as it is now. If a and b were shown and the refresh yields a and c,
      // one cluster is new, and b disappears from the list.
      const known = new Set(latest.current.clusters.map((c) => c.id));
      const added = result.filter((c) => !known.has(c.id)).length;
      if (added > 0) setNewCount(added);
      setClusters(result);
      setLastDiscovered(Date.now());
    } catch {
      // The list stays as it was.
    } finally {
      if (mounted.current) setBackgroundRunning(false);
    }
  }, [cloud]);

  const hasSource = sourcesNow().length > 0;
  // Compared by position with the values saved when the timer was set, so the order of this array
  // must stay fixed.
  const backgroundDeps = [
    clusters,
    sessions,
    selectedSessions,
    selectedAccounts,
    selectedProfiles,
    discovering,
    backgroundRunning,
  ];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the watched values are compared one by one
  useEffect(() => {
    const plan = background.current;
    if (plan.state === "scheduled") {
      // Compares references, so any new list or set counts as a change, even one with equal
      // contents. The refresh is then given up for the rest of this opening and not merely
      // postponed.
      if (plan.deps.some((value, index) => value !== backgroundDeps[index])) {
        clearTimeout(plan.timer);
        plan.state = "done";
      }
      return;
    }
    // Needs a list to compare with and at least one usable source. Until both are there the state
    // stays idle, and a later render may still schedule.
    if (plan.state !== "idle" || !loaded || clusters.length === 0 || !hasSource) return;
    plan.state = "scheduled";
    plan.deps = backgroundDeps;
    // This effect returns no cleanup on purpose of its own logic: one would cancel the timer on
    // each rerun, even when only an unwatched dependency changed.
    plan.timer = setTimeout(() => {
      plan.state = "done";
      void runBackground();
    }, BACKGROUND_DELAY_MS);
  }, [...backgroundDeps, loaded, hasSource, runBackground]);
  // Clears the timer on closing. The plan goes back to idle and not to done, so that a repeated
  // mount, as in strict mode, can schedule the refresh again.
  useEffect(
    () => () => {
      const plan = background.current;
      if (plan.state === "scheduled") {
        clearTimeout(plan.timer);
        plan.state = "idle";
      }
    },
    [],
  );

  // --- imports ---

  const roleOf = (cluster: PanelCluster) => roles.get(cluster.id) ?? cluster.availableRoles?.[0];

  // Sends the cluster with its chosen role and marks the row once the call succeeds. A failure
  // leaves the row unmarked, so it can be tried again.
  const importOne = async (cluster: PanelCluster) => {
    setImportingCluster(cluster.id);
    setError(null);
    try {
      await cloud.importCluster(importRequestOf(cluster, roleOf(cluster)));
      if (!mounted.current) return;
      // Changes the list as it is on arrival, matched by id, because status updates may have
      // replaced it during the call.
      setClusters((list) => list.map((c) => (c.id === cluster.id ? { ...c, isImported: true } : c)));
      onClusterImported();
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, "Import failed"));
    } finally {
      if (mounted.current) setImportingCluster(null);
    }
  };

  // Only starts the job. On success the batch flag stays set, and the polling effect clears it
  // when the job ends; on failure it is cleared here.
  const importAll = async () => {
    const waiting = clusters.filter((c) => !c.isImported);
    if (waiting.length === 0) return;
    setBatchImporting(true);
    setBatchProgress({ current: 0, total: waiting.length });
    setError(null);
    setSuccess(null);
    try {
      const reply = await cloud.batchImportClusters(waiting.map((c) => importRequestOf(c, roleOf(c))));
      if (!mounted.current) return;
      // Without an id there is nothing to poll and the panel would wait for good, so such a reply
      // takes the same path as a rejected call.
      if (typeof reply?.jobId !== "string" || reply.jobId === "") throw new Error("Batch import failed");
      setJobId(reply.jobId);
    } catch (failure) {
      if (!mounted.current) return;
      setError(failureText(failure, "Batch import failed"));
      setBatchImporting(false);
      setBatchProgress(null);
    }
  };

  // Gives the polling effect the newest callback without depending on it. As a dependency, a
  // parent passing a fresh function on each render would restart the polling each time.
  const finishedRef = useRef(onClusterImported);
  finishedRef.current = onClusterImported;
  useEffect(() => {
    if (jobId === null) return;
    let stopped = false;
    // Counts failures in a row; a single good reply sets it back to zero.
    let lost = 0;
    // Serves both as the effect's cleanup and as the job's own ending. The flag matters beside the
    // timer, since a request already sent still answers after the interval is cleared.
    const stop = () => {
      stopped = true;
      clearInterval(timer);
    };
    const poll = async () => {
      let status: Awaited<ReturnType<typeof cloud.getBatchImportStatus>> | undefined;
      try {
        status = await cloud.getBatchImportStatus(jobId);
      } catch {
        status = undefined;
      }
      // When replies take longer than a second, several requests overlap. The first one to end the
      // job makes the rest return here.
      if (stopped) return;
      if (!status) {
        lost += 1;
        // Nine lost replies are tolerated, and the tenth ends the job on this side.
        if (lost < MAX_LOST_POLLS) return;
        stop();
        setBatchImporting(false);
        setBatchProgress(null);
        setJobId(null);
        setError("The batch import job was lost; the imported clusters were read again");
        try {
          // The job may have imported some clusters before contact was lost, so the marks are
          // taken from the backend's own list.
          const imported = await cloud.getImportedClusterIDs();
          if (mounted.current)
            setClusters((list) => list.map((c) => ({ ...c, isImported: isImportedIn(c, imported) })));
        } catch (failure) {
          console.error("Failed to load imported clusters:", describeError(failure));
        }
        return;
      }
      lost = 0;
      setBatchProgress({ current: status.completed, total: status.total });
      if (status.inProgress) return;
      stop();
      // Marks only clusters whose own result reports success, so the failed ones remain available
      // for another attempt.
      const done = new Set((status.results ?? []).filter((r) => r.success).map((r) => r.clusterId));
      setClusters((list) => list.map((c) => (done.has(c.id) ? { ...c, isImported: true } : c)));
      // A mixed result sets both messages. The error is the one shown, as it takes precedence when
      // the message line is drawn.
      if (status.failed > 0) setError(batchFailureText(status.failed, status.results ?? []));
      if (status.successful > 0) setSuccess(`Successfully imported ${status.successful} cluster(s)`);
      setBatchImporting(false);
      setBatchProgress(null);
      setJobId(null);
      if (status.successful > 0) finishedRef.current();
    };
    const timer = setInterval(() => void poll(), BATCH_POLL_MS);
    // Polls once at once, as the interval fires only after its first second has passed.
    void poll();
    return stop;
  }, [cloud, jobId]);

  // --- sessions ---

  const addSession = async () => {
    if (newUrl.trim() === "") return;
    const checked = checkStartUrlInput(newUrl);
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    const startUrl = checked.url;
    setBusy(true);
    setError(null);
    try {
      // The sign-in returns the URL under which the session is listed, and the selection has to
      // use that one to match the store's entry.
      const listedUrl = await signInAndRecord(cloud, store, startUrl, newRegion);
      if (!mounted.current) return;
      // Signing in again to a session already selected must not enter its URL twice.
      setSelectedSessions((list) => (list.includes(listedUrl) ? list : [...list, listedUrl]));
      setNewUrl("");
      setFormShown(false);
      setSuccess("SSO authentication successful!");
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, "SSO login failed"));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const reconnect = async (session: SsoSession) => {
    setBusy(true);
    setError(null);
    try {
      await store.getState().refreshSsoSession(session.startUrl, session.region);
      if (mounted.current) setSuccess("Session refreshed!");
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, "Reconnect failed"));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async (session: SsoSession) => {
    const { startUrl } = session;
    // The panel's own traces go before the call, so a discovery started during the removal no
    // longer uses this session.
    setSelectedSessions((list) => list.filter((url) => url !== startUrl));
    // Passed to both setters as an updater, so each works on its current map; the type parameter
    // lets it fit account lists and id sets alike.
    const without = <T,>(map: ReadonlyMap<string, T>) => {
      const next = new Map(map);
      next.delete(startUrl);
      return next;
    };
    setAccounts(without);
    setSelectedAccounts(without);
    accountsRequested.current.delete(startUrl);
    try {
      await removeSessionSafely(cloud, store, startUrl);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, "Failed to remove the session"));
    }
  };

  const saveLabel = (startUrl: string, text: string) => {
    setEditing(null);
    // A blank alias is replaced by the default label derived from the URL, so a row is not left
    // without a name.
    const label = text.trim() || defaultLabelOf(startUrl);
    void store.getState().updateSsoSessionLabel(startUrl, label);
  };

  const loadAccounts = async (startUrl: string) => {
    // Accounts already present or on their way are not asked for again. A failed load leaves no
    // entry behind, so opening the session once more retries it.
    if (accounts.has(startUrl) || accountsLoading.has(startUrl)) return;
    setAccountsLoading((set) => new Set(set).add(startUrl));
    try {
      const list = await cloud.getAWSSSOAccounts(startUrl);
      if (!mounted.current) return;
      setAccounts((map) => new Map(map).set(startUrl, list));
      // All accounts start out ticked, which makes the session a source as soon as its list has
      // arrived.
      setSelectedAccounts((map) => new Map(map).set(startUrl, new Set(list.map((a) => a.accountId))));
    } catch (failure) {
      console.error("Failed to load SSO accounts:", describeError(failure));
    } finally {
      if (mounted.current)
        setAccountsLoading((set) => {
          const next = new Set(set);
          next.delete(startUrl);
          return next;
        });
    }
  };

  const toggleExpanded = (session: SsoSession) => {
    // Accounts cannot be opened under an expired session, so no request is sent for one.
    if (sessionExpired(session, Date.now())) return;
    // Taken from the present render before the change is queued. Accounts are then loaded on
    // opening only, not on closing.
    const opening = !expanded.has(session.startUrl);
    setExpanded((set) => toggled(set, session.startUrl));
    if (opening) void loadAccounts(session.startUrl);
  };

  // --- drawing ---

  const now = Date.now();
  // Sorts a copy, because sorting works in place and the array belongs to the store.
  const sortedSessions = useMemo(() => [...sessions].sort(byText((s) => s.label)), [sessions]);
  const anySessionUsable = selectedSessions.some((url) => {
    const session = sessionOf(url);
    return session !== undefined && !sessionExpired(session, now);
  });
  // A running batch blocks discovery too, since discovering empties the list whose rows the batch
  // is going to mark.
  const canDiscover = !discovering && !batchImporting && (anySessionUsable || selectedProfiles.size > 0);
  const waitingCount = clusters.filter((c) => !c.isImported).length;
  // An error hides a success message when both are set.
  const message = error ?? success;

  const sessionRow = (session: SsoSession) => {
    const { startUrl } = session;
    const expired = sessionExpired(session, now);
    const expiring = sessionExpiring(session, now);
    const list = accounts.get(startUrl);
    const chosen = selectedAccounts.get(startUrl) ?? new Set<string>();
    // Expiry overrides the stored state, so a session that runs out while open closes at the next
    // render.
    const open = expanded.has(startUrl) && !expired;
    const label = shownLabel(session.label);
    const left = remainingTime(session.expiresAt, now);
    return (
      <li
        key={startUrl}
        className={`cloud-session${expired ? " expired" : ""}${expiring ? " expiring" : ""}${open ? " expanded" : ""}`}
      >
        <div className="cloud-session-head">
          {list && list.length > 0 ? (
            <TriBox
              label={`All accounts of ${label}`}
              checked={chosen.size === list.length}
              some={chosen.size > 0}
              disabled={expired}
              onChange={() => {
                // Clears the selection only when it is complete. With 2 of 3 accounts ticked a
                // click selects all 3, and the next click selects none.
                setSelectedAccounts((map) =>
                  new Map(map).set(
                    startUrl,
                    chosen.size === list.length ? new Set() : new Set(list.map((a) => a.accountId)),
                  ),
                );
              }}
            />
          ) : (
            <span className="cloud-box-space" aria-hidden="true" />
          )}
          <SessionChevron
            label={label}
            open={open}
            expired={expired}
            onToggle={() => toggleExpanded(session)}
          />
          {editing?.startUrl === startUrl ? (
            <input
              className="cloud-alias-field"
              {...{ [KEEPS_KEYS_ATTRIBUTE]: "" }}
              placeholder="Session alias"
              aria-label="Session alias"
              // biome-ignore lint/a11y/noAutofocus: the field opens on the user's own click
              autoFocus
              value={editing.text}
              onChange={(event) => setEditing({ startUrl, text: event.target.value })}
              onBlur={() => saveLabel(startUrl, editing.text)}
              onKeyDown={(event) => {
                if (event.key === "Enter") saveLabel(startUrl, editing.text);
                else if (event.key === "Escape") {
                  // Keeps this Escape from handlers on enclosing elements, so it ends the editing
                  // and does nothing else.
                  event.stopPropagation();
                  setEditing(null);
                }
              }}
            />
          ) : (
            // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the chevron is the keyboard's way
            <span
              className="cloud-session-label"
              title={cutText(startUrl)}
              onClick={() => toggleExpanded(session)}
            >
              {label}
            </span>
          )}
          <SessionTime
            text={left === "Expired" ? left : `${left} left`}
            expired={expired}
            expiring={expiring}
          />
          {list ? (
            <span className="cloud-muted">
              {chosen.size}/{list.length} accounts
            </span>
          ) : null}
          <span className="cloud-session-actions">
            <button
              type="button"
              title="Edit alias"
              aria-label="Edit alias"
              onClick={() => setEditing({ startUrl, text: session.label ?? "" })}
            >
              <Pencil size={12} aria-hidden="true" />
            </button>
            <button
              type="button"
              title="Reconnect"
              aria-label="Reconnect"
              disabled={busy}
              onClick={() => void reconnect(session)}
            >
              <RefreshCw size={12} aria-hidden="true" />
            </button>
            <button
              type="button"
              title="Remove"
              aria-label="Remove"
              className="danger"
              onClick={() => void remove(session)}
            >
              <Trash2 size={12} aria-hidden="true" />
            </button>
          </span>
        </div>
        {open ? (
          <SessionAccounts loading={accountsLoading.has(startUrl)} count={list?.length}>
            <ul className="cloud-accounts">
              {[...(list ?? [])].sort(byText((a) => a.accountName)).map((account) => (
                <li key={account.accountId}>
                  <label>
                    <input
                      type="checkbox"
                      aria-label={`Account ${cutText(account.accountName)}`}
                      checked={chosen.has(account.accountId)}
                      onChange={() =>
                        setSelectedAccounts((map) =>
                          new Map(map).set(startUrl, toggled(chosen, account.accountId)),
                        )
                      }
                    />
                    <span>{cutText(account.accountName)}</span>
                    <span className="cloud-badge">SSO</span>
                    <span className="cloud-muted">{account.accountId}</span>
                  </label>
                </li>
              ))}
            </ul>
          </SessionAccounts>
        ) : null}
      </li>
    );
  };

  const profileGroup = (source: "config" | "credentials", heading: string) => {
    // Filtering has already made a new array, so sorting in place leaves the state untouched.
    const members = profiles.filter((p) => p.source === source).sort(byText((p) => p.name));
    if (members.length === 0) return null;
    const chosen = members.filter((p) => selectedProfiles.has(p.name)).length;
    const open = profileGroups.has(source);
    return (
      <div className="cloud-profile-group" key={source}>
        <div className="cloud-profile-heading">
          <TriBox
            label={`All profiles of ${heading}`}
            checked={chosen === members.length}
            some={chosen > 0}
            onChange={() =>
              setSelectedProfiles((set) => {
                // Only this group's names are added or removed, so ticks in the other group stay.
                // As with accounts, a partly chosen group is completed first and cleared by the
                // next click.
                const next = new Set(set);
                for (const p of members) {
                  if (chosen === members.length) next.delete(p.name);
                  else next.add(p.name);
                }
                return next;
              })
            }
          />
          <button
            type="button"
            aria-expanded={open}
            onClick={() => setProfileGroups((set) => toggled(set, source))}
          >
            <ChevronRight size={14} aria-hidden="true" className={open ? "turned" : ""} />
            {heading}
          </button>
          <span className="cloud-muted">
            {chosen}/{members.length}
          </span>
        </div>
        {open ? (
          <ul className="cloud-accounts">
            {members.map((p) => (
              <li key={p.name}>
                <label>
                  <input
                    type="checkbox"
                    aria-label={`Profile ${cutText(p.name)}`}
                    checked={selectedProfiles.has(p.name)}
                    onChange={() => setSelectedProfiles((set) => toggled(set, p.name))}
                  />
                  <span>{cutText(p.name)}</span>
                  {p.isSso ? <span className="cloud-badge">SSO</span> : null}
                  {p.region ? <span className="cloud-muted">{p.region}</span> : null}
                </label>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    );
  };

  return (
    <section className="cloud-discovery" aria-label="Cloud Discovery">
      <div className="cloud-providers" role="tablist" aria-label="Cloud provider">
        <button type="button" role="tab" aria-selected="true" className="active">
          AWS
        </button>
        {["GCP", "Azure"].map((name) => (
          <Tooltip key={name} content="Coming soon">
            <span>
              <button type="button" role="tab" aria-selected="false" disabled>
                {name}
              </button>
            </span>
          </Tooltip>
        ))}
      </div>
      <div className="cloud-columns">
        <div className="cloud-left">
          <div className="cloud-heading">
            <h3>SSO Sessions</h3>
            <button type="button" onClick={() => setFormShown((shown) => !shown)}>
              <Plus size={12} aria-hidden="true" /> Add SSO
            </button>
          </div>
          {formShown ? (
            <form
              className="cloud-add-form"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                void addSession();
              }}
            >
              <input
                aria-label="SSO Start URL"
                placeholder="https://my-company.awsapps.com/start"
                value={newUrl}
                onChange={(event) => setNewUrl(event.target.value)}
              />
              <select
                aria-label="SSO region"
                value={newRegion}
                onChange={(event) => setNewRegion(event.target.value)}
              >
                {AWS_REGION_GROUPS.map(({ group, regions }) => (
                  <optgroup key={group} label={group}>
                    {regions.map(({ code, place }) => (
                      <option key={code} value={code}>
                        {code} ({place})
                      </option>
                    ))}
                  </optgroup>
                ))}
              </select>
              <button type="submit" disabled={busy || newUrl.trim() === ""}>
                {busy ? "Connecting..." : "Connect"}
              </button>
            </form>
          ) : null}
          {sortedSessions.length === 0 ? (
            <p className="cloud-muted">No SSO sessions. Click + to add one.</p>
          ) : (
            <ul className="cloud-sessions">{sortedSessions.map(sessionRow)}</ul>
          )}
          <div className="cloud-heading">
            <h3>Profiles</h3>
          </div>
          {profilesLoading ? (
            <p className="cloud-muted">Loading profiles...</p>
          ) : profiles.length === 0 ? (
            <p className="cloud-muted">No AWS profiles found</p>
          ) : (
            <>
              {profileGroup("config", "~/.aws/config")}
              {profileGroup("credentials", "~/.aws/credentials")}
            </>
          )}
        </div>
        <div className="cloud-right">
          <div className="cloud-heading">
            <h3>Discovered Clusters</h3>
            {newCount > 0 ? (
              <button type="button" className="cloud-new-badge" onClick={() => setNewCount(0)}>
                +{newCount} new
              </button>
            ) : null}
            {clusters.length > 0 ? <span className="cloud-count">{clusters.length}</span> : null}
          </div>
          {lastDiscovered !== null ? (
            <p className="cloud-muted">
              Last discovered {discoveredWhen(lastDiscovered, now)}
              {backgroundRunning ? (
                <Loader2 size={12} className="spin" aria-label="Checking for new clusters" />
              ) : null}
            </p>
          ) : null}
          {message ? (
            <p className={`cloud-message ${error ? "error" : "success"}`} role={error ? "alert" : "status"}>
              {message}
            </p>
          ) : null}
          <div className="cloud-actions">
            <button type="button" className="primary" disabled={!canDiscover} onClick={() => void discover()}>
              {discovering ? "Discovering..." : "Discover Clusters"}
            </button>
            {clusters.length > 0 ? (
              <button
                type="button"
                disabled={batchImporting || waitingCount === 0}
                onClick={() => void importAll()}
              >
                {batchImporting && batchProgress
                  ? `Importing (${batchProgress.current}/${batchProgress.total})`
                  : `Import All (${waitingCount})`}
              </button>
            ) : null}
          </div>
          {discovering || batchImporting ? (
            <p className="cloud-progress" role="status">
              <Loader2 size={12} className="spin" aria-hidden="true" />{" "}
              {progressText(batchImporting, progress)}
            </p>
          ) : null}
          {clusters.length === 0 && !discovering ? (
            <div className="cloud-empty">
              <p>No clusters discovered yet</p>
              <p className="cloud-muted">Select accounts and click Discover</p>
            </div>
          ) : (
            <ul className="cloud-clusters" aria-label="Discovered clusters">
              {clusters.map((cluster) => {
                // Missing access counts only once it has been checked; until then the row says
                // that checking is under way.
                const noAccess = cluster.accessChecked && !cluster.hasAccess;
                const rolesOf = cluster.availableRoles ?? [];
                const importing = importingCluster === cluster.id;
                return (
                  <li key={cluster.id} className={`cloud-cluster${noAccess ? " no-access" : ""}`}>
                    <span aria-hidden="true">{"\u2601\uFE0F"}</span>
                    <div className="cloud-cluster-main">
                      <div className="cloud-cluster-name">
                        {cutText(cluster.name)}
                        {!cluster.accessChecked ? (
                          <span className="cloud-muted">
                            {" Checking..."}
                            <Loader2 size={10} className="spin" aria-hidden="true" />
                          </span>
                        ) : noAccess ? (
                          <Tooltip content={cluster.accessError ? cutText(cluster.accessError) : "No access"}>
                            <span className="cloud-no-access">{" No access"}</span>
                          </Tooltip>
                        ) : null}
                      </div>
                      <div className="cloud-muted">
                        {cluster.region}
                        {cluster.version ? ` · v${cluster.version}` : ""}
                        {cluster.accountId ? ` · ${cluster.accountId}` : ""}
                      </div>
                    </div>
                    {rolesOf.length > 0 && !cluster.isImported ? (
                      <select
                        aria-label={`Role for ${cluster.name}`}
                        value={roleOf(cluster)}
                        disabled={importing || rolesOf.length === 1}
                        onChange={(event) =>
                          setRoles((map) => new Map(map).set(cluster.id, event.target.value))
                        }
                      >
                        {rolesOf.map((role) => (
                          <option key={role} value={role}>
                            {role}
                          </option>
                        ))}
                      </select>
                    ) : null}
                    <span className={`cloud-state ${String(cluster.status).toLowerCase()}`}>
                      <span className="cloud-state-dot" aria-hidden="true" />
                      {cluster.status}
                    </span>
                    <button
                      type="button"
                      className="cloud-import"
                      disabled={importing || cluster.isImported}
                      onClick={() => void importOne(cluster)}
                    >
                      {importing ? (
                        "Importing..."
                      ) : cluster.isImported ? (
                        <>
                          <Check size={12} aria-hidden="true" /> Imported
                        </>
                      ) : (
                        <>
                          <Plus size={12} aria-hidden="true" /> Import
                        </>
                      )}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
    </section>
  );
}
