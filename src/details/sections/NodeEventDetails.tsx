// A Node (role, version, addresses, capacity against allocatable, taints, system, conditions) and an Event
// (its facts, message and the object it is about).
import { Cpu, Globe, Info, MessageSquare, Server, ShieldAlert, Target, Zap } from "lucide-react";
import {
  ClipboardCopyButton,
  CONDITIONS_ICON,
  type Condition,
  ConditionsList,
  MetadataSection,
  PropertyGroup,
  PropertyRow,
  TimestampValue,
} from "../kit";
import { keyed } from "../kit/values";
import { MetricsGroup } from "../MetricsGroup";
import type { DetailSectionProps } from "../ResourceDetailView";
import { isRecord, metadataOf } from "../resourceFacts";
import { Divider, ObjectEvents, ObjectLink, recordsOf, textOf } from "./sectionParts";

/**
 * Renders the detail panels for two resource kinds straight from loosely typed records, holding no
 * state and fetching nothing itself. Each panel first narrows the nested parts it needs: a missing
 * or malformed object becomes an empty record or undefined, so the markup can read fields without
 * throwing. The narrowed values then decide which groups and rows appear. Display text is often
 * shortened while the copy button gets the full value. Clicks on linked objects go out through the
 * handler passed in by the parent.
 */
type Obj = Record<string, unknown>;

/**
 * Only the part of a label key after this prefix is shown, so the trailing slash has to stay in
 * the constant. Without it each role name would begin with a slash.
 */
const ROLE_PREFIX = "node-role.kubernetes.io/";

/**
 * The role is read from label keys, and the label values are ignored. Labels
 * node-role.kubernetes.io/control-plane and node-role.kubernetes.io/etcd give "control-plane,
 * etcd", in the order the keys appear. Labels that are not a record count as having no keys.
 */
export function nodeRole(labels: unknown): string {
  const roles = Object.keys(isRecord(labels) ? labels : {})
    .filter((key) => key.startsWith(ROLE_PREFIX))
    .map((key) => key.slice(ROLE_PREFIX.length));
  // Kubernetes does not require a role label on a node, so finding none is a normal case and gets
  // a default name instead of an empty badge.
  return roles.length > 0 ? roles.join(", ") : "worker";
}

/**
 * Groups for addresses, resources, taints, system facts and conditions each bring their own
 * trailing divider inside the same condition, so leaving a group out leaves no stray line behind.
 * Metadata is shown without a namespace because nodes are cluster-scoped.
 */
export function NodeDetails({ resource, cluster, handleResourceClick }: DetailSectionProps) {
  const metadata = metadataOf(resource);
  const spec = isRecord(resource.spec) ? resource.spec : {};
  const status = isRecord(resource.status) ? resource.status : {};
  // Stays undefined instead of becoming an empty record, because its presence decides whether the
  // System group is drawn at all.
  const info = isRecord(status.nodeInfo) ? status.nodeInfo : undefined;
  // The rows of the resource table come from the entries of this record, and allocatable is looked
  // up by the same name. For example, cpu "4" here and cpu "3920m" there make one row with both
  // quantities, while a name without an allocatable value gets a blank last cell.
  const capacity = isRecord(status.capacity) ? status.capacity : undefined;
  // The empty fallback lets the lookup by name run when only capacity was reported. The check that
  // shows the group tests status.allocatable again, since this constant is truthy either way.
  const allocatable = isRecord(status.allocatable) ? status.allocatable : {};
  // Row ids combine type and address, because one node can report several addresses of the same
  // type, such as an IPv4 and an IPv6 InternalIP.
  const addresses = recordsOf(status.addresses);
  // Row ids combine key and effect, because Kubernetes allows the same taint key more than once
  // with different effects.
  const taints = recordsOf(spec.taints);
  // Only the outer array is checked; the shape of its elements is asserted by the cast and not
  // verified here.
  const conditions = Array.isArray(status.conditions) ? (status.conditions as Condition[]) : undefined;
  const providerID = textOf(spec.providerID);
  // Falls back to an empty string so that the visible text and the copied text are both strings
  // even when the node has not reported its info.
  const version = info ? (textOf(info.kubeletVersion) ?? "") : "";
  // The System group displays the first 12 characters followed by dots, while copying gives the
  // complete id.
  const machineID = info ? textOf(info.machineID) : undefined;
  return (
    <>
      <MetricsGroup resource={resource} cluster={cluster} />
      <PropertyGroup title="Node Info" icon={<Server size={13} />} defaultOpen>
        <PropertyRow
          label="Role"
          value={<span className="status-badge neutral">{nodeRole(metadata.labels)}</span>}
        />
        <PropertyRow label="Version" value={<span>{version}</span>} copyText={version} />
        {providerID && (
          <PropertyRow
            label="Provider"
            value={<span>{providerID.slice(providerID.lastIndexOf("/") + 1)}</span>}
            copyText={providerID}
          />
        )}
        {textOf(spec.podCIDR) && (
          <PropertyRow
            label="Pod CIDR"
            value={<span>{String(spec.podCIDR)}</span>}
            copyText={String(spec.podCIDR)}
            mono
          />
        )}
      </PropertyGroup>
      <Divider />
      <MetadataSection metadata={metadata} handleResourceClick={handleResourceClick} showNamespace={false} />
      <Divider />
      {addresses.length > 0 && (
        <>
          <PropertyGroup
            title="Addresses"
            icon={<Globe size={13} />}
            count={addresses.length}
            defaultOpen={false}
          >
            {keyed(addresses, (address) => `${String(address.type)}:${String(address.address)}`).map(
              ({ id, item }) => (
                <PropertyRow
                  key={id}
                  label={String(item.type ?? "")}
                  value={<span className="mono">{String(item.address ?? "")}</span>}
                />
              ),
            )}
          </PropertyGroup>
          <Divider />
        </>
      )}
      {(capacity || isRecord(status.allocatable)) && (
        <>
          <PropertyGroup title="Resources" icon={<Cpu size={13} />} defaultOpen={false}>
            <div className="node-resources">
              <span className="node-resources-head" />
              <span className="node-resources-head">Capacity</span>
              <span className="node-resources-head">Allocatable</span>
              {Object.entries(capacity ?? {}).map(([name, quantity]) => (
                <div className="node-resources-row" key={name}>
                  <span className="node-resources-name">{name}</span>
                  <span>{String(quantity ?? "")}</span>
                  <span>{allocatable[name] === undefined ? "" : String(allocatable[name])}</span>
                </div>
              ))}
            </div>
          </PropertyGroup>
          <Divider />
        </>
      )}
      {taints.length > 0 && (
        <>
          <PropertyGroup
            title="Taints"
            icon={<ShieldAlert size={13} />}
            count={taints.length}
            defaultOpen={false}
          >
            {keyed(taints, (taint) => `${String(taint.key)}:${String(taint.effect)}`).map(
              ({ id, item: taint }) => {
                // The fallback comes before String, which would otherwise turn a missing effect
                // into the word "undefined". The lower-cased form picks the style, so "NoSchedule"
                // gets the class effect-noschedule.
                const effect = String(taint.effect ?? "");
                return (
                  <div className="taint-row" key={id}>
                    <span className="taint-key">{String(taint.key ?? "")}</span>
                    {textOf(taint.value) && <span className="taint-value">{String(taint.value)}</span>}
                    <span className={`taint-effect effect-${effect.toLowerCase()}`}>{effect}</span>
                  </div>
                );
              },
            )}
          </PropertyGroup>
          <Divider />
        </>
      )}
      {info && (
        <>
          <PropertyGroup title="System" icon={<Info size={13} />} defaultOpen={false}>
            <PropertyRow label="OS" value={textOf(info.osImage) ?? textOf(info.operatingSystem) ?? ""} />
            <PropertyRow label="Kernel" value={textOf(info.kernelVersion) ?? ""} />
            <PropertyRow label="Runtime" value={textOf(info.containerRuntimeVersion) ?? ""} />
            <PropertyRow label="Architecture" value={textOf(info.architecture) ?? ""} />
            <PropertyRow
              label="Machine ID"
              value={<span>{machineID ? `${machineID.slice(0, 12)}...` : ""}</span>}
              copyText={machineID ?? ""}
              mono
            />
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
 * The click handler is optional here, unlike the resource: without it, the involved object's name
 * and namespace are drawn as plain text in place of links. Last Seen takes lastTimestamp and falls
 * back to eventTime, which newer Kubernetes events may carry instead.
 */
export function EventDetails({
  resource,
  handleResourceClick,
}: Partial<DetailSectionProps> & { resource: Obj }) {
  const metadata = metadataOf(resource);
  // An event without this record still renders: the name and kind become empty strings, and the
  // optional rows are left out.
  const involved = isRecord(resource.involvedObject) ? resource.involvedObject : {};
  const source = isRecord(resource.source) ? resource.source : {};
  // Used twice, as the badge text and, lower-cased, in its class: "Warning" gives
  // event-type-warning.
  const type = String(resource.type ?? "");
  const reason = String(resource.reason ?? "");
  // An event that exists happened at least once, so a missing, null, zero or non-numeric count is
  // shown as 1, while 7 stays 7.
  const count = typeof resource.count === "number" && resource.count > 0 ? resource.count : 1;
  const message = String(resource.message ?? "");
  const kind = String(involved.kind ?? "");
  const name = String(involved.name ?? "");
  // The involved object's own namespace wins, and the event's namespace fills in when that one is
  // missing. The result feeds both the object link and the Namespace row, so the two agree.
  const namespace = textOf(involved.namespace) ?? textOf(metadata.namespace);
  const apiVersion = textOf(involved.apiVersion);
  // The Source row depends on the component, and the host is only an addition to it: "kubelet"
  // with host "node-1" reads "kubelet on node-1".
  const component = textOf(source.component);
  return (
    <>
      <PropertyGroup title="Event" icon={<Zap size={13} />} defaultOpen>
        <PropertyRow
          label="Type"
          value={<span className={`event-type-badge event-type-${type.toLowerCase()}`}>{type}</span>}
        />
        <PropertyRow label="Reason" value={<span>{reason}</span>} copyText={reason} />
        <PropertyRow label="Count" value={count} />
        <PropertyRow
          label="First Seen"
          value={<TimestampValue timestamp={resource.firstTimestamp as string | undefined} suffix="ago" />}
        />
        <PropertyRow
          label="Last Seen"
          value={
            <TimestampValue
              timestamp={(textOf(resource.lastTimestamp) ?? textOf(resource.eventTime)) as string | undefined}
              suffix="ago"
            />
          }
        />
        {component && (
          <PropertyRow
            label="Source"
            value={`${component}${textOf(source.host) ? ` on ${String(source.host)}` : ""}`}
          />
        )}
      </PropertyGroup>
      <Divider />
      <PropertyGroup title="Message" icon={<MessageSquare size={13} />} defaultOpen>
        <div className="event-detail-message">
          <pre>{message}</pre>
          <ClipboardCopyButton text={message} alwaysShow />
        </div>
      </PropertyGroup>
      <Divider />
      <PropertyGroup title="Involved Object" icon={<Target size={13} />} defaultOpen>
        <PropertyRow
          label="Name"
          copyText={name}
          value={
            handleResourceClick ? (
              <ObjectLink
                kind={kind}
                name={name}
                namespace={namespace}
                apiVersion={apiVersion}
                onClick={handleResourceClick}
              />
            ) : (
              <span>{name}</span>
            )
          }
        />
        <PropertyRow label="Kind" value={kind} />
        {namespace && (
          <PropertyRow
            label="Namespace"
            value={
              handleResourceClick ? (
                <ObjectLink kind="Namespace" name={namespace} onClick={handleResourceClick} />
              ) : (
                <span>{namespace}</span>
              )
            }
          />
        )}
        {textOf(involved.fieldPath) && (
          <PropertyRow label="Field Path" value={<span>{String(involved.fieldPath)}</span>} mono />
        )}
        {apiVersion && <PropertyRow label="API Version" value={apiVersion} />}
      </PropertyGroup>
    </>
  );
}
