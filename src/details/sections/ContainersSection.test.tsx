// The containers section over a real store and facade on the stand-in backend.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT } from "../../../backend/clusters/index.js";
import { BrowserServicesProvider } from "../../browser/browserServices";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../../store/testing/storeHarness";
import { type DetailApi, DetailApiProvider } from "../detailServices";
import { ContainersSection } from "./ContainersSection";

/**
 * Exercises how a pod's containers are listed, expanded and port-forwarded. One backend and one
 * fetched pod are shared by the tests, while each test renders with a store of its own. Tests that
 * create a forward also stop it, because a leftover would appear on a button or in a list that
 * another test reads. Where a test needs a call count or a failure, it lays a replacement
 * createPortForward over the shared client, so the other calls still go through that client.
 */
let env: StoreBackend;
let pod: Record<string, unknown>;
const opened = vi.fn();
// Records the requested address without opening a window. String() turns a URL object into text,
// so assertions can compare plain strings.
vi.spyOn(window, "open").mockImplementation((address) => {
  opened(String(address));
  return null;
});
const consoleErrors = vi.spyOn(console, "error").mockImplementation(() => undefined);

beforeAll(async () => {
  env = await startStoreBackend();
  pod = (await env.client.getResourceDetails(
    EKS_CONTEXT,
    "",
    "v1",
    "Pod",
    "payments",
    "report-builder",
  )) as Record<string, unknown>;
}, 30_000);
afterEach(() => {
  cleanup();
  opened.mockClear();
  consoleErrors.mockClear();
});
// Stops forwards that a failed test may have left running, and does so before closing the backend,
// which has to answer these calls.
afterAll(async () => {
  for (const forward of await env.client.listPortForwards(EKS_CONTEXT))
    await env.client.stopPortForward(forward.id);
  await env.close();
});

/**
 * The api argument replaces only what the detail components use; the browser services keep the
 * shared client. The default resource is evaluated at each call, so it sees the pod that beforeAll
 * assigned.
 */
function mount(api: DetailApi = env.client, resource = pod): TestStore {
  const t = createTestStore({ api: env.api });
  render(
    <BrowserServicesProvider services={{ store: t.store, api: env.client }}>
      <DetailApiProvider api={api}>
        <ContainersSection resource={resource} cluster={EKS_CONTEXT} />
      </DetailApiProvider>
    </BrowserServicesProvider>,
  );
  return t;
}

/**
 * The selector restricts the match to entry headers, since a container's name may also occur in
 * other text. getByText throws when there is no match or more than one.
 */
const entry = (name: string) => {
  const header = screen.getByText(name, { selector: ".container-entry-name" });
  return header.closest(".container-entry") as HTMLElement;
};

/**
 * Looks the button up afresh on each call, which matters after a remount, when an element kept
 * from before is detached.
 */
const portButton = (container: string, port: string) => {
  const row = within(entry(container)).getByText(port).closest(".container-port-row") as HTMLElement;
  return within(row).getByRole("button");
};

/**
 * Matches by prefix because the group's title also carries the number of ports. The port rows can
 * only be found once this group is open.
 */
const openPorts = (container: string) =>
  fireEvent.click(within(entry(container)).getByRole("button", { name: /^Ports/ }));

describe("ContainersSection", () => {
  it("lists the init containers first and opens only the running one", () => {
    mount();
    const names = [...document.querySelectorAll(".container-entry-name")].map((node) => node.textContent);
    expect(names).toEqual(["fetch-schema", "migrate-db", "report-builder"]);
    expect(within(entry("fetch-schema")).getByText("INIT")).toBeTruthy();
    expect(within(entry("report-builder")).queryByText("INIT")).toBeNull();
    expect(entry("fetch-schema").classList.contains("expanded")).toBe(false);
    expect(entry("report-builder").classList.contains("expanded")).toBe(true);
    expect(within(entry("report-builder")).getByText("1 restart")).toBeTruthy();

    fireEvent.click(within(entry("report-builder")).getByRole("button", { name: /^Env/ }));
    // This local name hides the suite's backend handle until the end of the test.
    const env = within(entry("report-builder"));
    expect(env.getByRole("button", { name: "Env (7)" })).toBeTruthy();
    expect(env.getAllByText("[Source]")).toHaveLength(2);
    expect(env.getByText("db-credentials[password]")).toBeTruthy();

    // An OOM kill opens its last termination at once.
    expect(screen.getByText("Last Termination (OOMKilled)")).toBeTruthy();
    // getByRole demands exactly one alert. Collapsed entries render no body, so at this point only
    // the open container can supply it.
    expect(screen.getByRole("alert").textContent).toBe(
      "Container was killed due to Out of Memory (OOMKilled)",
    );

    fireEvent.click(within(entry("migrate-db")).getByRole("button", { name: /migrate-db/ }));
    expect(entry("migrate-db").classList.contains("expanded")).toBe(true);
  });

  it("makes one forward of two quick clicks, opens its address and shows it again after a remount", async () => {
    // Bound to the real client, because the spy is called as a method of the derived object below.
    const creates = vi.fn(env.client.createPortForward.bind(env.client));
    // The derived object inherits the client's other methods through its prototype, so only the
    // create call is counted and the shared client stays unmodified.
    const api = Object.assign(Object.create(env.client), { createPortForward: creates }) as DetailApi;
    mount(api);
    openPorts("report-builder");
    const button = portButton("report-builder", "8080/TCP");
    // Both clicks are fired before the response is awaited, so the second arrives while the first
    // create is still pending.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toMatch(/^\d+$/));
    expect(creates).toHaveBeenCalledTimes(1);
    expect(button.classList.contains("active")).toBe(true);
    const localPort = button.textContent;
    expect(opened).toHaveBeenCalledWith(`http://localhost:${localPort}`);

    // The second mount has a new store and new component state, so the local port it shows has to
    // come from the backend's list of forwards.
    cleanup();
    mount();
    openPorts("report-builder");
    await waitFor(() => expect(portButton("report-builder", "8080/TCP").textContent).toBe(localPort));
    expect(portButton("report-builder", "9100/TCP").textContent).toBe("FWD");

    // Clicking an active button stops its forward. The backend's list is checked too, since the
    // label alone would not prove that.
    fireEvent.click(portButton("report-builder", "8080/TCP"));
    await waitFor(() => expect(portButton("report-builder", "8080/TCP").textContent).toBe("FWD"));
    expect(await env.client.listPortForwards(EKS_CONTEXT)).toEqual([]);
  });

  it("shows a running forward on an object that was a list row when the forwards were read", async () => {
    const forward = await env.client.createPortForward(EKS_CONTEXT, "payments", "report-builder", 9100);
    const t = createTestStore({ api: env.api });
    const section = (resource: Record<string, unknown>) => (
      <BrowserServicesProvider services={{ store: t.store, api: env.client }}>
        <DetailApiProvider api={env.client}>
          <ContainersSection resource={resource} cluster={EKS_CONTEXT} />
        </DetailApiProvider>
      </BrowserServicesProvider>
    );
    const lists = vi.spyOn(env.client, "listPortForwards");
    // This object has no spec, so no port can be matched to the forward when the list arrives.
    const view = render(
      section({ kind: "Pod", metadata: { name: "report-builder", namespace: "payments" } }),
    );
    await waitFor(() => expect(lists).toHaveBeenCalled());
    // Awaits the very promise the component received, inside act, so the state updates that follow
    // it are applied before the full pod is passed in.
    await act(async () => {
      await lists.mock.results[0]?.value;
    });
    view.rerender(section(pod));
    openPorts("report-builder");
    // Asserted without waiting: the forward must already be known from the earlier read and be
    // matched as soon as the ports are.
    expect(portButton("report-builder", "9100/TCP").textContent).toBe(String(forward.localPort));
    lists.mockRestore();
    await env.client.stopPortForward(forward.id);
  });

  it("keeps UDP ports from forwarding", () => {
    mount();
    openPorts("report-builder");
    const udp = portButton("report-builder", "8125/UDP");
    expect(udp.hasAttribute("disabled")).toBe(true);
    expect(udp.getAttribute("title")).toBe("Only TCP ports can be forwarded");
  });

  it("toasts the backend's error and leaves the button as it was", async () => {
    // Shaped like an HTTP client's error, with the backend's text in the response body. The toast
    // must show that text and not the generic status message.
    const refusal = Object.assign(new Error("Request failed with status code 409"), {
      response: { data: { error: 'pod "report-builder" is not running' } },
    });
    const api = Object.assign(Object.create(env.client), {
      createPortForward: () => Promise.reject(refusal),
    }) as DetailApi;
    const t = mount(api);
    openPorts("report-builder");
    await act(async () => fireEvent.click(portButton("report-builder", "9100/TCP")));
    await waitFor(() =>
      expect(t.store.getState().toasts.map((toast) => toast.message)).toEqual([
        'Port forward failed: pod "report-builder" is not running',
      ]),
    );
    expect(portButton("report-builder", "9100/TCP").textContent).toBe("FWD");
    expect(opened).not.toHaveBeenCalled();
  });
});
