// The "helm" channel of the shared socket: a subscribe lists a cluster's releases namespace by namespace
// (progress, batches, then done), and from then on each release that an action changes is sent on its
// own, until the unsubscribe or the socket's end.
import { type ClusterSource, ClusterUnavailableError } from "../clusters/index.js";
import type { BackendLogger } from "../logger.js";
import { HttpError } from "../replies.js";
import type { HubClient, SocketHub } from "../socketHub.js";
import type { HelmChange, HelmRelease, SimulatedHelm } from "./helm.js";
import { obj, objectsOf } from "./kube.js";

const MAX_CLUSTER = 1024;

export class HelmChannel {
  /** Per socket: the clusters it follows, each with the token of its latest subscribe. */
  private readonly followers = new Map<number, { client: HubClient; clusters: Map<string, object> }>();
  /**
   * Undo functions of the registrations made in the constructor, kept so that close can take them
   * back.
   */
  private readonly detach: (() => void)[] = [];

  constructor(
    hub: SocketHub,
    private readonly source: ClusterSource,
    private readonly helm: SimulatedHelm,
    private readonly logger?: BackendLogger,
  ) {
    this.detach.push(
      hub.onMessage("helm", (payload, client) => this.handle(client, payload)),
      hub.onDisconnect((client) => this.followers.delete(client.id)),
      helm.onChange((change) => this.tell(change)),
    );
  }

  close(): void {
    // splice(0) empties the array as it hands the functions over, so a second close calls nothing
    // twice.
    for (const stop of this.detach.splice(0)) stop();
    this.followers.clear();
  }

  private async handle(client: HubClient, payload: unknown): Promise<void> {
    const { action, cluster } = obj(payload);
    // The payload arrives as unknown, so the name is checked before it becomes a map key; a bad
    // one is dropped and the client gets no reply.
    if (typeof cluster !== "string" || cluster === "" || cluster.length > MAX_CLUSTER) {
      this.logger?.debug("socket: ignored a helm message without a cluster");
      return;
    }
    if (action === "unsubscribe") {
      // Removing the token also silences a listing still running for this cluster, since its check
      // then compares undefined with the token.
      this.followers.get(client.id)?.clusters.delete(cluster);
      return;
    }
    if (action !== "subscribe") return;
    // A fresh object equals only itself, so a second subscribe to the same cluster replaces the
    // token and the first listing stops sending, which leaves one sequence of batches.
    const token = {};
    const follower = this.followers.get(client.id) ?? { client, clusters: new Map<string, object>() };
    follower.clusters.set(cluster, token);
    this.followers.set(client.id, follower);
    await this.list(client, cluster, () => follower.clusters.get(cluster) === token);
  }

  private async list(client: HubClient, cluster: string, current: () => boolean): Promise<void> {
    const send = (fields: object): void => {
      if (current()) client.send({ type: "helm", payload: { cluster, ...fields } });
    };
    const connection = this.source.cluster(cluster);
    if (!connection) {
      send({ error: `context ${JSON.stringify(cluster)} is not in the cluster configuration` });
      return;
    }
    let releases: HelmRelease[];
    let namespaces: string[];
    try {
      releases = await this.helm.releases(connection);
      namespaces = (await objectsOf(connection, "namespaces")).map((ns) => ns.metadata.name).sort();
    } catch (error) {
      // These two kinds of failure become a message to the client; anything else is rethrown and
      // rejects the promise of handle.
      if (!(error instanceof ClusterUnavailableError || error instanceof HttpError)) throw error;
      send({ error: error.message });
      return;
    }
    const total = namespaces.length;
    send({ progress: { namespacesTotal: total, namespacesCompleted: 0 } });
    // With two namespaces the counts run 0 of 2, 1 of 2, 2 of 2, then done; a namespace without
    // releases still advances the count. With no namespaces, 0 of 0 is followed directly by done.
    namespaces.forEach((namespace, index) => {
      const found = releases.filter((release) => release.namespace === namespace);
      const progress = { namespacesTotal: total, namespacesCompleted: index + 1 };
      send(found.length > 0 ? { progress, releases: found } : { progress });
    });
    send({ done: true });
  }

  private tell(change: HelmChange): void {
    for (const { client, clusters } of this.followers.values()) {
      // The cluster is registered before its listing is awaited, so a change made meanwhile is
      // sent too, possibly ahead of the batches.
      if (!clusters.has(change.cluster)) continue;
      client.send({
        type: "helm",
        payload: { cluster: change.cluster, eventType: change.eventType, release: change.release },
      });
    }
  }
}
