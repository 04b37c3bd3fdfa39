import { describe, expect, it } from "vitest";
import { entryValue, moveHighlight, selectedEntry, shownNamespaces } from "./namespacePicker";

const NAMESPACES = ["default", "kube-system", "payments"];

describe("the namespace picker's highlight", () => {
  it("shows the namespaces holding the filter text, in any case, in their order", () => {
    expect(shownNamespaces(NAMESPACES, "E")).toEqual(["default", "kube-system", "payments"]);
    expect(shownNamespaces(NAMESPACES, "def")).toEqual(["default"]);
    expect(shownNamespaces(NAMESPACES, "")).toEqual(NAMESPACES);
  });

  it.each([
    // kube-system chosen, the filter shows only default: the choice is not shown, nothing is skipped.
    ["down from none, choice hidden", null, 1, ["default"], ["kube-system"], 0],
    ["down again, choice hidden", 0, 1, ["default"], ["kube-system"], 1],
    ["down wraps, choice hidden", 1, 1, ["default"], ["kube-system"], 0],
    // Nothing chosen: the "all" entry is the choice and is skipped.
    ["down from none, nothing chosen", null, 1, NAMESPACES, [], 1],
    ["down wraps past all, nothing chosen", 3, 1, NAMESPACES, [], 1],
    ["up from none, nothing chosen", null, -1, NAMESPACES, [], 3],
    ["up wraps past all, nothing chosen", 1, -1, NAMESPACES, [], 3],
    // payments chosen and shown: its entry is skipped.
    ["down skips the chosen namespace", 2, 1, NAMESPACES, ["payments"], 0],
    ["up from none skips the chosen last", null, -1, NAMESPACES, ["payments"], 2],
    // Only the "all" entry exists and it is the choice: the highlight stays.
    ["every entry skipped", null, 1, [], [], null],
  ] as const)("%s", (_case, current, step, shown, selected, expected) => {
    const skip = selectedEntry(selected, shown);
    expect(moveHighlight(current, step, shown.length, skip)).toBe(expected);
  });

  it.each([
    [null, null],
    [0, "all"],
    [2, "kube-system"],
    [9, null],
  ])("entry %j reports %j", (entry, value) => {
    expect(entryValue(entry, NAMESPACES)).toBe(value);
  });
});
