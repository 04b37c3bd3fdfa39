// What a dragged row carries to the detail panel and the chat sidebar.
import type { ListItem, TreeNode } from "../../store";
import { markOwnDrag } from "../../ui";

export interface ResourceDragPayload {
  type: "k8s-resource";
  kind: string;
  name: string;
  namespace: string;
  cluster: string;
  group: string;
  version: string;
}

/**
 * An empty string counts as absent, so the `??` chains below move on to the next source for "" as
 * well as for null or a number.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * A null node gives an empty record, which leaves the fallbacks "Resource", "" and "v1" to apply.
 */
function nodeType(node: TreeNode | null): Record<string, unknown> {
  const data = node?.data;
  return typeof data === "object" && data !== null ? (data as unknown as Record<string, unknown>) : {};
}

export function resourceDragPayload(
  row: ListItem,
  node: TreeNode | null,
  cluster: string | undefined,
): ResourceDragPayload {
  const type = nodeType(node);
  const apiVersion = text(row.apiVersion);
  // With no slash this stays -1, so `slice(slash + 1)` keeps the whole text: "v1" is version "v1",
  // with the group taken from the type. "apps/v1" has its slash at 4 and splits into "apps" and
  // "v1".
  const slash = apiVersion?.indexOf("/") ?? -1;
  return {
    type: "k8s-resource",
    kind: text(row.kind) ?? text(type.kind) ?? "Resource",
    name: String(row.name ?? ""),
    namespace: text(row.namespace) ?? "",
    cluster: cluster ?? "",
    group: apiVersion && slash > 0 ? apiVersion.slice(0, slash) : (text(type.group) ?? ""),
    version: apiVersion ? apiVersion.slice(slash + 1) : (text(type.version) ?? "v1"),
  };
}

/** Writes the payload as JSON with the window's drag marker, for a copy. */
export function writeResourceDrag(dataTransfer: DataTransfer, payload: ResourceDragPayload): void {
  dataTransfer.setData("application/json", JSON.stringify(payload));
  markOwnDrag(dataTransfer);
  dataTransfer.effectAllowed = "copy";
}
