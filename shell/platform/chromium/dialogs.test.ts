/*
 * Drives `ChromiumDialogs` with a fake process runner, so no zenity starts, and checks the button
 * index each message box resolves to. In the helper `dialogs`, `answer` supplies zenity's output
 * or its failure, and `written` collects what would go to standard error. Without an `answer`, the
 * fake hands back empty output.
 */
import { describe, expect, it } from "vitest";
import { FakeProcesses } from "../fake.js";
import type { MessageBoxOptions } from "../port.js";
import { ChromiumDialogs } from "./dialogs.js";

/**
 * Two buttons with different default and cancel indices take the `--question` path, where exit 0
 * gives 0 and any other exit code gives 1.
 */
const GIVE_UP: MessageBoxOptions = {
  type: "error",
  title: "Morvane Backend Failed",
  message: "The Morvane backend crashed repeatedly and could not recover.",
  detail: "Last backend output:\n\nNo backend output captured.",
  buttons: ["Restart App", "Quit"],
  defaultId: 0,
  cancelId: 1,
};

/**
 * `runTool` takes a numeric `code` on the error to mean that zenity ran and was answered; without
 * one the tool counts as not having run.
 */
function exitCode(code: number): Error {
  return Object.assign(new Error(`exit ${code}`), { code, stdout: "" });
}

function dialogs(options: { headless: boolean; answer?: (args: readonly string[]) => Error | string }) {
  const processes = new FakeProcesses((_file, args) => {
    const answer = options.answer?.(args) ?? "";
    return answer instanceof Error ? answer : { stdout: answer, stderr: "" };
  });
  const written: string[] = [];
  // No page is offered, so nothing can be drawn in a window and a box that zenity does not take
  // ends in `written`.
  const subject = new ChromiumDialogs(
    processes,
    options.headless,
    true,
    () => null,
    (text) => written.push(text),
  );
  return { subject, processes, written };
}

describe("message boxes on Chromium", () => {
  it("asks a two-button question through zenity, with the buttons as its labels", async () => {
    const { subject, processes } = dialogs({ headless: false });
    expect(await subject.showMessageBox(GIVE_UP)).toBe(0);
    expect(processes.commands[0]?.args).toEqual([
      "--question",
      "--no-markup",
      "--title=Morvane Backend Failed",
      `--text=${GIVE_UP.message}\n\n${GIVE_UP.detail}`,
      "--ok-label=Restart App",
      "--cancel-label=Quit",
    ]);
  });

  it.each([
    { name: "the cancel label", answer: () => exitCode(1), chosen: 1 },
    { name: "any other exit of zenity", answer: () => exitCode(5), chosen: 1 },
  ])("takes $name as the cancel button", async ({ answer, chosen }) => {
    const { subject } = dialogs({ headless: false, answer });
    expect(await subject.showMessageBox(GIVE_UP)).toBe(chosen);
  });

  it("lists three or more buttons and answers the one picked", async () => {
    const { subject } = dialogs({ headless: false, answer: () => "Later\n" });
    // The trimmed output `Later` is at index 1; the cancel index is 2, so falling back to it would
    // fail the test.
    const box = { ...GIVE_UP, buttons: ["Now", "Later", "Never"], cancelId: 2 };
    expect(await subject.showMessageBox(box)).toBe(1);
  });

  it("headless, writes the box to standard error and takes its cancel button", async () => {
    const { subject, processes, written } = dialogs({ headless: true });
    expect(await subject.showMessageBox(GIVE_UP)).toBe(1);
    expect(processes.commands).toEqual([]);
    expect(written.join("")).toContain("Morvane Backend Failed: The Morvane backend crashed repeatedly");
    expect(written.join("")).toContain('choosing "Quit"');
  });
});
