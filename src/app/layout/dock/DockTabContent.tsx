// What a dock tab shows, by tab type and resource kind.
import { Suspense } from "react";
import type { BottomTab } from "../../../store";
import { lazyView, ScrollRegion } from "../../../ui";

// The dock's tools come with the first tab that shows one.
const logs = () => import("../../../tools/logs");
const hosts = () => import("../../../tools/toolHosts");
const PodLogs = lazyView(() => logs().then((m) => m.PodLogs));
const DeploymentLogs = lazyView(() => logs().then((m) => m.DeploymentLogs));
const PodShell = lazyView(() => hosts().then((m) => m.PodShell));
const NodeShell = lazyView(() => hosts().then((m) => m.NodeShell));
const TerminalSplitView = lazyView(() => hosts().then((m) => m.TerminalSplitView));
const YamlEditor = lazyView(() => import("../../../tools/yamlEditor").then((m) => m.YamlEditor));
const CrossplaneTrace = lazyView(() => hosts().then((m) => m.CrossplaneTrace));

type Fields = Record<string, unknown>;
const record = (value: unknown): Fields =>
  typeof value === "object" && value !== null ? (value as Fields) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** Group and version of an apiVersion: "group/version", or the whole as the version. */
export function splitApiVersion(apiVersion: unknown): { group?: string; version: string } {
  const value = typeof apiVersion === "string" ? apiVersion : "";
  const at = value.indexOf("/");
  return at < 0 ? { version: value } : { group: value.slice(0, at), version: value.slice(at + 1) };
}

export function DockTabContent({ tab }: { tab: BottomTab }) {
  return (
    <Suspense fallback={null}>
      <ToolOfTab tab={tab} />
    </Suspense>
  );
}

function ToolOfTab({ tab }: { tab: BottomTab }) {
  const resource = tab.resource;
  const kind = text(resource.kind) ?? "";
  const metadata = record(resource.metadata);
  const spec = record(resource.spec);
  const status = record(resource.status);
  const name = text(metadata.name) ?? "";
  const namespace = text(metadata.namespace) ?? "default";

  if (tab.type === "logs" && kind === "Pod") {
    return (
      <PodLogs
        cluster={tab.cluster}
        namespace={namespace}
        name={name}
        containers={list(spec.containers) as { name?: unknown }[]}
        initContainers={list(spec.initContainers) as { name?: unknown }[]}
      />
    );
  }
  if (tab.type === "deployment-logs" && (kind === "Deployment" || kind === "StatefulSet")) {
    return (
      <DeploymentLogs
        cluster={tab.cluster}
        namespace={namespace}
        name={name}
        resourceType={kind === "Deployment" ? "deployment" : "statefulset"}
      />
    );
  }
  if (tab.type === "shell" && kind === "Pod") {
    const initialContainer = text(resource.selectedContainer) ?? tab.selectedContainer;
    return (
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
    );
  }
  if (tab.type === "shell" && kind === "Node") return <NodeShell cluster={tab.cluster} nodeName={name} />;
  if (tab.type === "shell" && kind === "Terminal") return <TerminalSplitView initialTabId={tab.id} />;
  if (tab.type === "edit" || tab.type === "create") {
    return (
      <YamlEditor
        resource={resource}
        cluster={tab.cluster}
        mode={tab.type === "create" ? "create" : "edit"}
        tabId={tab.id}
      />
    );
  }
  if (tab.type === "trace") {
    const { group, version } = splitApiVersion(resource.apiVersion);
    return (
      <ScrollRegion>
        <CrossplaneTrace
          cluster={tab.cluster}
          {...(group === undefined ? {} : { group })}
          version={version}
          kind={kind}
          {...(text(metadata.namespace) ? { namespace: text(metadata.namespace) } : {})}
          name={name}
        />
      </ScrollRegion>
    );
  }
  return null;
}
