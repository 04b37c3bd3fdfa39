/*
 * Checks the column renderers through the same entry point the tables use, then the node roles on
 * their own. A helper renders one cell and reduces it to its text, class and title, and a large
 * table of cases compares that record with the expected one. Rollout cases may also pass a map of
 * tracked statuses, whose key has to agree with the default tree node and the row used in the
 * test. Separate tests cover what a record cannot show: click propagation, the size of the
 * renderer table and the escaping of cluster text.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ListItem, RolloutStatus, TreeNode } from "../../store";
import { COLUMN_RENDERERS, getNodeRoles, renderCell } from "./columnRenderers";
import type { RolloutStatuses } from "./ResourceCell";

// The queries that render returns search the whole document body, so a cell left over from an
// earlier test could be found by mistake.
afterEach(cleanup);

/**
 * The default node of the cases. Its group, version and name are the first three parts of the key
 * built in tracked, so a change here must be made there as well, or the tracked rollout cases fall
 * back to the row's own counts.
 */
const DEPLOYMENTS: TreeNode = {
  id: "workloads-apps-v1-deployments",
  label: "deployments",
  type: "resource",
  data: { name: "deployments", group: "apps", version: "v1", kind: "Deployment", namespaced: true },
};

/**
 * A cell of bare text has only the text field. The class is set as soon as the cell draws an
 * element, even when it is empty, so a case for an element without a class would have to expect an
 * empty className. The title appears only when it is not empty.
 */
interface Shown {
  text: string;
  className?: string;
  title?: string;
}

/**
 * Renders one cell and describes its result. The row gets the name "x" unless the case brings its
 * own, because the item is spread after the default. No namespace callback is passed, as clicks
 * are tested separately.
 */
function shown(
  item: Partial<ListItem>,
  column: string,
  rollouts?: RolloutStatuses,
  node: TreeNode | null = DEPLOYMENTS,
): Shown {
  const content = renderCell({ name: "x", ...item } as ListItem, column, node, rollouts, undefined, "c1");
  // The extra div gives text and fragments a common parent, so the same two steps down reach the
  // cell's first element in each case.
  const { container } = render(<div>{content}</div>);
  // Null when the cell is only text. For the deleted row the name is a text node, so the first
  // element is the "(Terminating)" span; that is why this case expects the class
  // "name-terminating" while the text holds the name too.
  const element = container.firstElementChild?.firstElementChild as HTMLElement | null;
  return {
    text: container.textContent ?? "",
    ...(element ? { className: element.className } : {}),
    ...(element?.title ? { title: element.title } : {}),
  };
}

/**
 * One tracked status under the key group/version/resource/namespace/name. It applies only to a row
 * with namespace "shop" and name "web" under the deployments node.
 */
const tracked = (status: RolloutStatus): RolloutStatuses =>
  new Map([["apps/v1/deployments/shop/web", status]]);
/**
 * Matches the last two parts of the tracked key. The untracked cases use the same row but pass no
 * map, so their result comes from the counts alone.
 */
const web = { name: "web", namespace: "shop" };

describe("renderCell", () => {
  // Each case is name, row, header, expected record and, where needed, tracked rollouts. The
  // percentages follow from the counts: 2 of 4 ready gives 50%, 1 of 3 gives 33%, and a tracked
  // update with 2 of 3 updated gives 67%. Where a status is tracked it outranks the row:
  // "Complete" shows "Ready" although only 1 of 3 replicas is ready there. Several cases hold a 0
  // next to another usable value, such as numberAvailable 0 beside availableReplicas 3, to prove
  // that 0 is shown and not skipped as missing.
  it.each<[string, Partial<ListItem>, string, Shown, RolloutStatuses?]>([
    ["an unknown header", {}, "NOT A COLUMN", { text: "-" }],
    ["an inherited name", {}, "constructor", { text: "-" }],
    ["count 2", { count: 2 }, "COUNT", { text: "2", className: "count-badge neutral" }],
    ["count 3", { count: 3 }, "COUNT", { text: "3", className: "count-badge warning" }],
    ["count 9", { count: 9 }, "COUNT", { text: "9", className: "count-badge warning" }],
    ["count 10", { count: 10 }, "COUNT", { text: "10", className: "count-badge danger" }],
    ["a missing count", { count: null }, "COUNT", { text: "1", className: "count-badge neutral" }],
    [
      "an untracked rollout in progress",
      { ...web, replicas: 4, readyReplicas: 2, updatedReplicas: 3 },
      "ROLLOUT",
      { text: "Progressing (50%)", className: "rollout-badge progressing", title: "2/4 ready, 3/4 updated" },
    ],
    [
      "an untracked rollout at 0 replicas",
      { ...web, replicas: 0 },
      "ROLLOUT",
      { text: "Stopped", className: "rollout-badge scaled-zero", title: "No replicas" },
    ],
    [
      "an untracked finished rollout",
      { ...web, replicas: 2, readyReplicas: 2, updatedReplicas: 2, availableReplicas: 2 },
      "ROLLOUT",
      { text: "Ready", className: "rollout-badge complete", title: "All replicas ready" },
    ],
    [
      "a daemon set's rollout by its own counts",
      { ...web, desiredNumberScheduled: 3, numberReady: 1, updatedNumberScheduled: 3 },
      "ROLLOUT",
      { text: "Progressing (33%)", className: "rollout-badge progressing", title: "1/3 ready, 3/3 updated" },
    ],
    ["a row without counts", web, "ROLLOUT", { text: "-" }],
    [
      "a tracked rollout scaled to 0",
      { ...web, replicas: 3 },
      "ROLLOUT",
      { text: "Stopped", className: "rollout-badge scaled-zero", title: "Scaled to 0" },
      tracked({ status: "Scaled to 0" }),
    ],
    [
      "a tracked complete rollout while the row's counts lag",
      { ...web, replicas: 3, readyReplicas: 1 },
      "ROLLOUT",
      { text: "Ready", className: "rollout-badge complete", title: "rolled out" },
      tracked({ status: "Complete", message: "rolled out" }),
    ],
    [
      "a tracked update",
      { ...web, replicas: 3 },
      "ROLLOUT",
      { text: "Progressing (67%)", className: "rollout-badge progressing", title: "Updating" },
      tracked({ status: "Updating", replicas: 3, updatedReplicas: 2 }),
    ],
    [
      "a tracked status of another kind",
      { ...web, replicas: 3 },
      "ROLLOUT",
      { text: "Progressing (0%)", className: "rollout-badge", title: "Paused" },
      tracked({ status: "Paused" }),
    ],
    [
      "ports with a node port and a protocol",
      {
        ports: [
          { port: 80, protocol: "TCP" },
          { port: 53, protocol: "UDP", nodePort: 30053 },
        ],
      },
      "PORT(S)",
      { text: "80, 53:30053/UDP" },
    ],
    ["no ports", { ports: [] }, "PORTS", { text: "-" }],
    [
      "an endpoint slice with five addresses",
      {
        endpoints: [
          { addresses: ["10.0.0.1", "10.0.0.2"] },
          { addresses: ["10.0.0.3", "10.0.0.4", "10.0.0.5"] },
        ],
      },
      "ENDPOINTS",
      { text: "10.0.0.1, 10.0.0.2, 10.0.0.3" },
    ],
    [
      "endpoints with subsets",
      {
        subsets: [
          { addresses: [{ ip: "10.0.0.1" }, { ip: "10.0.0.2" }], ports: [{ port: 8080 }, { port: 9090 }] },
          { addresses: [{ ip: "10.0.0.3" }] },
        ],
      },
      "ENDPOINTS",
      { text: "10.0.0.1:8080, 10.0.0.2:8080, 10.0.0.3" },
    ],
    [
      "endpoints without addresses",
      { subsets: [] },
      "ENDPOINTS",
      { text: "none", className: "smart-value-empty" },
    ],
    [
      "a request approved and denied",
      { conditions: [{ type: "Denied" }, { type: "Approved" }] },
      "CONDITION",
      { text: "Approved" },
    ],
    ["a request with no decision", { conditions: [] }, "CONDITION", { text: "Pending" }],
    ["a budget with minAvailable 0", { minAvailable: 0 }, "MIN AVAILABLE", { text: "0" }],
    ["a budget without minAvailable", { minAvailable: null }, "MIN AVAILABLE", { text: "N/A" }],
    ["a budget's percentage", { maxUnavailable: "25%" }, "MAX UNAVAILABLE", { text: "25%" }],
    ["no disruptions allowed", { disruptionsAllowed: 0 }, "ALLOWED DISRUPTIONS", { text: "0" }],
    ["0 active jobs", { active: 0 }, "ACTIVE", { text: "0" }],
    ["0 desired", { desiredNumberScheduled: 0, replicas: 3 }, "DESIRED", { text: "0" }],
    ["current from status replicas", { statusReplicas: 2 }, "CURRENT", { text: "2" }],
    ["replicas", { replicas: 3 }, "REPLICAS", { text: "0/3" }],
    [
      "a warning event",
      { type: "Warning" },
      "TYPE",
      { text: "Warning", className: "event-type-badge danger" },
    ],
    ["a normal event", { type: "Normal" }, "TYPE", { text: "Normal", className: "event-type-badge success" }],
    [
      "a secret's type",
      { type: "", secretType: "kubernetes.io/dockerconfigjson" },
      "TYPE",
      { text: "DockerConfig" },
    ],
    ["another type", { type: "LoadBalancer" }, "TYPE", { text: "LoadBalancer" }],
    [
      "a source with a host",
      { source: { component: "kubelet", host: "node-1" } },
      "SOURCE",
      { text: "kubelet node-1" },
    ],
    ["a source without a component", { source: { host: "node-1" } }, "SOURCE", { text: "-" }],
    [
      "an involved object without a kind",
      { involvedObject: { name: "web-1" } },
      "INVOLVED OBJECT",
      { text: "web-1" },
    ],
    [
      "an involved object without an API version",
      { involvedObject: { kind: "Pod", name: "web-1" } },
      "INVOLVED OBJECT",
      { text: "Pod: web-1" },
    ],
    [
      "a service's own selector",
      { selector: { app: "web", tier: "fe" } },
      "SELECTOR",
      { text: "app=web,tier=fe" },
    ],
    [
      "a selector under spec",
      { selector: null, spec: { selector: { matchLabels: { app: "db" } } } },
      "SELECTOR",
      { text: "app=db" },
    ],
    [
      "a load balancer's hostname",
      { loadBalancer: { ingress: [{ hostname: "lb.example" }] } },
      "EXTERNAL-IP",
      { text: "lb.example" },
    ],
    [
      "a node's external address",
      { addresses: [{ type: "ExternalIP", address: "3.3.3.3" }] },
      "EXTERNAL-IP",
      { text: "3.3.3.3" },
    ],
    [
      "gateway addresses",
      { addresses: [{ value: "10.1.1.1" }, "", "lb.example"] },
      "ADDRESS",
      { text: "10.1.1.1, lb.example" },
    ],
    [
      "an ingress address",
      { loadBalancer: { ingress: [{ ip: "5.5.5.5" }] } },
      "ADDRESS",
      { text: "5.5.5.5" },
    ],
    [
      "a Helm row's version",
      { chart: "redis", chartVersion: "", appVersion: "7.2" },
      "VERSION",
      { text: "7.2" },
    ],
    ["a node's version", { version: "v1.30.2" }, "VERSION", { text: "v1.30.2" }],
    ["a Helm revision", { revision: 4 }, "REVISION", { text: "4" }],
    [
      "a deployment's revision",
      { annotations: { "deployment.kubernetes.io/revision": "7" } },
      "REVISION",
      { text: "7" },
    ],
    [
      "a gateway's class",
      { gatewayClassName: "istio", ingressClassName: "nginx" },
      "CLASS",
      { text: "istio" },
    ],
    [
      "an accepted class",
      { conditions: [{ type: "Accepted", status: "True" }] },
      "ACCEPTED",
      { text: "True" },
    ],
    [
      "a gateway not programmed",
      { conditions: [{ type: "Programmed", status: "Unknown" }] },
      "PROGRAMMED",
      { text: "False" },
    ],
    ["no conditions", {}, "PROGRAMMED", { text: "-" }],
    [
      "a service of an API",
      { service: { namespace: "kube-system", name: "metrics" } },
      "SERVICE",
      { text: "kube-system/metrics" },
    ],
    ["a local API service", { service: null }, "SERVICE", { text: "-" }],
    [
      "a role reference",
      { roleRef: { kind: "ClusterRole", name: "view" } },
      "ROLE",
      { text: "ClusterRole/view" },
    ],
    ["a role name", { roleName: "edit" }, "ROLE", { text: "edit" }],
    ["webhooks", { webhooks: [{}, {}] }, "WEBHOOKS", { text: "2" }],
    ["a lease's holder under spec", { spec: { holderIdentity: "node-1" } }, "HOLDER", { text: "node-1" }],
    [
      "a controller name",
      { controller: "", controllerName: "example.io/gw" },
      "CONTROLLER",
      { text: "example.io/gw" },
    ],
    ["parameters", { parameters: { kind: "Config", name: "p" } }, "PARAMETERS", { text: "Config/p" }],
    ["hostnames", { hostnames: ["a.example", "b.example"] }, "HOSTNAMES", { text: "a.example, b.example" }],
    [
      "available condition",
      { conditions: [{ type: "Available", status: "True" }] },
      "AVAILABLE",
      { text: "True" },
    ],
    ["available 0", { numberAvailable: 0, availableReplicas: 3 }, "AVAILABLE", { text: "0" }],
    [
      "a deleted row's name",
      { name: "web-1", deletionTimestamp: "2024-11-05T09:00:00Z" },
      "NAME",
      { text: "web-1 (Terminating)", className: "name-terminating" },
    ],
    ["pod ip", { podIP: "10.0.0.9" }, "IP", { text: "10.0.0.9" }],
  ])("%s", (_name, item, column, expected, rollouts) => {
    // Compares the whole record, so a cell that gains a class or a title fails its case even if
    // the text is still right.
    expect(shown(item, column, rollouts)).toEqual(expected);
  });

  it("has a renderer for each of the 90 headers", () => {
    // Counts the keys of the finished table, not the rows it is built from: a row that repeats a
    // header replaces the earlier one and does not raise the number. Adding or removing a header
    // means changing this number.
    expect(Object.keys(COLUMN_RENDERERS)).toHaveLength(90);
  });

  it("a namespace filters without opening the row", () => {
    const onNamespace = vi.fn();
    const onRow = vi.fn();
    // The outer click handler plays the row. The namespace callback is the fifth argument, after
    // an undefined rollout map, and the node may be null because this column does not use it.
    const { getByRole } = render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: stands in for a row.
      <div onClick={onRow}>
        {renderCell({ name: "x", namespace: "shop" }, "NAMESPACE", null, undefined, onNamespace)}
      </div>,
    );
    // Looking it up by role and name also proves that the namespace is a real button, labelled
    // with the namespace itself.
    const link = getByRole("button", { name: "shop" });
    expect(link.title).toBe("Filter by namespace: shop");
    // The event bubbles like a real click, so without stopPropagation in the cell the outer
    // handler would be called and the last check would fail.
    fireEvent.click(link);
    expect(onNamespace).toHaveBeenCalledWith("shop");
    expect(onRow).not.toHaveBeenCalled();
  });

  it("shows cluster text as text", () => {
    // The name looks like markup. React puts string children into the page as text nodes, which
    // holds only while the renderer returns the name as a plain string and never as raw HTML.
    const { container } = render(
      <div>{renderCell({ name: "<img src=x onerror=alert(1)>" }, "NAME", null)}</div>,
    );
    // Both checks are needed: the first shows that no element was created from the name, the
    // second that the name still reaches the user unchanged.
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("getNodeRoles", () => {
  it.each([
    [{ "node-role.kubernetes.io/control-plane": "", "node-role.kubernetes.io/infra": "" }, "master,infra"],
    [{ "node-role.kubernetes.io/infra": "", "node-role.kubernetes.io/worker": "true" }, "worker,infra"],
    [{ "node-role.kubernetes.io/master": "", "node-role.kubernetes.io/control-plane": "" }, "master"],
    [{ "kubernetes.io/os": "linux" }, "<none>"],
    [undefined, "<none>"],
  ])("%j gives %s", (labels, roles) => {
    expect(getNodeRoles({ labels })).toBe(roles);
  });
});
