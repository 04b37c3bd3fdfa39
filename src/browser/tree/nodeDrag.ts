// The drag data of a resource type dragged from the tree (`ResourceNodeDragPayload`), written with the
// window's own marker and read back only from this window's drags, checked for shape.

import type { TreeNode } from "../../store";
import { isOwnDrag, markOwnDrag } from "../../ui";

export const RESOURCE_NODE_TYPE = "resource-node";
export const DRAG_KIND_TYPE = "drag-type";
export const RESOURCE_DRAG_KIND = "resource";

export function writeResourceNodeDrag(dataTransfer: DataTransfer, node: TreeNode): void {
  dataTransfer.effectAllowed = "copy";
  markOwnDrag(dataTransfer);
  dataTransfer.setData(RESOURCE_NODE_TYPE, JSON.stringify(node));
  dataTransfer.setData(DRAG_KIND_TYPE, RESOURCE_DRAG_KIND);
}

/** Whether a drag (over or drop) may carry a tree node: types are readable before the drop. */
export function mayCarryResourceNode(dataTransfer: DataTransfer | null | undefined): boolean {
  return isOwnDrag(dataTransfer) && Array.from(dataTransfer?.types ?? []).includes(RESOURCE_NODE_TYPE);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The dragged tree node at a drop, or null for a foreign drag or data of another shape. */
export function readResourceNodeDrag(dataTransfer: DataTransfer | null | undefined): TreeNode | null {
  if (!dataTransfer || !isOwnDrag(dataTransfer)) return null;
  if (dataTransfer.getData(DRAG_KIND_TYPE) !== RESOURCE_DRAG_KIND) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(dataTransfer.getData(RESOURCE_NODE_TYPE));
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.type !== "resource") return null;
  if (typeof parsed.id !== "string" || typeof parsed.label !== "string") return null;
  const data = parsed.data;
  if (!isRecord(data)) return null;
  const { name, version, kind, namespaced, group } = data;
  if (typeof name !== "string" || typeof version !== "string" || typeof kind !== "string") return null;
  if (typeof namespaced !== "boolean") return null;
  if (group !== undefined && typeof group !== "string") return null;
  return parsed as unknown as TreeNode;
}

/**
 * A drag image made for the occasion: a copy of the icon and the label on one line, placed off-screen and
 * removed on the next frame. Built from nodes, never from markup text.
 */
export function setNodeDragImage(dataTransfer: DataTransfer, icon: Element | null, label: string): void {
  if (typeof dataTransfer.setDragImage !== "function") return;
  const image = document.createElement("div");
  image.className = "tree-node-drag-image";
  Object.assign(image.style, { position: "absolute", top: "-1000px", left: "-1000px", whiteSpace: "nowrap" });
  if (icon) {
    const copy = icon.cloneNode(true) as Element;
    copy.setAttribute("width", "15");
    copy.setAttribute("height", "15");
    image.appendChild(copy);
  }
  image.appendChild(document.createTextNode(label));
  document.body.appendChild(image);
  dataTransfer.setDragImage(image, 0, 0);
  requestAnimationFrame(() => image.remove());
}
