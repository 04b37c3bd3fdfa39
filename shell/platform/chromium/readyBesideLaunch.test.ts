/*
 * Checks the order in which readyBesideLaunch begins the launch, tells ready and, on failure, runs
 * the ended step. A hand-controlled launch and the callbacks write to one shared list, so each
 * case compares a complete sequence.
 */
import { describe, expect, it } from "vitest";
import { readyBesideLaunch } from "./readyBesideLaunch.js";

/** A launch that ends when the test says, recording the order of what happens. */
function pendingLaunch() {
  const steps: string[] = [];
  let finish: (error?: Error) => void = () => {};
  const launch = () => {
    steps.push("launch begins");
    return new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    }).then(() => {
      steps.push("launch ends");
    });
  };
  // The wrapper looks up finish when called. Launching replaces that variable, so returning it
  // directly would hand out the initial function that does nothing.
  return { steps, launch, finish: (error?: Error) => finish(error) };
}

describe("ready beside Chromium's launch", () => {
  it("tells ready while the launch still runs, and ends when it does", async () => {
    const { steps, launch, finish } = pendingLaunch();
    const running = readyBesideLaunch(
      launch,
      () => steps.push("ready"),
      () => steps.push("ended"),
    );
    expect(steps).toEqual(["launch begins", "ready"]);
    finish();
    await running;
    expect(steps).toEqual(["launch begins", "ready", "launch ends"]);
  });

  it("fails as the launch fails, after the quit's steps end what ready started", async () => {
    const { steps, launch, finish } = pendingLaunch();
    const running = readyBesideLaunch(
      launch,
      () => steps.push("ready"),
      () => steps.push("ended"),
    );
    finish(new Error("no Chromium"));
    await expect(running).rejects.toThrow("no Chromium");
    // "launch ends" is missing because a rejected launch skips its then step; "ended" is recorded
    // before the caller sees the error.
    expect(steps).toEqual(["launch begins", "ready", "ended"]);
  });
});
