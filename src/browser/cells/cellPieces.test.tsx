/*
 * Renders the small cell components in a DOM and checks the text, class and title a user would
 * get. The table-driven cases feed valid and malformed field values to the toned cells and badges.
 * The age tests swap in a fake clock and count pending timers, and the cell tests count calls of a
 * mock renderer to see when a redraw happens. Each test depends on the shared teardown, which
 * unmounts what it rendered and brings the real clock back.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ListItem } from "../../store";
import { RestartsBadge, StatusBadge } from "./badges";
import { isLiveAgeTickerRunning, LiveAge } from "./LiveAge";
import { type GetColumnValue, ResourceCell } from "./ResourceCell";
import { renderAutomountTokenCell, renderSuspendCell, renderTaintsCell } from "./toneCells";

// Runs after failed tests too, so a fake clock left by a broken age test cannot reach the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns the root element of the rendered node, so it suits only nodes that draw an element and
 * not bare text.
 */
const shown = (node: ReactElement) => render(node).container.firstElementChild as HTMLElement;

describe("toned cells", () => {
  // The renderers are called as plain functions while the table is built, which works only as long
  // as they use no hooks. The string "true" for suspend must read as "No": only the boolean
  // suspends.
  it.each([
    ["automount false", renderAutomountTokenCell({ automountServiceAccountToken: false }), "No", "warning"],
    ["automount null", renderAutomountTokenCell({ automountServiceAccountToken: null }), "Yes", "success"],
    ["suspended", renderSuspendCell({ suspend: true }), "Yes", "warning"],
    ["not suspended", renderSuspendCell({ suspend: "true" }), "No", "success"],
    ["no taints", renderTaintsCell({ taints: [] }), "None", "success"],
    ["taints not a list", renderTaintsCell({ taints: { key: "a" } }), "None", "success"],
    [
      "three taints",
      renderTaintsCell({
        taints: [
          { key: "a", effect: "NoSchedule" },
          { key: "b", effect: "NoExecute" },
          { key: "c", effect: "NoSchedule" },
        ],
      }),
      "a:NoSchedule, b:NoExecute +1 more",
      "warning",
    ],
  ])("%s shows %s", (_name, cell, text, tone) => {
    const element = shown(cell);
    expect(element.textContent).toBe(text);
    expect(element.className).toContain(`cell-tone-${tone}`);
  });
});

describe("badges", () => {
  // Covers both sides of each threshold: 2 and 3 for warning, 5 and 6 for danger. The string "7"
  // is not a number and counts as 0.
  it.each([
    [undefined, "0", "neutral"],
    ["7", "0", "neutral"],
    [2, "2", "neutral"],
    [3, "3", "warning"],
    [5, "5", "warning"],
    [6, "6", "danger"],
  ])("restarts %j show %s as %s", (restarts, text, variant) => {
    const badge = shown(<RestartsBadge restarts={restarts} />);
    expect(badge.textContent).toBe(text);
    expect(badge.className).toBe(`restarts-badge ${variant}`);
    expect(badge.title).toBe(`${text} restarts`);
  });

  it.each([
    [{ status: "CrashLoopBackOff" }, "CrashLoopBackOff", "danger"],
    [{ status: null, phase: null }, "-", "neutral"],
  ])("status of %j", (item, text, variant) => {
    const badge = shown(<StatusBadge item={item} />);
    expect(badge.textContent).toBe(text);
    expect(badge.title).toBe(text);
    expect(badge.className).toBe(`status-badge ${variant}`);
  });
});

describe("LiveAge", () => {
  it("ages every second on one shared ticker, which stops with the last one", () => {
    // With the clock at 09:30:00, the first timestamp is 2 seconds old and the second exactly 60,
    // hence "2s" and later "1m".
    vi.useFakeTimers({ now: Date.parse("2024-11-05T09:30:00Z") });
    const first = render(<LiveAge timestamp="2024-11-05T09:29:58Z" />);
    const second = render(<LiveAge timestamp="2024-11-05T09:29:00Z" />);
    expect(first.container.textContent).toBe("2s");
    // Two mounted ages but a single pending timer: this is what proves the ticker is shared.
    expect(vi.getTimerCount()).toBe(1);
    // The tick updates React state outside an event, so act is needed to flush the redraw before
    // the text is read.
    act(() => vi.advanceTimersByTime(1000));
    expect(first.container.textContent).toBe("3s");
    expect(second.container.textContent).toBe("1m");
    first.unmount();
    // The second age is still mounted, so the ticker must survive the first unmount.
    expect(isLiveAgeTickerRunning()).toBe(true);
    second.unmount();
    expect(isLiveAgeTickerRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts no ticker without a timestamp", () => {
    const view = render(<LiveAge timestamp={undefined} />);
    expect(view.container.textContent).toBe("-");
    expect(isLiveAgeTickerRunning()).toBe(false);
  });
});

describe("ResourceCell", () => {
  const row: ListItem = { name: "web-1", resourceVersion: "1" };

  // A td is valid only inside a table row, so the cell gets the full table around it.
  function table(cell: ReactElement) {
    return (
      <table>
        <tbody>
          <tr>{cell}</tr>
        </tbody>
      </table>
    );
  }

  it("re-renders only when the item, column, renderer or the row's rollout change", () => {
    const draw = vi.fn<GetColumnValue>((item, column) => `${column}:${String(item.name)}`);
    const props = { item: row, column: "PORT(S)", selectedNode: null, getColumnValue: draw };
    const view = render(table(<ResourceCell {...props} />));
    const cell = view.container.querySelector("td") as HTMLElement;
    expect(cell.className).toBe("column-port(s)");
    expect(cell.querySelector(".cell-content")?.textContent).toBe("PORT(S):web-1");

    // A different cluster and a fresh onClick function must not cause a redraw, so the count stays
    // at 1.
    view.rerender(table(<ResourceCell {...props} cluster="other" onClick={() => undefined} />));
    expect(draw).toHaveBeenCalledTimes(1);
    // The copy has equal content but a new identity, and that alone is enough to draw again.
    view.rerender(table(<ResourceCell {...props} item={{ ...row }} />));
    expect(draw).toHaveBeenCalledTimes(2);
    view.rerender(
      table(<ResourceCell {...props} item={{ ...row }} rolloutStatus={{ status: "Complete" }} />),
    );
    expect(draw).toHaveBeenCalledTimes(3);
  });

  it("hands clicks and double clicks to its handlers", () => {
    const onClick = vi.fn();
    const onDoubleClick = vi.fn();
    const view = render(
      table(
        <ResourceCell
          item={row}
          column="NAME"
          selectedNode={null}
          getColumnValue={() => "web-1"}
          onClick={onClick}
          onDoubleClick={onDoubleClick}
        />,
      ),
    );
    const cell = view.container.querySelector("td") as HTMLElement;
    cell.click();
    // React listens at the root, so the event must bubble to be seen. A dispatched dblclick brings
    // no click events along, which keeps the onClick count at 1.
    cell.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onDoubleClick).toHaveBeenCalledTimes(1);
  });
});
