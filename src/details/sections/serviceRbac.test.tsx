// The Service, RBAC and ServiceAccount sections over a real store and facade on the stand-in backend.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT } from "../../../backend/clusters/index.js";
import { BrowserServicesProvider } from "../../browser/browserServices";
import { createTestStore, type StoreBackend, startStoreBackend } from "../../store/testing/storeHarness";
import { DetailApiProvider, type DetailFetch } from "../detailServices";
import { RoleBindingDetails, RoleDetails, ServiceAccountDetails } from "./RbacDetails";
import { ServiceDetails } from "./ServiceDetails";

/**
 * One backend serves all tests here, so a change a test makes there, such as a running forward, is
 * still there for the next one.
 */
let env: StoreBackend;
/**
 * Errors are silenced and recorded, because one test reads them as the only sign of a failed
 * request.
 */
const consoleErrors = vi.spyOn(console, "error").mockImplementation(() => undefined);
vi.spyOn(window, "open").mockImplementation(() => null);

beforeAll(async () => {
  env = await startStoreBackend();
}, 30_000);
afterEach(() => {
  cleanup();
  // Clears only the recorded calls; the silent implementation stays in place for the next test.
  consoleErrors.mockClear();
});
afterAll(async () => {
  await env.close();
});

/**
 * Counts requests while still sending them to the backend. The explicit globalThis matters: a bare
 * fetch would name this mock and call itself forever. Calls add up across tests, so a test that
 * counts them has to clear the mock first.
 */
const fetch = vi.fn((address: string, init: RequestInit) => globalThis.fetch(address, init));
/**
 * Built anew at each call, and env is read only when a request is made, so it has to be used after
 * beforeAll has run. Tests spread the result and replace a single field to bend one part of the
 * traffic.
 */
const fetcher = (): DetailFetch => ({
  address: (path) => `${env.apiBaseUrl}${path}`,
  headers: () => env.http.buildAuthHeaders(),
  fetch,
});

/**
 * Renders a section with a fresh store on the shared backend. Passing another client changes only
 * the requests sent through the fetcher; the API client stays the real one.
 */
function mount(node: ReactNode, client = fetcher()) {
  const t = createTestStore({ api: env.api });
  const view = render(
    <BrowserServicesProvider services={{ store: t.store, api: env.client }}>
      <DetailApiProvider api={env.client} fetcher={client}>
        {node}
      </DetailApiProvider>
    </BrowserServicesProvider>,
  );
  return { t, view };
}

/**
 * Loads the object as the backend returns it, so the sections are tested on real replies. The
 * version is fixed to v1, and kinds outside the core group need their group as the last argument.
 */
const get = async (kind: string, namespace: string, name: string, group = "") =>
  (await env.client.getResourceDetails(EKS_CONTEXT, group, "v1", kind, namespace, name)) as Record<
    string,
    unknown
  >;

/**
 * Finds the label by its class, so the same text elsewhere on the page does not interfere, then
 * climbs to the row and reads its value. A missing label throws, so absence has to be tested with
 * queryByText instead.
 */
const rowValue = (label: string) =>
  screen
    .getByText(label, { selector: ".property-label-text" })
    .closest(".property-row")
    ?.querySelector(".property-value")?.textContent;

const noClick = () => {};

describe("ServiceDetails", () => {
  it("shows a headless Service as such, with its port and no load balancer", async () => {
    mount(
      <ServiceDetails
        resource={await get("Service", "payments", "report-builder-headless")}
        cluster={EKS_CONTEXT}
        handleResourceClick={noClick}
      />,
    );
    expect(rowValue("Cluster IP")).toBe("Headless");
    expect(screen.queryByText("Load Balancer")).toBeNull();
    expect(document.querySelector(".service-port-target")).toBeNull();
    const button = within(document.querySelector(".service-port-row") as HTMLElement).getByRole("button");
    fireEvent.click(button);
    // The forward starts asynchronously, and the button shows the local port only once the backend
    // has answered. Matching digits keeps the test independent of which port was given.
    await waitFor(() => expect(button.textContent).toMatch(/^\d+$/));
    expect(button.getAttribute("aria-label")).toBe(`localhost:${button.textContent}`);
    // The second click stops the forward, which also leaves none running in the shared backend.
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe("FWD"));
  });

  it("keeps TCP and UDP apart, forwards only TCP, and shows a pending load balancer", async () => {
    const service = await get("Service", "payments", "reports-public");
    const { t } = mount(
      <ServiceDetails resource={service} cluster={EKS_CONTEXT} handleResourceClick={noClick} />,
    );
    expect(rowValue("Status")).toBe("Pending");
    expect(rowValue("Session Affinity")).toBe("ClientIP");
    // The order of the rows matters, since the buttons are taken apart below as first TCP and then
    // UDP.
    const rows = [...document.querySelectorAll(".service-port-row")] as HTMLElement[];
    expect(rows.map((row) => row.querySelector(".container-port-number")?.textContent)).toEqual([
      "443→http:31443",
      "8125:31825",
    ]);
    const [tcp, udp] = rows.map((row) => within(row).getByRole("button"));
    expect(udp?.hasAttribute("disabled")).toBe(true);
    expect(udp?.getAttribute("aria-label")).toBe("Only TCP ports can be forwarded");
    // Narrows the type for the clicks below and names the problem if the row is missing.
    if (!tcp) throw new Error("no TCP port");
    // Nothing ready stands behind it yet: the backend's refusal becomes a toast, the button stays.
    fireEvent.click(tcp);
    // Comparing the whole list also proves that the refusal raised a single toast. The text before
    // the colon is added by the port forward hook, the rest is the backend's reason.
    await waitFor(() =>
      expect(t.store.getState().toasts.map((toast) => toast.message)).toEqual([
        'Port forward failed: service "reports-public" has no ready endpoint',
      ]),
    );
    expect(tcp.textContent).toBe("FWD");
  });
});

describe("RoleDetails", () => {
  it("lists a narrow grant under its resource names, filters, and shows the rules view", async () => {
    const role = await get("Role", "payments", "report-builder-secrets-reader", "rbac.authorization.k8s.io");
    mount(<RoleDetails resource={role} cluster={EKS_CONTEXT} handleResourceClick={noClick} />);
    // A function rather than a value, because the keys are read again after the view changes.
    const keys = () => [...document.querySelectorAll(".permission-key")].map((node) => node.textContent);
    // Sorted by key, with pods and deployments listed once for each of their two groups. The
    // secrets key carries its resource names, so it does not look like access to all secrets.
    expect(keys()).toEqual([
      "configmaps",
      "deployments",
      "deployments.apps",
      "pods",
      "pods.apps",
      "secrets (db-credentials, signing-keystore)",
    ]);
    // The verb "*" is displayed as "all". getByText throws on several matches, so this also proves
    // that just one badge has that text.
    expect(screen.getByText("all").className).toBe("verb-badge verb-all");
    fireEvent.change(screen.getByPlaceholderText("Filter permissions..."), {
      target: { value: "none-such" },
    });
    expect(screen.getByText("No matching permissions")).toBeTruthy();
    // Empties the filter before switching views, so that the list of rules is not narrowed by
    // "none-such".
    fireEvent.change(screen.getByPlaceholderText("Filter permissions..."), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Show as rules" }));
    // The rules view keeps the order of the rules and joins the resources of one rule, so "pods,
    // deployments" is one entry here where the permission view has four.
    expect(keys()).toEqual(["secrets (db-credentials, signing-keystore)", "pods, deployments", "configmaps"]);
    // Each rule's first group is the core one, which names no API.
    expect(document.querySelector(".rule-groups")).toBeNull();
  });

  it("reads an aggregated ClusterRole and its URLs", async () => {
    // A ClusterRole has no namespace, hence the empty string.
    const role = await get("ClusterRole", "", "reports-aggregate", "rbac.authorization.k8s.io");
    mount(<RoleDetails resource={role} cluster={EKS_CONTEXT} handleResourceClick={noClick} />);
    expect(rowValue("Scope")).toBe("Cluster");
    expect(rowValue("Type")).toBe("Aggregated");
    expect(rowValue("Selectors")).toBe("1");
    // The label's class is part of the query, so the word "Namespace" may still occur elsewhere in
    // the section.
    expect(screen.queryByText("Namespace", { selector: ".property-label-text" })).toBeNull();
    expect(screen.getByText("URL: /healthz")).toBeTruthy();
  });
});

describe("RoleBindingDetails", () => {
  it("links the role and the service account, and shows other subjects as text", async () => {
    const binding = await get(
      "RoleBinding",
      "payments",
      "report-builder-secrets-reader",
      "rbac.authorization.k8s.io",
    );
    const click = vi.fn();
    mount(<RoleBindingDetails resource={binding} cluster={EKS_CONTEXT} handleResourceClick={click} />);
    fireEvent.click(screen.getByRole("button", { name: "report-builder-secrets-reader" }));
    // Only kind, name and namespace are compared; the remaining arguments, such as the click
    // event, are left out.
    expect(click.mock.calls[0]?.slice(0, 3)).toEqual(["Role", "report-builder-secrets-reader", "payments"]);
    // The button's text joins name and namespace, while the handler has to receive them as two
    // values.
    fireEvent.click(screen.getByRole("button", { name: "report-builder (payments)" }));
    expect(click.mock.calls[1]?.slice(0, 3)).toEqual(["ServiceAccount", "report-builder", "payments"]);
    // A subject that is not a service account has no object to open, so it must be a plain span
    // and not a button.
    expect(screen.getByText("reports-oncall@acme.example").tagName).toBe("SPAN");
  });
});

describe("ServiceAccountDetails' associations", () => {
  const associated = () => screen.getByRole("button", { name: "Associated" });

  it("loads once on opening and links what it found", async () => {
    fetch.mockClear();
    const account = await get("ServiceAccount", "payments", "report-builder");
    mount(<ServiceAccountDetails resource={account} cluster={EKS_CONTEXT} handleResourceClick={noClick} />);
    expect(rowValue("Automount")).toBe("No");
    // Mounting alone must not send a request; the associations are asked for when the part is
    // first opened.
    expect(fetch).not.toHaveBeenCalled();
    fireEvent.click(associated());
    await screen.findByText("RoleBindings (1)");
    expect(screen.getByText("ClusterRoleBindings (1)")).toBeTruthy();
    expect(screen.getByText("→ report-metrics-reader")).toBeTruthy();
    expect(screen.getByText("Running").className).toContain("status-running");
    // These two clicks close and reopen the part. The count stays at one because the loaded answer
    // is kept.
    fireEvent.click(associated());
    fireEvent.click(associated());
    expect(fetch).toHaveBeenCalledTimes(1);
    const [address, init] = fetch.mock.calls[0] ?? [];
    expect(address).toBe(
      `${env.apiBaseUrl}/cluster/serviceaccount/payments/report-builder/associated?cluster=${encodeURIComponent(EKS_CONTEXT)}`,
    );
    // Checks the names of the headers only; sorting them makes their order irrelevant.
    expect(Object.keys((init?.headers as Record<string, string>) ?? {}).sort()).toEqual([
      "Authorization",
      "X-Session-Secret",
    ]);
  });

  it("says what the backend refused, and asks again on the next opening", async () => {
    const account = await get("ServiceAccount", "payments", "report-builder");
    // A copy of the real account under another name, so that the loaded object itself stays
    // unchanged.
    const ghost = { ...account, metadata: { ...(account.metadata as object), name: "no-such-account" } };
    fetch.mockClear();
    const client = {
      ...fetcher(),
      address: (path: string) => `${env.apiBaseUrl}${path.replace("report-builder", "x")}`,
    };
    mount(
      <ServiceAccountDetails resource={ghost} cluster="no-such-cluster" handleResourceClick={noClick} />,
      client,
    );
    fireEvent.click(associated());
    // Only the start of the message is fixed, since the reason after it comes from the backend.
    await screen.findByText(/^Failed to load associated resources: /);
    // Closes and reopens the part. A refusal does not count as loaded, so the second opening has
    // to send a second request.
    fireEvent.click(associated());
    fireEvent.click(associated());
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  });

  it("retries after a network failure without a message", async () => {
    const account = await get("ServiceAccount", "payments", "report-builder");
    // Read at each request, so setting it to false later repairs the connection without mounting
    // the section again.
    let fail = true;
    const client = {
      ...fetcher(),
      fetch: (address: string, init: RequestInit) =>
        fail ? Promise.reject(new TypeError("Failed to fetch")) : globalThis.fetch(address, init),
    };
    mount(
      <ServiceAccountDetails resource={account} cluster={EKS_CONTEXT} handleResourceClick={noClick} />,
      client,
    );
    fireEvent.click(associated());
    // The section shows nothing for this failure, so the log entry is the only thing to wait for.
    // Without the wait the next clicks could come before the request has failed.
    await waitFor(() =>
      expect(consoleErrors).toHaveBeenCalledWith("Failed to fetch associated:", "Failed to fetch"),
    );
    expect(screen.queryByText(/Failed to load/)).toBeNull();
    fail = false;
    // The first click closes the part, the second opens it and sends the request that now
    // succeeds.
    fireEvent.click(associated());
    fireEvent.click(associated());
    await screen.findByText("RoleBindings (1)");
  });

  it("drops an answer that comes after another account is shown", async () => {
    const account = await get("ServiceAccount", "payments", "report-builder");
    const other = await get("ServiceAccount", "payments", "default");
    // The promise's executor runs at once, so release already holds the real function before
    // anything can call it.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const client = {
      ...fetcher(),
      fetch: async (address: string, init: RequestInit) => {
        // Holds back only the first account's answer; requests for the other account pass straight
        // through.
        if (address.includes("/report-builder/")) await held;
        return globalThis.fetch(address, init);
      },
    };
    const { view } = mount(
      <ServiceAccountDetails resource={account} cluster={EKS_CONTEXT} handleResourceClick={noClick} />,
      client,
    );
    fireEvent.click(associated());
    // The same component types in the same places make React keep the mounted section and change
    // only its props. A fresh mount would have no old request to drop.
    const next = (
      <BrowserServicesProvider services={{ store: createTestStore().store, api: env.client }}>
        <DetailApiProvider api={env.client} fetcher={client}>
          <ServiceAccountDetails resource={other} cluster={EKS_CONTEXT} handleResourceClick={noClick} />
        </DetailApiProvider>
      </BrowserServicesProvider>
    );
    view.rerender(next);
    // The answer is let go only after the other account is shown. The 100 ms give it time to
    // arrive and to be wrongly displayed if it were not dropped.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.queryByText("RoleBindings (1)")).toBeNull();
    // The dropped request must not leave its loading text behind under the new account either.
    expect(screen.queryByText("Loading...")).toBeNull();
  });
});
