// Virtual clusters: the vcluster control planes a host cluster runs (stateful sets of the vcluster
// image), connecting one (which makes its "vcluster:<host>:<namespace>:<name>" context usable) and
// disconnecting it again. A context that the configuration already holds is never taken away.
import {
  type ClusterConnection,
  type ClusterPlan,
  type ClusterSource,
  type KubeObject,
  type LayeredClusterSource,
  virtualClusterPlan,
} from "../clusters/index.js";
import { badRequest, HttpError } from "../replies.js";
import type { Router } from "../router.js";
import { bodyObject, connectionFor, queryCluster, requiredText, routes } from "../routes/http.js";
import { checkName, checkNamespace } from "../routes/validation.js";
import { num, obj, objectsOf, objList, text } from "./kube.js";

/**
 * Tells these ids apart from ordinary context names: disconnect answers 400 for an id that does
 * not start with it, before it touches the contexts.
 */
export const VCLUSTER_PREFIX = "vcluster:";

export interface VirtualClusterEntry {
  name: string;
  namespace: string;
  ready: boolean;
  phase: string;
  /** The context that connecting it gives. */
  id: string;
  connected: boolean;
  created: string;
}

/** Builds the source that serves one added context. */
export type ContextFactory = (plan: ClusterPlan) => ClusterSource;

/**
 * The id is built from host, namespace and name alone, so a later list gives the same id again,
 * and a lookup by that id shows whether the cluster is already connected.
 */
const contextOf = (host: string, namespace: string, name: string): string =>
  `${VCLUSTER_PREFIX}${host}:${namespace}:${name}`;

/**
 * One matching container is enough. The image is matched by substring, so a registry in front or a
 * tag behind does not matter: "registry.example/loft-sh/vcluster:1.0" counts.
 */
function isVirtualCluster(set: KubeObject): boolean {
  const containers = objList(obj(obj(obj(set.spec).template).spec).containers);
  return containers.some((container) => text(container.image).includes("loft-sh/vcluster"));
}

export class VirtualClusters {
  constructor(
    private readonly contexts: LayeredClusterSource,
    private readonly simulate: ContextFactory,
  ) {}

  /**
   * Reads the stateful sets from the host anew on each call; nothing is cached, so readiness and
   * the connected flag are those of the moment.
   */
  async list(host: ClusterConnection): Promise<VirtualClusterEntry[]> {
    const sets = (await objectsOf(host, "statefulsets", "apps")).filter(isVirtualCluster);
    return sets.map((set) => {
      // A set scaled to 0 has ready >= wanted as well (0 >= 0), which is why ready also asks for
      // wanted > 0 and the phase tests for "Paused" first. With 1 wanted and 0 ready the entry is
      // "Pending".
      const wanted = num(obj(set.spec).replicas);
      const ready = num(obj(set.status).readyReplicas);
      const namespace = set.metadata.namespace ?? "default";
      const id = contextOf(host.name, namespace, set.metadata.name);
      return {
        name: set.metadata.name,
        namespace,
        ready: wanted > 0 && ready >= wanted,
        phase: wanted === 0 ? "Paused" : ready >= wanted ? "Running" : "Pending",
        id,
        connected: this.contexts.has(id),
        created: set.metadata.creationTimestamp,
      };
    });
  }

  /**
   * Goes through list, so the name must belong to a stateful set that passes the image test. An
   * unknown one gives 404, a paused or pending one 409 with its phase in the text.
   */
  async connect(host: ClusterConnection, namespace: string, name: string): Promise<object> {
    const found = (await this.list(host)).find(
      (entry) => entry.namespace === namespace && entry.name === name,
    );
    if (!found) {
      throw new HttpError(404, `virtual cluster "${namespace}/${name}" not found in context "${host.name}"`);
    }
    if (!found.ready)
      throw new HttpError(409, `virtual cluster "${namespace}/${name}" is ${found.phase.toLowerCase()}`);
    // Connecting twice is harmless to the first connection: a context already present is kept, no
    // second source is built, and the answer is the same.
    if (!this.contexts.has(found.id)) {
      this.contexts.add(
        { name: found.id, kubeconfig: `~/.kube/vcluster-${name}.yaml` },
        this.simulate(virtualClusterPlan(found.id, host.name, name)),
      );
    }
    return { id: found.id, name, namespace, host: host.name, connected: true };
  }

  disconnect(id: string): void {
    if (!id.startsWith(VCLUSTER_PREFIX))
      throw badRequest(`${JSON.stringify(id.slice(0, 64))} is no virtual cluster`);
    // remove answers whether it took the context away. When it did not and the context is still
    // there, the call ends quietly and the context stays; 404 is for an id that is not present at
    // all.
    if (this.contexts.remove(id)) return;
    if (!this.contexts.has(id))
      throw new HttpError(404, `virtual cluster ${JSON.stringify(id)} is not connected`);
  }
}

export function registerVirtualClusterRoutes(
  router: Router,
  source: ClusterSource,
  vclusters: VirtualClusters,
): void {
  const on = routes(router);

  on.get("/cluster/vclusters", async (context) => ({
    vclusters: await vclusters.list(queryCluster(source, context)),
  }));

  on.post("/cluster/vclusters/connect", async (context) => {
    const body = await bodyObject(context);
    const host = connectionFor(source, requiredText(body, "host", 1024));
    // Both names are checked before connect asks the host for its stateful sets.
    const namespace = checkNamespace(requiredText(body, "namespace", 63));
    const name = checkName(requiredText(body, "name", 253), "statefulsets");
    return vclusters.connect(host, namespace, name);
  });

  on.delete("/cluster/vclusters/:id", (context) => vclusters.disconnect(context.params.id ?? ""));
}
