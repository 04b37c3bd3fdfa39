/*
 * Probes from inside a running window what its content security policy permits: script injection
 * and string evaluation in the first case, network and image loads in the second. Both cases use
 * one shell, attach to it separately and wait for the sign-in button, so that the page has loaded
 * before they probe it. The probes run in the page and return plain strings and flags, which the
 * test then compares in one go.
 */
import { createServer, type Server } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { attachToWindow, type RunningShell, removeUserDataDirs, startShell, stopShell } from "./harness.js";

describe("the window's content security policy", () => {
  let shell: RunningShell | null = null;

  afterAll(async () => {
    if (shell) await stopShell(shell);
    removeUserDataDirs();
  });

  it("runs the page's own scripts and refuses injected code and eval", async () => {
    shell = startShell();
    const { browser, page } = await attachToWindow(shell);
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });

    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      // The listener has to be in place before the script is appended, or the violation it causes
      // would go unrecorded.
      document.addEventListener("securitypolicyviolation", (event) =>
        violations.push(event.violatedDirective),
      );
      const injected = document.createElement("script");
      injected.textContent = "window.__injectedRan = true;";
      document.body.append(injected);
      // Run from a task of the page's own, outside the DevTools call that may compile strings.
      const attempt = (run: () => unknown) =>
        new Promise<string>((resolve) =>
          setTimeout(() => {
            // Turns either outcome into a string: "ran" when the code executes, otherwise the
            // error's name, such as "EvalError". The promise therefore never rejects.
            try {
              run();
              resolve("ran");
            } catch (error) {
              resolve((error as Error).name);
            }
          }, 0),
        );
      // biome-ignore lint/security/noGlobalEval: the policy must refuse exactly this.
      const evalOutcome = await attempt(() => window.eval("1 + 1"));
      const functionOutcome = await attempt(() => new Function("return 1")());
      // Violation events can arrive after the code that caused them, so they get 100 ms before the
      // list is returned.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        injectedRan: (window as { __injectedRan?: boolean }).__injectedRan === true,
        evalOutcome,
        functionOutcome,
        violations,
        // The build's early inline script ran under the policy.
        earlyTheme: (window as { __MORVANE_THEME__?: string }).__MORVANE_THEME__ ?? null,
      };
    });
    // arrayContaining is used because the two refused evaluations may report violations of their
    // own beside the injected script's.
    expect(outcome).toEqual({
      injectedRan: false,
      evalOutcome: "EvalError",
      functionOutcome: "EvalError",
      violations: expect.arrayContaining(["script-src-elem"]),
      earlyTheme: "dark",
    });
    await browser.close();
  });

  it("reaches its backend's port and no other loopback port, and loads no image from another host or data: address", async () => {
    // A live server that answers any request, so a refused fetch cannot be put down to a port
    // where nobody listens. Port 0 lets the system choose a free one.
    const other: Server = createServer((_request, response) => response.end("ok"));
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const otherPort = (other.address() as { port: number }).port;
    // Reuses the first case's shell, and starts one when this case runs alone.
    shell ??= startShell();
    const { browser, page } = await attachToWindow(shell);
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
    // The page's own address carries the backend's port in its query, which spares the test from
    // knowing it beforehand.
    const backendPort = Number(new URL(page.url()).searchParams.get("backendPort"));
    const outcome = await page.evaluate(
      async ({ backend, stranger }) => {
        // With no-cors the fetch resolves even if the answer has no CORS headers, so their absence
        // is not mistaken for a refusal.
        const reach = (address: string) =>
          fetch(address, { mode: "no-cors" }).then(
            () => "reached",
            () => "refused",
          );
        const image = (address: string) =>
          new Promise<string>((resolve) => {
            const element = new Image();
            element.onload = () => resolve("loaded");
            element.onerror = () => resolve("refused");
            element.src = address;
          });
        return {
          backend: await reach(`http://127.0.0.1:${backend}/api/v1/health`),
          otherPort: await reach(`http://127.0.0.1:${stranger}/`),
          otherImage: await image(`http://127.0.0.1:${stranger}/x.png`),
          dataImage: await image(
            "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7",
          ),
        };
      },
      { backend: backendPort, stranger: otherPort },
    );
    expect(outcome).toEqual({
      backend: "reached",
      otherPort: "refused",
      otherImage: "refused",
      dataImage: "refused",
    });
    await browser.close();
    await new Promise((resolve) => other.close(resolve));
  });
});
