// Hosts of the workload tools that the dock and the panes show, until each tool lands.
import type { ReactNode } from "react";

/**
 * Wraps the text of the tools below in one element, whose `data-host` names the tool that was
 * rendered.
 */
function Host({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="tool-host" data-host={name}>
      {children}
    </div>
  );
}

export interface PodShellProps {
  cluster: string;
  namespace: string;
  podName: string;
  containers: unknown[];
  initContainers: unknown[];
  containerStatuses: unknown[];
  initContainerStatuses: unknown[];
  tabId: string;
  initialContainer?: string;
}

/**
 * The starting container is shown in brackets when there is one: pod "web" with container "app"
 * gives "Shell: web (app)". A missing or empty `initialContainer` gives "Shell: web", because both
 * are falsy.
 */
export function PodShell({ podName, initialContainer }: PodShellProps) {
  return (
    <Host name="PodShell">{`Shell: ${podName}${initialContainer ? ` (${initialContainer})` : ""}`}</Host>
  );
}

export function NodeShell({ nodeName }: { cluster: string; nodeName: string }) {
  return <Host name="NodeShell">{`Node shell: ${nodeName}`}</Host>;
}

export function TerminalSplitView({ initialTabId }: { initialTabId: string }) {
  return <Host name="TerminalSplitView">{`Local terminal ${initialTabId}`}</Host>;
}

export interface CrossplaneTraceProps {
  cluster: string;
  group?: string;
  version: string;
  kind: string;
  namespace?: string;
  name: string;
}

/**
 * Shows just the kind and name, so kind "XBucket" with name "b" reads "Trace: XBucket b".
 */
export function CrossplaneTrace({ kind, name }: CrossplaneTraceProps) {
  return <Host name="CrossplaneTrace">{`Trace: ${kind} ${name}`}</Host>;
}
