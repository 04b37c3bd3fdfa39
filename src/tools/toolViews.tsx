// The one table of what a bottom tab shows, by its type and resource kind, for the dock and the center
// panes alike. Each tool's code comes with the first tab that shows it.
import { type ReactNode, Suspense } from "react";
import type { BottomTab } from "../store";
import { lazyView, ScrollRegion } from "../ui";

const logs = () => import("./logs");
// The shells and terminals bring the terminal widget, in chunks of their own.
const shells = () => import("./shells");
const PodLogs = lazyView(() => logs().then((m) => m.PodLogs));
const DeploymentLogs = lazyView(() => logs().then((m) => m.DeploymentLogs));
const PodShell = lazyView(() => shells().then((m) => m.PodShell));
const NodeShell = lazyView(() => shells().then((m) => m.NodeShell));
const TerminalSplitView = lazyView(() => import("./terminals").then((m) => m.TerminalSplitView));
const YamlEditor = lazyView(() => import("./yamlEditor").then((m) => m.YamlEditor));
const CrossplaneTrace = lazyView(() => import("./trace/CrossplaneTrace").then((m) => m.CrossplaneTrace));

type Fields = Record<string, unknown>;
const record = (value: unknown): Fields =>
  typeof value === "object" && value !== null ? (value as Fields) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** Group and version of an apiVersion: "group/version", or the whole as the version. */
export function splitApiVersion(apiVersion: unknown): { group?: string; version: string } {
  const value = typeof apiVersion === "string" ? apiVersion : "";
  const parts = value.split("/");
  return parts.length >= 2 ? { group: parts[0] as string, version: parts[1] as string } : { version: value };
}

export interface ToolViewChoice {
  view: ReactNode;
  /** Placed in a scroll region when shown in a pane. */
  scrolling: boolean;
}

/** The view of a tab, or null for a combination that shows nothing. */
export function toolViewOf(tab: BottomTab): ToolViewChoice | null {
  const resource = tab.resource;
  const kind = text(resource.kind) ?? "";
  const metadata = record(resource.metadata);
  const spec = record(resource.spec);
  const status = record(resource.status);
  const name = text(metadata.name) ?? "";
  const namespace = text(metadata.namespace) ?? "default";
  if (tab.type === "logs" && kind === "Pod")
    return {
      scrolling: true,
      view: (
        <PodLogs
          cluster={tab.cluster}
          namespace={namespace}
          name={name}
          containers={list(spec.containers) as { name?: unknown }[]}
          initContainers={list(spec.initContainers) as { name?: unknown }[]}
        />
      ),
    };
  if (tab.type === "deployment-logs" && (kind === "Deployment" || kind === "StatefulSet"))
    return {
      scrolling: true,
      view: (
        <DeploymentLogs
          cluster={tab.cluster}
          namespace={namespace}
          name={name}
          resourceType={kind === "Deployment" ? "deployment" : "statefulset"}
        />
      ),
    };
  if (tab.type === "shell" && kind === "Pod") {
    // What the shell last recorded on the tab, else what it was opened for.
    const initialContainer = tab.selectedContainer ?? text(resource.selectedContainer);
    return {
      scrolling: false,
      view: (
        <PodShell
          // A new starting container makes a new shell.
          key={initialContainer ?? ""}
          cluster={tab.cluster}
          namespace={namespace}
          podName={name}
          containers={list(spec.containers)}
          initContainers={list(spec.initContainers)}
          containerStatuses={list(status.containerStatuses)}
          initContainerStatuses={list(status.initContainerStatuses)}
          tabId={tab.id}
          {...(initialContainer ? { initialContainer } : {})}
        />
      ),
    };
  }
  if (tab.type === "shell" && kind === "Node")
    return { scrolling: false, view: <NodeShell cluster={tab.cluster} nodeName={name} /> };
  if (tab.type === "shell" && kind === "Terminal")
    return { scrolling: false, view: <TerminalSplitView initialTabId={tab.id} /> };
  if (tab.type === "edit" || tab.type === "create")
    return {
      scrolling: false,
      view: (
        <YamlEditor
          resource={resource}
          cluster={tab.cluster}
          mode={tab.type === "create" ? "create" : "edit"}
          tabId={tab.id}
        />
      ),
    };
  if (tab.type === "trace") {
    const { group, version } = splitApiVersion(resource.apiVersion);
    return {
      scrolling: true,
      view: (
        <CrossplaneTrace
          cluster={tab.cluster}
          {...(group === undefined ? {} : { group })}
          version={version}
          kind={kind}
          {...(text(metadata.namespace) ? { namespace: text(metadata.namespace) } : {})}
          name={name}
        />
      ),
    };
  }
  return null;
}

/** A bottom tab shown in the dock: the view as it is, a trace in a scroll region. */
export function DockToolView({ tab }: { tab: BottomTab }) {
  const choice = toolViewOf(tab);
  if (!choice) return null;
  return (
    <Suspense fallback={null}>
      {tab.type === "trace" ? <ScrollRegion>{choice.view}</ScrollRegion> : choice.view}
    </Suspense>
  );
}

/** A bottom tab moved into a center pane. */
export function BottomTabContent({ tab }: { tab: BottomTab }) {
  const choice = toolViewOf(tab);
  if (!choice) return null;
  return (
    <div className={`resource-list-bottom-tab-content resource-list-bottom-tab-${tab.type}`}>
      <Suspense fallback={null}>
        {choice.scrolling ? (
          <ScrollRegion className="resource-list-tab-body" viewportClassName="resource-list-tab-viewport">
            {choice.view}
          </ScrollRegion>
        ) : (
          choice.view
        )}
      </Suspense>
    </div>
  );
}
