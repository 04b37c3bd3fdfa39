// A Service (configuration, ports with forwards, selector, load balancer) and an Endpoints object (ready
// and not-ready addresses per subset, each linked to its target).
import { Network, Plug, Settings, Tags, Waypoints } from "lucide-react";
import type { MouseEvent } from "react";
import type { PortForward } from "../../services/apiRecords";
import { Tooltip } from "../../ui";
import { useDetailApi } from "../detailServices";
import {
  ClipboardCopyButton,
  CONDITIONS_ICON,
  type Condition,
  ConditionsList,
  MetadataSection,
  PropertyGroup,
  PropertyRow,
} from "../kit";
import { keyed } from "../kit/values";
import type { DetailSectionProps } from "../ResourceDetailView";
import { isRecord, metadataOf } from "../resourceFacts";
import { Divider, ObjectEvents, ObjectLink, recordsOf, textOf } from "./sectionParts";
import { type ForwardRecord, usePortForwards } from "./usePortForwards";

/**
 * Fields are unknown because the objects come untyped, so the code below passes each value through
 * a check or String before showing it.
 */
type Obj = Record<string, unknown>;

/** A port's state key: number and protocol, so TCP and UDP on one number stay apart. */
export function servicePortKey(port: Obj): string {
  // A port for which textOf gives no protocol counts as TCP, so { port: 80 } becomes "80/TCP" and
  // { port: 53, protocol: "UDP" } becomes "53/UDP". The same default is repeated in the row and in
  // keysOf; change them together or lookups stop matching.
  return `${String(port.port ?? "")}/${textOf(port.protocol) ?? "TCP"}`;
}

export interface ServicePortsProps {
  ports: readonly Obj[];
  /**
   * Keyed by servicePortKey, as is loadingPorts; a map built with another key form would leave the
   * buttons at "FWD".
   */
  portForwards: ReadonlyMap<string, PortForward>;
  loadingPorts: ReadonlySet<string>;
  /**
   * Called for starting and for stopping alike; the row does not say which, so the receiver has to
   * decide from its own state.
   */
  onPortForward(port: Obj): void;
}

/**
 * Draws one row per port and holds no state of its own: whether a port is busy or forwarded is
 * looked up in the two collections passed in, and a click is handed back through onPortForward.
 */
export function ServicePorts({ ports, portForwards, loadingPorts, onPortForward }: ServicePortsProps) {
  return (
    <div className="service-ports">
      {keyed(ports, servicePortKey).map(({ id, item: port }) => {
        // State is looked up by this plain key, while id from keyed serves only as the React key.
        const key = servicePortKey(port);
        const busy = loadingPorts.has(key);
        const forward = portForwards.get(key);
        const protocol = textOf(port.protocol) ?? "TCP";
        const tcp = protocol === "TCP";
        const target = port.targetPort;
        // The target is shown only where it adds something: port 80 with target 8080 reads
        // "80→8080", with target 80 just "80". The comparison is strict, so a named target such as
        // "http" is shown too.
        const showTarget = target !== undefined && target !== null && target !== port.port;
        // Protocol is tested before the forward, so a UDP row explains why its button is disabled
        // whatever the map holds. The text doubles as the button's accessible name, since "FWD" or
        // a bare number says little.
        const title = !tcp
          ? "Only TCP ports can be forwarded"
          : forward
            ? `localhost:${forward.localPort}`
            : "Forward port";
        return (
          <div className="service-port-row" key={id}>
            <span className="container-port-name">{textOf(port.name) ?? "port"}</span>
            <span className="container-port-number">
              {String(port.port ?? "")}
              {showTarget && <span className="service-port-target">{`→${String(target)}`}</span>}
              {port.nodePort !== undefined && (
                <span className="service-port-node">{`:${String(port.nodePort)}`}</span>
              )}
            </span>
            <span className="service-port-protocol">{protocol}</span>
            <Tooltip content={title}>
              <button
                type="button"
                className={`port-forward-btn${forward && !busy ? " active" : ""}`}
                disabled={busy || !tcp}
                aria-label={title}
                onClick={(event: MouseEvent) => {
                  // Keeps the click from also reaching a handler on an element around the row.
                  event.stopPropagation();
                  if (!busy) onPortForward(port);
                }}
              >
                {busy ? "..." : forward ? String(forward.localPort) : "FWD"}
              </button>
            </Tooltip>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Reads the loosely typed object into plain values first, then draws groups that drop out when
 * their value is missing. Port forwarding ties three parts together: keysOf maps known forwards to
 * port keys, usePortForwards holds the state, and ServicePorts shows it and reports clicks.
 */
export function ServiceDetails({ resource, cluster, handleResourceClick }: DetailSectionProps) {
  const api = useDetailApi();
  const metadata = metadataOf(resource);
  const namespace = String(metadata.namespace ?? "");
  const name = String(metadata.name ?? "");
  // An empty record stands in for a missing spec or status, so the reads below give undefined and
  // do not throw.
  const spec = isRecord(resource.spec) ? resource.spec : {};
  const status = isRecord(resource.status) ? resource.status : {};
  const ports = recordsOf(spec.ports);
  // ClusterIP is the Kubernetes default for a Service without a type. The value also decides below
  // whether the Load Balancer group may appear.
  const type = textOf(spec.type) ?? "ClusterIP";
  // Answers which rows of this Service a forward belongs to, in the key form ServicePorts looks
  // up. Kind, namespace and name must all match, else the list is empty. Only TCP ports qualify:
  // with 53/TCP and 53/UDP, a forward to remote port 53 yields just "53/TCP". The cluster is not
  // compared here but handed to usePortForwards.
  const keysOf = (forward: PortForward & ForwardRecord) =>
    forward.kind === "service" && forward.namespace === namespace && forward.name === name
      ? ports
          .filter((port) => port.port === forward.remotePort && (textOf(port.protocol) ?? "TCP") === "TCP")
          .map(servicePortKey)
      : [];
  // The key given to toggle below must come from servicePortKey, like those from keysOf, so that a
  // port's loading mark and its forward land on the same row. The callback passed with it creates
  // the forward and sends only the port number, without a protocol.
  const { forwards, loading, toggle } = usePortForwards(cluster, keysOf);
  // Pairs keep the object's own order, which the tags and the copied "key=value,key=value" text
  // share. Anything but a record gives an empty list, and the whole group is left out.
  const selector = isRecord(spec.selector)
    ? Object.entries(spec.selector).map(([key, value]) => [key, String(value)])
    : [];
  const externalIPs = Array.isArray(spec.externalIPs) ? spec.externalIPs.map(String) : [];
  // Undefined and empty differ here: without status.loadBalancer the group is hidden, while an
  // empty record on a LoadBalancer Service shows it with "Pending".
  const loadBalancer = isRecord(status.loadBalancer) ? status.loadBalancer : undefined;
  // An empty list means no address has been reported yet, which is what the "Pending" row stands
  // for.
  const ingress = recordsOf(loadBalancer?.ingress);
  // A missing list and an empty one both leave out the Conditions group; the length test in the
  // markup covers the second case.
  const conditions = Array.isArray(status.conditions) ? (status.conditions as Condition[]) : undefined;
  const mono = (value: string) => <span className="mono">{value}</span>;
  return (
    <>
      <PropertyGroup title="Configuration" icon={<Settings size={13} />} defaultOpen>
        <PropertyRow
          label="Type"
          value={<span className="status-badge neutral">{type}</span>}
          copyText={type}
        />
        {textOf(spec.clusterIP) === "None" ? (
          <PropertyRow label="Cluster IP" value={<span>Headless</span>} />
        ) : (
          textOf(spec.clusterIP) && (
            <PropertyRow
              label="Cluster IP"
              value={mono(String(spec.clusterIP))}
              copyText={String(spec.clusterIP)}
              mono
            />
          )
        )}
        {externalIPs.length > 0 && (
          <PropertyRow
            label="External IPs"
            value={mono(externalIPs.join(", "))}
            copyText={externalIPs.join(", ")}
            mono
          />
        )}
        {textOf(spec.loadBalancerIP) && (
          <PropertyRow
            label="LB IP"
            value={mono(String(spec.loadBalancerIP))}
            copyText={String(spec.loadBalancerIP)}
            mono
          />
        )}
        {textOf(spec.externalName) && (
          <PropertyRow
            label="External Name"
            value={<span>{String(spec.externalName)}</span>}
            copyText={String(spec.externalName)}
          />
        )}
        {textOf(spec.sessionAffinity) && spec.sessionAffinity !== "None" && (
          <PropertyRow label="Session Affinity" value={String(spec.sessionAffinity)} />
        )}
        {textOf(spec.ipFamilyPolicy) && <PropertyRow label="IP Policy" value={String(spec.ipFamilyPolicy)} />}
      </PropertyGroup>
      <Divider />
      {ports.length > 0 && (
        <>
          <PropertyGroup title="Ports" icon={<Plug size={13} />} count={ports.length} defaultOpen>
            <ServicePorts
              ports={ports}
              portForwards={forwards}
              loadingPorts={loading}
              onPortForward={(port) =>
                toggle(servicePortKey(port), () =>
                  api.createServicePortForward(cluster, namespace, name, Number(port.port)),
                )
              }
            />
          </PropertyGroup>
          <Divider />
        </>
      )}
      {selector.length > 0 && (
        <>
          <PropertyGroup title="Selector" icon={<Tags size={13} />} defaultOpen={false}>
            <div className="selector-tags">
              {selector.map(([key, value]) => (
                <span className="selector-tag" key={key}>
                  <Tooltip content={`${key}=${value}`}>
                    <span className="selector-tag-key">{key}</span>
                  </Tooltip>
                  <span className="selector-tag-value">{value}</span>
                </span>
              ))}
              <ClipboardCopyButton
                text={selector.map(([key, value]) => `${key}=${value}`).join(",")}
                alwaysShow
              />
            </div>
          </PropertyGroup>
          <Divider />
        </>
      )}
      <MetadataSection metadata={metadata} handleResourceClick={handleResourceClick} />
      <Divider />
      {type === "LoadBalancer" && loadBalancer && (
        <>
          <PropertyGroup title="Load Balancer" icon={<Network size={13} />} defaultOpen>
            {ingress.length > 0 ? (
              keyed(ingress, (entry) => String(entry.ip ?? entry.hostname ?? "")).map(({ id, item }) => {
                // The IP wins over the hostname, and an entry with only a hostname shows that. The
                // expression matches the one given to keyed above, so a row's identity follows the
                // address it displays.
                const address = String(item.ip ?? item.hostname ?? "");
                return <PropertyRow key={id} label="Ingress" value={mono(address)} copyText={address} mono />;
              })
            ) : (
              <PropertyRow label="Status" value={<span className="status-badge warning">Pending</span>} />
            )}
          </PropertyGroup>
          <Divider />
        </>
      )}
      {conditions && conditions.length > 0 && (
        <>
          <PropertyGroup title="Conditions" icon={CONDITIONS_ICON} count={conditions.length} defaultOpen>
            <ConditionsList conditions={conditions} />
          </PropertyGroup>
          <Divider />
        </>
      )}
      <ObjectEvents resource={resource} />
    </>
  );
}

/**
 * One address with the object behind it. An address without a targetRef record shows its IP alone.
 */
function AddressRow({
  address,
  link,
  onClick,
}: {
  address: Obj;
  /**
   * Set for ready addresses and unset for not-ready ones, whose target appears as plain text;
   * onClick is then unused.
   */
  link: boolean;
  onClick: DetailSectionProps["handleResourceClick"];
}) {
  const target = isRecord(address.targetRef) ? address.targetRef : undefined;
  const targetName = target ? String(target.name ?? "") : "";
  return (
    <div className="endpoint-address">
      <span className="mono">{String(address.ip ?? "")}</span>
      {target &&
        (link ? (
          <ObjectLink
            kind={String(target.kind ?? "")}
            name={targetName}
            namespace={textOf(target.namespace)}
            onClick={onClick}
          />
        ) : (
          <span className="endpoint-target">{targetName}</span>
        ))}
    </div>
  );
}

/**
 * Totals are taken over all subsets for the summary, then each subset is drawn with its own ports
 * and addresses. Only the first subset starts open.
 */
export function EndpointsDetails({ resource, handleResourceClick }: DetailSectionProps) {
  const metadata = metadataOf(resource);
  // Kubernetes gives an Endpoints object the name and namespace of its Service, so the Service
  // link in the summary is built from this object's own metadata.
  const name = String(metadata.name ?? "");
  const namespace = textOf(metadata.namespace);
  const subsets = recordsOf(resource.subsets);
  // Counts entries, not distinct addresses: subsets with 2 and 1 ready entries give 3, even if one
  // IP occurs in both.
  const ready = subsets.reduce((sum, subset) => sum + recordsOf(subset.addresses).length, 0);
  // Zero hides the "Not Ready" row, whereas "Ready" is shown even at 0.
  const notReady = subsets.reduce((sum, subset) => sum + recordsOf(subset.notReadyAddresses).length, 0);
  return (
    <>
      <PropertyGroup title="Summary" icon={<Waypoints size={13} />} defaultOpen>
        <PropertyRow
          label="Service"
          value={
            <ObjectLink kind="Service" name={name} namespace={namespace} onClick={handleResourceClick} />
          }
          copyText={name}
        />
        <PropertyRow label="Ready" value={ready} />
        {notReady > 0 && <PropertyRow label="Not Ready" value={notReady} />}
        <PropertyRow label="Subsets" value={subsets.length} />
      </PropertyGroup>
      <Divider />
      <MetadataSection metadata={metadata} handleResourceClick={handleResourceClick} />
      <Divider />
      {subsets.map((subset, index) => {
        // Read the same way as for the totals above, so the subset counts add up to the summary.
        // An empty list leaves out its block.
        const addresses = recordsOf(subset.addresses);
        const waiting = recordsOf(subset.notReadyAddresses);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: subsets have no name; their place is what they are
          <div key={index}>
            <PropertyGroup
              title={`Subset ${index + 1}`}
              count={addresses.length + waiting.length}
              defaultOpen={index === 0}
            >
              <div className="endpoint-ports">
                {keyed(
                  recordsOf(subset.ports),
                  (port) => `${String(port.name ?? "")}:${String(port.port ?? "")}`,
                ).map(({ id, item: port }) => (
                  <span className="endpoint-port-badge" key={id}>
                    {[textOf(port.name), String(port.port ?? ""), textOf(port.protocol) ?? "TCP"]
                      .filter(Boolean)
                      .join(" ")}
                  </span>
                ))}
              </div>
              {addresses.length > 0 && (
                <div className="endpoint-block">
                  <div className="endpoint-block-title">{`Ready (${addresses.length})`}</div>
                  {keyed(addresses, (address) => String(address.ip ?? "")).map(({ id, item }) => (
                    <AddressRow key={id} address={item} link onClick={handleResourceClick} />
                  ))}
                </div>
              )}
              {waiting.length > 0 && (
                <div className="endpoint-block">
                  <div className="endpoint-block-title">{`Not Ready (${waiting.length})`}</div>
                  {keyed(waiting, (address) => String(address.ip ?? "")).map(({ id, item }) => (
                    <AddressRow key={id} address={item} link={false} onClick={handleResourceClick} />
                  ))}
                </div>
              )}
            </PropertyGroup>
            <Divider />
          </div>
        );
      })}
      <ObjectEvents resource={resource} />
    </>
  );
}
