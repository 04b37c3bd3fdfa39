// Carries out the action picked in a row's menu: opens its dialog, or sends its request and marks the row
// while it runs.
import type { ResourceType } from "../../catalog";
import { describeError } from "../../services/safeText";
import type { BottomTabType, ListItem, TreeNode } from "../../store";
import type { NodeDialogState, ScaleDialogState } from "./types";

/** How long a row stays marked after its restart or trigger settled. */
export const RESTART_MARK_MS = 2000;
const MAX_ERROR_CHARS = 200;

type Updater<T> = T | ((current: T) => T);

export interface ResourceActionDeps {
  action: string;
  item: ListItem;
  currentTab: string | null;
  selectedNode: TreeNode | null;
  /** Loads the row's object (into the detail tab showing it, if any) and gives it. */
  loadDetails(cluster: string, type: ResourceType, item: ListItem): Promise<Record<string, unknown>>;
  openBottomTab(type: BottomTabType, resource: Record<string, unknown>, cluster: string): unknown;
  restartResource(cluster: string, type: ResourceType, item: ListItem): Promise<void>;
  triggerCronJob(cluster: string, item: ListItem): Promise<unknown>;
  cordonNode(cluster: string, node: string, unschedulable: boolean): Promise<void>;
  reloadListItems(): Promise<void>;
  setRestartingItems(update: Updater<ReadonlySet<string>>): void;
  setScaleDialog(state: ScaleDialogState | null): void;
  setSelectedResources(keys: ReadonlySet<string>): void;
  setShowDeleteConfirm(shown: boolean): void;
  setDrainDialog(state: NodeDialogState | null): void;
  setTaintDialog(state: NodeDialogState | null): void;
  getResourceKey(item: ListItem): string;
  /** Error toasts of failed requests. */
  addToast(toast: { type: "error" | "success"; message: string }): void;
  /** Runs later, for as long as the pane lives. */
  schedule(work: () => void, ms: number): void;
  log?: (text: string, error: unknown) => void;
}

/** A failure's text as the backend gave it (its `error` field), else its message, cut short. */
export function failureText(error: unknown): string {
  const reply = (error as { response?: { data?: { error?: unknown } } } | null)?.response?.data?.error;
  const text = typeof reply === "string" && reply !== "" ? reply : describeError(error);
  return text.length > MAX_ERROR_CHARS ? `${text.slice(0, MAX_ERROR_CHARS)}…` : text;
}

/** The row's replicas, else its spec's, 0 included; 1 only when it carries neither. */
export function currentReplicasOf(item: ListItem): number {
  if (typeof item.replicas === "number") return item.replicas;
  const spec = item.spec as { replicas?: unknown } | undefined;
  if (spec && typeof spec.replicas === "number") return spec.replicas;
  return 1;
}

const LOG_KINDS = new Set(["deployment", "deployments", "statefulset", "statefulsets"]);

function typeOf(node: TreeNode | null): ResourceType | null {
  const data = node?.data as Partial<ResourceType> | undefined;
  return data && typeof data.version === "string" ? (data as ResourceType) : null;
}

const defaultLog = (text: string, error: unknown) => console.error(text, error);

export async function handleResourceAction(deps: ResourceActionDeps): Promise<void> {
  const { item, currentTab: cluster, selectedNode } = deps;
  const log = deps.log ?? defaultLog;
  const type = typeOf(selectedNode);
  const key = deps.getResourceKey(item);
  const fail = (text: string, error: unknown) => {
    log(text, error);
    deps.addToast({ type: "error", message: `${text.replace(/:$/, "")}: ${failureText(error)}` });
  };
  /** Marks the row, runs the work, and unmarks it a while after it settled. */
  const marked = async (work: () => Promise<void>) => {
    deps.setRestartingItems((current) => new Set(current).add(key));
    try {
      await work();
    } finally {
      deps.schedule(() => {
        deps.setRestartingItems((current) => {
          const next = new Set(current);
          next.delete(key);
          return next;
        });
      }, RESTART_MARK_MS);
    }
  };
  // The tool gets the row's own object: the panel's detail data may be another object's, when the panel
  // shows a tab other than this row's.
  const openTool = async (tool: (detail: Record<string, unknown>) => BottomTabType) => {
    if (!type || !cluster) return;
    const detail = await deps.loadDetails(cluster, type, item);
    deps.openBottomTab(tool(detail), detail, cluster);
  };

  switch (deps.action.toLowerCase()) {
    case "restart":
      if (!cluster || !type) return;
      await marked(async () => {
        try {
          await deps.restartResource(cluster, type, item);
        } catch (error) {
          fail("Failed to restart resource:", error);
        }
      });
      return;
    case "trigger":
      if (!cluster) return;
      await marked(async () => {
        try {
          await deps.triggerCronJob(cluster, item);
          await deps.reloadListItems();
        } catch (error) {
          fail("Failed to trigger cronjob:", error);
        }
      });
      return;
    case "scale":
      deps.setScaleDialog({ item, currentReplicas: currentReplicasOf(item) });
      return;
    case "delete":
      deps.setSelectedResources(new Set([key]));
      deps.setShowDeleteConfirm(true);
      return;
    case "logs": {
      const kind = String(
        item.kind ?? (selectedNode?.data as Partial<ResourceType>)?.kind ?? "",
      ).toLowerCase();
      await openTool(() => (LOG_KINDS.has(kind) ? "deployment-logs" : "logs"));
      return;
    }
    case "shell":
    case "exec":
      await openTool(() => "shell");
      return;
    case "edit":
      await openTool(() => "edit");
      return;
    case "drain":
      deps.setDrainDialog({ item });
      return;
    case "taint":
      deps.setTaintDialog({ item });
      return;
    case "cordon":
    case "uncordon": {
      if (!cluster) return;
      const cordon = deps.action.toLowerCase() === "cordon";
      try {
        await deps.cordonNode(cluster, item.name, cordon);
        await deps.reloadListItems();
      } catch (error) {
        fail(cordon ? "Failed to cordon node:" : "Failed to uncordon node:", error);
      }
      return;
    }
    default:
      return;
  }
}
