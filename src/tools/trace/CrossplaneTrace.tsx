// The Crossplane resource tree below one resource, collapsible, with each node's Synced and Ready state;
// read again silently every 10 s while shown.
import { useCallback, useEffect, useRef, useState } from "react";
import { ResourceLink } from "../../browser/navigation/ResourceLink";
import { apiClient } from "../../services/apiClient";
import { describeError } from "../../services/safeText";
import "./trace.css";

export interface CrossplaneTraceProps {
  cluster: string;
  group?: string;
  version: string;
  kind: string;
  namespace?: string;
  name: string;
}

/**
 * The reply is cast to this shape after a check of the root's `kind` and `name` alone, so the code
 * below still guards fields such as `children` and `status` at run time.
 */
export interface TraceNode {
  apiVersion: string;
  kind: string;
  name: string;
  namespace?: string;
  status?: string;
  ready: boolean;
  synced?: boolean;
  message?: string;
  children?: TraceNode[];
}

export const TRACE_REFRESH_MS = 10_000;

/**
 * Serves both as React key and as entry in the set of open nodes. It is built from content and not
 * from object identity, so a node stays open when a refresh brings new objects. A node "root" of
 * kind XThing in example.org/v1 without a namespace gives "example.org/v1-XThing-cluster-root".
 * Two nodes with equal fields share a key and open together.
 */
export const nodeKey = (node: TraceNode): string =>
  `${node.apiVersion}-${node.kind}-${node.namespace ? node.namespace : "cluster"}-${node.name}`;

export type NodeState = "unknown" | "ready" | "out-of-sync" | "not-ready";

/**
 * The order of the checks decides: an unknown status wins over the flags, and a node that is not
 * ready is "not-ready" whatever its `synced` says. A ready node is "out-of-sync" when `synced` is
 * exactly false; a missing `synced` still counts as "ready".
 */
export function nodeState(node: TraceNode): NodeState {
  if ((node.status ?? "").toLowerCase() === "unknown") return "unknown";
  if (node.ready) return node.synced === false ? "out-of-sync" : "ready";
  return "not-ready";
}

/** The reply's trace when it has the shape of one; anything else is no trace. */
function traceOf(value: unknown): TraceNode | null {
  if (typeof value !== "object" || value === null) return null;
  const node = value as Record<string, unknown>;
  return typeof node.kind === "string" && typeof node.name === "string"
    ? (node as unknown as TraceNode)
    : null;
}

/**
 * Renders one node and, while it is open, its children through itself. It holds no state: the set
 * of open keys comes from the root, so a nested node's state outlives the unmounting caused by
 * collapsing its parent.
 */
function TraceNodeView({
  node,
  depth,
  cluster,
  expanded,
  onToggle,
}: {
  node: TraceNode;
  depth: number;
  cluster: string;
  expanded: ReadonlySet<string>;
  onToggle: (key: string) => void;
}) {
  const key = nodeKey(node);
  // Anything but an array counts as no children, which gives a spacer in place of the toggle.
  const children = Array.isArray(node.children) ? node.children : [];
  const open = expanded.has(key);
  const state = nodeState(node);
  // A healthy node's message is hidden. With `ready` true and `synced` false, "cannot sync: quota"
  // is shown; with `synced` missing it would not be.
  const showMessage = (!node.ready || node.synced === false) && !!node.message;
  return (
    <div className="trace-node">
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the toggle button inside takes the keys */}
      <div
        className="trace-node-header"
        style={{ paddingLeft: depth * 16 }}
        onClick={() => children.length > 0 && onToggle(key)}
      >
        {children.length > 0 ? (
          <button
            type="button"
            className="trace-toggle"
            aria-expanded={open}
            aria-label={open ? `Collapse ${node.kind} ${node.name}` : `Expand ${node.kind} ${node.name}`}
          >
            {open ? "▼" : "▶"}
          </button>
        ) : (
          <span className="trace-toggle-spacer" />
        )}
        {node.synced !== undefined && (
          <span
            className={`trace-indicator ${node.synced ? "true" : "false"}`}
            title={`Synced: ${node.synced}`}
          >
            Synced
          </span>
        )}
        <span className={`trace-indicator ${node.ready ? "true" : "false"}`} title={`Ready: ${node.ready}`}>
          Ready
        </span>
        <span className="trace-kind">{node.kind}</span>
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: only keeps the link's click from toggling */}
        <span onClick={(event) => event.stopPropagation()}>
          <ResourceLink
            cluster={cluster}
            apiVersion={node.apiVersion}
            kind={node.kind}
            name={node.name}
            {...(node.namespace ? { namespace: node.namespace } : {})}
          >
            {node.name}
          </ResourceLink>
        </span>
        <span className={`trace-status ${state}`}>{node.status ?? ""}</span>
      </div>
      {showMessage && (
        <div className="trace-message" style={{ paddingLeft: (depth + 1) * 16 }}>
          {node.message}
        </div>
      )}
      {open &&
        children.map((child) => (
          <TraceNodeView
            key={nodeKey(child)}
            node={child}
            depth={depth + 1}
            cluster={cluster}
            expanded={expanded}
            onToggle={onToggle}
          />
        ))}
    </div>
  );
}

export function CrossplaneTrace({
  cluster,
  group = "",
  version,
  kind,
  namespace,
  name,
}: CrossplaneTraceProps) {
  const [trace, setTrace] = useState<TraceNode | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Raised by Retry for the sole purpose of running the loading effect again with unchanged props.
  const [attempt, setAttempt] = useState(0);
  // Each set of props (and each "Retry") is a generation; answers of an older one are dropped.
  const generation = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt loads again
  useEffect(() => {
    // The run keeps its own number and compares it with the ref later. The first run takes 1, its
    // cleanup moves the ref to 2, and the next run takes 3, so a late reply of run 1 no longer
    // matches.
    const current = ++generation.current;
    const fresh = () => generation.current === current;
    const ask = () => apiClient.getCrossplaneTrace(cluster, group, version, kind, namespace ?? "", name);
    setLoading(true);
    setError(null);
    ask()
      .then((answer) => {
        if (!fresh()) return;
        const root = traceOf(answer);
        setTrace(root);
        // The root and its direct children start open. A refresh leaves this set alone, otherwise
        // it would undo what the user collapsed.
        if (root)
          setExpanded(new Set([nodeKey(root), ...(root.children ?? []).map((child) => nodeKey(child))]));
      })
      .catch((failure: unknown) => {
        if (!fresh()) return;
        console.error("Failed to load trace:", describeError(failure));
        setError(failure instanceof Error && failure.message ? failure.message : "Failed to load trace");
      })
      .finally(() => {
        // A stale request must not end the loading state of the one that replaced it.
        if (fresh()) setLoading(false);
      });
    // Refreshing touches neither `loading` nor `error`, so the tree does not flicker, and a failed
    // refresh keeps the last tree on screen.
    const interval = setInterval(() => {
      ask()
        .then((answer) => {
          if (fresh()) setTrace(traceOf(answer));
        })
        .catch((failure: unknown) => {
          if (fresh()) console.error("Failed to refresh trace:", describeError(failure));
        });
    }, TRACE_REFRESH_MS);
    return () => {
      clearInterval(interval);
      // Whatever is still on its way belongs to these props.
      generation.current++;
    };
  }, [cluster, group, version, kind, namespace, name, attempt]);

  const onToggle = useCallback((key: string) => {
    // React compares state by identity, so the set is copied before the change. The updater form
    // gives the current set without making it a dependency of the callback.
    setExpanded((open) => {
      const next = new Set(open);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  // Comes first because `trace` still holds the previous tree while new props load.
  if (loading) return <div className="crossplane-trace trace-loading">Loading...</div>;
  if (error !== null)
    return (
      <div className="crossplane-trace trace-error">
        <span>Failed to load trace</span>
        <button type="button" onClick={() => setAttempt((count) => count + 1)}>
          Retry
        </button>
      </div>
    );
  if (!trace) return <div className="crossplane-trace trace-empty">No trace data</div>;
  return (
    <div className="crossplane-trace">
      <TraceNodeView node={trace} depth={0} cluster={cluster} expanded={expanded} onToggle={onToggle} />
    </div>
  );
}
