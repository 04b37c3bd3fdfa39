// The stand-in's agent: no model, a fixed script. It picks what to look at from the question, reads the
// simulated cluster's live state through read-only tools, and answers in markdown, typed out in seeded
// chunks. It describes changes (a restart) and never makes them.
import {
  type ClusterConnection,
  type ClusterSource,
  ClusterUnavailableError,
  type KubeObject,
  Random,
} from "../clusters/index.js";
import { obj, objList, text } from "../insights/kube.js";
import { type BackendTimers, systemTimers } from "../timers.js";
import {
  deploymentsShort,
  eventsAbout,
  listOf,
  namespaceOf,
  ownerChain,
  resourceRef,
  troubledPods,
  typeNamed,
} from "./clusterReads.js";
import {
  AgentError,
  type AgentProvider,
  type AgentRequest,
  type AgentResource,
  type AgentStep,
} from "./provider.js";

export interface ScriptedAgentOptions {
  /**
   * Joined with the number of the answer to seed its chunk sizes and pauses.
   */
  seed: string;
  timers?: BackendTimers;
  /** Smallest and largest chunk of typed-out text. */
  chunkSize?: readonly [number, number];
  /** Shortest and longest pause between chunks, in ms. */
  pauseMs?: readonly [number, number];
}

/**
 * What a question asks for. Only "diagnose" carries its target, as typed by the user; its type may
 * be a kind, a plural or a short name, which typeNamed resolves.
 */
type Intent =
  | { kind: "failing" }
  | { kind: "namespaces" }
  | { kind: "deployments" }
  | { kind: "crashing" }
  | { kind: "diagnose"; type: string; name: string; namespace: string }
  | { kind: "context" }
  | { kind: "help" };

/**
 * Matches only at the start of the message and captures the text up to the first "]".
 */
const CONTEXT_GROUP = /^\s*\[Context:([^\]]*)\]\s*/i;
/**
 * "Secret/payments-api-secrets in namespace payments" yields the kind, the name and "payments";
 * the namespace part may be missing.
 */
const CONTEXT_ENTRY = /^\s*([A-Za-z][\w.]*)\/(\S+?)(?:\s+in\s+namespace\s+(\S+))?\s*$/;
// Kinds whose pods `kubectl rollout restart` replaces.
const ROLLOUT_KINDS: ReadonlySet<string> = new Set(["Deployment", "StatefulSet", "DaemonSet"]);
/**
 * Must open the question; text after the namespace is ignored. Since \S takes punctuation too, "in
 * namespace payments. Investigate" captures "payments.", which trimDot cleans up.
 */
const DIAGNOSE = /^diagnose\s+(\S+)\s+(\S+)(?:\s+in\s+namespace\s+(\S*))?/i;
const trimDot = (value: string | undefined): string => (value ?? "").replace(/\.$/, "");

/** The question without the context group the window puts before it. */
export function questionOf(message: string): string {
  // Removing the group keeps its words away from the keyword rules: "in namespace payments" inside
  // it would otherwise read as a question about namespaces.
  return message.replace(CONTEXT_GROUP, "").trim();
}

/** The attached resources: those of the request, else the ones its context group names. */
export function contextResources(request: AgentRequest): AgentResource[] {
  // The explicit list wins, and the group in the text is then not parsed.
  if (request.resources.length > 0) return [...request.resources];
  const group = CONTEXT_GROUP.exec(request.message)?.[1] ?? "";
  // Entries that do not fit the pattern are skipped. An empty group splits into one empty entry,
  // which fails the match and gives an empty list.
  return group
    .split(",")
    .map((entry) => CONTEXT_ENTRY.exec(entry))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, kind = "", name = "", namespace = ""]) => ({
      kind,
      name,
      namespace,
      cluster: request.cluster,
      group: "",
      version: "",
    }));
}

/**
 * The first matching rule wins, so their order matters. Attached resources count only when no
 * keyword matched.
 */
export function intentOf(request: AgentRequest): Intent {
  const question = questionOf(request.message);
  const diagnose = DIAGNOSE.exec(question);
  if (diagnose) {
    return {
      kind: "diagnose",
      type: diagnose[1] ?? "",
      name: trimDot(diagnose[2]),
      namespace: trimDot(diagnose[3]),
    };
  }
  const lower = question.toLowerCase();
  // Stands before the pod rule, so "Find pods that are crash looping" gets owners and a restart
  // command rather than the general list of failing pods.
  if (/crash|restart/.test(lower)) return { kind: "crashing" };
  if (/deployment/.test(lower) && /avail|unhealthy|ready|fail/.test(lower)) return { kind: "deployments" };
  // Stands before the namespace rule, so a question about failing pods in some namespace is still
  // about pods.
  if (/pod/.test(lower) && /fail|error|not running|broken|unhealthy|pending/.test(lower))
    return { kind: "failing" };
  if (/namespace/.test(lower)) return { kind: "namespaces" };
  if (contextResources(request).length > 0) return { kind: "context" };
  return { kind: "help" };
}

/**
 * The phrases offered here have to keep matching the rules of intentOf: "show namespaces", for
 * example, relies on the namespace keyword.
 */
const HELP = [
  "## What I can look at",
  "",
  "I am the scripted assistant of this demo: I read the cluster's live state and change nothing. Ask me to:",
  "",
  "- **find failing pods** (pods not running, or with restarts)",
  "- **show namespaces**",
  "- list **deployments that are not fully available**",
  "- find **crash-looping pods** and their owners",
  "- `Diagnose <kind> <name> in namespace <namespace>`",
  "",
  "Attach resources with `@` or by dragging a row here, and I will describe them.",
].join("\n");

/** One tool run: a "tool_call" step, the read, a "tool_result" step. */
type Tool = <T>(name: string, read: () => Promise<T>) => AsyncGenerator<AgentStep, T>;

/**
 * Works in two phases: compose reads the cluster and returns the finished markdown, yielding tool
 * steps on the way, and typeOut then sends that text in chunks with pauses.
 */
export class ScriptedAgent implements AgentProvider {
  private readonly timers: BackendTimers;
  private readonly chunkSize: readonly [number, number];
  private readonly pauseMs: readonly [number, number];
  /**
   * Counts typed-out answers across all sessions, so successive answers get different random
   * sequences from the same seed.
   */
  private answers = 0;

  constructor(
    private readonly source: ClusterSource,
    private readonly options: ScriptedAgentOptions,
  ) {
    this.timers = options.timers ?? systemTimers;
    this.chunkSize = options.chunkSize ?? [5, 50];
    this.pauseMs = options.pauseMs ?? [20, 50];
  }

  async *answer(request: AgentRequest, signal: AbortSignal): AsyncGenerator<AgentStep> {
    const connection = this.source.cluster(request.cluster);
    // As this is a generator, the error surfaces when the first step is requested, not when
    // `answer` is called.
    if (!connection) throw new AgentError(`Unknown cluster "${request.cluster}"`);
    // Yields the call before the read starts, so the user sees the tool while waiting. A failed
    // read throws and has no "tool_result".
    const tool: Tool = async function* (name, read) {
      yield { type: "tool_call", tool: name };
      try {
        const value = await read();
        yield { type: "tool_result" };
        return value;
      } catch (error) {
        // An unreachable cluster becomes an AgentError, whose text the channel shows to the user.
        // Other errors pass through and are reported there in general words.
        if (error instanceof ClusterUnavailableError) {
          throw new AgentError(`Cluster "${request.cluster}" cannot be reached: ${error.message}`);
        }
        throw error;
      }
    };
    // yield* hands the tool steps through to the caller and evaluates to the string that compose
    // returns.
    const markdown = yield* this.compose(intentOf(request), request, connection, tool);
    // compose is not given the signal, so an abort during its reads is checked here, before an
    // answer number is used up.
    if (signal.aborted) return;
    yield* this.typeOut(markdown, new Random(`${this.options.seed}:agent:${this.answers++}`), signal);
  }

  private async *typeOut(markdown: string, random: Random, signal: AbortSignal): AsyncGenerator<AgentStep> {
    let at = 0;
    while (at < markdown.length && !signal.aborted) {
      // The pause comes before the chunk, the first one included.
      await this.pause(random.int(this.pauseMs[0], this.pauseMs[1]), signal);
      // The pause also ends on an abort, so without this second check one more chunk would go out
      // after a stop.
      if (signal.aborted) return;
      const size = random.int(this.chunkSize[0], this.chunkSize[1]);
      // slice stops at the end of the text: with 12 characters left and a size of 30, the chunk
      // has 12.
      yield { type: "content", content: markdown.slice(at, at + size) };
      at += size;
    }
  }

  /**
   * Resolves after the time or on abort, whichever comes first, and never rejects. An already
   * aborted signal would not fire the listener, so the caller checks it just before.
   */
  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((done) => {
      // Clears both the timer and the listener, so a long answer does not pile up listeners on its
      // signal. It uses `handle`, which is declared below, and so must not run before the timer
      // has been created.
      const finish = () => {
        this.timers.clearTimeout(handle);
        signal.removeEventListener("abort", finish);
        done();
      };
      const handle = this.timers.setTimeout(finish, ms);
      signal.addEventListener("abort", finish, { once: true });
    });
  }

  private async *compose(
    intent: Intent,
    request: AgentRequest,
    connection: ClusterConnection,
    tool: Tool,
  ): AsyncGenerator<AgentStep, string> {
    // Covers the whole Intent union without a default, so a new kind needs its own case here.
    switch (intent.kind) {
      case "failing":
        return failingAnswer(request.cluster, yield* tool("list_pods", () => podsWithEvents(connection)));
      case "crashing":
        return yield* crashingAnswer(connection, tool);
      case "namespaces":
        return namespacesAnswer(
          request.cluster,
          yield* tool("list_namespaces", () => listOf(connection, "namespaces")),
        );
      case "deployments":
        return deploymentsAnswer(
          request.cluster,
          yield* tool("list_deployments", () => listOf(connection, "deployments", "apps")),
        );
      case "diagnose":
        return yield* diagnoseAnswer(connection, tool, intent.type, intent.name, intent.namespace);
      // Gives one section per resource, read one after another, with separate tool steps for each.
      case "context": {
        const parts: string[] = [];
        for (const resource of contextResources(request)) {
          parts.push(
            yield* diagnoseAnswer(connection, tool, resource.kind, resource.name, resource.namespace),
          );
        }
        return parts.join("\n\n");
      }
      case "help":
        return HELP;
    }
  }
}

async function podsWithEvents(connection: ClusterConnection) {
  // The two reads run in parallel under a single tool step, and a failure of either fails that
  // step.
  const [pods, events] = await Promise.all([listOf(connection, "pods"), listOf(connection, "events")]);
  return { pods, events };
}

/**
 * Starts with a space because it is appended to a finished sentence; empty when the object has no
 * events. eventsAbout sorts oldest first, so the last entry is the latest.
 */
function lastEventLine(events: readonly KubeObject[], object: KubeObject): string {
  const last = eventsAbout(events, object).at(-1);
  return last ? ` Last event: ${text(last.reason)}: ${text(last.message)}` : "";
}

function failingAnswer(
  cluster: string,
  { pods, events }: { pods: readonly KubeObject[]; events: readonly KubeObject[] },
): string {
  const troubled = troubledPods(pods);
  // A cluster without pods ends up here too, with a count of 0.
  if (troubled.length === 0)
    return `## Pods in ${cluster}\n\nAll **${pods.length}** pods are running or done, with no restarts.`;
  const lines = troubled.map(
    (trouble) =>
      `- ${resourceRef(trouble.pod)}: **${trouble.reason}**, ${trouble.restarts} restarts.` +
      lastEventLine(events, trouble.pod),
  );
  // troubledPods sorts the worst first, so the suggested command concerns the first line of the
  // list.
  const worst = troubled[0]?.pod;
  return [
    `## Failing pods in ${cluster}`,
    "",
    `Found **${troubled.length}** of ${pods.length} pods not running cleanly:`,
    "",
    ...lines,
    "",
    worst ? `To look closer at the worst one, ${resourceRef(worst)}:` : "",
    "",
    "```sh",
    worst ? `kubectl describe pod ${worst.metadata.name} -n ${namespaceOf(worst)}` : "",
    "```",
  ].join("\n");
}

async function* crashingAnswer(connection: ClusterConnection, tool: Tool): AsyncGenerator<AgentStep, string> {
  const { pods, events } = yield* tool("list_pods", () => podsWithEvents(connection));
  // The filter keeps the order of troubledPods, so the pod with the most restarts comes first.
  const crashing = troubledPods(pods).filter((trouble) => trouble.crashLooping);
  if (crashing.length === 0) return "## Crash-looping pods\n\nNo pod is crash looping right now.";
  const lines: string[] = [];
  let restartCommand = "";
  for (const trouble of crashing) {
    const owners = yield* tool("get_resource", () => ownerChain(connection, trouble.pod));
    // The chain runs from the nearest owner upwards; for a pod owned by a ReplicaSet of a
    // Deployment, this is the Deployment.
    const top = owners.at(-1);
    const chain = owners.length > 0 ? `, owned by ${owners.map(resourceRef).join(" → ")}` : ", with no owner";
    lines.push(
      `- ${resourceRef(trouble.pod)}: ${trouble.restarts} restarts${chain}.${lastEventLine(events, trouble.pod)}`,
    );
    // The first pod settles the command, either here or in the fallback below, and later pods
    // leave it as it is. A Deployment payments-worker on top gives "kubectl rollout restart
    // deployment/payments-worker -n payments".
    if (!restartCommand && top && ROLLOUT_KINDS.has(top.kind)) {
      restartCommand = `kubectl rollout restart ${top.kind.toLowerCase()}/${top.metadata.name} -n ${namespaceOf(top)}`;
    }
    // Without an owner of a rollout kind, the suggestion is to delete the pod itself.
    if (!restartCommand) {
      restartCommand = `kubectl delete pod ${trouble.pod.metadata.name} -n ${namespaceOf(trouble.pod)}`;
    }
  }
  return [
    "## Crash-looping pods",
    "",
    ...lines,
    "",
    "I only read the cluster: **I have not restarted anything.** A restart alone rarely fixes a crash loop; " +
      "check the container's last logs first. When you are ready, you can restart it yourself:",
    "",
    "```sh",
    restartCommand,
    "```",
  ].join("\n");
}

function namespacesAnswer(cluster: string, namespaces: readonly KubeObject[]): string {
  // A namespace that reports no phase is shown as "Active".
  const lines = namespaces.map(
    (namespace) => `- ns/${namespace.metadata.name}: ${text(obj(namespace.status).phase) || "Active"}`,
  );
  return [
    `## Namespaces in ${cluster}`,
    "",
    `The cluster has **${namespaces.length}** namespaces:`,
    "",
    ...lines,
  ].join("\n");
}

function deploymentsAnswer(cluster: string, deployments: readonly KubeObject[]): string {
  const short = deploymentsShort(deployments);
  if (short.length === 0)
    return `## Deployments in ${cluster}\n\nAll **${deployments.length}** deployments are fully available.`;
  // With 1 of 2 replicas available the line reads "1/2", followed by the message of the failing
  // condition if there is one.
  const lines = short.map(
    (item) =>
      `- ${resourceRef(item.deployment)}: **${item.available}/${item.desired}** available` +
      (item.message ? `. ${item.message}` : ""),
  );
  return [
    `## Deployments not fully available in ${cluster}`,
    "",
    `**${short.length}** of ${deployments.length} deployments lack replicas:`,
    "",
    ...lines,
  ].join("\n");
}

function statusLine(object: KubeObject): string {
  const status = obj(object.status);
  // Comes first, so a Secret is described by its type alone and its data is not touched.
  if (object.kind === "Secret") return `type \`${text(object.type) || "Opaque"}\` (its values are not read)`;
  if (text(status.phase)) return `phase **${text(status.phase)}**`;
  const spec = obj(object.spec);
  // Reached by objects without a phase, such as Deployments. A missing readyReplicas counts as 0,
  // so 2 wanted replicas show as "0/2".
  if (typeof spec.replicas === "number") {
    const ready = typeof status.readyReplicas === "number" ? status.readyReplicas : 0;
    return `**${ready}/${spec.replicas}** replicas ready`;
  }
  return "no status reported";
}

async function* diagnoseAnswer(
  connection: ClusterConnection,
  tool: Tool,
  kind: string,
  name: string,
  namespace: string,
): AsyncGenerator<AgentStep, string> {
  // An unknown kind and a missing object both give null and end in a "could not find" answer, not
  // an error.
  const found = yield* tool("get_resource", async () => {
    const type = await typeNamed(connection, kind);
    if (!type) return null;
    // A namespaced kind without a namespace in the question is looked up in "default"; for a
    // cluster-wide kind the namespace is dropped.
    const object = await connection.get(type, type.namespaced ? namespace || "default" : undefined, name);
    return object ? { object, owners: await ownerChain(connection, object) } : null;
  });
  const where = namespace ? ` in namespace ${namespace}` : "";
  if (!found) return `## ${kind} ${name}\n\nI could not find ${kind} **${name}**${where} in this cluster.`;
  const { object, owners } = found;
  // Lists only the events of the object's own namespace. An object without one passes undefined,
  // which leaves the list unfiltered by namespace.
  const events = yield* tool("list_events", async () =>
    eventsAbout(await listOf(connection, "events", "", namespaceOf(object) || undefined), object),
  );
  const conditions = objList(obj(object.status).conditions).map(
    (condition) =>
      `- ${text(condition.type)}: **${text(condition.status)}**` +
      (text(condition.reason) ? ` (${text(condition.reason)})` : "") +
      (text(condition.message) ? `. ${text(condition.message)}` : ""),
  );
  // The events are sorted oldest first, so this keeps the latest five, still in time order.
  const eventLines = events
    .slice(-5)
    .map((event) => `- ${text(event.type)} ${text(event.reason)}: ${text(event.message)}`);
  // The owner chain line starts with the object itself, so a pod reads as pod → replicaset →
  // deployment.
  return [
    `## ${object.kind} ${object.metadata.name}`,
    "",
    `${resourceRef(object)}: ${statusLine(object)}.`,
    "",
    "### Conditions",
    "",
    ...(conditions.length > 0 ? conditions : ["None reported."]),
    "",
    "### Recent events",
    "",
    ...(eventLines.length > 0 ? eventLines : ["No events."]),
    "",
    "### Owner chain",
    "",
    owners.length > 0 ? [resourceRef(object), ...owners.map(resourceRef)].join(" → ") : "It has no owner.",
  ].join("\n");
}
