// Custom resources and definitions; references open detail tabs through a real store on the stand-in.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT } from "../../../backend/clusters/index.js";
import { BrowserServicesProvider } from "../../browser/browserServices";
import { createTestStore, type StoreBackend, startStoreBackend } from "../../store/testing/storeHarness";
import {
  ApiResourceDefinitionInfo,
  CrdDefinition,
  CustomResourceDetails,
  parameterText,
} from "./CustomResourceDetails";
import { chosenVersion, schemaTypeOf, versionsText } from "./crdFacts";

/**
 * One backend serves every test in this file, so a change a test makes to it would be visible to
 * the ones that follow.
 */
let env: StoreBackend;
// Starting the backend can take longer than the default hook timeout, so this hook is given 30
// seconds.
beforeAll(async () => {
  env = await startStoreBackend();
}, 30_000);
// Unmounts after each test; the queries below search the whole document and would otherwise also
// find what an earlier test rendered.
afterEach(cleanup);
afterAll(async () => {
  await env.close();
});

describe("definition facts", () => {
  // In the first row the storage flag beats the order, so "v1" is chosen although it comes second.
  // In the second row nothing is flagged and the first version is taken. The line keeps the given
  // order in both cases.
  it.each([
    [[{ name: "v1alpha1" }, { name: "v1", storage: true }], "v1", "v1alpha1, v1 (storage)"],
    [[{ name: "v2" }, { name: "v1" }], "v2", "v2, v1"],
  ])("%j shows %s", (versions, chosen, line) => {
    expect(chosenVersion(versions)?.name).toBe(chosen);
    expect(versionsText(versions)).toBe(line);
  });

  // A node with properties but no type counts as an object; a node with neither has no type.
  it.each([
    [{ type: "array" }, "array"],
    [{ properties: { a: {} } }, "object"],
    [{}, undefined],
  ])("%j has type %s", (node, type) => {
    expect(schemaTypeOf(node)).toBe(type);
  });

  // Strings are shown as they are, without quotes, while the other values read as their JSON text,
  // null included.
  it.each([
    [3, "3"],
    [{ size: "large" }, '{"size":"large"}'],
    [null, "null"],
    [["a"], '["a"]'],
    ["x", "x"],
  ])("parameter %j reads %s", (value, shown) => {
    expect(parameterText(value)).toBe(shown);
  });
});

describe("CrdDefinition", () => {
  it("shows the stored version's schema as a tree whose nodes open by path", async () => {
    const crd = (await env.client.getResourceDetails(
      EKS_CONTEXT,
      "apiextensions.k8s.io",
      "v1",
      "CustomResourceDefinition",
      "",
      "reportschedules.reports.acme.dev",
    )) as Record<string, unknown>;
    render(<CrdDefinition crd={crd} />);
    expect(screen.getByText("v1alpha1, v1 (storage)")).toBeTruthy();
    expect(screen.getByText("Schema (v1)")).toBeTruthy();
    // A function and not a stored list, so each call reads the tree as it stands at that moment.
    const names = () => [...document.querySelectorAll(".schema-node-name")].map((node) => node.textContent);
    // No click has happened yet, so this is the starting view. "email" is absent here and only
    // shows up once "recipients" is opened.
    expect(names()).toEqual([
      "spec",
      "schedule",
      "format",
      "suspend",
      "recipients",
      "tags",
      "resourceRefs",
      "status",
    ]);
    // Finds a header by its exact field name and queries the document again on each call, so it
    // also sees nodes added by an earlier click. With several nodes of the same name it returns
    // the first.
    const header = (name: string) =>
      [...document.querySelectorAll(".schema-node-header")].find(
        (node) => node.querySelector(".schema-node-name")?.textContent === name,
      ) as HTMLElement;
    // textContent joins the header's parts without spaces: the name "format", the type "string"
    // and the "required" mark.
    expect(header("format").textContent).toBe("formatstringrequired");
    fireEvent.click(header("format"));
    expect(screen.getByText("enum: pdf, csv, xlsx")).toBeTruthy();
    fireEvent.click(header("recipients"));
    expect(header("email").textContent).toBe("emailstringrequired");
    fireEvent.click(header("tags"));
    // "format" was opened first and is still open after two more clicks, so opening one node does
    // not close another.
    expect(header("format").getAttribute("aria-expanded")).toBe("true");
    // Two item blocks are on the page at this point, after "recipients" and "tags" were both
    // opened.
    expect(document.querySelectorAll(".schema-items").length).toBe(2);
    // Closing one node must leave the others as they are, which the next line checks on
    // "recipients".
    fireEvent.click(header("format"));
    expect(header("recipients").getAttribute("aria-expanded")).toBe("true");
  });

  // Without a versions list there is no version name to put in the heading, so it reads plain
  // "Schema", and the Versions row is left out. queryByText is used for the absent row because it
  // returns null where getByText would throw.
  it("says when there is no schema", () => {
    render(<CrdDefinition crd={{ spec: { group: "x.io", names: { kind: "X" } } }} />);
    expect(screen.getByText("Schema")).toBeTruthy();
    expect(screen.getByText("No schema available")).toBeTruthy();
    expect(screen.queryByText("Versions")).toBeNull();
  });
});

describe("ApiResourceDefinitionInfo", () => {
  // An empty group string is shown as "(core)", and the boolean namespaced flag as the text
  // "true". The resource has no verbs, so that label must not appear at all.
  it("names the core group and leaves out lists it lacks", () => {
    render(
      <ApiResourceDefinitionInfo
        resource={{
          kind: "APIResourceDefinition",
          apiVersion: "v1",
          apiResource: { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true },
        }}
      />,
    );
    expect(screen.getByText("(core)")).toBeTruthy();
    expect(screen.getByText("true")).toBeTruthy();
    expect(screen.queryByText("Verbs")).toBeNull();
  });
});

describe("CustomResourceDetails", () => {
  it("opens a reference in one detail tab, with the composite's namespace, however often it is clicked", async () => {
    // The composite is read from the backend and not written by hand, so the references under test
    // are the ones the backend serves in the "payments" namespace.
    const schedule = (await env.client.getResourceDetails(
      EKS_CONTEXT,
      "reports.acme.dev",
      "v1",
      "ReportSchedule",
      "payments",
      "nightly-finance",
    )) as Record<string, unknown>;
    const t = createTestStore({ api: env.api });
    // The cluster's tab must exist before the click: detail tabs are kept in that tab's state, and
    // the lookup below gives an empty list without it.
    await t.store.getState().openTab(EKS_CONTEXT);
    render(
      <BrowserServicesProvider services={{ store: t.store, api: env.client }}>
        <CustomResourceDetails resource={schedule} cluster={EKS_CONTEXT} handleResourceClick={vi.fn()} />
      </BrowserServicesProvider>,
    );
    // The References group is opened first so that its buttons can be found; the pattern matches
    // the start of the name and allows further text after the word.
    fireEvent.click(screen.getByRole("button", { name: /^References/ }));
    // Reads the store afresh on each call, which lets waitFor follow the change while the tab is
    // being opened.
    const tabs = () =>
      t.store.getState().activeTabs.find((tab) => tab.id === EKS_CONTEXT)?.state.detailTabs ?? [];
    fireEvent.click(screen.getByRole("button", { name: "report-builder" }));
    // The second click on the same reference must not add a second tab; the exact one-element list
    // below would fail if it did. The title also shows that the composite's namespace was applied.
    fireEvent.click(screen.getByRole("button", { name: "report-builder" }));
    await waitFor(() => expect(tabs().map((tab) => tab.title)).toEqual(["report-builder (payments)"]));
    // The tab can be listed before its full resource has arrived, so the spec gets its own wait.
    // Seeing containers proves that the details were loaded and not just a name.
    await waitFor(() =>
      expect((tabs()[0]?.item.spec as Record<string, unknown> | undefined)?.containers).toBeTruthy(),
    );
  });
});
