/*
 * Renders the toast layer over a store from the harness and judges it by the DOM alone: no layer
 * at first, one element per toast after two are added, and one less after a click on the first
 * close button. The empty api object is enough because the component reads nothing but the store.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestStore } from "../../store/testing/storeHarness";
import { type BrowserServices, BrowserServicesProvider } from "../browserServices";
import { ListToasts } from "./ListToasts";

afterEach(cleanup);

describe("ListToasts", () => {
  it("draws nothing without toasts, each toast's text as text, and dismisses one", () => {
    const t = createTestStore();
    const services: BrowserServices = { store: t.store, api: {} as BrowserServices["api"] };
    const { container } = render(
      <BrowserServicesProvider services={services}>
        <ListToasts />
      </BrowserServicesProvider>,
    );
    expect(container.querySelector(".resource-list-toasts")).toBeNull();
    const { addToast } = t.store.getState();
    act(() => {
      // The message holds markup because getByText matches the literal angle brackets only when
      // React has drawn them as text; drawn as HTML, the text would be just "refused".
      addToast({ type: "error", message: "<b>refused</b>", duration: 0 });
      addToast({ type: "success", message: "Deleted 1 resource", duration: 0 });
    });
    const shown = () =>
      [...container.querySelectorAll(".resource-list-toast")].map((toast) => toast.className);
    expect(shown()).toEqual(["resource-list-toast error", "resource-list-toast success"]);
    expect(screen.getByText("<b>refused</b>")).toBeTruthy();
    fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[0] as HTMLElement);
    expect(shown()).toEqual(["resource-list-toast success"]);
  });
});
