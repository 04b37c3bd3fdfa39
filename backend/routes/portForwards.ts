// Port forwards, simulated: the backend keeps a record of each forward and hands out a local port, but
// opens no socket, since there is no container behind it.
import type { ResourceTypeInfo } from "../clusters/index.js";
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

export interface PortForward {
  id: string;
  cluster: string;
  namespace: string;
  kind: "pod" | "service";
  name: string;
  remotePort: number;
  localPort: number;
  address: string;
  status: "active";
  startedAt: string;
}

const FIRST_LOCAL_PORT = 40_000;
const LAST_LOCAL_PORT = 49_999;
const MAX_FORWARDS = 200;

export class PortForwards {
  private readonly forwards = new Map<string, PortForward>();
  private nextId = 1;
  private nextPort = FIRST_LOCAL_PORT;

  constructor(private readonly clock: () => number) {}

  add(target: Omit<PortForward, "id" | "localPort" | "address" | "status" | "startedAt">): PortForward {
    if (this.forwards.size >= MAX_FORWARDS) throw badRequest(`at most ${MAX_FORWARDS} port forwards can run`);
    const used = new Set([...this.forwards.values()].map((forward) => forward.localPort));
    while (used.has(this.nextPort))
      this.nextPort = this.nextPort >= LAST_LOCAL_PORT ? FIRST_LOCAL_PORT : this.nextPort + 1;
    const forward: PortForward = {
      ...target,
      id: `pf-${this.nextId++}`,
      localPort: this.nextPort,
      address: "127.0.0.1",
      status: "active",
      startedAt: timestampOf(this.clock()),
    };
    this.nextPort = this.nextPort >= LAST_LOCAL_PORT ? FIRST_LOCAL_PORT : this.nextPort + 1;
    this.forwards.set(forward.id, forward);
    return forward;
  }

  remove(id: string): void {
    if (!this.forwards.delete(id)) throw new HttpError(404, `no port forward ${JSON.stringify(id)}`);
  }

  list(cluster: string | null): PortForward[] {
    return [...this.forwards.values()].filter((forward) => cluster === null || forward.cluster === cluster);
  }
}

function coreType(types: readonly ResourceTypeInfo[], plural: string): ResourceTypeInfo {
  const type = types.find((item) => item.group === "" && item.name === plural);
  if (!type) throw new HttpError(404, `the server does not serve ${plural}`);
  return type;
}

export function registerPortForwardRoutes(router: Router, { source, clock }: RouteDeps): void {
  const on = routes(router);
  const forwards = new PortForwards(clock);

  on.post("/cluster/pods/:namespace/:pod/portforward", async (context) => {
    const connection = queryCluster(source, context);
    const namespace = checkNamespace(context.params.namespace ?? "");
    const name = checkName(context.params.pod ?? "", "pods");
    const remotePort = integerIn((await bodyObject(context)).remotePort, "remotePort", 1, 65_535);
    const pod = await connection.get(coreType(await connection.resourceTypes(), "pods"), namespace, name);
    if (!pod) throw new HttpError(404, `pods ${JSON.stringify(name)} not found`);
    if (asObj(pod.status).phase !== "Running")
      throw new HttpError(409, `pod ${JSON.stringify(name)} is not running`);
    return reply(201, forwards.add({ cluster: connection.name, namespace, kind: "pod", name, remotePort }));
  });

  on.post("/cluster/services/:namespace/:service/portforward", async (context) => {
    const connection = queryCluster(source, context);
    const namespace = checkNamespace(context.params.namespace ?? "");
    const name = checkName(context.params.service ?? "", "services");
    const port = integerIn((await bodyObject(context)).port, "port", 1, 65_535);
    const service = await connection.get(
      coreType(await connection.resourceTypes(), "services"),
      namespace,
      name,
    );
    if (!service) throw new HttpError(404, `services ${JSON.stringify(name)} not found`);
    if (!asList(asObj(service.spec).ports).some((item) => item.port === port)) {
      throw badRequest(`service ${JSON.stringify(name)} does not expose port ${port}`);
    }
    return reply(
      201,
      forwards.add({ cluster: connection.name, namespace, kind: "service", name, remotePort: port }),
    );
  });

  on.delete("/cluster/portforward/:id", (context) => {
    forwards.remove(context.params.id ?? "");
    return undefined;
  });

  on.get("/cluster/portforwards", (context) => {
    const cluster = context.query.get("cluster");
    return { portForwards: forwards.list(cluster === null ? null : checkClusterName(cluster)) };
  });
}
