import { describe, expect, it } from "vitest";
import { hideNativeSplash } from "./nativeSplashRemoval";

describe("hideNativeSplash", () => {
  it("fades the page splash and removes it when its timer fires, and minds a splash already gone", () => {
    document.body.innerHTML = '<div id="native-splash" class="dark"></div>';
    const timers: { run: () => void; ms: number }[] = [];
    hideNativeSplash(document, (run, ms) => timers.push({ run, ms }));
    expect(document.getElementById("native-splash")?.className).toBe("dark hiding");
    expect(timers.map((timer) => timer.ms)).toEqual([300]);
    timers[0]?.run();
    expect(document.getElementById("native-splash")).toBeNull();
    expect(() => hideNativeSplash(document, (run) => run())).not.toThrow();
  });
});
