// The resource table in Chromium, on its bench page with small fixtures: the virtual window, following the
// selection, the update flash, resizing, the header checkbox, the empty bodies and the drag payload.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTablePage, type TablePage } from "../bench/tablePage.js";
import type { BenchRow, TableHarnessOptions } from "../bench/tablePageApi.js";
import { SCREENSHOTS } from "./harness.js";

/**
 * Height of one row in pixels, which turns scroll offsets into row numbers: 4500 px is row 150.
 */
const ROW_HEIGHT = 30;

/**
 * Builds rows whose values follow from their index, so a test can work out what it should see. The
 * zero-padded names sort as text in index order, namespaces alternate, and restarts run from 0 to
 * 6 and repeat. `extra` is spread last, so it can replace a field, even with `undefined`.
 */
function pods(count: number, extra: (index: number) => BenchRow = () => ({})): BenchRow[] {
  return Array.from({ length: count }, (_, index) => ({
    uid: `uid-${index}`,
    name: `web-${String(index).padStart(5, "0")}`,
    namespace: index % 2 === 0 ? "shop" : "billing",
    kind: "Pod",
    apiVersion: "v1",
    resourceVersion: "1",
    creationTimestamp: "2024-11-05T09:00:00Z",
    status: "Running",
    phase: "Running",
    restarts: index % 7,
    containerStatuses: [{ name: "app", ready: true, state: { running: {} } }],
    conditions: [{ type: "Ready", status: "True" }],
    ...extra(index),
  }));
}

let table: TablePage;
let page: Page;

/**
 * Hands over the rows before mounting, so that the table's first drawing already has them. Each
 * test calls this for its own rows and options, and later changes go through `update` or
 * `changeRows`.
 */
async function show(rows: BenchRow[], options: TableHarnessOptions = {}): Promise<void> {
  await page.evaluate((list) => window.morvaneBench.setRows(list), rows);
  await page.evaluate((props) => window.morvaneBench.mount("table", props), options);
}

/**
 * Counts the rows present in the DOM, which in a long list are only those of the virtual window.
 */
const renderedRows = () => page.locator("tr.resource-row").count();
const wrapper = () => page.locator(".resource-table-scroll-wrapper");
const scrollTop = () => wrapper().evaluate((element) => element.scrollTop);
/**
 * Takes the 30 px header strip off, as it lies inside the scrolling element: a wrapper of 600 px
 * leaves 570 px, or 19 rows.
 */
const bodyHeight = () => wrapper().evaluate((element) => element.clientHeight - 30);

async function shot(name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `resource-table-${name}.png`) });
}

beforeAll(async () => {
  table = await openTablePage({ width: 1280, height: 720 });
  page = table.page;
});

afterAll(async () => {
  await table?.close();
});

describe("the virtual window", () => {
  // The overscan grows with the list, from 50 rows for 100 to 150 for 5,000.
  it.each([
    [100, 50],
    [1_000, 100],
    [5_000, 150],
  ])("%i rows draw the viewport and an overscan of %i", async (count, overscan) => {
    await show(pods(count));
    const visible = Math.ceil((await bodyHeight()) / ROW_HEIGHT);
    // At the top there is nothing above to draw, so the overscan counts once, below. With 19
    // visible rows, a list of 100 draws 69 and one of 1,000 draws 119; a shorter list is capped at
    // its own length.
    expect(await renderedRows()).toBe(Math.min(count, visible + overscan));
    await wrapper().evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    // Waits for the window to follow the scroll: for 1,000 rows the first drawn index should be
    // 500 - 100 - 1 = 399, and for 100 rows it is held at 0. A timeout is swallowed, because this
    // only gives the table time and the bounds below decide.
    await page
      .waitForFunction(
        (expected) =>
          document.querySelector("tr.resource-row")?.getAttribute("data-index") === String(expected),
        Math.max(0, Math.floor(count / 2) - overscan - 1),
        { timeout: 2000 },
      )
      .catch(() => undefined);
    // Away from the top, the virtual viewport (the header's strip included) can touch one row more.
    const viewportRows = await wrapper().evaluate(
      (element, height) => Math.ceil(element.clientHeight / height) + 1,
      ROW_HEIGHT,
    );
    const drawn = await renderedRows();
    // Away from the top the overscan may count on both sides. A 600 px wrapper gives 20 + 1 rows,
    // so 1,000 rows may draw up to 221; the lower bound shows that more than the bare viewport is
    // drawn.
    expect(drawn).toBeLessThanOrEqual(viewportRows + 2 * overscan);
    expect(drawn).toBeGreaterThan(visible);
  });

  it("centres a selected row outside the viewport, and leaves the view for one inside it", async () => {
    await show(pods(2_000), { selectedIndex: null });
    await page.evaluate(() => window.morvaneBench.update({ selectedIndex: 600 }));
    const height = await bodyHeight();
    // The middle of the row must meet the middle of the body. With a body of 570 px that is 18000
    // - 285 + 15 = 17730; one pixel is allowed for rounding.
    expect(
      Math.abs((await scrollTop()) - (600 * ROW_HEIGHT - height / 2 + ROW_HEIGHT / 2)),
    ).toBeLessThanOrEqual(1);
    await expect.poll(() => page.locator("tr.resource-row-selected").getAttribute("data-index")).toBe("600");
    await page.evaluate(() => window.morvaneBench.update({ selectedIndex: 600 }));
    const centred = await scrollTop();
    // Row 603 lies 90 px below the centred one and is still in view, so selecting it must not
    // scroll at all.
    await page.evaluate(() => window.morvaneBench.update({ selectedIndex: 603 }));
    expect(await scrollTop()).toBe(centred);
    await shot("selection");
  });

  it("restores a remembered position", async () => {
    // The position is in pixels and lies well inside the 30,000 px of the list, so the browser
    // does not clamp it and it must come back exactly.
    await show(pods(1_000), { scrollPosition: 4_500 });
    expect(await scrollTop()).toBe(4_500);
    // The first drawn row is the first visible one (150, the header's row aside) less the overscan of 100.
    const first = Number(await page.locator("tr.resource-row").first().getAttribute("data-index"));
    expect(Math.abs(first - (150 - 100))).toBeLessThanOrEqual(1);
  });
});

describe("the update flash", () => {
  it("lasts 2 s after the second change, and never marks a newly drawn row", async () => {
    await show(pods(200));
    const firstRow = page.locator('tr.resource-row[data-index="0"]');
    await page.evaluate(() => window.morvaneBench.changeRows(200));
    await expect.poll(() => firstRow.getAttribute("class")).toContain("resource-row-updated");
    // The two waits put the check 2.5 s after the first change but only 1.3 s after the second. A
    // row still marked then shows that the second change restarted the 2 s.
    await page.waitForTimeout(1_200);
    await page.evaluate(() => window.morvaneBench.changeRows(200));
    await page.waitForTimeout(1_300);
    expect(await firstRow.getAttribute("class")).toContain("resource-row-updated");
    await shot("flash");
    // Now 2.3 s have passed since the second change, so the mark must be gone.
    await page.waitForTimeout(1_000);
    expect(await firstRow.getAttribute("class")).not.toContain("resource-row-updated");

    // Row 199 changes while it is outside the drawn window and is drawn only by the scroll that
    // follows. It must appear unmarked, although its data has just changed.
    await page.evaluate(() => window.morvaneBench.changeRows(200));
    await wrapper().evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const last = page.locator('tr.resource-row[data-index="199"]');
    await last.waitFor();
    expect(await last.getAttribute("class")).not.toContain("resource-row-updated");
  });
});

describe("columns", () => {
  it("a resized column freezes the others and a filler fills the container", async () => {
    await show(pods(50));
    await page.waitForTimeout(100);
    // Widths are rounded to whole pixels, so that fractions from the layout do not upset the exact
    // comparisons.
    const widths = () =>
      page
        .locator("th.resizable-column")
        .evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().width)));
    const before = await widths();
    const handle = page.locator("th.resizable-column").first().locator(".column-resize-handle");
    const box = await handle.boundingBox();
    if (!box) throw new Error("the resize handle is not drawn");
    // The handle is gripped 2 px inside its left edge and released 58 px to the left of that edge:
    // 60 px in all, which the first column must lose exactly.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 58, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    const after = await widths();
    expect(after[0]).toBe((before[0] ?? 0) - 60);
    // No other column may take up the freed 60 px; they go to the filler, which keeps the header
    // as wide as the container.
    expect(after.slice(1)).toEqual(before.slice(1));
    const filler = page.locator("th.resource-table-filler-column");
    await expect.poll(() => filler.count()).toBe(1);
    const [container, header] = await page.evaluate(() => [
      document.querySelector(".resource-table-scroll-wrapper")?.clientWidth ?? 0,
      document.querySelector(".resource-table-header")?.getBoundingClientRect().width ?? 0,
    ]);
    expect(Math.round(header)).toBe(container);
    // The body rows need a filler cell of their own to match the extra header column.
    expect(
      await page.locator("tr.resource-row").first().locator("td.resource-table-filler-cell").count(),
    ).toBe(1);
    await shot("resized");
  });

  it("the header checkbox checks every shown row, and only when every shown key is checked", async () => {
    await show(pods(5));
    const all = page.getByLabel("Select all");
    await all.click();
    expect(await all.isChecked()).toBe(true);
    expect(await page.locator("tr.resource-row-checked").count()).toBe(5);
    // As many keys as there are rows, but none of them belongs to a row. Comparing the two counts
    // would wrongly tick the box; only looking up each shown key leaves it clear.
    const keys = ["a", "b", "c", "d", "e"];
    await page.evaluate((checked) => window.morvaneBench.update({ checked }), keys);
    expect(await all.isChecked()).toBe(false);
  });

  it("sorts from a header click and shows the arrow", async () => {
    await show(pods(30));
    await page.locator(".column-header", { hasText: "RESTARTS" }).click();
    await expect
      .poll(() => page.locator(".column-header", { hasText: "RESTARTS" }).textContent())
      .toBe("RESTARTS ↑");
    // Restarts are the index modulo 7, so 30 rows hold each value from 0 to 6: the lowest comes
    // first now, and the highest after the second click.
    expect(await page.locator('tr.resource-row[data-index="0"] .column-restarts').textContent()).toBe("0");
    await page.locator(".column-header", { hasText: "RESTARTS" }).click();
    expect(await page.locator('tr.resource-row[data-index="0"] .column-restarts').textContent()).toBe("6");
    await shot("sorted");
  });

  it("sorts from anywhere in the header cell, with a pointer there, and never from its resize handle", async () => {
    await show(pods(30));
    const cell = page.locator("th.resizable-column", { hasText: "RESTARTS" });
    const header = cell.locator(".column-header");
    const box = await cell.boundingBox();
    if (!box) throw new Error("the header cell is not drawn");
    // Asks for the cursor of the topmost element at the point, as a real pointer would meet it, so
    // an element lying over the cell counts too. The coordinates are those of the viewport, as in
    // `boundingBox`.
    const cursorAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          const target = document.elementFromPoint(px, py);
          return target ? getComputedStyle(target).cursor : "none";
        },
        [x, y] as const,
      );
    // Past the label's end, and in the cell's corner: both well outside the text.
    const points: [number, number][] = [
      [box.x + box.width - 12, box.y + box.height / 2],
      [box.x + 2, box.y + box.height - 3],
    ];
    // The order expected after each click: the first point sorts up, and the second must turn that
    // around, so each click is seen to act.
    const orders = ["RESTARTS ↑", "RESTARTS ↓"];
    for (const [at, [x, y]] of points.entries()) {
      expect(await cursorAt(x, y)).toBe("pointer");
      await page.mouse.click(x, y);
      await expect.poll(() => header.textContent()).toBe(orders[at]);
    }

    const handle = await cell.locator(".column-resize-handle").boundingBox();
    if (!handle) throw new Error("the resize handle is not drawn");
    const [hx, hy] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    expect(await cursorAt(hx, hy)).toBe("col-resize");
    await page.mouse.move(hx, hy);
    await page.mouse.down();
    await page.mouse.move(hx + 30, hy, { steps: 3 });
    await page.mouse.up();
    // The handle moves with the column's edge, so it is measured again before the click; its old
    // place would now lie inside the cell.
    const moved = await cell.locator(".column-resize-handle").boundingBox();
    if (!moved) throw new Error("the resize handle is gone");
    expect(moved.x).toBeGreaterThan(handle.x);
    // A click without a move is tried as well as the drag, since either ends with the mouse
    // released over the header cell.
    await page.mouse.click(moved.x + moved.width / 2, moved.y + moved.height / 2);
    // Gives a sort set off by mistake time to show, as the check that follows expects no change
    // and would otherwise pass too early.
    await page.waitForTimeout(100);
    expect(await header.textContent()).toBe("RESTARTS ↓");
  });
});

describe("empty bodies", () => {
  const body = () => page.locator(".empty-message").textContent();

  // `textContent` joins the parts without spaces, so an icon, a message and a button label run
  // together, as in "forbiddenRetry".
  it.each<[string, TableHarnessOptions, string]>([
    ["no type", { node: null }, "Select a resource from the tree to view items"],
    ["an error", { hasReceivedData: false, loadError: "pods is forbidden" }, "⚠️pods is forbiddenRetry"],
    [
      "a namespace filter",
      { hasNamespaceFilter: true, totalBeforeNamespaceFilter: 4 },
      "No resources in selected namespaceShow all namespaces",
    ],
    ["nothing", {}, "No resources found"],
  ])("%s", async (_name, options, text) => {
    await show([], options);
    expect(await body()).toBe(text);
  });

  it("shows the loading text 500 ms into a switch, not before", async () => {
    await show(pods(3));
    // The timing runs wholly inside the page, so the round trips between the test and the browser
    // do not add to it.
    const timing = await page.evaluate(async () => {
      const bench = window.morvaneBench;
      const text = () => document.querySelector(".empty-message")?.textContent ?? null;
      const started = performance.now();
      bench.setRows([]);
      await bench.update({
        node: {
          id: "other",
          label: "deployments",
          type: "resource",
          data: { name: "deployments", group: "apps", version: "v1", kind: "Deployment" },
        },
        hasReceivedData: false,
      });
      const atFirst = text();
      // Looks every 10 ms and gives up after 3 s, so a text that never comes fails the check on
      // `shown` instead of hanging the test.
      while (text() !== "Loading resources..." && performance.now() - started < 3000) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return { atFirst, after: performance.now() - started, shown: text() };
    });
    // An empty string, not `null`: the message element is already there but still has no text.
    expect(timing.atFirst).toBe("");
    expect(timing.shown).toBe("Loading resources...");
    // The clock starts before the switch, so the measured time can run over the delay but not fall
    // short of it.
    expect(timing.after).toBeGreaterThanOrEqual(500);
    await shot("loading");
  });
});

describe("dragging a row", () => {
  // A page-made DataTransfer keeps its effect at "none" outside a real drag, so the unit test checks "copy".
  async function dragged(index: number): Promise<{ payload: Record<string, unknown>; marked: boolean }> {
    // `dispatchEvent` runs the listeners before it returns, so the payload can be read from the
    // same transfer object straight away. The event bubbles, so a listener above the row receives
    // it too.
    return page.locator(`tr.resource-row[data-index="${index}"]`).evaluate((row) => {
      const transfer = new DataTransfer();
      row.dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer: transfer }));
      return {
        payload: JSON.parse(transfer.getData("application/json")),
        marked: transfer.types.some((type) => type.startsWith("application/x-morvane-drag-")),
      };
    });
  }

  it("carries the row's version, else the type's", async () => {
    await show(pods(1));
    // "v1" has no group before a slash, so the group is empty; index 0 is even, which makes the
    // namespace "shop".
    expect(await dragged(0)).toEqual({
      payload: {
        type: "k8s-resource",
        kind: "Pod",
        name: "web-00000",
        namespace: "shop",
        cluster: "bench",
        group: "",
        version: "v1",
      },
      marked: true,
    });
    // `extra` overwrites both fields with `undefined`, so the row says nothing of its kind or
    // version and the values must come from the node's `data`.
    await show(
      pods(1, () => ({ apiVersion: undefined, kind: undefined })),
      {
        node: {
          id: "w",
          label: "widgets",
          type: "resource",
          data: { name: "widgets", group: "example.io", version: "v1beta1", kind: "Widget" },
        },
      },
    );
    expect((await dragged(0)).payload).toMatchObject({
      kind: "Widget",
      group: "example.io",
      version: "v1beta1",
    });
  });
});
