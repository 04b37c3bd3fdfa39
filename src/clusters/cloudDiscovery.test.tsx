// The discovery tab against the in-process stand-in: two sources at once with their shared clusters once,
// rows without access, a single import, a batch with a failure, and the stored result at the next opening.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SIMULATED_NOW } from "../../backend/testing/simulatedBackend.js";
import { type SimulatedServicesHarness, startSimulatedServices } from "../services/testing/simulatedServices";
import { createStoreApi } from "../store";
import { createTestStore, type TestStore } from "../store/testing/storeHarness";
import { installLayoutStubs } from "../ui/testing/domStubs";
import { CloudDiscoveryPanel } from "./CloudDiscoveryPanel";
import { ClusterStoreContext } from "./clusterStore";
import { CLOUD_DISCOVERY_STATE_KEY, type PanelCluster } from "./discoveryModel";
import { CloudViewApiContext } from "./ssoModel";

const ACME = "https://acme.awsapps.com/start";

let harness: SimulatedServicesHarness;
let t: TestStore;
let restoreLayout: () => void;

beforeEach(async () => {
  restoreLayout = installLayoutStubs();
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(SIMULATED_NOW);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  window.localStorage.clear();
  harness = await startSimulatedServices({ stepMs: 0 });
  t = createTestStore({ api: createStoreApi(harness.api, harness.cloud) });
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreLayout();
  await harness.close();
});

function mount(onImported = vi.fn()) {
  render(
    <CloudViewApiContext.Provider value={harness.cloud}>
      <ClusterStoreContext.Provider value={t.store}>
        <CloudDiscoveryPanel onClusterImported={onImported} />
      </ClusterStoreContext.Provider>
    </CloudViewApiContext.Provider>,
  );
  return onImported;
}

const rows = () =>
  screen.queryAllByRole("listitem").filter((item) => item.classList.contains("cloud-cluster"));
const rowNamed = (name: string) => {
  const row = rows().find((item) => item.querySelector(".cloud-cluster-name")?.textContent?.startsWith(name));
  if (!row) throw new Error(`no row ${name}`);
  return row;
};

async function discoverFromBoth() {
  fireEvent.click(await screen.findByRole("button", { name: "Expand acme" }));
  await screen.findByRole("checkbox", { name: "All accounts of acme" }, { timeout: 5000 });
  fireEvent.click(await screen.findByRole("checkbox", { name: "Profile payments-prod" }));
  fireEvent.click(screen.getByRole("button", { name: "Discover Clusters" }));
  await screen.findByText(/^Found \d+ cluster\(s\)$/, undefined, { timeout: 10_000 });
}

describe("discovery from an SSO session and a profile", { timeout: 30_000 }, () => {
  it("lists each cluster once, marks those without access, and imports one", async () => {
    const onImported = mount();
    await discoverFromBoth();

    const accounts = await harness.cloud.getAWSSSOAccounts(ACME);
    const expected = new Set(
      [
        ...(await harness.cloud.discoverClusters({
          provider: "aws",
          ssoStartUrl: ACME,
          accountIds: accounts.map((a) => a.accountId),
          allRegions: true,
        })),
        ...(await harness.cloud.discoverClusters({
          provider: "aws",
          profile: "payments-prod",
          allRegions: true,
        })),
      ].map((cluster) => cluster.id),
    );
    expect(rows()).toHaveLength(expected.size);
    expect(screen.getByText(`Found ${expected.size} cluster(s)`)).toBeTruthy();
    expect(screen.getByText("Last discovered just now")).toBeTruthy();
    const withoutAccess = rows().filter((row) => row.classList.contains("no-access"));
    expect(withoutAccess.length).toBeGreaterThan(0);
    expect(within(withoutAccess[0] as HTMLElement).getByText("No access")).toBeTruthy();

    const stored = JSON.parse(window.localStorage.getItem(CLOUD_DISCOVERY_STATE_KEY) ?? "{}") as {
      discoveredClusters: PanelCluster[];
      lastDiscoveredAt: number;
    };
    expect([stored.discoveredClusters.length, stored.lastDiscoveredAt]).toEqual([
      expected.size,
      SIMULATED_NOW,
    ]);

    const target = rows().find(
      (row) => !row.classList.contains("no-access") && within(row).queryByRole("button", { name: "Import" }),
    );
    if (!target) throw new Error("nothing to import");
    const name = target.querySelector(".cloud-cluster-name")?.textContent ?? "";
    fireEvent.click(within(target).getByRole("button", { name: "Import" }));
    await waitFor(() => expect(onImported).toHaveBeenCalledTimes(1));
    expect(within(rowNamed(name)).getByRole("button", { name: "Imported" })).toBeTruthy();
    const listed = (await harness.api.getClusters()).map((cluster) => cluster.name);
    expect(listed).toContain(stored.discoveredClusters.find((c) => c.name === name)?.id);
  });

  it("imports all, naming the clusters that failed, and shows the stored list at the next opening", async () => {
    const onImported = mount();
    await discoverFromBoth();
    const failing = rows().filter((row) => row.classList.contains("no-access")).length;
    fireEvent.click(screen.getByRole("button", { name: /^Import All \(\d+\)$/ }));
    await screen.findByText(/^Importing \(\d+\/\d+\)$/);
    await screen.findByText(new RegExp(`^${failing} cluster\\(s\\) failed: `), undefined, {
      timeout: 10_000,
    });
    expect(onImported).toHaveBeenCalledTimes(1);
    const imported = rows().filter((row) => within(row).queryByRole("button", { name: "Imported" }));
    expect(imported).toHaveLength(rows().length - failing);

    cleanup();
    mount();
    await screen.findByText("Last discovered just now");
    await waitFor(() => expect(rows().length).toBe(imported.length + failing));
    expect(rows().filter((row) => within(row).queryByRole("button", { name: "Imported" }))).toHaveLength(
      imported.length,
    );
  });
});
