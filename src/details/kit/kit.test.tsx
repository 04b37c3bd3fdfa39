/*
 * Checks the property-view kit from its pure rules up to the rendered components. The rule tests
 * call functions such as valueRole and previewComplexValue directly, while the others render into
 * a test DOM and read back text, classes and elements. The tests share the document, the navigator
 * object and the timers, so cleanup and real timers are restored after each test, and some tests
 * also clean up between two renders. Clipboard tests put their own stub on navigator before they
 * click.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClipboardCopyButton, COPIED_MS } from "./basics";
import { ConditionsList, formatConditionAge, MetadataSection, SpecSection } from "./sections";
import { type ValueRole, valueRole } from "./smartValueRules";
import { keyNameWithBreaks, PropertyRow, pickObjectLabel, previewComplexValue, SmartValue } from "./values";

afterEach(() => {
  // Unmounts what the test rendered, so that a later search through screen cannot find an earlier
  // button.
  cleanup();
  // The copy button test switches to fake timers; without this, later tests would run on a clock
  // that stands still.
  vi.useRealTimers();
});

describe("valueRole", () => {
  // Several values fit more than one rule, so the table also fixes the order of the rules. The 40
  // letters "a" are longer than 25 characters but count as hex first. The 26-letter text would
  // pass as base64, yet the length rule above 25 comes earlier, while 24 letters escape it, exceed
  // 20 and become base64. "$()" stays text because an expression needs at least one character
  // between the parentheses, and a third key turns a pair list into a plain list.
  it.each<[string, unknown, ValueRole]>([
    ["null", null, "null"],
    ["an object", { a: 1 }, "map"],
    ["an empty object", {}, "map"],
    ["an empty list", [], "empty-array"],
    [
      "{key, value} pairs",
      [
        { key: "a", value: 1 },
        { key: "b", value: 2 },
      ],
      "pair-list",
    ],
    ["{name, value} pairs", [{ name: "a", value: 1 }], "pair-list"],
    ["{name, value, extra} objects", [{ name: "a", value: 1, extra: true }], "list"],
    ["a boolean", false, "boolean"],
    ["a number", 8080, "number"],
    ["an https address", "https://example.com/docs?a=1", "link"],
    ["an address with a space", "https://example.com/a b", "text"],
    ["a javascript: text", "javascript:alert(1)", "text"],
    ["a JSON list", "[1,2]", "json"],
    ["a text that only looks like JSON", "[1,2", "text"],
    ["lines", "one\ntwo", "multiline"],
    ["an expression", "$(POD_NAME)", "expression"],
    ["an empty expression", "$()", "text"],
    ["a status word", "Running", "badge"],
    ["a service type", "ClusterIP", "badge"],
    ["an API version", "v1beta1", "badge"],
    ["an image", "nginx:1.27-alpine", "image"],
    ["a registry image", "ghcr.io/org/app:v2.1.0", "image"],
    ["a UUID", "3f2a6c1e-1b2c-4d5e-8f90-1234567890ab", "identifier"],
    ["a long hex digest", "a".repeat(40), "identifier"],
    ["a 26-character text", "abcdefghijklmnopqrstuvwxyz", "long-text"],
    ["a 24-character base64 text", "abcdefghijklmnopqrstuvwx", "base64"],
    ["markup", "<img src=x onerror=alert(1)>", "long-text"],
    ["a short text", "hello", "text"],
  ])("%s is %s", (_case, value, role) => {
    expect(valueRole(value)).toBe(role);
  });

  it("tells a missing value from null", () => {
    expect(valueRole(undefined)).toBe("missing");
    // The second argument says whether the value is present at all; false makes even a real text
    // count as missing.
    expect(valueRole("x", false)).toBe("missing");
  });
});

describe("SmartValue", () => {
  // 8080 lies within 0 to 65535 and stays as written, while 70000 is grouped and 1.23456 is
  // rounded to three decimals. The expected comma and decimal point hold for a default locale that
  // writes numbers the English way.
  it.each([
    [8080, "8080"],
    [70000, "70,000"],
    [1.23456, "1.235"],
    [-1, "-1"],
    [true, "true"],
    [null, "null"],
  ])("shows %j as %j", (value, text) => {
    const { container } = render(<SmartValue value={value} />);
    expect(container.textContent).toBe(text);
  });

  // With no value prop the component sees undefined, which is kept apart from null: a dash here,
  // the word "null" in the table above.
  it("shows a missing value as a dash", () => {
    const { container } = render(<SmartValue />);
    expect(container.textContent).toBe("-");
  });

  it("cuts a base64-like text to 20 characters", () => {
    // These 24 letters fall in the base64 range of 21 to 25 characters, so the first 20 are shown,
    // followed by three dots.
    const { container } = render(<SmartValue value="abcdefghijklmnopqrstuvwx" />);
    expect(container.textContent).toBe("abcdefghijklmnopqrst...");
  });

  it("shows markup from the cluster as its literal text", () => {
    const markup = "<b>bold</b> and <img src=x onerror=alert(1)>";
    const { container } = render(<SmartValue value={markup} />);
    // Had the text been inserted as HTML, a b or img element would exist here. Comparing the full
    // text afterwards shows that nothing was dropped either.
    expect(container.querySelector("b, img")).toBeNull();
    expect(container.textContent).toBe(markup);
  });

  it("links only http and https addresses and opens them outside the window", () => {
    const { container } = render(<SmartValue value="https://example.com/runbook" copyText="x" />);
    const link = container.querySelector("a");
    expect(link?.getAttribute("href")).toBe("https://example.com/runbook");
    expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
    cleanup();
    // This address fails the http pattern and at 33 characters is handled as long text, so it
    // appears whole and without an anchor.
    const script = render(<SmartValue value="javascript:alert(document.cookie)" />);
    expect(script.container.querySelector("a")).toBeNull();
    expect(script.container.textContent).toBe("javascript:alert(document.cookie)");
  });

  it("shows JSON text pretty-printed without a copy button, other values with one", () => {
    const { container } = render(<SmartValue value='{"a":[1]}' copyText='{"a":[1]}' />);
    expect(container.querySelector("pre")?.textContent).toBe('{\n  "a": [\n    1\n  ]\n}');
    // queryByRole returns null when nothing matches, which an absence check needs; getByRole, used
    // below, throws instead.
    expect(screen.queryByRole("button", { name: "Copy to clipboard" })).toBeNull();
    cleanup();
    render(<SmartValue value="hello" copyText="hello" />);
    expect(screen.getByRole("button", { name: "Copy to clipboard" })).toBeTruthy();
  });

  // The first list has exactly the keys key and value in every element and so becomes map rows.
  // The extra key in the second list rules that out, and its entries are labelled by their name.
  it("shows {key, value} pairs as map rows and labelled objects as collapsed entries", () => {
    const pairs = render(
      <SmartValue
        value={[
          { key: "tier", value: "web" },
          { key: "zone", value: "a" },
        ]}
      />,
    );
    expect(Array.from(pairs.container.querySelectorAll(".map-key"), (key) => key.textContent)).toEqual([
      "tier",
      "zone",
    ]);
    cleanup();
    const objects = render(
      <SmartValue
        value={[
          { name: "http", value: 80, extra: 1 },
          { name: "https", value: 443, extra: 2 },
        ]}
      />,
    );
    expect(
      Array.from(objects.container.querySelectorAll(".complex-value-label"), (l) => l.textContent),
    ).toEqual(["http", "https"]);
  });

  it("folds a text of more than four lines and unfolds it from the fade strip", () => {
    // Six lines are two over the limit, so the first four are drawn until the button is pressed.
    const { container } = render(<SmartValue value={"1\n2\n3\n4\n5\n6"} />);
    expect(container.querySelector("pre")?.textContent).toBe("1\n2\n3\n4");
    fireEvent.click(screen.getByRole("button", { name: "Show all lines" }));
    expect(container.querySelector("pre")?.textContent).toBe("1\n2\n3\n4\n5\n6");
  });

  it("shows an empty object as None", () => {
    // The labels format does not alter the role: an empty object is still a map, and the map view
    // writes None for it.
    const { container } = render(<SmartValue value={{}} format="labels" />);
    expect(container.textContent).toBe("None");
  });
});

describe("previews and labels", () => {
  // A list preview shows two elements and then dots, with texts inside it cut to 15 characters and
  // nested objects reduced to {...}. An object preview names two keys. A bare text is cut to 50
  // characters without dots.
  it.each([
    [["abcdefghijklmnopqrstuvwxyz", 2, 3], '["abcdefghijklmno...", 2, ...]'],
    [[{ a: 1 }, "x"], '[{...}, "x"]'],
    [[], "[]"],
    [{ a: 1, b: 2, c: 3 }, "{a, b, ...}"],
    [{}, "{}"],
    ["x".repeat(60), "x".repeat(50)],
  ])("previews %j as %j", (value, preview) => {
    expect(previewComplexValue(value)).toBe(preview);
  });

  // An empty name is passed over in favour of key, and operator serves when it is the one label
  // field there. Without a usable field, or for null, the given fallback is returned.
  it.each([
    [{ name: "", key: "k" }, "k"],
    [{ operator: "In" }, "In"],
    [{ other: 1 }, "fallback"],
    [null, "fallback"],
  ])("labels %j as %j", (value, label) => {
    expect(pickObjectLabel(value, "fallback")).toBe(label);
  });
});

describe("sections", () => {
  // A fixed current time, passed in as the second argument, keeps the expected ages independent of
  // the day the tests run.
  const now = Date.parse("2024-11-05T09:30:00Z");
  // Ages are rounded down to one unit: 30 seconds give 0m, 150 minutes give 2h and 72 hours give
  // 3d.
  it.each([
    [undefined, "-"],
    ["2024-11-05T09:29:30Z", "0m"],
    ["2024-11-05T07:00:00Z", "2h"],
    ["2024-11-02T09:30:00Z", "3d"],
    ["soon", "-"],
  ])("a condition from %j is %j old", (time, age) => {
    expect(formatConditionAge(time, now)).toBe(age);
  });

  it("shows a condition without a reason muted, and the status classes", () => {
    const { container } = render(
      <ConditionsList
        conditions={[
          { type: "Ready", status: "True", reason: "MinimumReplicasAvailable" },
          { type: "Progressing", status: "False" },
        ]}
      />,
    );
    // The rows come out in the order of the conditions passed in, which this destructuring relies
    // on.
    const [ready, progressing] = Array.from(container.querySelectorAll(".condition"));
    expect(ready?.className).toContain("status-true");
    expect(ready?.querySelector(".condition-type")?.className).not.toContain("muted");
    expect(progressing?.className).toContain("status-false");
    expect(progressing?.querySelector(".condition-type")?.className).toContain("muted");
    // The second condition has no lastTransitionTime, hence the dash.
    expect(progressing?.querySelector(".condition-age")?.textContent).toBe("-");
  });

  it("shows the short UID, copies the whole one, and never shows the last-applied annotation", async () => {
    const writeText = vi.fn(async () => undefined);
    // Replaces the clipboard with a stub that records its calls; it has to be in place before the
    // click.
    Object.assign(navigator, { clipboard: { writeText } });
    const uid = "0f3c2a1b-9d8e-4c7b-a6f5-112233445566";
    const { container } = render(
      <MetadataSection
        metadata={{
          uid,
          annotations: { "kubectl.kubernetes.io/last-applied-configuration": "{}" },
          labels: { app: "web" },
        }}
      />,
    );
    expect(container.textContent).toContain("0f3c2a1b...");
    // The one annotation given is the last-applied one. Once it is filtered out the count is 0, so
    // the whole group with its title is absent.
    expect(container.textContent).not.toContain("Annotations");
    expect(container.textContent).toContain("Labels");
    const uidRow = Array.from(container.querySelectorAll(".property-row")).find((row) =>
      row.textContent?.startsWith("UID"),
    );
    // The async form of act waits for the stubbed write to settle, so the state change that
    // follows it also happens inside act.
    await act(async () => {
      fireEvent.click(uidRow?.querySelector("button") as Element);
    });
    expect(writeText).toHaveBeenCalledWith(uid);
  });

  it("leaves the excluded keys out of the spec group and shows nothing when none remain", () => {
    // containers is on the fixed list of excluded keys, which leaves replicas as the single
    // counted entry.
    const { container } = render(<SpecSection spec={{ containers: [], replicas: 2 }} />);
    expect(container.querySelector(".property-group-count")?.textContent).toBe("1");
    cleanup();
    expect(render(<SpecSection spec={{ template: {} }} />).container.innerHTML).toBe("");
  });
});

describe("ClipboardCopyButton", () => {
  it("shows a check mark for two seconds after a successful copy, and nothing after a refused one", async () => {
    // Must come before the click, because the button's timeout has to be created on the fake clock
    // to be advanced below.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => undefined);
    Object.assign(navigator, { clipboard: { writeText } });
    render(<ClipboardCopyButton text="payments-api" />);
    const button = screen.getByRole("button", { name: "Copy to clipboard" });
    await act(async () => {
      fireEvent.click(button);
    });
    expect(button.className).toContain("copied");
    // Advancing by exactly the constant is enough for the timeout to fire.
    act(() => vi.advanceTimersByTime(COPIED_MS));
    expect(button.className).not.toContain("copied");
    // Rejects the next call alone. The button must then stay unmarked, as the component returns
    // before it sets the flag.
    writeText.mockRejectedValueOnce(new Error("denied"));
    await act(async () => {
      fireEvent.click(button);
    });
    expect(button.className).not.toContain("copied");
  });
});

describe("key names", () => {
  // The parts between the break chances, as the label is drawn.
  const parts = (name: string) => {
    const { container } = render(<span>{keyNameWithBreaks(name)}</span>);
    const texts = [...(container.firstElementChild?.childNodes ?? [])]
      .filter((node) => node.nodeName !== "WBR")
      .map((node) => node.textContent);
    cleanup();
    return texts;
  };
  // A break comes before a capital that starts a word and after a dot or slash. Runs of capitals
  // such as "IP" stay whole, digits stay with their word, and an empty name yields no nodes at
  // all.
  it.each<[string, string[]]>([
    ["terminationGracePeriodSeconds", ["termination", "Grace", "Period", "Seconds"]],
    ["serviceAccountName", ["service", "Account", "Name"]],
    ["podIP", ["pod", "IP"]],
    ["ipv6Address", ["ipv6", "Address"]],
    ["app.kubernetes.io/name", ["app.", "kubernetes.", "io/", "name"]],
    ["restartPolicy-", ["restart", "Policy-"]],
    ["UID", ["UID"]],
    ["", []],
  ])("%s breaks only between its words", (name, expected) => {
    expect(parts(name)).toEqual(expected);
  });

  it("keeps the whole name in the row label's tooltip and text", () => {
    render(<PropertyRow label="terminationGracePeriodSeconds" value={30} />);
    const label = screen.getByTitle("terminationGracePeriodSeconds");
    expect(label.textContent).toBe("terminationGracePeriodSeconds");
    // Four words have three break chances between them. These elements carry no text, so the
    // label's textContent above is still the unbroken name.
    expect(label.querySelectorAll("wbr")).toHaveLength(3);
  });
});
