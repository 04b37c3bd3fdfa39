// Every default column of every kind, drawn from the simulated clusters' rows as the socket delivers them:
// each column has a row whose cell is not its fallback, so no renderer reads a field the rows lack.
import { cleanup, render } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SEED } from "../../../backend/clusters/index.js";
import { SimulatedHelm } from "../../../backend/insights/helm.js";
import { DEFAULT_KIND_COLUMNS } from "../../catalog";
import type { ListItem, TreeNode } from "../../store";
import { readItemsBatch } from "../../store/listMerge";
import {
  createTestStore,
  SIMULATION_NOW,
  type StoreBackend,
  startStoreBackend,
} from "../../store/testing/storeHarness";
import { renderCell } from "./columnRenderers";

/**
 * A cell counts as blank only when its whole text equals one of these; a dash within a longer text
 * is still a value.
 */
const FALLBACKS = new Set(["-", "N/A", "None", "<none>", "none"]);
// One key per kind: the table holds each kind under its singular and its plural. Helm rows come apart.
const TABLE_KEYS = Object.keys(DEFAULT_KIND_COLUMNS);
/**
 * A key is dropped when another key plus "s" or "es" spells it, so of pod and pods only pod
 * remains. That leaves the singular names, which are compared with lower-cased kinds during setup.
 */
const KINDS = TABLE_KEYS.filter(
  (key) => key !== "helmrelease" && !TABLE_KEYS.some((other) => key === `${other}s` || key === `${other}es`),
).concat("event");

interface KindRows {
  context: string;
  node: TreeNode;
  rows: ListItem[];
  namespaced: boolean;
}

/**
 * Assigned at the start of the setup hook, so it is still undefined in the teardown if starting
 * the backend fails; the optional call there depends on this.
 */
let env: StoreBackend;
/**
 * Filled once during setup and only read by the tests. It holds one entry per cluster that serves
 * the kind, because a column may have a value in just one of them.
 */
const found = new Map<string, KindRows[]>();
const columnsOf = createTestStore().store.getState().getDefaultColumns;

/** The rows of one type up to the end of its first sync, through the real socket. */
function socketRows(
  context: string,
  type: { group: string; version: string; name: string },
): Promise<ListItem[]> {
  return new Promise((resolve, reject) => {
    const rows: ListItem[] = [];
    // Names the type and the cluster when a sync never finishes, instead of leaving the setup hook
    // to run into its own, longer limit without a hint.
    const timer = setTimeout(() => reject(new Error(`no sync for ${type.name} in ${context}`)), 10_000);
    // The callback uses topic, which is set only once this call has returned, so messages must
    // arrive later and not during the subscription itself.
    const topic = env.api.subscribeToItems(context, type.group, type.version, type.name, "", (message) => {
      const read = readItemsBatch(message, topic);
      if (!read) return;
      for (const change of read.changes) if (change.action !== "deleted") rows.push(change.item);
      // One sync may span several batches, so rows gather across messages until the one marked
      // complete. The timer and the subscription are then released before the rows are handed on.
      if (read.syncComplete) {
        clearTimeout(timer);
        env.api.unsubscribe(topic);
        resolve(rows);
      }
    });
  });
}

beforeAll(async () => {
  env = await startStoreBackend();
  // Subscriptions go over this socket, so it has to be open before the first socketRows call.
  await env.socketOpen();
  const helm = new SimulatedHelm({ seed: DEFAULT_SEED, clock: () => SIMULATION_NOW });
  for (const { name: context } of env.source.contexts()) {
    const connection = env.source.cluster(context);
    // A cluster that cannot list its types is passed over rather than failing the setup; the
    // row-count check in the tests still demands that every kind turns up somewhere.
    const types = await connection?.resourceTypes().catch(() => null);
    if (!connection || !types) continue;
    for (const kind of KINDS) {
      const type = types.find((entry) => entry.kind.toLowerCase() === kind);
      if (!type) continue;
      const node = {
        id: `${context}-${type.name}`,
        label: type.name,
        type: "resource",
        data: type,
      } as TreeNode;
      const rows = await socketRows(context, type);
      // Appends to the entries of earlier clusters; a plain set would keep only the last cluster's
      // rows.
      found.set(kind, [...(found.get(kind) ?? []), { context, node, rows, namespaced: type.namespaced }]);
    }
    // Helm releases are taken straight from the simulated Helm and not from a socket subscription,
    // so they need a hand-made node that carries just the cluster.
    const releases = (await helm.releases(connection)) as unknown as ListItem[];
    const node = {
      id: "helm",
      label: "Helm",
      type: "helm",
      data: { cluster: context },
    } as unknown as TreeNode;
    found.set("helmrelease", [
      ...(found.get("helmrelease") ?? []),
      { context, node, rows: releases, namespaced: true },
    ]);
  }
}, 60_000);

afterAll(async () => {
  await env?.close();
});

/**
 * The text is read before unmounting, since unmounting empties the container. Dropping each tree
 * at once keeps the many cells drawn per kind from piling up in the document.
 */
function shownText(row: ListItem, column: string, node: TreeNode, context: string): string {
  const { container, unmount } = render(
    <div>{renderCell(row, column, node, undefined, () => undefined, context)}</div>,
  );
  const text = container.textContent ?? "";
  unmount();
  return text;
}

describe("cells from the simulated clusters' rows", () => {
  it.each([...KINDS, "helmrelease"])("%s: every column shows a value somewhere", (kind) => {
    const lists = found.get(kind) ?? [];
    // Separates "no rows at all" from "rows without this field", as an empty list would otherwise
    // report every column as blank.
    expect(
      lists.flatMap((list) => list.rows).length,
      `no ${kind} rows in any simulated cluster`,
    ).toBeGreaterThan(0);
    // Other kinds ask the store for their columns, which also depend on whether the kind is
    // namespaced; Helm releases read the table directly.
    const columns =
      kind === "helmrelease"
        ? [...(DEFAULT_KIND_COLUMNS[kind] ?? [])]
        : columnsOf(kind, lists[0]?.namespaced ?? true);
    // One row in one cluster with a real value is enough to clear a column, and the search stops
    // at the first such row.
    const blank = columns.filter(
      (column) =>
        !lists.some(({ rows, node, context }) =>
          rows.some((row) => !FALLBACKS.has(shownText(row, column, node, context))),
        ),
    );
    cleanup();
    // Comparing the list itself, not its length, puts the names of the blank columns in the
    // failure message.
    expect(blank).toEqual([]);
  });
});
