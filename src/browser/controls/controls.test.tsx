// The control bar as a person uses it: counts, the namespace picker by mouse and keys, the bulk menu of
// each kind, and the search field.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bulkEntriesFor } from "./BulkActionsBar";
import { NamespaceSelector } from "./NamespaceSelector";
import { ResourceControls } from "./ResourceControls";

// Unmounts after each test, so the page-wide screen queries of the next one do not find old
// elements.
afterEach(cleanup);

/**
 * With no filter these are entries 1, 2 and 3 of the menu, after "all" at 0; the arrow tests rely
 * on that order.
 */
const NAMESPACES = ["default", "kube-system", "payments"];

describe("ResourceControls", () => {
  // The last case gives both counts and shows that itemCount wins over totalCount.
  it.each([
    [{ totalCount: 1 }, "1 item"],
    [{ totalCount: 0 }, "0 items"],
    [{ totalCount: 40, itemCount: 12 }, "12 items"],
  ])("with %j reads %s", (props, text) => {
    render(<ResourceControls {...props} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("keeps the picker's place without namespaces, and offers refresh and a status when given", () => {
    const onRefresh = vi.fn();
    // No namespaces are passed, so the default empty list brings up the placeholder.
    const { container } = render(<ResourceControls onRefresh={onRefresh} customStatus={<b>live</b>} />);
    expect(container.querySelector(".namespace-controls-placeholder")).not.toBeNull();
    expect(container.querySelector(".custom-status-container")?.textContent).toBe("live");
    fireEvent.click(screen.getByTitle("Refresh"));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("shows the search's result count and keeps the focus in the field when cleared", async () => {
    const onSearchChange = vi.fn();
    const { rerender } = render(
      <ResourceControls
        searchQuery="api"
        onSearchChange={onSearchChange}
        filteredCount={3}
        totalCount={40}
      />,
    );
    expect(screen.getByText("3 of 40")).toBeTruthy();
    // The mock stores nothing, so the field still holds "api" after this click; the rerender below
    // plays the parent that accepts the empty text.
    await userEvent.click(screen.getByTitle("Clear search"));
    expect(onSearchChange).toHaveBeenCalledWith("");
    rerender(<ResourceControls searchQuery="" onSearchChange={onSearchChange} totalCount={40} />);
    // Checked after the rerender, when the clear button is gone: the focus must already have moved
    // to the field.
    expect(document.activeElement).toBe(screen.getByPlaceholderText("Search..."));
    // The pattern needs " of 40", because "40 items" is still on the page.
    expect(screen.queryByText(/ of 40/)).toBeNull();
  });
});

describe("NamespaceSelector", () => {
  // Renders the picker beside a button that serves as a place to click outside. The selection is
  // fixed for the whole test: onChange only records calls, so the marked choice does not move
  // after a pick.
  function picker(selected: string[] = []) {
    const onChange = vi.fn();
    const outside = vi.fn();
    // Catches key presses that get out of the picker up to the window. Unmounting does not remove
    // this listener, so each test calls stop().
    window.addEventListener("keydown", outside);
    render(
      <div>
        <button type="button">elsewhere</button>
        <NamespaceSelector namespaces={NAMESPACES} selectedNamespaces={selected} onChange={onChange} />
      </div>,
    );
    const field = screen.getByRole("combobox", { name: "Namespaces" }) as HTMLInputElement;
    return { onChange, outside, field, stop: () => window.removeEventListener("keydown", outside) };
  }
  // The query form returns an empty list instead of throwing, which lets the tests use it to
  // assert a closed menu.
  const options = () => screen.queryAllByRole("option");
  const highlighted = () => document.querySelector(".ns-option.highlighted")?.textContent ?? null;
  // Sends a bare keydown without typing text; void drops the returned boolean so that act gets a
  // callback without a result.
  const key = (field: HTMLElement, name: string) => act(() => void fireEvent.keyDown(field, { key: name }));

  it("shows the choice as its placeholder, and marks it in the menu", async () => {
    const { field, stop } = picker(["payments"]);
    expect(field.placeholder).toBe("payments");
    await userEvent.click(field);
    // The check mark is part of an entry's text content although it is hidden from assistive
    // technology, hence "✓payments".
    expect(options().map((option) => option.textContent)).toEqual([
      "All namespaces",
      "default",
      "kube-system",
      "✓payments",
    ]);
    stop();
  });

  it("filters as the user types and reports a clicked entry, closing and clearing", async () => {
    const { field, onChange, stop } = picker();
    await userEvent.click(field);
    expect(options()[0]?.textContent).toBe("✓All namespaces");
    await userEvent.type(field, "KUBE");
    // "KUBE" matches in lower case, and the "all" entry stays because it is outside the filtered
    // list.
    expect(options().map((option) => option.textContent)).toEqual(["✓All namespaces", "kube-system"]);
    await userEvent.click(screen.getByText("kube-system"));
    expect(onChange).toHaveBeenCalledWith("kube-system");
    expect(options()).toEqual([]);
    expect(field.value).toBe("");
    stop();
  });

  it("moves the highlight past a hidden choice to all, then the shown namespace, wrapping", async () => {
    const { field, onChange, outside, stop } = picker(["kube-system"]);
    await userEvent.click(field);
    // Leaves two entries, "all" at 0 and default at 1. The chosen kube-system is filtered out, so
    // nothing is skipped and "all" can be highlighted.
    await userEvent.type(field, "def");
    key(field, "ArrowDown");
    expect(highlighted()).toBe("All namespaces");
    key(field, "ArrowDown");
    expect(highlighted()).toBe("default");
    key(field, "ArrowDown");
    expect(highlighted()).toBe("All namespaces");
    // Up from entry 0 wraps to 1, so Enter reports default.
    key(field, "ArrowUp");
    key(field, "Enter");
    expect(onChange).toHaveBeenCalledWith("default");
    expect(options()).toEqual([]);
    expect(field.value).toBe("");
    // Covers the typed letters as well as the arrows and Enter: none of them reached the window.
    expect(outside).not.toHaveBeenCalled();
    stop();
  });

  it("never highlights the all entry when nothing is chosen", async () => {
    const { field, stop } = picker();
    await userEvent.click(field);
    // Here "all" is the current choice, so entry 0 is skipped: down from none gives 1, and up from
    // 1 passes 0 and wraps to 3.
    key(field, "ArrowDown");
    expect(highlighted()).toBe("default");
    key(field, "ArrowUp");
    expect(highlighted()).toBe("payments");
    stop();
  });

  it("only closes on Enter without a highlight, and closes and lets go of the focus on Escape", async () => {
    const { field, onChange, stop } = picker();
    await userEvent.click(field);
    key(field, "Enter");
    expect(options()).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
    // The field kept its focus after Enter, so no new focus event comes; the click handler is what
    // opens the menu again.
    await userEvent.click(field);
    await userEvent.type(field, "pay");
    key(field, "Escape");
    expect(options()).toEqual([]);
    expect(field.value).toBe("");
    expect(document.activeElement).not.toBe(field);
    stop();
  });

  it("closes and clears the filter on a mouse press outside", async () => {
    const { field, stop } = picker();
    await userEvent.click(field);
    await userEvent.type(field, "pay");
    // The popover reports this press as a dismissal, which has to clear the filter like the other
    // ways of closing.
    await userEvent.click(screen.getByText("elsewhere"));
    expect(options()).toEqual([]);
    expect(field.value).toBe("");
    stop();
  });
});

describe("BulkActionsBar", () => {
  // Mixes case, singular and plural to cover the lower-casing and both spellings in the sets; the
  // empty kind is the bar's default.
  it.each([
    ["HelmRelease", ["Delete"]],
    ["helmreleases", ["Delete"]],
    ["Deployment", ["Delete", "Remove Finalizers", "Force Refresh", "Restart All"]],
    ["daemonsets", ["Delete", "Remove Finalizers", "Force Refresh", "Restart All"]],
    ["Pod", ["Delete", "Remove Finalizers", "Force Refresh"]],
    ["", ["Delete", "Remove Finalizers", "Force Refresh"]],
  ])("a %j list offers %j", (kind, labels) => {
    expect(bulkEntriesFor(kind).map((entry) => entry.label)).toEqual(labels);
  });

  it("shows nothing with no rows checked", () => {
    const { container } = render(<ResourceControls selectedCount={0} />);
    expect(container.querySelector(".bulk-actions-bar")).toBeNull();
  });

  it("counts the checked rows, clears them, and passes the picked action", async () => {
    const onBulkAction = vi.fn();
    const onClearSelection = vi.fn();
    render(
      <ResourceControls
        selectedCount={3}
        resourceKind="Deployment"
        onBulkAction={onBulkAction}
        onClearSelection={onClearSelection}
      />,
    );
    expect(screen.getByText("3 selected")).toBeTruthy();
    await userEvent.click(screen.getByTitle("Clear selection"));
    expect(onClearSelection).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: /Actions/ }));
    // Reads the open menu, so it checks the order of the rendered entries as well as which ones a
    // Deployment gets.
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Delete",
      "Remove Finalizers",
      "Force Refresh",
      "Restart All",
    ]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Restart All" }));
    expect(onBulkAction).toHaveBeenCalledWith("restart");
    // Picking an entry also closes the menu.
    expect(screen.queryAllByRole("menuitem")).toEqual([]);
  });

  it("keeps its menu shut while disabled", async () => {
    render(<ResourceControls selectedCount={2} isActionsDisabled />);
    const button = screen.getByRole("button", { name: /Actions/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A click on the disabled button must not open the menu, although the bar itself is shown for
    // two checked rows.
    await userEvent.click(button);
    expect(screen.queryAllByRole("menuitem")).toEqual([]);
  });
});
