/*
 * Loads 50000 rows into the bench's table page, then mounts and scrolls "table" and "floor" in
 * turn, printing the timings of each. It asserts nothing: it fails only when a step throws or the
 * time runs out.
 */
import { openTablePage } from "../bench/tablePage.js";
import { it } from "vitest";
it("shot", async () => {
  const { page, close } = await openTablePage();
  try {
    const count = await page.evaluate(() => window.morvaneBench.load(50000));
    console.log("rows", count);
    const t = await page.evaluate(() => window.morvaneBench.mount("table"));
    const f = await page.evaluate(async () => { return 0; });
    console.log("mount", t);
    await page.screenshot({ path: "/tmp/cells-shot1.png" });
    const idle = await page.evaluate(() => window.morvaneBench.idleFrame());
    const r = await page.evaluate(() => window.morvaneBench.scroll(300, 0));
    const s = [...r.deltas].sort((a,b)=>a-b);
    // With 100 deltas the p95 is s[95], the 96th smallest. A delta counts as dropped above one and
    // a half idle frames.
    console.log("idle", idle, "p95", s[Math.floor(s.length*0.95)], "uncovered", r.uncovered, "dropped", s.filter(d=>d>idle*1.5).length);
    const ft = await page.evaluate(() => window.morvaneBench.mount("floor"));
    const r2 = await page.evaluate(() => window.morvaneBench.scroll(300, 0));
    const s2 = [...r2.deltas].sort((a,b)=>a-b);
    console.log("floor mount", ft, "p95", s2[Math.floor(s2.length*0.95)], "uncovered", r2.uncovered, "dropped", s2.filter(d=>d>idle*1.5).length);
  } finally { await close(); }
}, 120000);
