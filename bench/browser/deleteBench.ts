// The list's bulk delete on the bench page against a stand-in backend: the pane's confirmed delete
// (`listActions`) through a store and the facade signed in to the backend, beside the same DELETEs sent by
// `fetch` in waves of 8. Both resolve when every answer is in, with what the answers said.
import { listActions, REMOVAL_CONCURRENCY } from "../../src/browser/pane/listActions";
import { ApiClient } from "../../src/services/apiClient";
import { typePath } from "../../src/services/apiContext";
import { systemClock } from "../../src/services/clock";
import { BackendHttpClient } from "../../src/services/httpClient";
import { Logger } from "../../src/services/logger";
import { BackendWebSocket } from "../../src/services/webSocket";
import type { ListItem } from "../../src/store/listMerge";
import { createStoreApi, type StoreCloudApi } from "../../src/store/storeApi";
import type { DeleteBenchApi, DeleteRun, DeleteTarget } from "../tablePageApi";
import { benchStore, quiet } from "./benchStore";

const PODS = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };
const quietLogger = new Logger({ devMode: false, devBridge: () => undefined });
const keyOf = (row: ListItem) => `${row.namespace ?? "_"}/${row.name}`;

const noCloud = new Proxy({} as StoreCloudApi, {
  get: () => async () => {
    throw new Error("the bench has no cloud accounts");
  },
});

/** A store over the facade, signed in to the backend as the window's own is. */
function storeFor(target: DeleteTarget) {
  const tokens = {
    getValidAccessToken: async () => target.token,
    onTokensChanged: () => () => undefined,
  };
  const http = new BackendHttpClient({
    auth: tokens,
    session: {
      getSessionSecret: () => target.secret,
      refreshSessionSecret: async () => false,
      waitForSessionSecret: async () => undefined,
    },
    apiBaseUrl: () => target.base,
    events: new EventTarget(),
    counters: {},
    logger: quietLogger,
  });
  // The delete needs no live list: a socket that is never opened.
  const socket = new BackendWebSocket(
    {
      getSessionSecret: () => target.secret,
      activeClusters: new Set(),
      dispatchConnectionEvent: () => undefined,
    },
    { tokens, logger: quietLogger, console: quiet },
  );
  const api = createStoreApi(new ApiClient({ http, socket, logger: quietLogger }), noCloud);
  const store = benchStore(api, systemClock);
  return { store, dispose: () => http.dispose() };
}

/** The pane's "Confirm Delete" of the ticked rows; resolves with its toast once every answer is in. */
async function viaStore(target: DeleteTarget, rows: ListItem[]): Promise<DeleteRun> {
  const { store, dispose } = storeFor(target);
  try {
    const removal = { current: null as "delete" | "removeFinalizers" | null };
    const actions = listActions({
      getState: store.getState,
      cluster: target.cluster,
      type: PODS,
      listItems: rows,
      selected: new Set(rows.map(keyOf)),
      setSelected: () => undefined,
      getResourceKey: keyOf,
      setRestartingItems: () => undefined,
      schedule: () => undefined,
      removal,
      setShowDeleteConfirm: () => undefined,
      setShowRemoveFinalizersConfirm: () => undefined,
      log: () => undefined,
    });
    const toasted = new Promise<{ type: string; message: string }>((resolve) => {
      const stop = store.subscribe((state) => {
        const toast = state.toasts[0];
        if (!toast) return;
        stop();
        resolve(toast);
      });
    });
    const started = performance.now();
    actions.confirmDelete();
    const toast = await toasted;
    const ms = performance.now() - started;
    const deleted =
      toast.type === "success" && toast.message === `Deleted ${rows.length} resources` ? rows.length : 0;
    return { ms, deleted, failed: deleted === rows.length ? [] : [toast.message] };
  } finally {
    dispose();
  }
}

/** The same DELETEs, one row each, by `fetch` in waves of 8; each answer read and checked. */
async function viaFetch(target: DeleteTarget, rows: ListItem[]): Promise<DeleteRun> {
  const address = `${target.base}${typePath("/cluster/resources", PODS.group, PODS.version, PODS.kind)}?cluster=${encodeURIComponent(target.cluster)}`;
  const headers = {
    Authorization: `Bearer ${target.token}`,
    "X-Session-Secret": target.secret,
    "Content-Type": "application/json",
  };
  const failed: string[] = [];
  let deleted = 0;
  const started = performance.now();
  for (let start = 0; start < rows.length; start += REMOVAL_CONCURRENCY) {
    await Promise.all(
      rows.slice(start, start + REMOVAL_CONCURRENCY).map(async (row) => {
        const reply = await fetch(address, {
          method: "DELETE",
          headers,
          body: JSON.stringify({ items: [{ name: row.name, namespace: row.namespace }] }),
        });
        const body = (await reply.json()) as { succeeded?: number };
        if (reply.ok && body.succeeded === 1) deleted++;
        else failed.push(`${row.namespace}/${row.name}: ${reply.status}`);
      }),
    );
  }
  return { ms: performance.now() - started, deleted, failed };
}

export const deleteBench: DeleteBenchApi = {
  deleteRows: (kind, target, rows) => (kind === "store" ? viaStore : viaFetch)(target, rows as ListItem[]),
};
