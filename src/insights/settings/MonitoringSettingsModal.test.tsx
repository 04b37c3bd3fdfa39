/*
 * Drives the settings dialog through its rendered controls against a fake API and a test store.
 * Each setUp mounts one dialog and hands back the log of tenant and discovery calls, the store and
 * a count of closes, and the tests assert on those three instead of on component state. Detection
 * and tenant loading resolve asynchronously, so a test first waits for the tenant input before it
 * types or clicks.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestStore } from "../../store/testing/storeHarness";
import { type InsightApi, InsightServicesProvider } from "../insightServices";
import { InsightStreams } from "../streams/insightStreams";
import { MonitoringSettingsModal } from "./MonitoringSettingsModal";

afterEach(cleanup);

/**
 * Every mount finds only Mimir, because the tenant field is rendered only when detection reports
 * it. Detection and settings reads are left out of the log, so an empty list means that nothing
 * was written or probed.
 */
function setUp(tenant: string, saveFails = false) {
  const calls: string[] = [];
  const api = {
    detectMetricsProvider: async () => ({
      prometheus: { found: false },
      mimir: { found: true, service: "mimir-gateway", namespace: "mimir", port: 8080 },
      "metrics-server": { found: false },
    }),
    getClusterMetricsSettings: async () => ({ mimirTenant: tenant }),
    setClusterMetricsSettings: async (_cluster: string, settings: { mimirTenant?: string }) => {
      calls.push(`put ${settings.mimirTenant}`);
      // Thrown after the push, so a refused save still shows up in the log.
      if (saveFails) throw new Error("refused");
      return settings;
    },
    discoverMimirTenants: async (_cluster: string, hints: string[] = []) => {
      calls.push(`discover ${hints.join(",")}`);
      return ["platform", "team-a"];
    },
  } as unknown as InsightApi;
  const test = createTestStore();
  let closed = 0;
  const services = { store: test.store, api, streams: new InsightStreams(api, null) };
  render(
    <InsightServicesProvider services={services}>
      <MonitoringSettingsModal cluster="analytics" onClose={() => closed++} />
    </InsightServicesProvider>,
  );
  // A getter, because returning the number itself would freeze it at 0.
  return { calls, test, closed: () => closed };
}

const tenantInput = () => screen.findByPlaceholderText("Tenant ID");

describe("the monitoring settings dialog", () => {
  it("sends no tenant when it is untouched, and one PUT when it changed", async () => {
    const first = setUp("a");
    // The input appears with the detection reply, while its value comes from a separate request,
    // so the value needs its own wait.
    await waitFor(async () => expect(((await tenantInput()) as HTMLInputElement).value).toBe("a"));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(first.calls).toEqual([]);
    expect(first.closed()).toBe(1);
    // Two dialogs in one document would make the single-element queries ambiguous.
    cleanup();

    const second = setUp("a");
    await waitFor(async () => expect(((await tenantInput()) as HTMLInputElement).value).toBe("a"));
    fireEvent.change(await tenantInput(), { target: { value: "b" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(second.calls).toEqual(["put b"]));
  });

  it("discovers with the input as its hint and puts a chosen tenant into the input", async () => {
    const { calls } = setUp("");
    await tenantInput();
    fireEvent.click(screen.getByRole("button", { name: "Discover" }));
    // The listed tenant shows that the first probe has replied; while it runs, the button reads
    // differently and is disabled.
    await screen.findByRole("button", { name: "team-a" });
    fireEvent.change(await tenantInput(), { target: { value: "team-a" } });
    fireEvent.click(screen.getByRole("button", { name: "Discover" }));
    // The first entry ends in a space because an empty input sends an empty hint list.
    await waitFor(() => expect(calls).toEqual(["discover ", "discover team-a"]));
    fireEvent.click(screen.getByRole("button", { name: "platform" }));
    expect(((await tenantInput()) as HTMLInputElement).value).toBe("platform");
  });

  it("refuses a tenant that could break its header, and a custom address that is not http(s)", async () => {
    const { calls, test, closed } = setUp("");
    fireEvent.change(await tenantInput(), { target: { value: "x\r\nX-Other: 1" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toMatch(/may hold only/);
    expect(calls).toEqual([]);
    // Back to the loaded value, so the tenant is no longer checked and the address is the only
    // problem left.
    fireEvent.change(await tenantInput(), { target: { value: "" } });
    fireEvent.change(screen.getByLabelText("Metrics Provider"), { target: { value: "custom" } });
    fireEvent.change(screen.getByLabelText("Custom Prometheus URL"), {
      target: { value: "javascript:alert(1)" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Only http and https addresses are accepted");
    expect(test.store.getState().monitoringSettings.preferredProvider).toBe("auto");
    expect(closed()).toBe(0);
  });

  it("raises an error toast when the tenant's save fails, and keeps the stored settings when closed outside", async () => {
    const failing = setUp("a", true);
    fireEvent.change(await tenantInput(), { target: { value: "b" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The toast lands in the store, so it can be checked whether or not the dialog is still open.
    await waitFor(() =>
      expect(failing.test.store.getState().toasts.map((toast) => toast.type)).toEqual(["error"]),
    );
    cleanup();

    const outside = setUp("");
    await tenantInput();
    fireEvent.click(screen.getByLabelText("Show metrics panel in detail views"));
    fireEvent.click(document.querySelector(".monitoring-settings-overlay") as Element);
    expect(outside.closed()).toBe(1);
    // The checkbox changed only the dialog's draft, which closing without Save discards.
    expect(outside.test.store.getState().monitoringSettings.showMetricsPanel).toBe(true);
  });
});
