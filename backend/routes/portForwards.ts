// Port forwards: each one a loopback listener on a port the system picks (127.0.0.1, and ::1 on the same
// port where the host has it, so that "localhost" reaches it), whose every connection joins a new stream
// to the pod's port. A Service forward goes to a ready pod behind it. A stop closes the listener and its
// connections; a deleted pod ends its forwards.
import { createServer, type Server, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { ClusterConnection, ResourceTypeInfo } from "../clusters/index.js";
import { badRequest, HttpError, reply } from "../replies.js";
import type { Router } from "../router.js";
import {
  asList,
  asObj,
  bodyObject,
  checkClusterName,
  integerIn,
  queryCluster,
  type RouteDeps,
  routes,
  timestampOf,
} from "./http.js";
import { checkName, checkNamespace } from "./validation.js";

/**
 * Makes a pod's port reachable through a local TCP port. The routes check the request against the
 * cluster and reduce it to a target: the named pod, or one picked from a Service's endpoints.
 * `PortForwards.open` starts the listeners and keeps them in `running` under an id; accepted
 * sockets go through `join`, which pipes each to its own stream of the pod's port. The delete
 * route, the pod watch and `closeAll` all end a forward through `stop`. The pod is picked once, at
 * creation, so a Service forward does not move to another pod.
 */
export interface PortForward {
  id: string;
  cluster: string;
  namespace: string;
  kind: "pod" | "service";
  name: string;
  /** The pod whose port carries the traffic (for a Service, the ready pod picked behind it). */
  pod: string;
  /** The port asked for: the pod's port, or the Service's. */
  remotePort: number;
  /** The pod's port the connections reach. */
  targetPort: number;
  localPort: number;
  address: string;
  status: "active";
  startedAt: string;
  /** The embedded simulation answers with made-up text instead of a real service. */
  simulated: boolean;
}

const MAX_FORWARDS = 200;

interface Running {
  record: PortForward;
  servers: Server[];
  /**
   * Both ends of the open connections, client sockets and pod streams, so that `stop` can destroy
   * them.
   */
  sockets: Set<Socket | Duplex>;
  /**
   * Does nothing until the pod watch has begun.
   */
  stopWatch: () => void;
}

/**
 * The part of the record that the caller decides; `open` fills in the rest.
 */
type Target = Omit<PortForward, "id" | "localPort" | "address" | "status" | "startedAt" | "simulated">;

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen({ host, port, exclusive: true }, () => {
      // Once the server is bound the promise is settled, so the startup error handler comes off.
      server.off("error", failed);
      const address = server.address();
      // With port 0 the real number is known only after binding, so it is read back from the
      // server.
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

export class PortForwards {
  private readonly running = new Map<string, Running>();
  private nextId = 1;

  constructor(
    private readonly clock: () => number,
    private readonly podsType: (connection: ClusterConnection) => Promise<ResourceTypeInfo>,
  ) {}

  /** Opens a forward, or answers the one that already runs for the same target. */
  async open(
    connection: ClusterConnection,
    target: Target,
  ): Promise<{ forward: PortForward; created: boolean }> {
    // The comparison uses what was asked for, not the pod or target port. A repeated Service
    // request therefore gets the running forward even if another ready pod was picked this time.
    for (const { record } of this.running.values()) {
      if (
        record.cluster === target.cluster &&
        record.kind === target.kind &&
        record.namespace === target.namespace &&
        record.name === target.name &&
        record.remotePort === target.remotePort
      )
        return { forward: record, created: false };
    }
    if (this.running.size >= MAX_FORWARDS) throw badRequest(`at most ${MAX_FORWARDS} port forwards can run`);
    const id = `pf-${this.nextId++}`;
    const sockets = new Set<Socket | Duplex>();
    const join = (socket: Socket) => this.join(connection, target, sockets, socket);
    const first = createServer(join);
    // Port 0 lets the system pick a free port. A failure here rejects the whole call, whereas the
    // ::1 listener below is optional.
    const localPort = await listen(first, "127.0.0.1", 0);
    const servers = [first];
    // "localhost" may name ::1 first; a host without IPv6, or with the port taken there, keeps IPv4 alone.
    const second = createServer(join);
    await listen(second, "::1", localPort).then(
      () => servers.push(second),
      () => undefined,
    );
    // The listeners alone do not keep the process running.
    for (const server of servers) server.unref();
    const record: PortForward = {
      ...target,
      id,
      localPort,
      address: "127.0.0.1",
      status: "active",
      startedAt: timestampOf(this.clock()),
      simulated: connection.simulated === true,
    };
    const running: Running = { record, servers, sockets, stopWatch: () => undefined };
    // Registered before the watch starts, because the watch ends the forward through `stop`, which
    // looks the id up in this map.
    this.running.set(id, running);
    try {
      const pods = await this.podsType(connection);
      running.stopWatch = connection.watch(
        (event) => {
          // The watch reports on the namespace's pods, so events of other pods are passed over.
          if (event.type === "DELETED" && event.object.metadata.name === target.pod) this.stop(id);
        },
        { type: pods, namespace: target.namespace },
      );
    } catch {
      // Without a watch the forward still runs; each connection finds out whether the pod is there.
    }
    return { forward: record, created: true };
  }

  private join(
    connection: ClusterConnection,
    target: Target,
    sockets: Set<Socket | Duplex>,
    socket: Socket,
  ): void {
    // Added before the pod stream exists, so a stop during the opening closes this client too.
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    // Reading waits until the stream is joined, so bytes the client sends at once are kept for the
    // pipe.
    socket.pause();
    // If the pod's port cannot be opened, only this client's connection is destroyed; the forward
    // keeps listening.
    connection.openPortStream(target.namespace, target.pod, target.targetPort).then(
      (stream) => {
        // The client may have left, or the forward may have been stopped, while the stream was
        // opening. The stream is not in `sockets` yet, so it has to be destroyed here.
        if (socket.destroyed) {
          stream.destroy();
          return;
        }
        sockets.add(stream);
        const end = () => {
          sockets.delete(stream);
          stream.destroy();
          socket.destroy();
        };
        // An error on the pod's side drops both ends at once.
        stream.on("error", end);
        stream.on("close", () => {
          sockets.delete(stream);
          // After an ordinary close the client socket is ended rather than destroyed, so data
          // already written to it can still go out.
          if (!socket.destroyed) socket.end();
        });
        // A client that leaves takes its stream along; otherwise the stream to the pod would stay
        // open.
        socket.on("close", () => stream.destroy());
        stream.pipe(socket);
        socket.pipe(stream);
        socket.resume();
      },
      () => socket.destroy(),
    );
  }

  stop(id: string): boolean {
    const running = this.running.get(id);
    if (!running) return false;
    // Taking the entry out first makes a second stop of the same id return false, for instance
    // when a delete request follows the pod's end.
    this.running.delete(id);
    running.stopWatch();
    // Closing a server only refuses new connections. The open ones would run on, so the next line
    // destroys them.
    for (const server of running.servers) server.close();
    for (const socket of running.sockets) socket.destroy();
    return true;
  }

  remove(id: string): void {
    // A `stop` that finds nothing becomes a 404 for the API.
    if (!this.stop(id)) throw new HttpError(404, `no port forward ${JSON.stringify(id)}`);
  }

  list(cluster: string | null): PortForward[] {
    // A null cluster lists the forwards of all clusters.
    return [...this.running.values()]
      .map(({ record }) => record)
      .filter((forward) => cluster === null || forward.cluster === cluster);
  }

  closeAll(): void {
    // The keys are copied first because `stop` deletes from the map during the loop.
    for (const id of [...this.running.keys()]) this.stop(id);
  }
}

function coreType(types: readonly ResourceTypeInfo[], plural: string): ResourceTypeInfo {
  // The empty group is the Kubernetes core API, so a type of the same plural in another group is
  // not taken.
  const type = types.find((item) => item.group === "" && item.name === plural);
  if (!type) throw new HttpError(404, `the server does not serve ${plural}`);
  return type;
}

function protocolOf(port: Record<string, unknown>): string {
  // Kubernetes treats a port without a protocol as TCP.
  return typeof port.protocol === "string" && port.protocol !== "" ? port.protocol : "TCP";
}

function refuseNonTcp(protocol: string): void {
  if (protocol !== "TCP") throw badRequest(`only TCP ports can be forwarded, not ${protocol}`);
}

/** A ready pod behind the Service and the port of it that the Service's port leads to. */
async function serviceTarget(
  connection: ClusterConnection,
  types: readonly ResourceTypeInfo[],
  namespace: string,
  service: Record<string, unknown>,
  port: Record<string, unknown>,
): Promise<{ pod: string; targetPort: number }> {
  const name = String(asObj(service.metadata).name ?? "");
  const endpoints = await connection.get(coreType(types, "endpoints"), namespace, name);
  for (const subset of asList(endpoints?.subsets)) {
    // `addresses` holds the ready endpoints; Kubernetes lists the others under
    // `notReadyAddresses`. An address that does not refer to a pod cannot be forwarded to, so a
    // subset with none that does is skipped.
    const address = asList(subset.addresses).find((item) => asObj(item.targetRef).kind === "Pod");
    if (!address) continue;
    const ports = asList(subset.ports);
    // An endpoint port carries the name of its Service port, so the name decides. Without a match
    // by name, a port is taken only if it is the subset's sole one.
    const match =
      ports.find((item) => typeof port.name === "string" && port.name !== "" && item.name === port.name) ??
      (ports.length === 1 ? ports[0] : undefined);
    // Service port 80 named "web" with an endpoint port "web" of 8080 gives 8080. Without a match
    // a numeric `targetPort` is used, and failing that the Service's own number, here 80.
    const targetPort =
      typeof match?.port === "number"
        ? match.port
        : typeof port.targetPort === "number"
          ? port.targetPort
          : Number(port.port);
    return { pod: String(asObj(address.targetRef).name), targetPort };
  }
  throw new HttpError(503, `service ${JSON.stringify(name)} has no ready endpoint`);
}

export function registerPortForwardRoutes(router: Router, { source, clock }: RouteDeps): void {
  const on = routes(router);
  // One instance serves the routes of this registration, so they all see the same running
  // forwards.
  const forwards = new PortForwards(clock, async (connection) =>
    coreType(await connection.resourceTypes(), "pods"),
  );

  on.post("/cluster/pods/:namespace/:pod/portforward", async (context) => {
    const connection = queryCluster(source, context);
    const namespace = checkNamespace(context.params.namespace ?? "");
    const name = checkName(context.params.pod ?? "", "pods");
    const remotePort = integerIn((await bodyObject(context)).remotePort, "remotePort", 1, 65_535);
    const pod = await connection.get(coreType(await connection.resourceTypes(), "pods"), namespace, name);
    if (!pod) throw new HttpError(404, `pods ${JSON.stringify(name)} not found`);
    // Checked before any listener opens, so the caller gets a 409 instead of a local port that
    // leads nowhere.
    if (asObj(pod.status).phase !== "Running")
      throw new HttpError(409, `pod ${JSON.stringify(name)} is not running`);
    const declared = asList(asObj(pod.spec).containers)
      .flatMap((container) => asList(container.ports))
      .find((port) => port.containerPort === remotePort);
    // A port that no container declares is let through, since a pod can listen on ports it does
    // not list.
    if (declared) refuseNonTcp(protocolOf(declared));
    const { forward, created } = await forwards.open(connection, {
      cluster: connection.name,
      namespace,
      kind: "pod",
      name,
      pod: name,
      remotePort,
      targetPort: remotePort,
    });
    // 201 marks a new forward, 200 one that was already running.
    return reply(created ? 201 : 200, forward);
  });

  on.post("/cluster/services/:namespace/:service/portforward", async (context) => {
    const connection = queryCluster(source, context);
    const namespace = checkNamespace(context.params.namespace ?? "");
    const name = checkName(context.params.service ?? "", "services");
    const port = integerIn((await bodyObject(context)).port, "port", 1, 65_535);
    const types = await connection.resourceTypes();
    const service = await connection.get(coreType(types, "services"), namespace, name);
    if (!service) throw new HttpError(404, `services ${JSON.stringify(name)} not found`);
    // A Service may expose one number twice under different protocols, such as 53 for TCP and UDP,
    // so all matches are collected and a TCP one is preferred.
    const ports = asList(asObj(service.spec).ports).filter((item) => item.port === port);
    if (ports.length === 0) throw badRequest(`service ${JSON.stringify(name)} does not expose port ${port}`);
    const tcp = ports.find((item) => protocolOf(item) === "TCP");
    // Without a TCP entry the first match has another protocol, so this call throws and the empty
    // fallback on the next line is not used.
    if (!tcp) refuseNonTcp(protocolOf(ports[0] ?? {}));
    const { pod, targetPort } = await serviceTarget(connection, types, namespace, service, tcp ?? {});
    const { forward, created } = await forwards.open(connection, {
      cluster: connection.name,
      namespace,
      kind: "service",
      name,
      pod,
      remotePort: port,
      targetPort,
    });
    return reply(created ? 201 : 200, forward);
  });

  on.delete("/cluster/portforward/:id", (context) => {
    forwards.remove(context.params.id ?? "");
    return undefined;
  });

  on.get("/cluster/portforwards", (context) => {
    const cluster = context.query.get("cluster");
    // Leaving the parameter out lists everything, but an empty `cluster=` is refused by the name
    // check.
    return { portForwards: forwards.list(cluster === null ? null : checkClusterName(cluster)) };
  });
}
