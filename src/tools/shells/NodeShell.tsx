// A shell tab's content for a node: one exec shell on it.
import { ExecShell } from "./ExecShell";

export function NodeShell({ cluster, nodeName }: { cluster: string; nodeName: string }) {
  return (
    <div className="node-shell-container">
      <ExecShell cluster={cluster} nodeName={nodeName} />
    </div>
  );
}
