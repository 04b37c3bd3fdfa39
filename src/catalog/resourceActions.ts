// The row actions of each kind, in menu order, and the lookups the table's row menu makes. The kind is the
// row's own, else the selected tree node's; singular and plural keys behave alike.

export interface ResourceActionEntry {
  readonly hasActions: true;
  readonly actions: readonly string[];
}

const DEFAULT_ACTIONS = ["Edit", "Delete"] as const;

const ACTION_ROWS: readonly (readonly [keys: readonly string[], actions: readonly string[]])[] = [
  [
    ["deployment", "deployments"],
    ["Logs", "Restart", "Scale", "Edit", "Delete"],
  ],
  [
    ["statefulset", "statefulsets"],
    ["Logs", "Restart", "Scale", "Edit", "Delete"],
  ],
  [
    ["daemonset", "daemonsets"],
    ["Restart", "Edit", "Delete"],
  ],
  [
    ["replicaset", "replicasets"],
    ["Scale", "Edit", "Delete"],
  ],
  [
    ["pod", "pods"],
    ["Logs", "Shell", "Edit", "Delete"],
  ],
  [
    ["node", "nodes"],
    ["Drain", "Cordon", "Uncordon", "Taint", "Edit"],
  ],
  [
    ["job", "jobs"],
    ["Logs", "Edit", "Delete"],
  ],
  [
    ["cronjob", "cronjobs"],
    ["Trigger", "Edit", "Delete"],
  ],
  [["service", "services", "configmap", "configmaps", "secret", "secrets"], DEFAULT_ACTIONS],
];

const entry = (actions: readonly string[]): ResourceActionEntry =>
  Object.freeze({ hasActions: true, actions: Object.freeze([...actions]) });

function buildActions(): Readonly<Record<string, ResourceActionEntry>> {
  // Null prototype, so a custom kind such as "Constructor" finds no inherited member.
  const table: Record<string, ResourceActionEntry> = Object.create(null);
  for (const [keys, actions] of ACTION_ROWS) {
    const frozen = entry(actions);
    for (const key of keys) table[key] = frozen;
  }
  table.default = entry(DEFAULT_ACTIONS);
  return Object.freeze(table);
}

/** Lower-case kind (singular and plural) to its row actions; "default" for every kind not listed. */
export const RESOURCE_ACTIONS: Readonly<Record<string, ResourceActionEntry>> = buildActions();

/** What the lookups read of a row and of the selected tree node. */
export interface ActionSubject {
  kind?: unknown;
}
export interface ActionNode {
  data?: unknown;
}

function kindOf(row: ActionSubject | null | undefined, node: ActionNode | null | undefined): string {
  if (typeof row?.kind === "string" && row.kind) return row.kind.toLowerCase();
  const data = node?.data;
  if (typeof data === "object" && data !== null && "kind" in data) {
    const kind = (data as { kind: unknown }).kind;
    if (typeof kind === "string" && kind) return kind.toLowerCase();
  }
  return "";
}

function entryOf(kind: string): ResourceActionEntry {
  return RESOURCE_ACTIONS[kind] ?? (RESOURCE_ACTIONS.default as ResourceActionEntry);
}

/** The row menu's entries; none for a row whose kind is known neither from it nor from the node. */
export function getResourceActions(
  row: ActionSubject | null | undefined,
  node: ActionNode | null | undefined,
): readonly string[] {
  const kind = kindOf(row, node);
  return kind ? entryOf(kind).actions : [];
}

export function hasResourceActions(
  row: ActionSubject | null | undefined,
  node: ActionNode | null | undefined,
): boolean {
  const kind = kindOf(row, node);
  return kind ? entryOf(kind).hasActions : false;
}
