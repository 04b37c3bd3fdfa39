// The list's bulk actions and the confirmations of its dialogs, turned into the store's resource actions
// with their toasts, reloads and logs.
import type { ResourceType } from "../../catalog";
import { processInChunks } from "../../services/apiClient";
import type { AppState, ListItem } from "../../store";
import { type DrainOptions, type DrainResult, failureText, RESTART_MARK_MS } from "../dialogs";

/** Requests of one row each, this many in flight at a time. */
export const REMOVAL_CONCURRENCY = 8;
/** The most rows the backend takes in one force refresh or restart. */
export const BATCH_ROWS = 500;
/**
 * Caps how many names a toast spells out; 8 failed rows give five names and "+3 more".
 */
const NAMED_FAILURES = 5;

export type BulkRemoval = "delete" | "removeFinalizers";

/** ": a, b, c, d, e +3 more" for the failed names, empty without any. */
export function failedNames(failed: readonly string[]): string {
  // Empty input gives an empty string, so a caller can append the result to its message without
  // checking for failures first.
  if (failed.length === 0) return "";
  const shown = failed.slice(0, NAMED_FAILURES).join(", ");
  // The suffix needs more than five names: exactly 5 are listed without it, while 6 end in "+1
  // more".
  const more = failed.length > NAMED_FAILURES ? ` +${failed.length - NAMED_FAILURES} more` : "";
  return `: ${shown}${more}`;
}

/**
 * One failed row is enough to make the whole toast an error, and then the succeeded count is left
 * out. With a total of 10 and failed names a, b and c, a delete reads "Failed to delete 3 of 10
 * resources: a, b, c".
 */
export function removalToast(
  action: BulkRemoval,
  total: number,
  succeeded: number,
  failed: readonly string[],
): { type: "success" | "error"; message: string } {
  const rows = (count: number) => `${count} resource${count === 1 ? "" : "s"}`;
  if (failed.length > 0) {
    const head =
      action === "delete"
        ? `Failed to delete ${failed.length} of ${total} resources`
        : `Failed to remove finalizers from ${failed.length} of ${total} resources`;
    return { type: "error", message: `${head}${failedNames(failed)}` };
  }
  return {
    type: "success",
    message:
      action === "delete" ? `Deleted ${rows(succeeded)}` : `Removed finalizers from ${rows(succeeded)}`,
  };
}

/** The names a refused batch reports as failed, else all of the batch's rows. */
function failedOfBatch(error: unknown, rows: readonly ListItem[]): string[] {
  // The caught value can be anything, null included, so each step down to the response's list is
  // optional.
  const reported = (error as { response?: { data?: { failed?: unknown } } } | null)?.response?.data?.failed;
  // One entry that is not a string rejects the whole reported list, and every row of the batch is
  // then named instead.
  if (Array.isArray(reported) && reported.every((name) => typeof name === "string")) return reported;
  return rows.map((row) => (row.namespace ? `${row.namespace}/${row.name}` : row.name));
}

/** Sends the rows in batches; collects the failed names and the first failure instead of stopping. */
export async function inBatches(
  rows: readonly ListItem[],
  send: (batch: ListItem[]) => Promise<void>,
): Promise<{ failed: string[]; firstError: unknown }> {
  const failed: string[] = [];
  let firstError: unknown = null;
  await processInChunks(
    rows,
    async (batch) => {
      // Catching here keeps a refused batch from rejecting the chunk run, so the returned promise
      // resolves and callers must look at the failed names.
      try {
        await send(batch);
      } catch (error) {
        failed.push(...failedOfBatch(error, batch));
        // Later errors are dropped; callers log and show only this first one, next to the names
        // from all refused batches.
        firstError ??= error;
      }
    },
    BATCH_ROWS,
  );
  return { failed, firstError };
}

type Updater<T> = T | ((current: T) => T);

/**
 * What the pane lends to the actions. The selection holds keys as getResourceKey makes them, so
 * both must use the same key form or no row is found.
 */
export interface ListActionDeps {
  getState(): AppState;
  cluster: string | null;
  type: ResourceType | null;
  /** The active tab's rows before any filter. */
  listItems: readonly ListItem[];
  selected: ReadonlySet<string>;
  setSelected(keys: ReadonlySet<string>): void;
  getResourceKey(row: ListItem): string;
  setRestartingItems(update: Updater<ReadonlySet<string>>): void;
  schedule(work: () => void, ms: number): void;
  /** The pane's one running bulk removal, or null. */
  removal: { current: BulkRemoval | null };
  setShowDeleteConfirm(shown: boolean): void;
  setShowRemoveFinalizersConfirm(shown: boolean): void;
  log?: (text: string, error: unknown) => void;
}

const defaultLog = (text: string, error: unknown) => console.error(text, error);

/**
 * Cluster and type are fixed when the actions are built, whereas rows and selection are read from
 * deps when an action runs. The store is fetched again after waiting, so toasts and reloads use
 * its state at that time.
 */
export function listActions(deps: ListActionDeps) {
  const { cluster, type } = deps;
  const log = deps.log ?? defaultLog;
  // Filters the unfiltered rows, so a selected row that a search hides is still acted on, while a
  // selected key without a row is skipped.
  const actedOn = () => deps.listItems.filter((row) => deps.selected.has(deps.getResourceKey(row)));
  // TypeScript does not narrow cluster and type through this call, which is why the handlers
  // repeat the null checks after it.
  const ready = () => deps.selected.size > 0 && cluster !== null && type !== null;
  const toast = (message: string) => deps.getState().addToast({ type: "error", message });

  // Edits the marks as they stand when the timer fires, on a copy, so marks that another restart
  // set meanwhile for other rows survive.
  const unmarkLater = (keys: readonly string[]) =>
    deps.schedule(() => {
      deps.setRestartingItems((current) => {
        const next = new Set(current);
        for (const key of keys) next.delete(key);
        return next;
      });
    }, RESTART_MARK_MS);

  // Runs after the dialog's confirmation. Both kinds of removal share one lock, so confirming
  // either while one is in flight does nothing, and its dialog and selection stay as they are.
  function confirmRemoval(action: BulkRemoval): void {
    if (!cluster || !type || deps.removal.current !== null) return;
    deps.removal.current = action;
    // The rows must be collected before the selection is cleared, because they are found through
    // it.
    const rows = actedOn();
    deps.setSelected(new Set());
    if (action === "delete") deps.setShowDeleteConfirm(false);
    else deps.setShowRemoveFinalizersConfirm(false);
    const store = deps.getState();
    // The action is called detached from the store, so it must not depend on `this`.
    const send = action === "delete" ? store.deleteResources : store.removeFinalizers;
    void processInChunks(rows, (chunk) => send(cluster, type, chunk), REMOVAL_CONCURRENCY)
      .then((results) => {
        // The lock opens before the toast and the reload, so another removal can start while the
        // list still reloads.
        deps.removal.current = null;
        const succeeded = results.reduce((sum, result) => sum + result.succeeded, 0);
        const failed = results.flatMap((result) => result.failed);
        deps.getState().addToast(removalToast(action, rows.length, succeeded, failed));
        if (action === "removeFinalizers") return deps.getState().reloadListItems();
      })
      .catch((error: unknown) => {
        // Without this release a rejected run would block further bulk removals in the pane.
        deps.removal.current = null;
        log(action === "delete" ? "Failed to delete resources:" : "Failed to remove finalizers:", error);
        toast(action === "delete" ? "Failed to delete resources" : "Failed to remove finalizers");
      });
  }

  async function handleForceRefresh(): Promise<void> {
    if (!ready() || !cluster || !type) return;
    const rows = actedOn();
    const { failed, firstError } = await inBatches(rows, (batch) =>
      deps.getState().forceRefreshResources(cluster, type, batch),
    );
    if (failed.length > 0) {
      // The selection stays, so the failed rows can be tried again.
      log("Failed to force refresh resources:", firstError);
      toast(`Failed to force refresh resources: ${failureText(firstError)}${failedNames(failed)}`);
    } else deps.setSelected(new Set());
    // Reloads after failures too, since other batches may have gone through.
    await deps.getState().reloadListItems();
  }

  async function handleBulkRestart(): Promise<void> {
    if (!ready() || !cluster || !type) return;
    const rows = actedOn();
    // Keys are computed once, so the marks taken off later are exactly those set here, even if the
    // selection changes during the requests.
    const keys = rows.map(deps.getResourceKey);
    deps.setRestartingItems((current) => new Set([...current, ...keys]));
    try {
      const { failed, firstError } = await inBatches(rows, (batch) =>
        deps.getState().bulkRestartResources(cluster, type, batch),
      );
      if (failed.length > 0) {
        log("Failed to restart resources:", firstError);
        toast(`Failed to restart resources: ${failureText(firstError)}${failedNames(failed)}`);
      } else deps.setSelected(new Set());
    } finally {
      // Runs on success and failure alike, and the delay counts from the end of the last batch,
      // not from the click.
      unmarkLater(keys);
    }
  }

  return {
    // Only opens the dialog; the request starts in confirmDelete.
    handleDelete() {
      if (ready()) deps.setShowDeleteConfirm(true);
    },
    handleRemoveFinalizers() {
      if (ready()) deps.setShowRemoveFinalizersConfirm(true);
    },
    handleForceRefresh,
    handleBulkRestart,
    // Call it on the returned object, since two branches go through `this`. A promise comes back
    // only for refresh and restart; the removals just open a dialog, and an unknown action is
    // ignored.
    handleBulkAction(action: string): Promise<void> | undefined {
      if (action === "delete") this.handleDelete();
      else if (action === "removeFinalizers") this.handleRemoveFinalizers();
      else if (action === "forceRefresh") return handleForceRefresh();
      else if (action === "restart") return handleBulkRestart();
      return undefined;
    },
    confirmDelete: () => confirmRemoval("delete"),
    confirmRemoveFinalizers: () => confirmRemoval("removeFinalizers"),
  };
}

export interface DialogActionDeps {
  getState(): AppState;
  cluster: string | null;
  type: ResourceType | null;
  setBusy(busy: boolean): void;
  setError(text: string | null): void;
  close(): void;
  log?: (text: string, error: unknown) => void;
}

/** Runs a dialog's request: busy while it runs, then reload and close; a failure stays in the dialog. */
async function dialogRequest<T>(deps: DialogActionDeps, failure: string, work: () => Promise<T>) {
  const log = deps.log ?? defaultLog;
  deps.setBusy(true);
  deps.setError(null);
  try {
    const result = await work();
    await deps.getState().reloadListItems();
    // Reached only once request and reload have both succeeded; if either rejects, the dialog
    // stays open with the error text.
    deps.close();
    return { ok: true as const, result };
  } catch (error) {
    log(failure, error);
    deps.setError(failureText(error));
    return { ok: false as const };
  } finally {
    // On success this runs after close, so setBusy must cope with a dialog that is already closed.
    deps.setBusy(false);
  }
}

/**
 * Without a cluster or type it returns before touching the busy flag, the error or the dialog.
 */
export async function confirmScale(deps: DialogActionDeps, row: ListItem, replicas: number): Promise<void> {
  const { cluster, type } = deps;
  if (!cluster || !type) return;
  await dialogRequest(deps, "Failed to scale resource:", () =>
    deps.getState().scaleResource(cluster, type, row, replicas),
  );
}

/**
 * Needs no resource type, as the node is addressed by cluster and name alone.
 */
export async function confirmTaint(
  deps: DialogActionDeps,
  row: ListItem,
  key: string,
  value: string,
  effect: string,
): Promise<void> {
  const { cluster } = deps;
  if (!cluster) return;
  await dialogRequest(deps, "Failed to taint node:", () =>
    deps.getState().taintNode(cluster, row.name, key, value, effect),
  );
}

export async function confirmDrain(
  deps: DialogActionDeps,
  row: ListItem,
  options: DrainOptions,
  showResults: (result: DrainResult) => void,
): Promise<void> {
  const { cluster } = deps;
  if (!cluster) return;
  const outcome = await dialogRequest(deps, "Failed to drain node:", () =>
    deps.getState().drainNode(cluster, row.name, {
      ignoreDaemonsets: options.ignoreDaemonsets,
      deleteEmptyDir: options.deleteEmptyDir,
      gracePeriod: options.gracePeriod,
      force: options.force,
    }),
  );
  // Results appear only after the dialog has closed and is no longer busy; an answer without a
  // body becomes an empty result.
  if (outcome.ok) showResults((outcome.result ?? {}) as DrainResult);
}
