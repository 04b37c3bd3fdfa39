import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAppStore } from "../../store/useAppStore";
import { execSocketUrl, inputFrames, isErrorReport } from "./execAddress";
import { paletteFor, TERMINAL_DARK_PALETTE, TERMINAL_LIGHT_PALETTE } from "./palette";

vi.mock("./ExecShell", () => ({
  ExecShell: ({ container }: { container?: string }) => <div data-testid="exec">{container}</div>,
}));
const { PodShell } = await import("./PodShell");

afterEach(() => cleanup());

describe("exec socket address", () => {
  it.each([
    [
      "a pod container with a secret",
      { cluster: "kind-dev", podName: "web", namespace: "shop", container: "app" },
      "s3cret",
      "ws://127.0.0.1:4000/api/v1/ws/exec?cluster=kind-dev&token=tok&session_secret=s3cret&namespace=shop&pod=web&container=app",
    ],
    [
      "a pod without a secret or a container",
      { cluster: "kind-dev", podName: "web", namespace: "shop" },
      null,
      "ws://127.0.0.1:4000/api/v1/ws/exec?cluster=kind-dev&token=tok&namespace=shop&pod=web",
    ],
    [
      "a value with a space, form-encoded",
      { cluster: "my cluster", podName: "web", namespace: "shop" },
      null,
      "ws://127.0.0.1:4000/api/v1/ws/exec?cluster=my+cluster&token=tok&namespace=shop&pod=web",
    ],
    [
      "a node",
      { cluster: "kind-dev", nodeName: "worker-1" },
      "s3cret",
      "ws://127.0.0.1:4000/api/v1/ws/node-exec?cluster=kind-dev&token=tok&session_secret=s3cret&node=worker-1",
    ],
  ])("%s", (_case, target, secret, url) => {
    expect(execSocketUrl("http://127.0.0.1:4000", target, "tok", secret)).toBe(url);
  });
});

describe("exec frames", () => {
  it.each([
    ["ls\r", ["ls\r"]],
    ['{"type":"resize","cols":80,"rows":24}', ["{", '"type":"resize","cols":80,"rows":24}']],
    ['{"type":"other"}', ['{"type":"other"}']],
    ["{", ["{"]],
  ])("input %j goes as %j", (text, frames) => {
    expect(inputFrames(text)).toEqual(frames);
  });

  it.each([
    ['Exec error: container "app" is not running', true],
    ["Error: boom", true],
    ["exec error: in lower case is output", false],
    ["error", false],
  ])("%j is an error report: %s", (text, report) => {
    expect(isErrorReport(text)).toBe(report);
  });

  it.each([
    ["light", TERMINAL_LIGHT_PALETTE],
    ["dark", TERMINAL_DARK_PALETTE],
    ["auto", TERMINAL_DARK_PALETTE],
    ["custom", TERMINAL_DARK_PALETTE],
  ])("the %s mode draws with its palette", (mode, palette) => {
    expect(paletteFor(mode)).toBe(palette);
  });
});

const running = (name: string) => ({ name, state: { running: {} } });

describe("PodShell container choice", () => {
  it.each([
    [
      "two regular containers and an init one: the first regular, with a header",
      [{ name: "app" }, { name: "sidecar" }],
      [{ name: "migrate" }],
      "app",
      true,
    ],
    ["a single init container: that one, no header", [], [{ name: "setup" }], "setup", false],
    ["one container: that one, no header", [{ name: "app" }], [], "app", false],
  ])("%s", (_case, containers, initContainers, chosen, header) => {
    const update = vi.spyOn(useAppStore.getState(), "updateBottomTabContainer").mockImplementation(() => {});
    useAppStore.setState({ updateBottomTabContainer: update });
    render(
      <PodShell
        cluster="c1"
        namespace="shop"
        podName="web"
        containers={containers}
        initContainers={initContainers}
        containerStatuses={[running("app")]}
        initContainerStatuses={[]}
        tabId="tab-1"
      />,
    );
    expect(screen.getByTestId("exec").textContent).toBe(chosen);
    expect(screen.queryByText("Container:") !== null).toBe(header);
    expect(update).toHaveBeenCalledWith("tab-1", chosen);
  });

  it("says so for a pod without containers, and keeps a container given by the tab", () => {
    const view = render(
      <PodShell
        cluster="c1"
        namespace="shop"
        podName="web"
        containers={[]}
        initContainers={[]}
        containerStatuses={[]}
        initContainerStatuses={[]}
        tabId="tab-1"
      />,
    );
    expect(view.container.textContent).toBe("No containers available in this pod");
    cleanup();
    render(
      <PodShell
        cluster="c1"
        namespace="shop"
        podName="web"
        containers={[{ name: "app" }, { name: "sidecar" }]}
        initContainers={[]}
        containerStatuses={[]}
        initContainerStatuses={[]}
        tabId="tab-1"
        initialContainer="sidecar"
      />,
    );
    expect(screen.getByTestId("exec").textContent).toBe("sidecar");
  });
});
