/*
 * These specs check how nodes and events are presented, mostly by rendering the component and
 * reading the resulting page. Two helpers look up a label or a group title and walk the
 * surrounding markup, so the tests depend on the property class names as well as on the texts.
 * Role and amount calculations are called directly, without rendering. Groups such as Resources
 * and System are clicked before their content is read, and rendered output is removed after each
 * test so that lookups by text stay unique.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nodeAmounts } from "../MetricsGroup";
import { EventDetails, NodeDetails, nodeRole } from "./NodeEventDetails";

afterEach(cleanup);

/**
 * Goes from the label up to its row and down to the value, so a value is tied to its own label. An
 * unknown or repeated label makes getByText throw.
 */
const rowValue = (label: string) =>
  screen
    .getByText(label, { selector: ".property-label-text" })
    .closest(".property-row")
    ?.querySelector(".property-value")?.textContent;
/**
 * Lists a group's labels in page order. The :scope part starts the match at the content block
 * directly under this group, and an empty result becomes an empty list.
 */
const labels = (group: string) =>
  [
    ...(screen
      .getByText(group, { selector: ".property-group-title" })
      .closest(".property-group")
      ?.querySelectorAll(":scope > .property-group-content .property-label-text") ?? []),
  ].map((node) => node.textContent);

describe("nodeRole", () => {
  // The role is the part of the label key after "node-role.kubernetes.io/"; the label's value is
  // not needed, as the empty strings here show. Several roles are joined with a comma, and a node
  // with none, or without labels at all, is a "worker".
  it.each([
    [
      { "node-role.kubernetes.io/control-plane": "", "node-role.kubernetes.io/master": "" },
      "control-plane, master",
    ],
    [{ "kubernetes.io/hostname": "a" }, "worker"],
    [undefined, "worker"],
  ])("%j reads %s", (nodeLabels, role) => {
    expect(nodeRole(nodeLabels)).toBe(role);
  });
});

describe("NodeDetails", () => {
  it("gives the chart millicores and bytes and lists capacity against allocatable", () => {
    // The two lists differ on purpose: "pods" is only in capacity and "hugepages-2Mi" only in
    // allocatable, which shows which list decides the rows.
    const status = {
      capacity: { cpu: "4", memory: "16Gi", pods: "110" },
      allocatable: { cpu: "3920m", memory: "15Gi", "hugepages-2Mi": "0" },
      nodeInfo: { kubeletVersion: "v1.31.0", operatingSystem: "linux" },
    };
    const node = { kind: "Node", status };
    // Both CPU notations end up in millicores: "4" becomes 4000 and "3920m" becomes 3920. Memory
    // becomes bytes: 16Gi is 16 * 1024 * 1024 * 1024 = 17,179,869,184.
    expect([nodeAmounts(node, "capacity"), nodeAmounts(node, "allocatable")]).toEqual([
      { cpu: 4000, memory: 17_179_869_184 },
      { cpu: 3920, memory: 16_106_127_360 },
    ]);
    render(
      <NodeDetails
        resource={{
          kind: "Node",
          metadata: { name: "n1" },
          spec: { taints: [{ key: "dedicated", effect: "NoSchedule" }] },
          status,
        }}
        cluster="c"
        handleResourceClick={() => {}}
      />,
    );
    expect(labels("Node Info")).toEqual(["Role", "Version"]);
    fireEvent.click(screen.getByRole("button", { name: "Resources" }));
    const rows = [...document.querySelectorAll(".node-resources-row")].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    // Rows follow the capacity keys and keep the original quantity texts. "pods" has an empty
    // allocatable cell, and "hugepages-2Mi" gets no row.
    expect(rows).toEqual([
      ["cpu", "4", "3920m"],
      ["memory", "16Gi", "15Gi"],
      ["pods", "110", ""],
    ]);
    fireEvent.click(screen.getByRole("button", { name: /^Taints/ }));
    const taint = document.querySelector(".taint-row");
    // The taint has no value, so only key and effect are shown, with no separator in the text. The
    // class checked next carries the effect in lower case.
    expect(taint?.textContent).toBe("dedicatedNoSchedule");
    expect(taint?.querySelector(".effect-noschedule")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "System" }));
    expect(rowValue("OS")).toBe("linux");
  });
});

describe("EventDetails", () => {
  // The event has a count of 0 and an involved object without a namespace, so both fallbacks are
  // used: the count is raised to 1 and the link takes "default" from the event's own metadata.
  it("counts at least 1, reads the event time, and links a node from the event's namespace", () => {
    const click = vi.fn();
    render(
      <EventDetails
        resource={{
          kind: "Event",
          metadata: { name: "n1.17", namespace: "default" },
          type: "Warning",
          reason: "NodeNotReady",
          count: 0,
          eventTime: new Date(Date.now() - 120_000).toISOString(),
          message: "Node n1 status is now: NodeNotReady",
          source: { component: "node-controller", host: "cp-1" },
          involvedObject: { kind: "Node", name: "n1" },
        }}
        handleResourceClick={click}
      />,
    );
    expect(rowValue("Count")).toBe("1");
    expect(rowValue("Last Seen")).toBe("2m ago");
    expect(rowValue("Source")).toBe("node-controller on cp-1");
    expect(document.querySelector(".event-type-badge.event-type-warning")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "n1" }));
    // Only the first three arguments are compared: kind, name and namespace. Anything passed after
    // them is left open.
    expect(click.mock.calls[0]?.slice(0, 3)).toEqual(["Node", "n1", "default"]);
    fireEvent.click(screen.getByRole("button", { name: "default" }));
    // A namespace is not itself inside a namespace, so the third argument is undefined here. The
    // index relies on this being the second click on the same mock.
    expect(click.mock.calls[1]?.slice(0, 3)).toEqual(["Namespace", "default", undefined]);
  });
});
