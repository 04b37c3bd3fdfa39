// The tree sidebar as the main layout mounts it.
export { TreeSidebar } from "./tree/TreeSidebar";
