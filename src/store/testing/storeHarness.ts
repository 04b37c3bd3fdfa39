// Test support only (never imported by the renderer): the stand-in backend with its simulated clusters on a
// loopback port, the real facade signed in to it, and stores built over them with a manual clock and an
// in-memory storage.
import { randomBytes } from "node:crypto";
import { WebSocket as NodeWebSocket } from "ws";
import {
  type ClusterPlan,
  LayeredClusterSource,
  SimulatedClusterSource,
  type SimulationOptions,
} from "../../../backend/clusters/index.js";
import { registerVirtualClusterRoutes, VirtualClusters } from "../../../backend/insights/virtualClusters.js";
import { registerClusterApi } from "../../../backend/routes/index.js";
import {
  type SimulatedTestBackend,
  startSimulatedBackend,
} from "../../../backend/testing/simulatedBackend.js";
import { startTestBackend, TEST_TOKEN, type TestBackend } from "../../../backend/testing/testBackend.js";
import { ClusterTopics } from "../../../backend/topics/index.js";
import type { PageDesktopBridge } from "../../../common/bridge";
import { ApiClient } from "../../services/apiClient";
import { CloudApiClient } from "../../services/cloudApi";
import { BackendConnectionManager } from "../../services/connectionManager";
import { BackendHttpClient } from "../../services/httpClient";
import { Logger } from "../../services/logger";
import { BackendWebSocket } from "../../services/webSocket";
import { type AppStore, createAppStore } from "../createAppStore";
import { StoreStorage } from "../storage";
import { createStoreApi, type StoreApi, type StoreCloudApi } from "../storeApi";
import type { StoreDeps, StoreGlobals } from "../storeContext";
import { ManualClock } from "./manualClock";
import { MemoryStorage } from "./memoryStorage";

/** The simulation's fixed moment. */
export const SIMULATION_NOW = Date.parse("2024-11-05T09:30:00Z");

export interface StoreBackend {
  /**
   * Read this through the object each time instead of copying it out: it is a getter, and after
   * `restartBackend()` it gives the new server instance.
   */
  readonly backend: TestBackend;
  readonly source: SimulatedClusterSource;
  readonly api: StoreApi;
  /** The facade that `api` is made from, for the calls views make outside the store. */
  readonly client: ApiClient;
  readonly connection: BackendConnectionManager;
  /** Where the connection manager dispatches its window events ("connection:restored", ...). */
  readonly events: EventTarget;
  /** Resolves once the socket is open. */
  socketOpen(): Promise<void>;
  /** Ends the backend as a crash would, and starts it again on its port over the same clusters. */
  restartBackend(): Promise<void>;
  close(): Promise<void>;
}

const quietLogger = new Logger({ devMode: false, devBridge: () => undefined });
const quietConsole = { error: () => undefined, warn: () => undefined, log: () => undefined };

/**
 * Builds from the server outwards: sources, server, connection manager, HTTP client, then a wait
 * for the backend before the API is made. The closures below read `backend` and `socket` late,
 * which is why both are `let` variables.
 */
export async function startStoreBackend(simulation: SimulationOptions = {}): Promise<StoreBackend> {
  // Made once per call, outside `serve`, and given to both the server and the bridge. A restarted
  // server therefore gets the same secret that the client side still holds.
  const secret = randomBytes(32).toString("hex");
  // The options are spread after the default clock, so a test can pass a clock of its own here;
  // the cluster API registered below keeps `SIMULATION_NOW` regardless.
  const source = new SimulatedClusterSource({ clock: () => SIMULATION_NOW, ...simulation });
  // Connecting a virtual cluster adds its context, as in the stand-in backend.
  const contexts = new LayeredClusterSource(source);
  // One plan makes one source. `plans` comes after the spread so that it replaces any plans in
  // `simulation`; a virtual cluster then gets its own plan and not the host's.
  const simulate = (plan: ClusterPlan) =>
    new SimulatedClusterSource({ clock: () => SIMULATION_NOW, ...simulation, plans: [plan] });
  let topics: ClusterTopics | null = null;
  const serve = (port?: number) =>
    startTestBackend({
      sessionSecret: secret,
      rendererOrigins: [window.location.origin],
      ...(port === undefined ? {} : { port }),
      // Runs anew for each server. `contexts` is shared between starts, so its layers outlive a
      // restart, whereas the `VirtualClusters` and `ClusterTopics` objects are new.
      configure: (server) => {
        registerClusterApi(server.router, contexts, { clock: () => SIMULATION_NOW });
        registerVirtualClusterRoutes(server.router, contexts, new VirtualClusters(contexts, simulate));
        topics = new ClusterTopics(server.sockets, contexts);
      },
    });
  let backend = await serve();
  // Computed once, which stays right only because `restartBackend()` reuses the port.
  const base = `http://127.0.0.1:${backend.port}/api/v1`;
  const tokens = { getValidAccessToken: async () => TEST_TOKEN };
  // Only `security.getSessionSecret` exists on this bridge. The cast hides that from the type
  // checker, so code that starts to use another bridge member finds undefined here.
  const bridge = { security: { getSessionSecret: async () => secret } } as unknown as PageDesktopBridge;
  // Shared by the connection manager, the socket and the HTTP client. `createTestStore` makes a
  // target of its own, so a store built there does not hear these events unless the test forwards
  // them.
  const events = new EventTarget();
  let socket: BackendWebSocket | null = null;
  const connection = new BackendConnectionManager({
    bridge: () => bridge,
    tokens,
    events,
    document: undefined,
    apiBaseUrl: () => base,
    logger: quietLogger,
    console: quietConsole,
    clearItemsCache: () => undefined,
    // Keeps hold of the socket handed to the manager, so that `socketOpen()` can look at it. A
    // later call replaces the variable.
    socket: (host) => {
      socket = new BackendWebSocket(host, {
        tokens,
        webSocketUrl: () => `ws://127.0.0.1:${backend.port}/api/v1/ws`,
        // The page's own WebSocket in this test environment does not interoperate with its events.
        createSocket: (address) =>
          new NodeWebSocket(address, { origin: window.location.origin }) as unknown as WebSocket,
        events,
        counters: {},
        logger: quietLogger,
        console: quietConsole,
      });
      return socket;
    },
  });
  const http = new BackendHttpClient({
    auth: { ...tokens, onTokensChanged: () => () => undefined },
    session: connection,
    apiBaseUrl: () => base,
    events,
    counters: {},
    logger: quietLogger,
  });
  const ready = await connection.waitForBackend(10_000);
  if (!ready) throw new Error("the test backend did not answer");
  const client = new ApiClient({ http, connection, logger: quietLogger });
  const api = createStoreApi(client, unreachableCloud());
  return {
    get backend() {
      return backend;
    },
    source,
    api,
    client,
    connection,
    events,
    // The old topics and server are closed before `serve` takes the same port again, while the
    // connection, the HTTP client and `contexts` stay as they are. It resolves when the new server
    // has started, without waiting for the socket to reconnect.
    async restartBackend() {
      const { port } = backend;
      topics?.close();
      await backend.close();
      backend = await serve(port);
    },
    // Polls rather than listens: up to 200 waits of 10 ms, so about two seconds, before it throws.
    // A socket not created yet counts as not open, and one already open resolves without a wait.
    async socketOpen() {
      for (let tries = 0; tries < 200 && !socket?.isOpen(); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      if (!socket?.isOpen()) throw new Error("the socket did not open");
    },
    // The client side goes first, then the topics, the clusters and at last the server. `topics`
    // and `backend` are read at this moment, so after a restart it is the current pair that is
    // closed.
    async close() {
      connection.dispose();
      http.dispose();
      topics?.close();
      contexts.close();
      await backend.close();
    },
  };
}

export interface CloudStoreBackend {
  readonly backend: SimulatedTestBackend;
  readonly cloud: CloudApiClient;
  /** Real cloud-account calls; every other call fails. */
  readonly api: StoreApi;
  close(): Promise<void>;
}

/** The whole stand-in backend with its cloud accounts, reached through the real cloud-account client. */
export async function startCloudStoreBackend(): Promise<CloudStoreBackend> {
  const backend = await startSimulatedBackend({ rendererOrigins: [window.location.origin] });
  const cloud = new CloudApiClient({
    apiBaseUrl: () => `http://127.0.0.1:${backend.port}/api/v1`,
    tokens: { getValidAccessToken: async () => TEST_TOKEN },
    session: { getSessionSecret: () => backend.secret },
    events: new EventTarget(),
    logger: quietLogger,
  });
  // The spread comes first so that the six calls below replace its failing versions; put last, it
  // would undo them. They are the same six that `unreachableCloud()` names.
  const api: StoreApi = {
    ...unreachableApi(),
    getAWSSSOSessions: () => cloud.getAWSSSOSessions(),
    getSSOActiveAccount: () => cloud.getSSOActiveAccount(),
    saveSSOSession: (...args) => cloud.saveSSOSession(...args),
    deleteSSOSession: (startUrl) => cloud.deleteSSOSession(startUrl),
    updateSSOSessionLabel: (...args) => cloud.updateSSOSessionLabel(...args),
    startAWSSSOLogin: (...args) => cloud.startAWSSSOLogin(...args),
  };
  return { backend, cloud, api, close: () => backend.close() };
}

export interface TestStore {
  readonly store: AppStore;
  readonly clock: ManualClock;
  readonly storage: MemoryStorage;
  readonly globals: StoreGlobals;
  readonly page: { events: EventTarget; document: EventTarget & { visibilityState: string } };
  /** Where the store hears window events such as "connection:state". */
  readonly events: EventTarget;
  /**
   * One inner array per call, each part turned into text by `String`: `error("failed", 3)` is kept
   * as `["failed", "3"]`, and an Error as its name and message.
   */
  readonly console: { error: string[][]; warn: string[][] };
  /**
   * Messages given to the store's logger as warnings, kept apart from the `console.warn` output.
   */
  readonly warnings: string[];
}

/** A store over the given backend (or one whose every call fails), sharing storage when given. */
export function createTestStore(
  options: {
    api?: StoreApi;
    storage?: MemoryStorage;
    clock?: ManualClock;
    globals?: StoreGlobals;
    terminalSessions?: StoreDeps["terminalSessions"];
    whenIdle?: StoreDeps["whenIdle"];
  } = {},
): TestStore {
  const storage = options.storage ?? new MemoryStorage();
  const clock = options.clock ?? new ManualClock();
  const globals = options.globals ?? {};
  // `visibilityState` is a plain property, so a test can set it to "hidden", but has to dispatch
  // the matching event itself.
  const document = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const page = { events: new EventTarget(), document };
  const output = { error: [] as string[][], warn: [] as string[][] };
  const warnings: string[] = [];
  const events = new EventTarget();
  const deps: StoreDeps = {
    api: options.api ?? unreachableApi(),
    clock,
    storage: new StoreStorage(() => storage),
    globals,
    events,
    page,
    console: {
      error: (...parts: unknown[]) => output.error.push(parts.map(String)),
      warn: (...parts: unknown[]) => output.warn.push(parts.map(String)),
    },
    logger: {
      error: () => undefined,
      warn: (message: string) => warnings.push(message),
      info: () => undefined,
      debug: () => undefined,
    },
    ...(options.terminalSessions ? { terminalSessions: options.terminalSessions } : {}),
    ...(options.whenIdle ? { whenIdle: options.whenIdle } : {}),
  };
  return { store: createAppStore(deps), clock, storage, globals, page, events, console: output, warnings };
}

/**
 * Being async, it rejects instead of throwing at the call, and `Promise<never>` fits any
 * promise-returning member, so one function can stand in all those places.
 */
const fail = async (): Promise<never> => {
  throw new Error("the backend is not there");
};

/** Cloud-account calls that always fail. */
export function unreachableCloud(): StoreCloudApi {
  return {
    getAWSSSOSessions: fail,
    getSSOActiveAccount: fail,
    saveSSOSession: fail,
    deleteSSOSession: fail,
    updateSSOSessionLabel: fail,
    startAWSSSOLogin: fail,
  };
}

/** A backend that is never there: every call fails, the socket is never ready. */
export function unreachableApi(): StoreApi {
  return {
    ...unreachableCloud(),
    // The members that return no promise answer quietly instead of failing, so code that calls
    // them without a catch goes on.
    isReady: () => false,
    registerActiveCluster: () => undefined,
    unregisterActiveCluster: () => undefined,
    indexCluster: fail,
    getClusters: fail,
    refreshClusters: fail,
    getClusterStatus: fail,
    getBatchClusterStatus: fail,
    getClusterAliases: fail,
    setClusterAlias: fail,
    deleteClusterAlias: fail,
    addNavigationEntry: fail,
    navigateBack: fail,
    navigateForward: fail,
    getCategories: fail,
    getResources: fail,
    getNamespaces: fail,
    getResourceDetails: fail,
    deleteResources: fail,
    removeFinalizers: fail,
    forceRefreshResources: fail,
    restartResource: fail,
    triggerCronJob: fail,
    bulkRestartResources: fail,
    scaleResource: fail,
    taintNode: fail,
    removeTaint: fail,
    drainNode: fail,
    cordonNode: fail,
    getBatchRolloutStatus: fail,
    subscribeToItems: () => "",
    unsubscribe: () => undefined,
    listVClusters: fail,
    disconnectVCluster: fail,
  };
}
