// Host of the tree sidebar until the tree lands: the left column of the main screen.
export function TreeSidebar() {
  return <aside className="tree-sidebar" data-host="TreeSidebar" aria-label="Resources" />;
}
