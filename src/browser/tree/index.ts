// Public surface of the resource tree.
export {
  DRAG_KIND_TYPE,
  mayCarryResourceNode,
  RESOURCE_DRAG_KIND,
  RESOURCE_NODE_TYPE,
  readResourceNodeDrag,
  writeResourceNodeDrag,
} from "./nodeDrag";
export { isExpandableNode, nodeMatchesSearch } from "./nodeSearch";
export { PAGE_KINDS } from "./openTreeNode";
export { MemoTreeNodeView, TreeNodeView, type TreeNodeViewProps } from "./TreeNodeView";
export { TREE_SEARCH_PLACEHOLDER, TreeSidebar } from "./TreeSidebar";
export { CENTER_PANE_SPLIT_EVENT, TREE_SEE_DETAIL_EVENT, type TreeSeeDetail } from "./treeEvents";
