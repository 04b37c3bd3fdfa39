// One node of the resource tree and, recursively, its visible children: search filter, selection and
// focus marks, the 200 ms click rule, the menu of resource types, and the drag of a resource type.
import { ContextMenu } from "radix-ui";
import {
  type CSSProperties,
  type DragEvent,
  type MouseEvent,
  memo,
  useEffect,
  useRef,
  useState,
} from "react";
import { getCategoryIcon, getResourceIcon, type ResourceType } from "../../catalog";
import type { TreeNode } from "../../store";
import { ExpandIcon } from "../../ui";
import { useBrowserStore } from "../browserServices";
import { setNodeDragImage, writeResourceNodeDrag } from "./nodeDrag";
import { isExpandableNode, labelPath, nodeMatchesSearch } from "./nodeSearch";
import { OPEN_AFTER_SPLIT_MS, requestRootSplit, requestTypeDefinition } from "./treeEvents";

/**
 * The wait after the first click on a preview type. A second click 150 ms later finds the timer
 * still pending and pins the tab; one 250 ms later comes after the preview has opened and starts a
 * new wait.
 */
export const DOUBLE_CLICK_MS = 200;
const INDENT_PX = 12;
/** Types whose single click opens a preview tab late, so that a second click can pin it instead. */
const PREVIEW_TYPES: ReadonlySet<string> = new Set(["resource", "overview", "helm"]);
/**
 * A row shows a count only for these types, and only these take part in the width reserved for the
 * count column.
 */
const COUNTED_TYPES: ReadonlySet<string> = new Set(["resource", "apiVersion"]);

export interface TreeNodeViewProps {
  node: TreeNode;
  level: number;
  searchQuery: string;
  focusedNodeId: string | null;
  onNodeClick: (node: TreeNode, pinned?: boolean) => void;
  isLast?: boolean;
  /**
   * Grows by one flag per level: each parent appends its own isLast before passing the list on, so
   * index 0 belongs to the root.
   */
  parentPath?: readonly boolean[];
  ancestorLabels?: readonly string[];
  siblingsHaveChevron?: boolean;
}

/**
 * For a resource or a category the label itself is the key of the icon lookup, so a changed label
 * can change the icon. The other types map to a fixed icon, with the folder as the fallback.
 */
function nodeIcon(node: TreeNode) {
  switch (node.type) {
    case "overview":
      return getResourceIcon("overview");
    case "finops":
      return getCategoryIcon("finops");
    case "helm":
      return getCategoryIcon("helm");
    case "resource":
      return getResourceIcon(node.label);
    case "category":
      return getCategoryIcon(node.label);
    case "apiVersion":
      return getCategoryIcon("package");
    case "vclusters":
    case "vcluster":
      return getCategoryIcon("vclusters");
    default:
      return getCategoryIcon("folder");
  }
}

/**
 * Zero is a number and shows as "0"; the dash stands for a count that is not set on the node.
 */
const countText = (node: TreeNode) => (typeof node.count === "number" ? String(node.count) : "-");
const showsCount = (node: TreeNode) => COUNTED_TYPES.has(node.type) && !node.hideCount;

/**
 * Compares name, group and version rather than ids, so one type listed at two places of the tree
 * is marked at both. A missing group equals "", which makes { name: "pods", version: "v1" } match
 * the same type with group "". Nodes that are not resources, or lack data, never match here and
 * rely on the id comparison of the caller.
 */
function sameType(a: TreeNode, b: TreeNode): boolean {
  if (a.type !== "resource" || b.type !== "resource" || !a.data || !b.data) return false;
  const one = a.data as Partial<ResourceType>;
  const other = b.data as Partial<ResourceType>;
  return (
    one.name === other.name && (one.group ?? "") === (other.group ?? "") && one.version === other.version
  );
}

/**
 * Draws the row, then itself once per visible child with level + 1. The focus mark and the click
 * handler come down as props, while the selection is read from the store in each node. The
 * defaults suit a root, which has no ancestors or siblings.
 */
export function TreeNodeView({
  node,
  level,
  searchQuery,
  focusedNodeId,
  onNodeClick,
  isLast = false,
  parentPath = [],
  ancestorLabels = [],
  siblingsHaveChevron = true,
}: TreeNodeViewProps) {
  const useStore = useBrowserStore();
  const hasCluster = useStore((state) => state.currentTab !== null);
  // Reduced to a boolean, so a selection that moves between two other nodes gives this row the
  // same value as before.
  const selected = useStore((state) => {
    const chosen = state.getCurrentTabState()?.selectedNode;
    return !!chosen && (chosen.id === node.id || sameType(chosen, node));
  });
  const rowRef = useRef<HTMLDivElement>(null);
  // Non-null means that a first click is waiting for its second. Held in a ref because it must
  // survive renders and changing it must not cause one.
  const clickTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const splitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [dragging, setDragging] = useState(false);
  const focused = node.id === focusedNodeId;

  // Folding the parent or filtering the node out unmounts it; without this, a click or split still
  // waiting would open a tab for a row that is gone.
  useEffect(
    () => () => {
      if (clickTimer.current !== null) clearTimeout(clickTimer.current);
      if (splitTimer.current !== null) clearTimeout(splitTimer.current);
    },
    [],
  );

  // Scrolls on the next frame after the row gains focus. When the ring moves on sooner, as with a
  // held key, the cleanup cancels the frame, so rows passed over cause no scrolling.
  useEffect(() => {
    if (!focused) return;
    const frame = requestAnimationFrame(() =>
      rowRef.current?.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "auto" }),
    );
    return () => cancelAnimationFrame(frame);
  }, [focused]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not the node matches.
  if (!nodeMatchesSearch(node, searchQuery, ancestorLabels)) return null;

  const expanded = node.expanded ?? false;
  const query = searchQuery.toLowerCase();
  // The check for an empty query is needed because includes("") is true for any string and would
  // mark each row as a match.
  const match = query !== "" && labelPath(node, ancestorLabels).includes(query);
  const expandable = isExpandableNode(node);
  const childAncestors = [...ancestorLabels, node.label];
  const visibleChildren =
    expanded && node.children
      ? node.children.filter((child) => nodeMatchesSearch(child, searchQuery, childAncestors))
      : [];
  // If one child can unfold, its siblings without a chevron get an empty placeholder, so that
  // icons and labels line up.
  const childrenHaveChevrons = visibleChildren.some(isExpandableNode);
  // The longest count text among the visible children, in characters: "7", "-" and "128" give 3.
  // It stays 0 when no child shows a count, and then no width is set.
  const countWidth = visibleChildren
    .filter(showsCount)
    .reduce((widest, child) => Math.max(widest, countText(child).length), 0);

  // A preview type clicked at 0 ms starts the timer; a click at 150 ms cancels it and opens
  // pinned, and with no second click the timer opens it unpinned at 200 ms. Other types act on
  // each click at once and leave the pinned argument out.
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (!PREVIEW_TYPES.has(node.type)) {
      onNodeClick(node);
      return;
    }
    if (clickTimer.current !== null) {
      clearTimeout(clickTimer.current);
      clickTimer.current = null;
      onNodeClick(node, true);
      return;
    }
    clickTimer.current = setTimeout(() => {
      // Cleared before the open, so a later click counts as a first click again rather than as the
      // second of this pair.
      clickTimer.current = null;
      onNodeClick(node, false);
    }, DOUBLE_CLICK_MS);
  };

  const onDragStart = (event: DragEvent) => {
    writeResourceNodeDrag(event.dataTransfer, node);
    setNodeDragImage(
      event.dataTransfer,
      rowRef.current?.querySelector(".tree-node-icon svg") ?? null,
      node.label,
    );
    setDragging(true);
  };

  const classes = [
    "tree-node",
    `tree-node-level-${level}`,
    match && "tree-node-match",
    expanded && "tree-node-expanded",
    focused && "tree-node-focused",
    selected && "tree-node-selected",
    node.children && node.children.length > 0 && "tree-node-has-children",
  ]
    .filter(Boolean)
    .join(" ");

  const guides = Array.from({ length: level }, (_, depth) => {
    let guide = "tree-indent-line";
    if (depth === level - 1 && isLast) guide += " tree-indent-line-last";
    else if (depth < level - 1 && parentPath[depth]) guide += " tree-indent-line-hidden";
    // biome-ignore lint/suspicious/noArrayIndexKey: one guide per depth, in depth order
    return <span key={depth} className={guide} />;
  });

  const row = (
    // The sidebar's keys of the scope "tree" move the focus ring; the row stays out of the tab order.
    // biome-ignore lint/a11y/useFocusableInteractive: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      ref={rowRef}
      role="treeitem"
      aria-level={level + 1}
      aria-expanded={expandable ? expanded : undefined}
      aria-selected={selected}
      className={classes}
      style={dragging ? { opacity: 0.5 } : undefined}
      draggable={node.type === "resource"}
      onDragStart={node.type === "resource" ? onDragStart : undefined}
      onDragEnd={() => setDragging(false)}
      onClick={onClick}
      onDoubleClick={(event) => event.stopPropagation()}
      onContextMenu={(event) => {
        // Other nodes have no menu, and the sidebar's own default menu never shows.
        event.stopPropagation();
        if (node.type !== "resource") event.preventDefault();
      }}
    >
      <span className="tree-node-indent" style={{ width: level * INDENT_PX }}>
        {guides}
      </span>
      {expandable ? (
        <span className="tree-node-arrow">
          <ExpandIcon expanded={expanded} />
        </span>
      ) : (
        siblingsHaveChevron && (
          <span className="tree-node-arrow tree-node-arrow-placeholder" aria-hidden="true" />
        )
      )}
      <span className="tree-node-icon">{nodeIcon(node)}</span>
      <span className="tree-node-label">{node.label}</span>
      {showsCount(node) && <span className="tree-node-count">{countText(node)}</span>}
    </div>
  );

  // Custom properties hand the layout to the children: at level 2 the indent is 24px, and a widest
  // count of 3 characters gives calc(3ch + 8px). The cast is needed because CSSProperties does not
  // declare such names.
  const childrenStyle = {
    "--parent-indent": `${level * INDENT_PX}px`,
    ...(countWidth > 0 ? { "--count-min-width": `calc(${countWidth}ch + 8px)` } : {}),
  } as CSSProperties;

  return (
    <div className="tree-node-container">
      {node.type === "resource" ? (
        <ContextMenu.Root modal={false}>
          <ContextMenu.Trigger asChild>{row}</ContextMenu.Trigger>
          <ContextMenu.Portal>
            <ContextMenu.Content className="tree-node-context-menu" style={{ zIndex: 10000 }}>
              <ContextMenu.Item
                className="context-menu-item"
                onSelect={() => {
                  if (hasCluster) requestTypeDefinition(node);
                }}
              >
                See detail
              </ContextMenu.Item>
              <ContextMenu.Item
                className="context-menu-item"
                onSelect={() => {
                  if (!hasCluster) return;
                  // The split is requested first and the node opened pinned after
                  // OPEN_AFTER_SPLIT_MS, which leaves the new pane time to appear. Choosing the
                  // item again within that time restarts the timer, so the node opens once.
                  requestRootSplit();
                  if (splitTimer.current !== null) clearTimeout(splitTimer.current);
                  splitTimer.current = setTimeout(() => {
                    splitTimer.current = null;
                    onNodeClick(node, true);
                  }, OPEN_AFTER_SPLIT_MS);
                }}
              >
                Open to the Side
                <span className="context-menu-shortcut">⌥⏎</span>
              </ContextMenu.Item>
            </ContextMenu.Content>
          </ContextMenu.Portal>
        </ContextMenu.Root>
      ) : (
        row
      )}
      {expanded && node.children && (
        <div className="tree-node-children" style={childrenStyle}>
          {visibleChildren.map((child, index) => (
            <TreeNodeView
              key={child.id}
              node={child}
              level={level + 1}
              searchQuery={searchQuery}
              focusedNodeId={focusedNodeId}
              onNodeClick={onNodeClick}
              isLast={index === visibleChildren.length - 1}
              parentPath={[...parentPath, isLast]}
              ancestorLabels={childAncestors}
              siblingsHaveChevron={childrenHaveChevrons}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The memoised form the sidebar draws the root through: it renders again only when a prop changes. */
export const MemoTreeNodeView = memo(TreeNodeView);
