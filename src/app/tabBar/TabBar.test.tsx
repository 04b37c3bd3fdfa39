// The tab bar over a real store: labels by provider, the tab menu, reordering by drag, the hover tooltip,
// the controls' collapse, and a bar that live list updates do not draw again.
import { act, cleanup, createEvent, fireEvent, render, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createInitialTabState } from "../../store";
import { createTestStore, type TestStore } from "../../store/testing/storeHarness";
import { installLayoutStubs } from "../../ui/testing/domStubs";
import { LayoutStoreContext } from "../layout/layoutStore";
import { ScreenTheme } from "../testing/screenTheme";
import { TabBar } from "./TabBar";

const EKS = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
const VCLUSTER = "vcluster:kind-dev:team-a:preview";

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = installLayoutStubs();
});
afterAll(() => restoreLayout());
// Real timers come back here rather than in the hover test itself, so a failed expectation there
// cannot leave fake timers to the tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Writes the tab list and the index map together so that they agree on each id's position. The
 * first id becomes current unless another is given; an empty list leaves no current tab.
 */
function barWith(ids: string[], current = ids[0] ?? null): TestStore {
  const t = createTestStore();
  t.store.setState({
    activeTabs: ids.map((id) => ({ id, name: id, state: createInitialTabState() })),
    tabIndexMap: Object.fromEntries(ids.map((id, index) => [id, index])),
    currentTab: current,
  });
  return t;
}

/**
 * Draws the bar around the given store, which the test keeps in order to change and read it. The
 * Profiler calls onRender for each commit that touches the bar or its children, which lets a test
 * count redraws.
 */
function show(t: TestStore, onRender?: () => void) {
  render(
    <ScreenTheme>
      <LayoutStoreContext.Provider value={t.store}>
        <Profiler id="bar" onRender={() => onRender?.()}>
          <TabBar onLogout={() => undefined} />
        </Profiler>
      </LayoutStoreContext.Provider>
    </ScreenTheme>,
  );
}

const ids = (t: TestStore) => t.store.getState().activeTabs.map((tab) => tab.id);
const tabs = () => within(screen.getByRole("tablist", { name: "Open clusters" })).getAllByRole("tab");
/**
 * Compares the data attribute in code instead of building a selector from the id, so the colons
 * and slashes of context names need no escaping.
 */
const tabBox = (id: string) =>
  [...document.querySelectorAll<HTMLElement>("[data-tab-id]")].find(
    (box) => box.dataset.tabId === id,
  ) as HTMLElement;
/**
 * Joins the label's parts with spaces, which the page text itself lacks: "kind-dev › preview" here
 * is "kind-dev›preview" as textContent.
 */
const labelText = (tab: HTMLElement) =>
  [...tab.querySelectorAll(".tab-label-host, .tab-label-separator, .tab-label-name")]
    .map((part) => part.textContent)
    .join(" ");

/** A drag's data as the page carries it between the events of one drag. */
function dragData() {
  const data = new Map<string, string>();
  return {
    setData: (type: string, value: string) => void data.set(type, value),
    getData: (type: string) => data.get(type) ?? "",
    // A getter, so that each event sees the types stored so far, including those that the
    // dragStart handler added.
    get types() {
      return [...data.keys()];
    },
    effectAllowed: "all",
    dropEffect: "none",
  };
}

/** A drag event at a pointer position (the test page's drag events carry no coordinates of their own). */
function drag(type: "dragStart" | "dragOver" | "drop", target: HTMLElement, data: unknown, clientX = 0) {
  const event = createEvent[type](target, { dataTransfer: data });
  // The position is defined on the native event before it is fired, so the bar's handlers find it
  // there when they work out the half of the tab.
  Object.defineProperty(event, "clientX", { value: clientX });
  fireEvent(target, event);
}

describe("tab labels", () => {
  it("shows an EKS context by its cluster name with the AWS mark, and a virtual cluster in three parts", () => {
    const t = barWith([EKS, VCLUSTER, "kind-dev"]);
    // The alias changes the label to "Dev", while the title expected below stays "kind-dev", the
    // context's own id.
    t.store.setState({ clusterAliases: { "kind-dev": "Dev" } });
    show(t);
    expect(tabs().map(labelText)).toEqual(["payments-prod", "kind-dev › preview", "Dev"]);
    // The marks are no part of the text.
    expect(tabs().map((tab) => tab.textContent)).toEqual(["payments-prod", "kind-dev›preview", "Dev"]);
    expect(within(tabs()[0] as HTMLElement).getByRole("img", { name: "AWS" })).toBeTruthy();
    expect(within(tabs()[1] as HTMLElement).getByRole("img", { name: "Virtual cluster" })).toBeTruthy();
    expect(tabs().map((tab) => tab.getAttribute("title"))).toEqual([
      EKS,
      "Virtual cluster preview in kind-dev/team-a",
      "kind-dev",
    ]);
  });

  it("marks a cluster with a stored error by a dot that names the error", () => {
    const t = barWith(["kind-dev"]);
    show(t);
    act(() =>
      t.store.getState().setClusterError("kind-dev", "UNREACHABLE", "connection refused", true, null),
    );
    expect(within(tabs()[0] as HTMLElement).getByRole("img", { name: "connection refused" })).toBeTruthy();
  });

  it("shows the context name 8 px below a tab only after the pointer rests 500 ms on it", () => {
    // Fake timers must be in place before the pointer enters, because the tab starts its timeout
    // in that handler.
    vi.useFakeTimers();
    const t = barWith(["kind-dev"]);
    show(t);
    // The expected position follows from this box: the middle is 100 + 80 / 2 = 140, and the top
    // is 40 + 8 = 48.
    tabBox("kind-dev").getBoundingClientRect = () => ({ left: 100, width: 80, bottom: 40 }) as DOMRect;
    fireEvent.pointerEnter(tabBox("kind-dev"));
    // One millisecond short of the delay nothing may show; the next step completes the 500 ms.
    act(() => vi.advanceTimersByTime(499));
    expect(document.querySelector(".tab-hover-tooltip")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    const tip = document.querySelector(".tab-hover-tooltip") as HTMLElement;
    expect([tip.textContent, tip.style.left, tip.style.top]).toEqual(["kind-dev", "140px", "48px"]);
    fireEvent.pointerLeave(tabBox("kind-dev"));
    expect(document.querySelector(".tab-hover-tooltip")).toBeNull();
  });
});

describe("the tab menu", () => {
  it.each([
    ["Close", ["a", "c", "d"]],
    ["Close Others", ["b"]],
    ["Close to the Right", ["a", "b"]],
    ["Close All", []],
  ])("%s on the second tab leaves %j", (entry, left) => {
    const t = barWith(["a", "b", "c", "d"]);
    show(t);
    fireEvent.contextMenu(tabBox("b"));
    // Matches the row's first child, the label alone. The full text would include the shortcut
    // hint, as in "Close⌘W", and a prefix match could not tell "Close" from "Close Others".
    const item = screen.getAllByRole("menuitem").find((row) => row.firstChild?.textContent === entry);
    fireEvent.click(item as HTMLElement);
    expect(ids(t)).toEqual(left);
  });

  // Nothing lies to the right of b, so that row is left out of the menu altogether; the full texts
  // here also pin the hints.
  it("offers no Close to the Right on the last tab", () => {
    show(barWith(["a", "b"]));
    fireEvent.contextMenu(tabBox("b"));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Close⌘W",
      "Close Others⌥⌘T",
      "Close All⌘⇧W",
    ]);
  });
});

describe("reordering by drag", () => {
  // The target's box runs from 100 to 200, so its middle is 150. At 160 tab a lands after c, at
  // 120 before it. Dropping b on the left half of c asks for the place b already has, so the order
  // stays.
  it.each([
    ["a", "c", 160, ["b", "c", "a", "d"]],
    ["a", "c", 120, ["b", "a", "c", "d"]],
    ["d", "a", 110, ["d", "a", "b", "c"]],
    ["b", "c", 110, ["a", "b", "c", "d"]],
  ])("%s dropped on %s at x %i gives %j", (from, onto, x, order) => {
    const t = barWith(["a", "b", "c", "d"]);
    show(t);
    const data = dragData();
    tabBox(onto).getBoundingClientRect = () => ({ left: 100, width: 100 }) as DOMRect;
    drag("dragStart", tabBox(from), data);
    drag("dragOver", tabBox(onto), data, x);
    drag("drop", tabBox(onto), data, x);
    expect(ids(t)).toEqual(order);
  });

  it("ignores a drop that no tab of this bar started", () => {
    const t = barWith(["a", "b", "c"]);
    show(t);
    const foreign = dragData();
    // The text "0" is just what the bar stores when its own first tab is dragged. The drop must
    // still be refused, because no dragStart ran in this bar and the data carries no mark of its
    // own.
    foreign.setData("text/plain", "0");
    drag("dragOver", tabBox("c"), foreign, 500);
    drag("drop", tabBox("c"), foreign, 500);
    expect(ids(t)).toEqual(["a", "b", "c"]);
  });
});

describe("the controls", () => {
  it("collapse when the window narrows from 1000 to 800 px, until the toggle was used", () => {
    // Changing the mocked width fires nothing by itself, which is why each new width is followed
    // by a resize event sent by hand.
    const width = vi.spyOn(window, "innerWidth", "get").mockReturnValue(1000);
    show(barWith(["a"]));
    expect(screen.getByRole("button", { name: "Hide controls" })).toBeTruthy();
    width.mockReturnValue(800);
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(screen.queryByRole("button", { name: "Open Terminal" })).toBeNull();
    // From this click on the user's choice holds: the later narrowing to 700 px must leave the
    // controls shown.
    fireEvent.click(screen.getByRole("button", { name: "Show controls" }));
    expect(screen.getByRole("button", { name: "Open Terminal" })).toBeTruthy();
    width.mockReturnValue(700);
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(screen.getByRole("button", { name: "Hide controls" })).toBeTruthy();
    width.mockRestore();
  });

  it("turn the chat of the current tab on and off", () => {
    const t = barWith(["a"]);
    show(t);
    const chat = screen.getByRole("button", { name: "Toggle AI Chat" });
    fireEvent.click(chat);
    expect(chat.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chat);
    // The second click is checked in the store rather than on the button, so the test covers both
    // the drawn state and the stored one.
    expect(t.store.getState().activeTabs[0]?.state.isChatOpen).toBe(false);
  });
});

it("is not drawn again when a tab's list changes", () => {
  const t = barWith(["a", "b"]);
  let commits = 0;
  show(t, () => {
    commits += 1;
  });
  // Counted from after the first draw, so the number of commits needed to mount the bar does not
  // matter.
  const before = commits;
  // Each update replaces the current tab's list but leaves the ids, the current tab and the chat
  // flag equal, so neither the bar nor its controls have a reason to commit.
  act(() => {
    for (let batch = 0; batch < 20; batch++)
      t.store.getState().updateCurrentTabState({ listItems: [{ name: `pod-${batch}` }] as never });
  });
  expect(commits).toBe(before);
});
