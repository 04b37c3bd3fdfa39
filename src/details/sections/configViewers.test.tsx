// The ConfigMap and Secret viewers on a real store; the code editor stands in as a plain block that shows
// its value, so a value in an editor is a value in the document.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BrowserApi } from "../../browser/browserServices";
import { BrowserServicesProvider } from "../../browser/browserServices";
import { createTestStore, type TestStore } from "../../store/testing/storeHarness";
import { ConfigMapDetails } from "./ConfigMapDetails";
import { SecretDetails } from "./SecretDetails";
import { QuietTheme } from "./testing";

vi.mock("../codeEditor", async (original) => ({
  ...(await original<typeof import("../codeEditor")>()),
  CodeEditor: ({ value, height, theme }: { value?: string; height?: number; theme?: string }) => (
    <pre className="stub-editor" data-height={height} data-theme={theme}>
      {value}
    </pre>
  ),
}));

afterEach(cleanup);

const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

function renderWith(t: TestStore, node: ReactNode) {
  return render(
    <QuietTheme>
      <BrowserServicesProvider services={{ store: t.store, api: {} as BrowserApi }}>
        {node}
      </BrowserServicesProvider>
    </QuietTheme>,
  );
}

const SECRET_VALUES = {
  username: "reports-user-7f3a",
  password: "p4ss-zq9-not-real",
  "config.yaml": "a: 1\nb: 2\nc: 3\nd: 4\ne: 5\nf: 6",
};

function secret(uid: string, name = "db-credentials", values: Record<string, string> = SECRET_VALUES) {
  return {
    apiVersion: "v1",
    kind: "Secret",
    metadata: { name, namespace: "payments", uid },
    type: "team/db-credentials",
    data: Object.fromEntries(Object.entries(values).map(([key, value]) => [key, b64(value)])),
  };
}

/** Every text and attribute of the page. */
function pageText(): string {
  const parts = [document.body.textContent ?? ""];
  for (const element of document.body.querySelectorAll("*")) {
    for (const attribute of element.attributes) parts.push(attribute.value);
  }
  return parts.join("\n");
}

const entryOf = (key: string) =>
  screen.getByText(key, { selector: ".config-entry-key" }).closest(".config-entry") as HTMLElement;

describe("SecretDetails", () => {
  const mountSecret = (resource: Record<string, unknown>, cluster = "kind-dev") => {
    const t = createTestStore();
    const view = renderWith(
      t,
      <SecretDetails resource={resource} cluster={cluster} handleResourceClick={() => {}} />,
    );
    const rerender = (next: Record<string, unknown>, nextCluster = cluster) =>
      view.rerender(
        <QuietTheme>
          <BrowserServicesProvider services={{ store: t.store, api: {} as BrowserApi }}>
            <SecretDetails resource={next} cluster={nextCluster} handleResourceClick={() => {}} />
          </BrowserServicesProvider>
        </QuietTheme>,
      );
    return { t, rerender };
  };

  it("keeps every value out of the page until it is revealed, and again once hidden", () => {
    const { t } = mountSecret(secret("u1"));
    expect(screen.getByText("db-credentials", { selector: ".secret-type-badge" })).toBeTruthy();
    expect(screen.getByText("Custom type")).toBeTruthy();
    for (const value of Object.values(SECRET_VALUES)) expect(pageText()).not.toContain(value);
    expect(within(entryOf("password")).queryByRole("button", { name: "Copy to clipboard" })).toBeNull();

    fireEvent.click(within(entryOf("password")).getByRole("button", { name: "Reveal" }));
    expect(within(entryOf("password")).getByText(SECRET_VALUES.password)).toBeTruthy();
    expect(pageText()).not.toContain(SECRET_VALUES.username);
    expect(within(entryOf("password")).getByRole("button", { name: "Copy to clipboard" })).toBeTruthy();

    fireEvent.click(within(entryOf("password")).getByRole("button", { name: "Hide" }));
    expect(pageText()).not.toContain(SECRET_VALUES.password);
    // Revealing opens nothing by itself; the edit tab needs its own click.
    expect(t.store.getState().bottomTabs).toEqual([]);
  });

  it.each([
    ["another uid", secret("u2"), "kind-dev"],
    ["another cluster", secret("u1"), "payments-prod"],
  ])("starts hidden again for %s with the same name", (_, next, cluster) => {
    const { rerender } = mountSecret(secret("u1"));
    fireEvent.click(within(entryOf("username")).getByRole("button", { name: "Reveal" }));
    expect(screen.getByText(SECRET_VALUES.username)).toBeTruthy();
    rerender(next, cluster);
    expect(pageText()).not.toContain(SECRET_VALUES.username);
    expect(within(entryOf("username")).getByRole("button", { name: "Reveal" })).toBeTruthy();
  });

  it("keeps what was revealed across a refresh of the same object", () => {
    const { rerender } = mountSecret(secret("u1"));
    fireEvent.click(within(entryOf("username")).getByRole("button", { name: "Reveal" }));
    rerender({ ...secret("u1"), metadata: { ...secret("u1").metadata, resourceVersion: "9" } });
    expect(screen.getByText(SECRET_VALUES.username)).toBeTruthy();
  });

  it("reveals the rest with Reveal All, hides all on the second click, and expands hidden keys for later", () => {
    mountSecret(secret("u1"));
    fireEvent.click(within(entryOf("username")).getByRole("button", { name: "Reveal" }));
    fireEvent.click(within(entryOf("password")).getByRole("button", { name: "Reveal" }));
    fireEvent.click(screen.getByRole("button", { name: "Expand All" }));
    expect(within(entryOf("config.yaml")).queryByRole("button", { name: "Expand" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reveal All" }));
    expect(within(entryOf("config.yaml")).getByRole("button", { name: "Collapse" })).toBeTruthy();
    expect(entryOf("config.yaml").querySelector(".stub-editor")?.getAttribute("data-height")).toBe("134");
    fireEvent.click(screen.getByRole("button", { name: "Hide All" }));
    for (const value of Object.values(SECRET_VALUES)) expect(pageText()).not.toContain(value);
  });

  it("filters by key name only", () => {
    mountSecret(secret("u1"));
    const filter = screen.getByPlaceholderText("Filter secrets...");
    fireEvent.change(filter, { target: { value: "USER" } });
    expect([...document.querySelectorAll(".config-entry-key")].map((node) => node.textContent)).toEqual([
      "username",
    ]);
    fireEvent.change(filter, { target: { value: "reports" } });
    expect(screen.getByText("No matching secrets")).toBeTruthy();
  });

  it("reads a binary value as its byte count with a hex preview, and totals decoded bytes", () => {
    const binary = btoa(String.fromCharCode(0xff, 0xfe, 0x00, 0x01));
    mountSecret({
      kind: "Secret",
      metadata: { name: "keys", uid: "k" },
      data: { "keystore.jks": binary, broken: "***", note: b64("héllo") },
    });
    expect(screen.getByText("Opaque", { selector: ".secret-type-badge" })).toBeTruthy();
    // 4 bytes, nothing for the broken value, 6 for "héllo".
    expect(screen.getByText("10 Bytes")).toBeTruthy();
    fireEvent.click(within(entryOf("keystore.jks")).getByRole("button", { name: "Reveal" }));
    expect(within(entryOf("keystore.jks")).getByText("Binary data (4 bytes)")).toBeTruthy();
    expect(within(entryOf("keystore.jks")).getByText("ff fe 00 01")).toBeTruthy();
  });
});

describe("ConfigMapDetails", () => {
  const mountConfigMap = (resource: Record<string, unknown>) => {
    const t = createTestStore();
    renderWith(t, <ConfigMapDetails resource={resource} cluster="kind-dev" handleResourceClick={() => {}} />);
    return t;
  };

  const rowValue = (label: string) =>
    screen
      .getByText(label, { selector: ".property-label-text" })
      .closest(".property-row")
      ?.querySelector(".property-value")?.textContent;

  it("summarises its keys, badges each entry and opens the YAML editor on a click", () => {
    const resource = {
      kind: "ConfigMap",
      metadata: { name: "app", namespace: "dev", uid: "c1" },
      immutable: true,
      data: {
        "settings.json": '{"a":1}',
        "app.properties": "LOG=info\nFEATURE_DEBUG=true",
        "run.sh": "echo",
      },
      binaryData: { "logo.png": btoa(String.fromCharCode(0x89, 0x50, 0xff)) },
    };
    const t = mountConfigMap(resource);
    expect(rowValue("Keys")).toBe("4");
    expect(rowValue("Data Keys")).toBe("3");
    expect(rowValue("Binary Keys")).toBe("1");
    expect(screen.getByText("Yes", { selector: ".status-badge.warning" })).toBeTruthy();
    expect(within(entryOf("settings.json")).getByText("JSON")).toBeTruthy();
    expect(within(entryOf("app.properties")).getByText("PROPERTIES")).toBeTruthy();
    expect(within(entryOf("logo.png")).getByText("Binary data (3 bytes)")).toBeTruthy();

    fireEvent.change(screen.getByPlaceholderText("Filter by key or value..."), {
      target: { value: "debug" },
    });
    expect([...document.querySelectorAll(".config-entry-key")].map((node) => node.textContent)).toEqual([
      "app.properties",
    ]);
    fireEvent.change(screen.getByPlaceholderText("Filter by key or value..."), {
      target: { value: "nothing" },
    });
    expect(screen.getByText("No matching keys found")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("Filter by key or value..."), { target: { value: "" } });

    fireEvent.click(entryOf("run.sh").querySelector("[title='Click to edit in bottom pane']") as Element);
    expect(t.store.getState().bottomTabs.map((tab) => tab.type)).toEqual(["edit"]);
  });

  it("shows Binary Keys without Data Keys for binary data alone, and no Data group when empty", () => {
    mountConfigMap({ kind: "ConfigMap", metadata: { name: "b" }, binaryData: { blob: btoa("abc") } });
    expect(rowValue("Binary Keys")).toBe("1");
    expect(screen.queryByText("Data Keys")).toBeNull();
    cleanup();
    mountConfigMap({ kind: "ConfigMap", metadata: { name: "empty" } });
    expect(rowValue("Keys")).toBe("0");
    expect(screen.queryByText("Data", { selector: ".property-group-title" })).toBeNull();
  });

  it("finds a key past the first screenful of 200 at once", () => {
    const data = Object.fromEntries(
      Array.from({ length: 200 }, (_, index) => [`key-${index}`, `value ${index}`]),
    );
    mountConfigMap({ kind: "ConfigMap", metadata: { name: "many" }, data });
    fireEvent.change(screen.getByPlaceholderText("Filter by key or value..."), {
      target: { value: "key-150" },
    });
    expect([...document.querySelectorAll(".config-entry-key")].map((node) => node.textContent)).toEqual([
      "key-150",
    ]);
  });

  it("collapses a long value to 150 px with an Expand button", () => {
    mountConfigMap({ kind: "ConfigMap", metadata: { name: "l" }, data: { long: "1\n2\n3\n4\n5\n6\n7" } });
    const editor = () => entryOf("long").querySelector(".stub-editor");
    expect(editor()?.getAttribute("data-height")).toBe("150");
    expect(editor()?.getAttribute("data-theme")).toMatch(/^configmap-(dark|light)$/);
    fireEvent.click(within(entryOf("long")).getByRole("button", { name: "Expand" }));
    expect(editor()?.getAttribute("data-height")).toBe(String(7 * 19 + 20));
  });
});
