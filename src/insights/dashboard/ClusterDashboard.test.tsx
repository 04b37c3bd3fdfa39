/*
 * Runs the overview page against a backend started for each test, with a real store and stream
 * manager between them. Rendering a page makes it start its cluster's stream, and frames coming
 * back fill the page, the store's tab and the module-wide cache. The tests judge by the text on
 * screen, the start and stop messages recorded on the way out, the frames sent and the storage
 * writes. Setup rebuilds the shared variables and empties the cache, so that an earlier test's
 * overview cannot replace the skeleton.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EKS_CONTEXT, KIND_CONTEXT } from "../../../backend/clusters/index.js";
import { DashboardChannel } from "../../../backend/dashboard/dashboardApi.js";
import { type StandInBackend, startStandInBackend, until } from "../../services/testing/standInBackend";
import { buildTabIndexMap, type ClusterTab, createInitialTabState } from "../../store";
import { createTestStore, type TestStore } from "../../store/testing/storeHarness";
import { InsightServicesProvider } from "../insightServices";
import { CONNECTION_RESTORED, InsightStreams } from "../streams/insightStreams";
import { ClusterDashboard } from "./ClusterDashboard";
import { dashboardCache } from "./dashboardState";

let standIn: StandInBackend;
let channel: DashboardChannel;
let test: TestStore;
let streams: InsightStreams;
let events: EventTarget;
/**
 * Filled by the wrapped __sendWS before a message is passed on, so its order is the order of
 * sending.
 */
let sent: Array<{ type: string; payload: Record<string, unknown> }>;

beforeEach(async () => {
  standIn = await startStandInBackend();
  channel = new DashboardChannel(standIn.server.sockets, standIn.source, { intervalMs: 100 });
  test = createTestStore();
  const tabs: ClusterTab[] = [KIND_CONTEXT, EKS_CONTEXT].map((id) => ({
    id,
    name: id,
    state: createInitialTabState(),
  }));
  // The index map is built from the same array as activeTabs, because the page finds its tab
  // through the map and then checks the id.
  test.store.setState({ activeTabs: tabs, tabIndexMap: buildTabIndexMap(tabs), currentTab: KIND_CONTEXT });
  sent = [];
  events = new EventTarget();
  const api = standIn.api;
  streams = new InsightStreams(
    {
      __sendWS: (message) => {
        sent.push(message as (typeof sent)[number]);
        return api.__sendWS(message);
      },
      startMetricsStream: (...args) => api.startMetricsStream(...args),
    },
    events,
  );
  dashboardCache.clear();
});

afterEach(async () => {
  // Pages are unmounted first, so that their effect cleanups can still send stop through open
  // streams; the channel and the backend close after that.
  cleanup();
  streams.close();
  channel.close();
  await standIn.close();
});

const overviewFrames = (cluster: string) =>
  standIn.frames.filter(
    (frame) => frame.type === "dashboard" && (frame as { cluster?: string }).cluster === cluster,
  ).length;

/**
 * Keys are positions, so rerendering with a shorter list unmounts the panes at the end and keeps
 * the earlier ones mounted.
 */
function pages(clusters: string[]) {
  return (
    <InsightServicesProvider services={{ store: test.store, api: standIn.api, streams }}>
      {clusters.map((cluster, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one page per pane, as the panes mount them
        <ClusterDashboard key={index} cluster={cluster} />
      ))}
    </InsightServicesProvider>
  );
}

const actions = () => sent.map((message) => `${message.payload.action} ${message.payload.cluster}`);

describe("the overview page on the stand-in's stream", () => {
  it("goes from skeleton to cards, and two panes share one stream until the last stops", async () => {
    const view = render(pages([KIND_CONTEXT, KIND_CONTEXT]));
    expect(screen.getAllByText(`${KIND_CONTEXT} • Loading...`)).toHaveLength(2);
    await screen.findAllByText("Nodes");
    expect(screen.getAllByText("Scheduling Capacity")).toHaveLength(2);
    expect(actions()).toEqual([`start ${KIND_CONTEXT}`]);

    view.rerender(pages([KIND_CONTEXT]));
    expect(actions()).toEqual([`start ${KIND_CONTEXT}`]);
    // Counting from here proves that frames still arrive after one of the two panes has gone, not
    // just that some came earlier.
    const before = overviewFrames(KIND_CONTEXT);
    await until(() => overviewFrames(KIND_CONTEXT) > before, "an overview after one pane closed");

    view.rerender(pages([]));
    expect(actions()).toEqual([`start ${KIND_CONTEXT}`, `stop ${KIND_CONTEXT}`]);
    await until(() => channel.feedCount === 0, "the backend to stop building");
  });

  it("sends stop when the cluster stops being current and shows the cached overview on return", async () => {
    render(pages([KIND_CONTEXT]));
    await screen.findByText("Nodes");
    // The page stays mounted here; only its current state changes, and act flushes the effects so
    // that the stop is already recorded on the next line.
    act(() => test.store.setState({ currentTab: EKS_CONTEXT }));
    expect(actions()).toEqual([`start ${KIND_CONTEXT}`, `stop ${KIND_CONTEXT}`]);
    act(() => test.store.setState({ currentTab: KIND_CONTEXT }));
    expect(actions().at(-1)).toBe(`start ${KIND_CONTEXT}`);
    expect(screen.queryByText(`${KIND_CONTEXT} • Loading...`)).toBeNull();
  });

  it("shows a remounted page at once without the skeleton, and saves nothing of the overview", async () => {
    const view = render(pages([KIND_CONTEXT]));
    await screen.findByText("Nodes");
    // Waits 400 ms, four times the channel's 100 ms interval, to leave room for further overviews
    // and for any storage write they might cause.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const tab = test.store.getState().activeTabs[0];
    expect(tab?.state.dashboardData).toMatchObject({ resourceCounts: expect.any(Object) });
    expect([...test.storage.writes.keys()].filter((key) => key.includes("tabstate"))).toEqual([]);
    // The other cluster's tab holds nothing of it.
    expect(test.store.getState().activeTabs[1]?.state.dashboardData).toBeUndefined();

    view.unmount();
    render(pages([KIND_CONTEXT]));
    expect(screen.queryByText(`${KIND_CONTEXT} • Loading...`)).toBeNull();
    expect(screen.getByText("Nodes")).toBeTruthy();
  });

  it("starts a running stream again after the socket comes back", async () => {
    render(pages([KIND_CONTEXT]));
    await screen.findByText("Nodes");
    // Listeners run synchronously on dispatch, so the second start can be checked without waiting.
    // No stop is expected between the two.
    events.dispatchEvent(new Event(CONNECTION_RESTORED));
    expect(actions()).toEqual([`start ${KIND_CONTEXT}`, `start ${KIND_CONTEXT}`]);
  });
});
