// Hosts of the workload tools that the dock and the panes show, until each tool lands.
import type { ReactNode } from "react";

function Host({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="tool-host" data-host={name}>
      {children}
    </div>
  );
}

export function YamlEditor({ mode }: { resource: unknown; cluster: string; mode: "edit" | "create" }) {
  return <Host name="YamlEditor">{mode === "create" ? "Create resources from YAML" : "Edit YAML"}</Host>;
}
