// The kubeconfig's own contexts first, then the simulated ones beside them; a simulated context never
// shadows a real one of the same name.
import type { ClusterConfigNotice, ClusterContext } from "./model.js";
import type { ClusterConnection, ClusterSource } from "./source.js";

export const ENV_DEMO = "MORVANE_DEMO";

/**
 * Whether the simulated clusters are served: "1" always, "0" never, absent or empty only when there is
 * no kubeconfig (the embedded default). Another value stops the start with a message naming the setting.
 */
export function demoWanted(env: NodeJS.ProcessEnv, hasKubeconfig: boolean): boolean {
  const value = (env[ENV_DEMO] ?? "").trim();
  if (value === "") return !hasKubeconfig;
  if (value === "1") return true;
  if (value === "0") return false;
  throw new Error(`${ENV_DEMO} must be 1 (serve the simulated clusters) or 0 (never), not "${value}"`);
}

export class CombinedClusterSource implements ClusterSource {
  constructor(
    private readonly real: ClusterSource,
    private readonly simulated: ClusterSource | null,
  ) {}

  contexts(): readonly ClusterContext[] {
    const real = this.real.contexts();
    const taken = new Set(real.map((context) => context.name));
    const simulated = (this.simulated?.contexts() ?? []).filter((context) => !taken.has(context.name));
    return [...real, ...simulated];
  }

  async reload(): Promise<readonly ClusterContext[]> {
    await Promise.all([this.real.reload(), this.simulated?.reload()]);
    return this.contexts();
  }

  notices(): readonly ClusterConfigNotice[] {
    return this.real.notices?.() ?? [];
  }

  cluster(name: string): ClusterConnection | null {
    return this.real.cluster(name) ?? this.simulated?.cluster(name) ?? null;
  }

  close(): void {
    this.real.close();
    this.simulated?.close();
  }
}
