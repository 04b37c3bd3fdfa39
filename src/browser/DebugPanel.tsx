// The slot of the developer statistics panel under the tree. It draws nothing until the developer tools
// fill it; the sidebar already hands it the tree, its open flag and the toggle.
import type { TreeNode } from "../store";

export interface DebugPanelProps {
  treeData: readonly TreeNode[];
  isExpanded: boolean;
  onToggle: () => void;
}

export function DebugPanel(_props: DebugPanelProps) {
  return null;
}
