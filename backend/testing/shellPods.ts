// The simulated pods the shell tests exec into, found by what they are rather than by generated names.
import type { ClusterConnection } from "../clusters/index.js";

export interface ShellPod {
  readonly namespace: string;
  readonly pod: string;
  readonly container: string;
}

type Obj = Record<string, unknown>;

/** A pod of `namespace` whose name starts with `prefix` and whose first container is running (or waiting). */
export async function findShellPod(
  connection: ClusterConnection,
  namespace: string,
  prefix: string,
  state: "running" | "waiting",
): Promise<ShellPod> {
  const type = (await connection.resourceTypes()).find((item) => item.name === "pods" && item.group === "");
  if (!type) throw new Error("no pods");
  for (const item of (await connection.list(type, namespace)).items) {
    const statuses = ((item.status as Obj | undefined)?.containerStatuses ?? []) as Obj[];
    const first = statuses[0];
    if (
      item.metadata.name.startsWith(prefix) &&
      first &&
      (first.state as Obj | undefined)?.[state] !== undefined
    )
      return { namespace, pod: item.metadata.name, container: String(first.name) };
  }
  throw new Error(`no ${state} pod ${prefix}… in ${namespace}`);
}
