// Workspace memory kept for the window while the backend runs: per-tab navigation history, the last
// detail tab of each object, cluster groups with their members, and cluster aliases.
import { badRequest, reply } from "../replies.js";
import type { Router } from "../router.js";
import { checkRecord, dropOldest } from "../storeBounds.js";
import { ClusterGroups } from "./clusterGroupStore.js";
import {
  asObj,
  bodyObject,
  checkClusterName,
  connectionFor,
  integerIn,
  type Obj,
  optionalText,
  type RouteDeps,
  requiredText,
  routes,
} from "./http.js";

/**
 * Most steps one tab keeps. With 100 entries and a new one added at the end, the first falls off
 * and the index stays at 99.
 */
const MAX_HISTORY = 100;
const MAX_TABS = 500;
/** An entry names a view and where it stood: a few hundred bytes in use, a few KB at most. */
const ENTRY_BOUNDS = { bytes: 16 * 1024, depth: 16 };
/** All tabs' entries together; the least recently used tabs go first beyond it. */
const MAX_HISTORY_BYTES = 16 * 1024 * 1024;
/**
 * Measured on the serialised key, so quotes, commas and brackets count too: six empty fields
 * already make 19 characters.
 */
const MAX_DETAIL_KEY = 4096;
const MAX_TAB_ID = 1024;
const MAX_DETAIL_STATES = 2000;
const MAX_NAME = 100;
const MAX_DESCRIPTION = 500;

/**
 * `entries` and `sizes` run in parallel: position i of one belongs to position i of the other, so
 * both must be cut and replaced together. `index` is the current step, and -1 goes with an empty
 * history.
 */
interface History {
  entries: Obj[];
  index: number;
  /** Serialised size of each entry, for the store's byte budget. */
  sizes: number[];
}

const sum = (sizes: readonly number[]): number => sizes.reduce((total, size) => total + size, 0);

/**
 * A missing parameter is treated like an empty one and refused, so tabs without an id can't end up
 * sharing one history.
 */
function tabIdOf(params: Readonly<Record<string, string>>): string {
  const id = params.tabId ?? "";
  if (id === "" || id.length > MAX_TAB_ID) throw badRequest("invalid tab id");
  return id;
}

/**
 * Keeps `bytes` equal to the sum of the sizes of all stored tabs; each change to a tab must adjust
 * it. The Map's insertion order serves as the eviction order, oldest first, and `add` moves its
 * tab to the end.
 */
export class NavigationHistory {
  private readonly tabs = new Map<string, History>();
  private bytes = 0;

  constructor(private readonly maxBytes = MAX_HISTORY_BYTES) {}

  add(tabId: string, entry: Obj): History {
    // Measured before any state is touched, so a throw here leaves the history and the byte count
    // as they were.
    const size = checkRecord(entry, "a navigation entry", ENTRY_BOUNDS);
    const history = this.tabs.get(tabId) ?? { entries: [], index: -1, sizes: [] };
    // The tab's whole old total comes off and its new total goes on below, because one step may
    // drop several entries. With sizes 10, 20, 30 at index 0, adding 5 takes off 60 and puts back
    // 15.
    this.bytes -= sum(history.sizes);
    const current = history.entries[history.index];
    // Going to where one already is adds no step.
    if (!current || current.type !== entry.type || current.path !== entry.path) {
      // A new step discards what lay ahead: a, b, c at index 1 plus d becomes a, b, d at index 2.
      history.entries = [...history.entries.slice(0, history.index + 1), entry].slice(-MAX_HISTORY);
      history.sizes = [...history.sizes.slice(0, history.index + 1), size].slice(-MAX_HISTORY);
      history.index = history.entries.length - 1;
    } else {
      // Type and path match, but other fields may differ, so the newer entry replaces the current
      // one. Steps ahead of it stay reachable.
      history.entries[history.index] = entry;
      history.sizes[history.index] = size;
    }
    this.bytes += sum(history.sizes);
    // Setting an existing key leaves its place in a Map unchanged; deleting it first moves the tab
    // to the newest end.
    this.tabs.delete(tabId);
    this.tabs.set(tabId, history);
    const drop = (dropped: History): void => {
      this.bytes -= sum(dropped.sizes);
    };
    dropOldest(this.tabs, MAX_TABS, drop);
    // The limit is one below the current size, so tabs go one at a time until the total fits. The
    // last tab stays even when it alone exceeds the budget, and that is the one just written.
    while (this.bytes > this.maxBytes && this.tabs.size > 1) dropOldest(this.tabs, this.tabs.size - 1, drop);
    return history;
  }

  /**
   * An unknown tab gets a fresh empty history that is not stored, so reading creates no tab.
   */
  get(tabId: string): History {
    return this.tabs.get(tabId) ?? { entries: [], index: -1, sizes: [] };
  }

  /**
   * Moves the index without changing the entries. At either end it answers null and stays put:
   * with three entries at index 2, a step of 1 would reach 3 and is refused.
   */
  step(tabId: string, by: -1 | 1): Obj | null {
    const history = this.tabs.get(tabId);
    if (!history) return null;
    const next = history.index + by;
    if (next < 0 || next >= history.entries.length) return null;
    history.index = next;
    return history.entries[next] ?? null;
  }

  clear(tabId: string): void {
    // The sizes must be read before the tab is deleted, or its bytes would stay counted for good.
    // An unknown tab takes off 0.
    this.bytes -= sum(this.tabs.get(tabId)?.sizes ?? []);
    this.tabs.delete(tabId);
  }
}

/**
 * A JSON array keeps the field borders clear whatever characters the values hold. Missing and null
 * fields become empty text, so kind Pod and name web give ["","","","Pod","","web"] from a query
 * and from a body alike.
 */
function detailKey(fields: Obj): string {
  const key = JSON.stringify(
    ["cluster", "group", "version", "kind", "namespace", "name"].map((key) => String(fields[key] ?? "")),
  );
  if (key.length > MAX_DETAIL_KEY)
    throw badRequest(`an object's fields may be at most ${MAX_DETAIL_KEY} characters`);
  return key;
}

export { ClusterGroups } from "./clusterGroupStore.js";

export interface WorkspaceStoreOptions {
  /** The backend's data folder, where groups, memberships and aliases are kept; null: in memory. */
  dataDir?: string | null;
  warn?: (line: string) => void;
}

/**
 * The stores are created once per call and shared by the handlers below. History and detail tabs
 * live in memory alone, while groups and aliases go through `ClusterGroups`, which gets the data
 * folder.
 */
export function registerWorkspaceRoutes(
  router: Router,
  { source, clock }: RouteDeps,
  options: WorkspaceStoreOptions = {},
): void {
  const on = routes(router);
  const history = new NavigationHistory();
  const groups = new ClusterGroups(clock, { dir: options.dataDir ?? null, warn: options.warn });
  const detailTabs = new Map<string, string>();

  on.post("/navigation/add/:tabId", async (context) => {
    const tabId = tabIdOf(context.params);
    const body = await bodyObject(context);
    const entry = body.entry;
    // `typeof` answers "object" for null and arrays too, so both are ruled out separately. `path`
    // is not checked: two entries of one type without a path count as the same step.
    if (
      entry === null ||
      typeof entry !== "object" ||
      Array.isArray(entry) ||
      typeof asObj(entry).type !== "string"
    ) {
      throw badRequest("entry must be an object with a type");
    }
    const tab = history.add(tabId, entry as Obj);
    return { success: true, currentIndex: tab.index, length: tab.entries.length };
  });
  on.get("/navigation/history/:tabId", (context) => {
    const tab = history.get(tabIdOf(context.params));
    return { history: tab.entries, currentIndex: tab.index };
  });
  on.post("/navigation/back/:tabId", (context) => ({ entry: history.step(tabIdOf(context.params), -1) }));
  on.post("/navigation/forward/:tabId", (context) => ({ entry: history.step(tabIdOf(context.params), 1) }));
  on.delete("/navigation/clear/:tabId", (context) => {
    history.clear(tabIdOf(context.params));
    return undefined;
  });

  on.get("/detail-tab-state", (context) => {
    const fields = Object.fromEntries(context.query.entries());
    // An object whose tab was never saved, or has been evicted since, falls back to "pretty".
    return { activeTab: detailTabs.get(detailKey(fields)) ?? "pretty" };
  });
  on.post("/detail-tab-state", async (context) => {
    const body = await bodyObject(context);
    const activeTab = requiredText(body, "activeTab", 64);
    checkClusterName(body.cluster);
    const key = detailKey(body);
    // Deleting first makes this the newest key, so eviction below starts with the objects written
    // longest ago.
    detailTabs.delete(key);
    detailTabs.set(key, activeTab);
    dropOldest(detailTabs, MAX_DETAIL_STATES);
    return undefined;
  });

  on.get("/cluster-groups", () => ({ groups: groups.list() }));
  on.post("/cluster-groups", async (context) => {
    const body = await bodyObject(context);
    const group = groups.create(
      requiredText(body, "name", MAX_NAME).trim(),
      optionalText(body, "description", MAX_DESCRIPTION) ?? "",
    );
    return reply(201, group);
  });
  on.put("/cluster-groups/order", async (context) => {
    const order = await context.json();
    if (!Array.isArray(order)) throw badRequest("the body must be a list of {id, order}");
    // The list is converted in full before `reorder` is called, so a bad item refuses the request
    // with no order changed.
    groups.reorder(
      order.map((item) => {
        const entry = asObj(item);
        return { id: String(entry.id ?? ""), order: integerIn(entry.order, "order", 0, 100_000) };
      }),
    );
    return undefined;
  });
  on.get("/cluster-groups/clusters", () => ({ clustersByGroup: groups.membersByName() }));
  on.get("/cluster-groups/assignments", () => ({ assignments: groups.assignments() }));
  on.post("/cluster-groups/assign", async (context) => {
    const body = await bodyObject(context);
    const cluster = checkClusterName(body.clusterName, "clusterName");
    // The result is unused; the call matters for its throw, which ends the request before anything
    // is assigned.
    connectionFor(source, cluster);
    groups.assign(cluster, String(body.groupId ?? ""));
    return undefined;
  });
  // Skips the connection lookup that assigning makes, so a cluster that is no longer connected can
  // still be taken out of its group.
  on.delete("/cluster-groups/assign/:clusterName", (context) => {
    groups.unassign(checkClusterName(context.params.clusterName, "clusterName"));
    return undefined;
  });
  on.put("/cluster-groups/:id", async (context) => {
    const id = context.params.id ?? "";
    // Comes before the body is read, so a throw over the id takes precedence over complaints about
    // the body.
    groups.require(id);
    const body = await bodyObject(context);
    // Unlike on creation, an absent description is not turned into empty text here but handed on
    // as it is.
    groups.update(
      id,
      requiredText(body, "name", MAX_NAME).trim(),
      optionalText(body, "description", MAX_DESCRIPTION),
    );
    return undefined;
  });
  on.delete("/cluster-groups/:id", (context) => {
    groups.remove(context.params.id ?? "");
    return undefined;
  });

  on.get("/cluster-aliases", () => ({ aliases: groups.aliases() }));
  on.post("/cluster-aliases", async (context) => {
    const body = await bodyObject(context);
    const cluster = checkClusterName(body.clusterName, "clusterName");
    connectionFor(source, cluster);
    groups.setAlias(cluster, requiredText(body, "alias", MAX_NAME).trim());
    return undefined;
  });
  on.delete("/cluster-aliases/:clusterName", (context) => {
    groups.deleteAlias(checkClusterName(context.params.clusterName, "clusterName"));
    return undefined;
  });
}
