// "Manage Groups": the user's cluster groups with their members and the clusters of no group, aliases,
// kubeconfig refresh, and moving clusters between groups by drag and drop.

import { Plus } from "lucide-react";
import { AlertDialog } from "radix-ui";
import { type DragEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { nameRecord, ownName, withName, withoutName } from "../../common/nameRecords";
import type { ClusterGroup } from "../services/apiRecords";
import { describeError } from "../services/safeText";
import { isOwnDrag, markOwnDrag } from "../ui";
import { ClusterGroupRow } from "./ClusterGroupRow";
import { ClusterItem } from "./ClusterItem";
import { aliasIsOriginalName } from "./clusterContext";
import { ResetIcon } from "./clusterIcons";
import { useClusterStore } from "./clusterStore";
import { failureText, useClusterViewApi } from "./clusterViewApi";
import { availableClusters, movedGroupOrder, orderedMembers } from "./groupModel";
import { NewGroupForm } from "./NewGroupForm";
import { useClusterStatuses } from "./useClusterStatuses";

/**
 * activeCluster only marks the matching row, and isMainView only adds a class to the outer
 * element; neither changes what is loaded.
 */
export interface ClusterSelectorProps {
  onSelectCluster: (name: string) => void;
  activeCluster?: string;
  isMainView?: boolean;
  /** After the kubeconfig was read again. */
  onRefreshed?: () => void;
}

/** Log lines of the failed operations, each followed by the error. */
export const SELECTOR_FAILURES = {
  load: "Failed to load cluster data:",
  refresh: "Failed to refresh clusters:",
  create: "Failed to create group:",
  rename: "Failed to update group:",
  delete: "Failed to delete group:",
  order: "Failed to update group order:",
  move: "Failed to move cluster:",
  remove: "Failed to remove cluster from group:",
  unassign: "Failed to unassign cluster:",
  alias: "Failed to change cluster alias",
} as const;

export const SELECTOR_TEXTS = {
  refreshFailed: "Failed to refresh clusters",
  refreshTooltip: "Refresh kubeconfigs",
  discovering: "Discovering clusters...",
  noMatch: "No matching clusters",
  allAssigned: "All clusters are assigned",
  deleteQuestion: "Are you sure you want to delete this group?",
} as const;

/** How long a failure's text stays on screen. */
export const NOTICE_MS = 3000;
/**
 * Stands in dragTarget for the section of ungrouped clusters, where group names are otherwise
 * kept. The leading NUL character sets it apart from names a user can type.
 */
const UNASSIGNED = "\u0000unassigned";

/**
 * The two membership maps have different keys and values: members goes from a group's name to its
 * cluster names, while assignments goes from a cluster's name to its group's id. Mixing up name
 * and id makes lookups come back empty.
 */
interface GroupData {
  clusters: { name: string; kubeconfig?: string }[];
  groups: ClusterGroup[];
  members: Record<string, string[]>;
  assignments: Record<string, string>;
  aliases: Record<string, string>;
}

/**
 * One shared object for the state before the first load. It must not be changed in place; the
 * updates below build new objects instead.
 */
const EMPTY: GroupData = {
  clusters: [],
  groups: [],
  members: nameRecord(),
  assignments: nameRecord(),
  aliases: nameRecord(),
};

/** A text shown for 3 s; a newer one replaces it. */
function useTimedText(): [string | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  // A ref, so that setting the timer causes no render and show can reach the current one without
  // being rebuilt.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without this, a timer still running at unmount would later set state on a component that
      // is gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // Must keep its identity between renders: fail depends on it, load depends on fail, and an
  // effect runs load whenever load changes. A new function on each render would load again and
  // again.
  const show = useCallback((next: string) => {
    // Otherwise the older timer would cut the newer text short: with texts at 0 ms and 2000 ms,
    // the second would vanish at 3000 ms instead of 5000 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, NOTICE_MS);
  }, []);
  return [text, show];
}

/**
 * Groups, memberships and clusters are read from the api in one load, and each group or membership
 * change is followed by a new load. Aliases take another way: they are written through the store
 * and then patched into the local data. Cluster health comes separately from useClusterStatuses
 * and is joined to the rows by name.
 */
export function ClusterSelector({
  onSelectCluster,
  activeCluster,
  isMainView = false,
  onRefreshed,
}: ClusterSelectorProps) {
  const api = useClusterViewApi();
  const store = useClusterStore();
  const [data, setData] = useState<GroupData>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState("");
  const [formShown, setFormShown] = useState(false);
  const [newName, setNewName] = useState("");
  const [editingGroup, setEditingGroup] = useState<string | null>(null);
  const [editedName, setEditedName] = useState("");
  const [draggedCluster, setDraggedCluster] = useState<string | null>(null);
  const [dragTarget, setDragTarget] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<ClusterGroup | null>(null);
  const [refreshError, showRefreshError] = useTimedText();
  const [notice, showNotice] = useTimedText();
  // The map builds a new array on each read, which would count as a change every time. useShallow
  // compares the ids themselves, so only tabs opened, closed or reordered cause a render here.
  const openedIds = store(useShallow((state) => state.activeTabs.map((tab) => tab.id)));
  const opened = useMemo(() => new Set(openedIds), [openedIds]);
  // Number of the newest load; a load that finds a higher number here has been overtaken.
  const latestLoad = useRef(0);
  // A ref and not state, because a second submit can come before the next render and has to see
  // the flag at once.
  const busy = useRef(false);
  // Holds the same name as draggedCluster. The drag handlers read this ref, which is current at
  // once, while the state only drives how the rows look.
  const dragged = useRef<string | null>(null);
  const live = useRef(true);
  // Setting true again matters in React's StrictMode, which in development runs the cleanup and
  // then the effect once more on mount. The ref survives that, so it would otherwise stay false
  // and replies would be dropped.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Logs in any case but shows the notice only while mounted. The log line loses its colon for the
  // screen: "Failed to move cluster:" is handed to failureText as "Failed to move cluster".
  const fail = useCallback(
    (line: string, error: unknown) => {
      console.error(line, describeError(error));
      if (live.current) showNotice(failureText(error, line.replace(/:$/, "")));
    },
    [showNotice],
  );

  const load = useCallback(async () => {
    // Loads can overlap, since each change starts one. If load 1 answers after load 2 has begun,
    // its ticket 1 no longer equals 2 and its reply is discarded, so old data cannot overwrite
    // new.
    const ticket = ++latestLoad.current;
    setLoading(true);
    try {
      // The five reads count as one: if one fails, nothing is applied and the data already on
      // screen stays as it was.
      const [groups, members, assignments, aliases, clusters] = await Promise.all([
        api.getClusterGroups(),
        api.getClustersByGroup(),
        api.getClusterAssignments(),
        api.getClusterAliases(),
        api.getClusters(),
      ]);
      // Only the latest load's reply is applied.
      if (ticket !== latestLoad.current || !live.current) return;
      setData({
        groups,
        members: nameRecord(members),
        assignments: nameRecord(assignments),
        aliases: nameRecord(aliases),
        clusters,
      });
      // Each applied load sets the expansion afresh: groups with members open, empty ones closed.
      // What the user toggled by hand therefore lasts until the next load. The keys are group
      // names, like those of members.
      setExpanded(
        new Set(
          Object.entries(members)
            .filter(([, names]) => names.length > 0)
            .map(([g]) => g),
        ),
      );
    } catch (error) {
      // A failure of an overtaken load is not reported, because the newer load decides what the
      // user sees.
      if (ticket === latestLoad.current) fail(SELECTOR_FAILURES.load, error);
    } finally {
      // An overtaken load leaves the flag on, as the newer one is still running and will clear it.
      if (ticket === latestLoad.current && live.current) setLoading(false);
    }
  }, [api, fail]);

  // Runs on mount and again if the api from the context changes, as load is rebuilt then.
  useEffect(() => {
    void load();
  }, [load]);

  // Memoized so that useClusterStatuses gets the same array after an alias change or a toggle, and
  // a new one only when the cluster list is replaced.
  const names = useMemo(() => data.clusters.map((cluster) => cluster.name), [data.clusters]);
  const kubeconfigs = useMemo(
    () => new Map(data.clusters.map((cluster) => [cluster.name, cluster.kubeconfig])),
    [data.clusters],
  );
  const { statuses, loading: statusLoading, restart } = useClusterStatuses(store, names);

  /** Runs one change of groups or memberships, then loads again. */
  const change = async (line: string, work: () => Promise<unknown>): Promise<boolean> => {
    try {
      await work();
      return true;
    } catch (error) {
      // The error ends here and turns into false, so callers can start a change with void and
      // leave no unhandled rejection.
      fail(line, error);
      return false;
    } finally {
      // The reload follows a failure too, so the screen returns to what the backend really holds.
      // It is not awaited: the caller gets its result, and can close its form, before the new data
      // arrives.
      if (live.current) void load();
    }
  };

  /** Create and rename ignore a second submit (Enter, then the field's blur) while one runs. */
  const submitOnce = async (work: () => Promise<boolean>): Promise<boolean> => {
    // An ignored submit returns false like a failed one, so its caller leaves the form alone and
    // the running submit closes it. Create and rename share the flag, so one also holds back the
    // other.
    if (busy.current) return false;
    busy.current = true;
    try {
      return await work();
    } finally {
      busy.current = false;
    }
  };

  // Does not go through change: only the cluster list is replaced, while groups, assignments and
  // aliases are kept. Its failure is shown beside the refresh button, not in the notice at the
  // top.
  const refresh = async () => {
    setRefreshing(true);
    try {
      const clusters = await api.refreshClusters();
      if (!live.current) return;
      restart();
      // Built on the state at that moment, so an alias saved while the request was running is not
      // lost.
      setData((was) => ({ ...was, clusters }));
      onRefreshed?.();
    } catch (error) {
      console.error(SELECTOR_FAILURES.refresh, describeError(error));
      if (live.current) showRefreshError(SELECTOR_TEXTS.refreshFailed);
    } finally {
      if (live.current) setRefreshing(false);
    }
  };

  const createGroup = async () => {
    if (newName === "") return;
    const created = await submitOnce(() =>
      change(SELECTOR_FAILURES.create, () => api.createClusterGroup(newName, "")),
    );
    // The form closes and its text is cleared only on success; after a failure the name is still
    // there for another try.
    if (created && live.current) {
      setNewName("");
      setFormShown(false);
    }
  };

  const saveRename = async () => {
    const id = editingGroup;
    // A blank name sends nothing and leaves the field open.
    if (id === null || editedName.trim() === "") return;
    const renamed = await submitOnce(() =>
      change(SELECTOR_FAILURES.rename, () => api.updateClusterGroup(id, editedName, "")),
    );
    if (renamed && live.current) {
      setEditingGroup(null);
      setEditedName("");
    }
  };

  const moveGroup = (id: string, direction: "up" | "down") => {
    const order = movedGroupOrder(data.groups, id, direction);
    // Without an order from movedGroupOrder there is nothing to send, and no reload either.
    if (order) void change(SELECTOR_FAILURES.order, () => api.updateGroupOrder(order));
  };

  // An alias equal to the original name is deleted, not stored. The store reports failure as false
  // rather than by throwing, so there is no catch here. On success the local copy is changed
  // directly and no reload follows, which leaves the expanded groups as they are.
  const changeAlias = async (name: string, alias: string) => {
    const ok = aliasIsOriginalName(name, alias)
      ? await store.getState().deleteClusterAlias(name)
      : await store.getState().setClusterAlias(name, alias);
    if (!live.current) return;
    if (!ok) {
      showNotice(SELECTOR_FAILURES.alias);
      return;
    }
    // The same test as above chooses between dropping and setting the entry, so the local aliases
    // match what was just written.
    setData((was) => {
      const aliases = aliasIsOriginalName(name, alias)
        ? withoutName(was.aliases, name)
        : withName(was.aliases, name, alias);
      return { ...was, aliases };
    });
  };

  const resetAlias = async (name: string) => {
    const ok = await store.getState().deleteClusterAlias(name);
    if (!live.current) return;
    if (!ok) {
      showNotice(SELECTOR_FAILURES.alias);
      return;
    }
    setData((was) => {
      return { ...was, aliases: withoutName(was.aliases, name) };
    });
  };

  // --- drag and drop of clusters ---
  const onClusterDragStart = useCallback((name: string, event: DragEvent) => {
    dragged.current = name;
    setDraggedCluster(name);
    event.dataTransfer.effectAllowed = "move";
    // A drop into a text field elsewhere would insert the cluster's name. The drop handlers here
    // take the name from the ref and never read this payload.
    event.dataTransfer.setData("text/plain", name);
    markOwnDrag(event.dataTransfer);
  }, []);
  // Runs from a drop and from the row's drag end. Both can happen for one drag, and the second
  // call finds everything already cleared.
  const endDrag = useCallback(() => {
    dragged.current = null;
    setDraggedCluster(null);
    setDragTarget(null);
  }, []);
  // Builds the hover handlers for one drop area; the string is a group's name or UNASSIGNED and is
  // compared with dragTarget to draw the highlight.
  const dropTarget = (target: string) => ({
    onDragOver: (event: DragEvent) => {
      if (dragged.current === null || !isOwnDrag(event.dataTransfer)) return;
      // The browser refuses drops unless dragover is cancelled. Drags that did not start from a
      // row here return before this line, so the area does not accept them.
      event.preventDefault();
      event.dataTransfer.dropEffect = "move";
    },
    onDragEnter: (event: DragEvent) => {
      if (dragged.current !== null && isOwnDrag(event.dataTransfer)) setDragTarget(target);
    },
    onDragLeave: (event: DragEvent) => {
      // Moving onto an element inside the block is no leaving.
      const next = event.relatedTarget as Node | null;
      if (next && (event.currentTarget as Node).contains(next)) return;
      // Browsers fire the enter event of the new area before the leave event of the old one. Going
      // from group A to B sets "B" first, and A's leave must then keep it; a plain null would
      // erase B's highlight.
      setDragTarget((was) => (was === target ? null : was));
    },
  });

  const dropOnGroup = (group: ClusterGroup, event: DragEvent) => {
    // Read before endDrag, which clears the ref. endDrag comes ahead of the checks so that the
    // highlight goes away on every path, also when the drop is ignored.
    const name = dragged.current;
    endDrag();
    if (name === null || !isOwnDrag(event.dataTransfer)) return;
    // Keeps the browser from handling the dropped text itself.
    event.preventDefault();
    // The backend's assign replaces the membership; a drop on its own group changes nothing.
    if (ownName(data.assignments, name) === group.id) return;
    void change(SELECTOR_FAILURES.move, () => api.assignClusterToGroup(name, group.id));
  };

  const dropOnAvailable = (event: DragEvent) => {
    const name = dragged.current;
    endDrag();
    if (name === null || !isOwnDrag(event.dataTransfer)) return;
    event.preventDefault();
    // A cluster without an assignment is already in this list, so dropping it here sends no
    // request.
    if (Object.hasOwn(data.assignments, name))
      void change(SELECTOR_FAILURES.unassign, () => api.removeClusterFromGroup(name));
  };

  // Builds the rows of both lists; inGroup only decides whether the remove button is offered.
  // During a load, a cluster with no status yet shows as loading, while one with a known status
  // keeps it.
  const row = (name: string, inGroup: boolean) => (
    <ClusterItem
      key={name}
      name={name}
      alias={ownName(data.aliases, name)}
      kubeconfig={kubeconfigs.get(name)}
      status={ownName(statuses, name)}
      statusLoading={statusLoading.has(name) || (loading && !Object.hasOwn(statuses, name))}
      isActive={name === activeCluster}
      isDragging={name === draggedCluster}
      showRemove={inGroup}
      isOpened={opened.has(name)}
      onSelect={onSelectCluster}
      onRemove={(cluster) => void change(SELECTOR_FAILURES.remove, () => api.removeClusterFromGroup(cluster))}
      onAliasChange={(cluster, alias) => void changeAlias(cluster, alias)}
      onAliasReset={(cluster) => void resetAlias(cluster)}
      onDragStart={onClusterDragStart}
      onDragEnd={endDrag}
    />
  );

  const available = availableClusters(names, data.assignments, data.aliases, search, opened);
  // Loading is tested first, so the list gives way to the "discovering" text during each load,
  // including the one after a change. After that, an empty list is explained by the search if
  // there is one, otherwise by all clusters having a group. Null means there are rows to show.
  const availableEmpty = loading
    ? SELECTOR_TEXTS.discovering
    : available.length === 0
      ? search !== ""
        ? SELECTOR_TEXTS.noMatch
        : SELECTOR_TEXTS.allAssigned
      : null;

  return (
    <div className={`cluster-selector${isMainView ? " main-view" : ""}`}>
      {notice !== null && (
        <div className="cluster-selector-notice" role="alert">
          {notice}
        </div>
      )}
      <section className="cluster-groups" aria-label="Cluster Groups">
        <div className="cluster-section-header">
          <h3>Cluster Groups</h3>
          <button
            type="button"
            title="Create new group"
            aria-label="Create new group"
            onClick={() => setFormShown(true)}
          >
            <Plus size={14} aria-hidden="true" />
          </button>
        </div>
        {formShown && (
          <NewGroupForm
            name={newName}
            onNameChange={setNewName}
            onSave={() => void createGroup()}
            onCancel={() => {
              // Cancelling also clears the name, so the form opens empty next time.
              setFormShown(false);
              setNewName("");
            }}
          />
        )}
        {data.groups.map((group, index) => {
          // Looked up by name, unlike assignments, which hold ids. A group without an entry gives
          // undefined and counts 0 members.
          const members = ownName(data.members, group.name);
          return (
            <ClusterGroupRow
              key={group.id}
              group={group}
              index={index}
              groupCount={data.groups.length}
              expanded={expanded.has(group.name)}
              dragOver={dragTarget === group.name}
              memberCount={members?.length ?? 0}
              editingGroupId={editingGroup}
              editedName={editedName}
              onToggle={() =>
                setExpanded((was) => {
                  // React compares sets by identity, so a changed copy is needed for a render.
                  const next = new Set(was);
                  // delete returns false when the name was not in the set, and only then is it
                  // added: {"a"} becomes empty, and the next toggle gives {"a"} again.
                  if (!next.delete(group.name)) next.add(group.name);
                  return next;
                })
              }
              onMoveUp={() => moveGroup(group.id, "up")}
              onMoveDown={() => moveGroup(group.id, "down")}
              onStartEdit={() => {
                // There is one edit for the whole list: starting here ends the edit of another
                // group and replaces its text with this group's name.
                setEditingGroup(group.id);
                setEditedName(group.name);
              }}
              onSaveEdit={() => void saveRename()}
              onCancelEdit={() => {
                setEditingGroup(null);
                setEditedName("");
              }}
              onDelete={() => setDeleting(group)}
              onEditedNameChange={setEditedName}
              {...dropTarget(group.name)}
              onDrop={(event) => dropOnGroup(group, event)}
            >
              {orderedMembers(members, opened).map((name) => row(name, true))}
            </ClusterGroupRow>
          );
        })}
      </section>
      <section
        className={`available-clusters${dragTarget === UNASSIGNED ? " drag-over" : ""}`}
        aria-label="Available Clusters"
        {...dropTarget(UNASSIGNED)}
        onDrop={dropOnAvailable}
      >
        <div className="cluster-section-header">
          <h3>Available Clusters</h3>
          <span className="cluster-section-count">{available.length}</span>
          <input
            className="cluster-search"
            type="text"
            placeholder="Search clusters..."
            aria-label="Search available clusters"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {refreshError !== null && <span className="cluster-refresh-error">{refreshError}</span>}
          <button
            type="button"
            title={refreshError ?? SELECTOR_TEXTS.refreshTooltip}
            aria-label={SELECTOR_TEXTS.refreshTooltip}
            disabled={loading || refreshing}
            onClick={() => void refresh()}
          >
            <ResetIcon />
          </button>
        </div>
        {availableEmpty !== null ? (
          <div className="cluster-empty">{availableEmpty}</div>
        ) : (
          available.map((name) => row(name, false))
        )}
      </section>
      <AlertDialog.Root open={deleting !== null} onOpenChange={(open) => !open && setDeleting(null)}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="cluster-selector-overlay confirm-overlay" />
          <AlertDialog.Content className="confirm-dialog">
            <AlertDialog.Title>Delete group</AlertDialog.Title>
            <AlertDialog.Description>{SELECTOR_TEXTS.deleteQuestion}</AlertDialog.Description>
            <div className="confirm-dialog-buttons">
              <AlertDialog.Cancel asChild>
                <button type="button">Cancel</button>
              </AlertDialog.Cancel>
              <AlertDialog.Action asChild>
                <button
                  type="button"
                  className="danger"
                  onClick={() => {
                    // The action also closes the dialog, which sets deleting to null. The group is
                    // taken from this render's value, so the request still has its id.
                    const group = deleting;
                    if (group) void change(SELECTOR_FAILURES.delete, () => api.deleteClusterGroup(group.id));
                  }}
                >
                  Delete
                </button>
              </AlertDialog.Action>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </div>
  );
}
