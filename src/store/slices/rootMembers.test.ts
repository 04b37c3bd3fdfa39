// The metrics preferences read from storage, member by member, and their changes.
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../testing/memoryStorage";
import { createTestStore } from "../testing/storeHarness";

/**
 * Spelled out instead of imported, so that a changed default in rootMembers.ts fails these cases.
 */
const DEFAULTS = { preferredProvider: "auto", autoRefreshInterval: 30, showMetricsPanel: true };

/**
 * The text must be stored before the store is created, because createRootMembers reads the
 * settings at that moment. Null leaves the key absent, which differs from the stored text "null".
 */
function storeWithSaved(text: string | null) {
  const storage = new MemoryStorage();
  if (text !== null) storage.setItem("morvane.monitoringSettings", text);
  return createTestStore({ storage });
}

describe("monitoring settings", () => {
  // Members are judged one by one and never converted: the text "60" falls back to 30, while the
  // number 0 is kept as a valid interval.
  it.each([
    ["nothing stored", null, DEFAULTS],
    ["no JSON", "{prefer", DEFAULTS],
    ["not an object", '"mimir"', DEFAULTS],
    ["a list", '["mimir"]', DEFAULTS],
    ["null", "null", DEFAULTS],
    ["one member", '{"preferredProvider":"mimir"}', { ...DEFAULTS, preferredProvider: "mimir" }],
    [
      "members of the wrong type",
      '{"preferredProvider":7,"autoRefreshInterval":"60","showMetricsPanel":"no","customPrometheusUrl":false}',
      DEFAULTS,
    ],
    [
      "every member",
      '{"preferredProvider":"custom","customPrometheusUrl":"http://prom:9090","autoRefreshInterval":0,"showMetricsPanel":false}',
      {
        preferredProvider: "custom",
        customPrometheusUrl: "http://prom:9090",
        autoRefreshInterval: 0,
        showMetricsPanel: false,
      },
    ],
  ])("reads %s as %j", (_case, text, expected) => {
    const t = storeWithSaved(text);
    // The first check covers the value read at creation, the second a new read on request.
    expect(t.store.getState().monitoringSettings).toEqual(expected);
    expect(t.store.getState().loadMonitoringSettings()).toEqual(expected);
  });

  it("merges a change, keeps the other members and saves the whole", () => {
    const t = storeWithSaved('{"preferredProvider":"prometheus","autoRefreshInterval":60}');
    t.store.getState().setMonitoringSettings({ showMetricsPanel: false });
    const expected = { preferredProvider: "prometheus", autoRefreshInterval: 60, showMetricsPanel: false };
    // Memory and storage must hold the same whole object, not just the changed member.
    expect([t.store.getState().monitoringSettings, t.storage.json("morvane.monitoringSettings")]).toEqual([
      expected,
      expected,
    ]);
  });

  it("keeps a change in memory when storage is full", () => {
    const t = createTestStore({ storage: new MemoryStorage(0) });
    t.store.getState().setMonitoringSettings({ autoRefreshInterval: 15 });
    // The state is set before the write, so the new interval stays although storage keeps nothing.
    expect([t.store.getState().monitoringSettings.autoRefreshInterval, t.storage.length]).toEqual([15, 0]);
  });
});
