// The tree of a terminal tab's splits: leaves show terminals, splits hold two children.
export type SplitDirection = "horizontal" | "vertical";

export interface TerminalLayoutNode {
  id: string;
  type: "terminal" | "split";
  terminalId?: string;
  direction?: SplitDirection;
  children?: TerminalLayoutNode[];
  size?: number;
}

export interface SplitResult {
  tree: TerminalLayoutNode;
  /** The next number the counter gives. */
  counter: number;
  /** The leaf that shows the new terminal, or null when nothing was split. */
  newLeafId: string | null;
}

export function rootLeaf(tabId: string): TerminalLayoutNode {
  return { id: "root", type: "terminal", terminalId: tabId };
}

/** Splits a leaf: the old terminal stays first (top or left), a new one comes second. */
export function splitNode(
  tree: TerminalLayoutNode,
  nodeId: string,
  direction: SplitDirection,
  counter: number,
  tabId: string,
): SplitResult {
  let newLeafId: string | null = null;
  const next = counter + 2;
  const walk = (node: TerminalLayoutNode): TerminalLayoutNode => {
    if (node.id === nodeId && node.type === "terminal") {
      const fresh = counter;
      newLeafId = `node-${fresh}`;
      return {
        id: node.id,
        type: "split",
        direction,
        children: [
          { id: `node-${fresh + 1}`, type: "terminal", terminalId: node.terminalId ?? node.id, size: 50 },
          { id: `node-${fresh}`, type: "terminal", terminalId: `${tabId}-node-${fresh}`, size: 50 },
        ],
        ...(node.size === undefined ? {} : { size: node.size }),
      };
    }
    return node.children ? { ...node, children: node.children.map(walk) } : node;
  };
  const tree2 = walk(tree);
  return newLeafId === null ? { tree, counter, newLeafId } : { tree: tree2, counter: next, newLeafId };
}

/** The terminal ids of the leaves below a node, in tree order. */
export function terminalsOf(node: TerminalLayoutNode): string[] {
  if (node.type === "terminal") return [node.terminalId ?? node.id];
  return (node.children ?? []).flatMap(terminalsOf);
}

export function findNode(tree: TerminalLayoutNode, id: string): TerminalLayoutNode | null {
  if (tree.id === id) return tree;
  for (const child of tree.children ?? []) {
    const found = findNode(child, id);
    if (found) return found;
  }
  return null;
}

/**
 * Removes a node: its parent gives way to the other child, which takes the parent's id. Answers the
 * new tree and the id of the sibling that took the place (null when nothing changed).
 */
export function closeNode(
  tree: TerminalLayoutNode,
  nodeId: string,
): { tree: TerminalLayoutNode; survivor: string | null } {
  if (nodeId === "root") return { tree, survivor: null };
  let survivor: string | null = null;
  const walk = (node: TerminalLayoutNode): TerminalLayoutNode => {
    const children = node.children;
    if (!children) return node;
    const at = children.findIndex((child) => child.id === nodeId);
    if (at >= 0 && children.length === 2) {
      const other = children[1 - at] as TerminalLayoutNode;
      survivor = node.id;
      const { size: _size, ...rest } = other;
      return { ...rest, id: node.id, ...(node.size === undefined ? {} : { size: node.size }) };
    }
    return { ...node, children: children.map(walk) };
  };
  const next = walk(tree);
  return survivor === null ? { tree, survivor } : { tree: next, survivor };
}

/** The first leaf below a node, to take the focus. */
export function firstLeaf(node: TerminalLayoutNode): TerminalLayoutNode {
  return node.type === "terminal" || !node.children?.[0] ? node : firstLeaf(node.children[0]);
}
