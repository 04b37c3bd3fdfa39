// What the discovery tab does as time passes, on a scripted cloud client and fake timers: the background
// re-discovery and what cancels it, batch polling to its end and through a lost job, sources that are not
// there, the stored result and the texts of time.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BatchImportStatus, DiscoveredCluster } from "../services/cloudApi";
import type { SsoSession, StoreApi } from "../store";
import { createTestStore, type TestStore, unreachableApi } from "../store/testing/storeHarness";
import { installLayoutStubs } from "../ui/testing/domStubs";
import {
  BACKGROUND_DELAY_MS,
  BATCH_POLL_MS,
  CloudDiscoveryPanel,
  MAX_LOST_POLLS,
} from "./CloudDiscoveryPanel";
import { ClusterStoreContext } from "./clusterStore";
import {
  batchFailureText,
  CLOUD_DISCOVERY_STATE_KEY,
  discoveredWhen,
  readStoredDiscovery,
  writeStoredDiscovery,
} from "./discoveryModel";
import { type CloudViewApi, CloudViewApiContext, checkStartUrlInput, remainingTime } from "./ssoModel";

const NOW = Date.parse("2026-03-02T10:00:00Z");

const cluster = (name: string, change: Partial<DiscoveredCluster> = {}): DiscoveredCluster => ({
  id: `arn:aws:eks:eu-west-1:123456789012:cluster/${name}`,
  name,
  provider: "aws",
  region: "eu-west-1",
  version: "1.30",
  accountId: "123456789012",
  status: "ACTIVE",
  hasAccess: true,
  accessChecked: true,
  accessError: "",
  ...change,
});

type Calls = Partial<Record<keyof CloudViewApi, (...args: never[]) => unknown>>;

function fakeCloud(calls: Calls = {}): CloudViewApi {
  const base: Calls = {
    listAWSProfiles: async () => [
      { name: "payments-prod", source: "config", isSso: true, region: "eu-west-1" },
    ],
    getAuthStatus: async () => ({ aws: true, gcp: false, azure: false }),
    getImportedClusterIDs: async () => [],
    discoverClusters: async () => [],
    discoverClustersStreaming: () => () => undefined,
    getAWSSSOAccounts: async () => [],
    getSSOActiveAccount: async () => null,
  };
  return { ...base, ...calls } as unknown as CloudViewApi;
}

const labelsSaved: string[] = [];

function storeWith(sessions: SsoSession[]): TestStore {
  const api: StoreApi = {
    ...unreachableApi(),
    getAWSSSOSessions: async () => sessions,
    getSSOActiveAccount: async () => null,
    updateSSOSessionLabel: async (_startUrl: string, label: string) => {
      labelsSaved.push(label);
    },
  };
  return createTestStore({ api });
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const rowNames = () => [...document.querySelectorAll(".cloud-cluster-name")].map((n) => n.textContent);

async function mount(cloud: CloudViewApi, sessions: SsoSession[] = [], onImported = vi.fn()) {
  const t = storeWith(sessions);
  render(
    <CloudViewApiContext.Provider value={cloud}>
      <ClusterStoreContext.Provider value={t.store}>
        <CloudDiscoveryPanel onClusterImported={onImported} />
      </ClusterStoreContext.Provider>
    </CloudViewApiContext.Provider>,
  );
  await flush();
  await flush();
  return onImported;
}

function storeClusters(list: DiscoveredCluster[]) {
  window.localStorage.setItem(
    CLOUD_DISCOVERY_STATE_KEY,
    JSON.stringify({
      discoveredClusters: list.map((c) => ({ ...c, profile: "payments-prod", isImported: false })),
      lastDiscoveredAt: NOW - 120_000,
    }),
  );
}

let restoreLayout: () => void;
beforeEach(() => {
  restoreLayout = installLayoutStubs();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  window.localStorage.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreLayout();
});

const selectProfile = () => fireEvent.click(screen.getByRole("checkbox", { name: "Profile payments-prod" }));

describe("background re-discovery", () => {
  it("runs 5 s after a source exists, counts the new clusters and replaces the list", async () => {
    storeClusters([cluster("web")]);
    const discoverClusters = vi.fn(async () => [cluster("web"), cluster("api"), cluster("web")]);
    await mount(fakeCloud({ discoverClusters }));
    expect(screen.getByText("Last discovered 2m ago")).toBeTruthy();
    selectProfile();
    await wait(BACKGROUND_DELAY_MS - 1);
    expect(discoverClusters).not.toHaveBeenCalled();
    await wait(1);
    await flush();
    expect(discoverClusters).toHaveBeenCalledWith({
      provider: "aws",
      profile: "payments-prod",
      allRegions: true,
    });
    expect(rowNames()).toEqual(["web", "api"]);
    fireEvent.click(screen.getByRole("button", { name: "+1 new" }));
    expect(screen.queryByRole("button", { name: /new$/ })).toBeNull();
    expect(screen.getByText("Last discovered just now")).toBeTruthy();
  });

  it("is cancelled for this opening by a change before it runs", async () => {
    storeClusters([cluster("web")]);
    const discoverClusters = vi.fn(async () => [cluster("api")]);
    await mount(fakeCloud({ discoverClusters }));
    selectProfile();
    await wait(1000);
    selectProfile();
    selectProfile();
    await wait(3 * BACKGROUND_DELAY_MS);
    expect(discoverClusters).not.toHaveBeenCalled();
    expect(rowNames()).toEqual(["web"]);
  });

  it("keeps the clusters of a source that failed", async () => {
    storeClusters([cluster("web")]);
    const discoverClusters = vi.fn(async () => {
      throw new Error("throttled");
    });
    await mount(fakeCloud({ discoverClusters }));
    selectProfile();
    await wait(BACKGROUND_DELAY_MS);
    await flush();
    expect(discoverClusters).toHaveBeenCalledTimes(1);
    expect(rowNames()).toEqual(["web"]);
    expect(screen.queryByRole("button", { name: /new$/ })).toBeNull();
  });
});

describe("batch import polling", () => {
  const status = (change: Partial<BatchImportStatus>): BatchImportStatus => ({
    active: true,
    inProgress: true,
    completed: 0,
    total: 2,
    successful: 0,
    failed: 0,
    results: [],
    ...change,
  });

  it("shows the progress every second and ends with what succeeded and what failed", async () => {
    storeClusters([cluster("web"), cluster("api")]);
    const replies = [
      status({ completed: 1 }),
      null,
      status({
        inProgress: false,
        completed: 2,
        successful: 1,
        failed: 1,
        results: [
          { clusterId: cluster("web").id, name: "web", success: true },
          { clusterId: cluster("api").id, name: "api", success: false },
        ],
      }),
    ];
    const getBatchImportStatus = vi.fn(async () => replies.shift() ?? null);
    const batchImportClusters = vi.fn(async () => ({ jobId: "job-1" }));
    const onImported = await mount(fakeCloud({ getBatchImportStatus, batchImportClusters }));
    fireEvent.click(screen.getByRole("button", { name: "Import All (2)" }));
    await flush();
    expect(screen.getByRole("button", { name: "Importing (1/2)" })).toBeTruthy();
    expect(screen.getByText("Importing clusters...")).toBeTruthy();
    await wait(BATCH_POLL_MS);
    expect(screen.getByRole("button", { name: "Importing (1/2)" })).toBeTruthy();
    await wait(BATCH_POLL_MS);
    expect(screen.getByText("1 cluster(s) failed: api")).toBeTruthy();
    expect(onImported).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Import All (1)" })).toBeTruthy();
    await wait(5 * BATCH_POLL_MS);
    expect(getBatchImportStatus).toHaveBeenCalledTimes(3);
    expect(batchImportClusters.mock.calls[0]).toEqual([
      [
        expect.objectContaining({ clusterId: cluster("web").id, name: "web", profile: "payments-prod" }),
        expect.objectContaining({ clusterId: cluster("api").id, name: "api" }),
      ],
    ]);
  });

  it("gives up after ten replies in a row that are null or failed, and reads the imported list again", async () => {
    storeClusters([cluster("web"), cluster("api")]);
    let calls = 0;
    const getBatchImportStatus = vi.fn(async () => {
      calls += 1;
      if (calls % 2 === 0) throw new Error("socket hang up");
      return null;
    });
    const getImportedClusterIDs = vi.fn(async () => [] as string[]);
    await mount(
      fakeCloud({
        getBatchImportStatus,
        getImportedClusterIDs,
        batchImportClusters: async () => ({ jobId: "j" }),
      }),
    );
    getImportedClusterIDs.mockResolvedValue(["web"]);
    fireEvent.click(screen.getByRole("button", { name: "Import All (2)" }));
    await flush();
    await wait((MAX_LOST_POLLS - 2) * BATCH_POLL_MS);
    expect(screen.getByRole("button", { name: "Importing (0/2)" })).toBeTruthy();
    await wait(BATCH_POLL_MS);
    await flush();
    expect(screen.getByText(/batch import job was lost/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Import All (1)" })).toBeTruthy();
    await wait(5 * BATCH_POLL_MS);
    expect(getBatchImportStatus).toHaveBeenCalledTimes(MAX_LOST_POLLS);
  });
});

describe("discovery sources", () => {
  const session = (startUrl: string, expiresAt: number): SsoSession => ({
    startUrl,
    region: "eu-west-1",
    expiresAt,
    label: new URL(startUrl).hostname.split(".")[0] ?? "",
  });

  it("says no sources are selected when one session expired and the other has no accounts chosen", async () => {
    storeClusters([cluster("web")]);
    const discoverClustersStreaming = vi.fn(() => () => undefined);
    await mount(fakeCloud({ discoverClustersStreaming }), [
      session("https://old.awsapps.com/start", NOW - 1000),
      session("https://new.awsapps.com/start", NOW + 3_600_000),
    ]);
    const button = screen.getByRole("button", { name: "Discover Clusters" }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    await flush();
    expect(screen.getByText("No sources selected for discovery")).toBeTruthy();
    expect(rowNames()).toEqual([]);
    expect(discoverClustersStreaming).not.toHaveBeenCalled();
    expect(screen.getByText("Expired")).toBeTruthy();
    expect(screen.getByText("1h 0m left")).toBeTruthy();
  });

  it("saves a trimmed alias with Enter, the host's first part for an empty one, and nothing on Escape", async () => {
    labelsSaved.length = 0;
    await mount(fakeCloud(), [session("https://acme.awsapps.com/start", NOW + 3_600_000)]);
    const edit = async (text: string, key: "Enter" | "Escape" | "blur") => {
      fireEvent.click(screen.getByRole("button", { name: "Edit alias" }));
      const field = screen.getByRole("textbox", { name: "Session alias" });
      fireEvent.change(field, { target: { value: text } });
      if (key === "blur") fireEvent.blur(field);
      else fireEvent.keyDown(field, { key });
      await flush();
      expect(screen.queryByRole("textbox", { name: "Session alias" })).toBeNull();
    };
    await edit("  payments  ", "Enter");
    await edit("", "blur");
    await edit("never", "Escape");
    expect(labelsSaved).toEqual(["payments", "acme"]);
    expect(screen.getByText("acme")).toBeTruthy();
  });

  it("ends a discovery whose imported list cannot be read, starting no stream", async () => {
    const discoverClustersStreaming = vi.fn(() => () => undefined);
    const getImportedClusterIDs = vi.fn(async () => [] as string[]);
    await mount(fakeCloud({ discoverClustersStreaming, getImportedClusterIDs }));
    getImportedClusterIDs.mockRejectedValue(
      Object.assign(new Error("Request failed"), { response: { data: { error: "backend busy" } } }),
    );
    selectProfile();
    fireEvent.click(screen.getByRole("button", { name: "Discover Clusters" }));
    await flush();
    expect(screen.getByText("backend busy")).toBeTruthy();
    expect(discoverClustersStreaming).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Discover Clusters" })).toBeTruthy();
  });

  it("ends a stream that stays silent for a minute as timed out, and ignores an older run's events", async () => {
    const handlers: Array<(event: unknown) => void> = [];
    const discoverClustersStreaming = vi.fn((_request: unknown, onEvent: (event: unknown) => void) => {
      handlers.push(onEvent);
      return () => undefined;
    });
    await mount(fakeCloud({ discoverClustersStreaming }));
    selectProfile();
    fireEvent.click(screen.getByRole("button", { name: "Discover Clusters" }));
    await flush();
    act(() => handlers[0]?.({ type: "cluster", cluster: cluster("web") }));
    act(() => handlers[0]?.({ type: "status_update", cluster: cluster("ghost", { hasAccess: false }) }));
    act(() =>
      handlers[0]?.({
        type: "progress",
        progress: { status: "", regionsScanned: 3, totalRegions: 17, clustersFound: 1 },
      }),
    );
    expect(screen.getByText("Scanning regions (3/17) - 1 clusters found")).toBeTruthy();
    await wait(59_999);
    expect(screen.getByRole("button", { name: "Discovering..." })).toBeTruthy();
    await wait(1);
    expect(screen.getByText("Discovery timed out")).toBeTruthy();
    expect(rowNames()).toEqual(["web"]);

    fireEvent.click(screen.getByRole("button", { name: "Discover Clusters" }));
    await flush();
    act(() => handlers[0]?.({ type: "cluster", cluster: cluster("stale") }));
    act(() => handlers[0]?.({ type: "complete" }));
    act(() => handlers[1]?.({ type: "cluster", cluster: cluster("api") }));
    act(() => handlers[1]?.({ type: "complete" }));
    expect(rowNames()).toEqual(["api"]);
    expect(screen.getByText("Found 1 cluster(s)")).toBeTruthy();
  });
});

describe("the stored result", () => {
  const memory = () => {
    const values = new Map<string, string>();
    return {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => values.set(key, value),
      values,
    } as unknown as Storage & { values: Map<string, string> };
  };

  it.each<[string, string, string[], number | null]>([
    [
      "entries without a text id or name dropped",
      JSON.stringify({
        discoveredClusters: [{ id: "a", name: "web" }, { id: 3, name: "x" }, { name: "y" }, null],
        lastDiscoveredAt: 5,
      }),
      ["web"],
      5,
    ],
    ["a value that is not an object", "[1,2]", [], null],
    [
      "a time that is not a number",
      JSON.stringify({ discoveredClusters: [], lastDiscoveredAt: "soon" }),
      [],
      null,
    ],
  ])("reads %s", (_what, text, names, at) => {
    const storage = memory();
    storage.setItem(CLOUD_DISCOVERY_STATE_KEY, text);
    const read = readStoredDiscovery(storage);
    expect([read.discoveredClusters.map((c) => c.name), read.lastDiscoveredAt]).toEqual([names, at]);
  });

  it("replaces a value that is not JSON at the next save and keeps other fields of an object", () => {
    const storage = memory();
    storage.setItem(CLOUD_DISCOVERY_STATE_KEY, "{oops");
    expect(() => readStoredDiscovery(storage)).toThrow();
    writeStoredDiscovery(storage, { discoveredClusters: [], lastDiscoveredAt: 7 });
    expect(JSON.parse(storage.getItem(CLOUD_DISCOVERY_STATE_KEY) ?? "")).toEqual({
      discoveredClusters: [],
      lastDiscoveredAt: 7,
    });
    storage.setItem(CLOUD_DISCOVERY_STATE_KEY, JSON.stringify({ theme: "x", lastDiscoveredAt: 1 }));
    writeStoredDiscovery(storage, { discoveredClusters: [], lastDiscoveredAt: 9 });
    expect(JSON.parse(storage.getItem(CLOUD_DISCOVERY_STATE_KEY) ?? "")).toEqual({
      theme: "x",
      discoveredClusters: [],
      lastDiscoveredAt: 9,
    });
  });

  it("opens on an empty list when the stored value is not JSON", async () => {
    window.localStorage.setItem(CLOUD_DISCOVERY_STATE_KEY, "not json");
    await mount(fakeCloud());
    expect(screen.getByText("No clusters discovered yet")).toBeTruthy();
  });
});

describe("texts", () => {
  it.each<[number, string]>([
    [29 * 60_000, "29m"],
    [90 * 60_000, "1h 30m"],
    [59_999, "0m"],
    [0, "0m"],
    [-1, "Expired"],
  ])("remaining %d ms reads %s", (left, text) => {
    expect(remainingTime(NOW + left, NOW)).toBe(text);
  });

  it.each<[number, string]>([
    [59_000, "just now"],
    [60_000, "1m ago"],
    [3_599_000, "59m ago"],
    [3_600_000, "1h ago"],
    [86_399_000, "23h ago"],
  ])("discovered %d ms ago reads %s", (ago, text) => {
    expect(discoveredWhen(NOW - ago, NOW)).toBe(text);
  });

  it.each<[number, string]>([
    [5, "5 cluster(s) failed: a, b, c..."],
    [2, "2 cluster(s) failed: a, b"],
  ])("names at most three of %d failed clusters", (failed, text) => {
    const names = ["a", "b", "c", "d", "e"].slice(0, failed);
    expect(
      batchFailureText(
        failed,
        names.map((name) => ({ name, success: false })),
      ),
    ).toBe(text);
  });

  it.each<[string, string | null]>([
    ["  https://acme.awsapps.com/start  ", "https://acme.awsapps.com/start"],
    ["http://acme.awsapps.com/start", null],
    ["acme.awsapps.com/start", null],
    ["https://me:secret@acme.awsapps.com/start", null],
    ["javascript:alert(1)", null],
  ])("takes the start URL %j as %j", (text, url) => {
    const checked = checkStartUrlInput(text);
    expect("url" in checked ? checked.url : null).toBe(url);
  });
});
