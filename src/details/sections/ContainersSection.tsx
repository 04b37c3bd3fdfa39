// A pod's containers, init ones first: image, ports with their forward buttons, resources, env, mounts,
// command and what is known of the current and last termination.
import { Box, ChevronDown, ChevronRight } from "lucide-react";
import { type MouseEvent, useRef, useState } from "react";
import type { PortForward } from "../../services/apiRecords";
import { useDetailApi } from "../detailServices";
import { formatTimeAgo, shortenContainerId } from "../formatters";
import {
  ClipboardCopyButton,
  ContainerCollapsible,
  PropertyGroup,
  PropertyRow,
  ResourceDisplay,
} from "../kit";
import { keyed } from "../kit/values";
import { isRecord } from "../resourceFacts";
import {
  type ContainerEntry,
  containerEntries,
  containerStatusClass,
  envRows,
  explainExitCode,
  formatRunDuration,
  getContainerState,
  mountVolumeType,
  portKey,
  shortImage,
  shortImageId,
} from "./containerFacts";
import { recordsOf } from "./sectionParts";
import { type ForwardRecord, usePortForwards } from "./usePortForwards";

/**
 * Renders a pod's containers as expandable entries and lets the user start or stop a port forward
 * for each TCP port. ContainersSection derives the entries from the resource, holds which ones are
 * open, and passes the forwards and pending ports down to the body of each entry. A click on a
 * port travels back up as container name and port number, and becomes a key for the forwarding
 * hook. That key ties the parts together: buttons, pending state and the forwards read from the
 * backend must all build it with portKey. Termination details are drawn from the status alone, and
 * absent or malformed fields mostly lead to a row being left out.
 */
type Obj = Record<string, unknown>;

/**
 * Accepts either a current state or a last state, as both hold the same terminated record. A
 * container that is running or waiting gives undefined, and the callers then render nothing.
 */
function terminatedOf(state: unknown): Obj | undefined {
  return isRecord(state) && isRecord(state.terminated) ? state.terminated : undefined;
}

/**
 * Shows the shortened ID but copies the full one.
 */
function ContainerIdRow({ id }: { id: unknown }) {
  if (typeof id !== "string" || id === "") return null;
  return (
    <PropertyRow label="Container ID" value={<span>{shortenContainerId(id)}</span>} copyText={id} mono />
  );
}

/**
 * A signal of 0 means that no signal ended the process, so it is treated like a missing one.
 */
function SignalRow({ signal }: { signal: unknown }) {
  if (signal === undefined || signal === null || signal === 0) return null;
  return <PropertyRow label="Signal" value={String(signal)} />;
}

/**
 * With code 1 and explanation "x" this gives "1 (x)"; without an explanation it gives "1". A code
 * that is not a number shows as "N/A", still followed by the explanation if there is one.
 */
function exitCodeText(code: unknown, explanation: string | undefined): string {
  const shown = typeof code === "number" ? String(code) : "N/A";
  return explanation ? `${shown} (${explanation})` : shown;
}

/**
 * Covers a container whose present state is terminated. A clean completion takes one line, and
 * other endings get the full block, with an alert for an out-of-memory kill or a nonzero exit
 * code.
 */
export function CurrentTerminationDetails({ state }: { state: unknown }) {
  const terminated = terminatedOf(state);
  if (!terminated) return null;
  const { exitCode, reason, message, finishedAt } = terminated;
  // Both conditions are needed. Exit code 0 with another reason falls through to the full block,
  // where it gets no alert but still shows its reason.
  if (reason === "Completed" && exitCode === 0) {
    return (
      <PropertyRow
        label="Completed"
        value={typeof finishedAt === "string" ? formatTimeAgo(finishedAt) : "N/A"}
        className="termination-inline"
      />
    );
  }
  // The explanation appears in the alert for ordinary failures and beside the exit code. For an
  // out-of-memory kill it is dropped from the exit code row, since the alert already names the
  // cause.
  const explanation = explainExitCode(exitCode, reason);
  const oom = reason === "OOMKilled";
  let alert: string | undefined;
  if (oom) alert = "Container terminated: Out of Memory (OOMKilled)";
  else if (exitCode !== 0)
    alert = `Container terminated with exit code ${String(exitCode)}${explanation ? ` - ${explanation}` : ""}`;
  return (
    <div className="termination-details">
      {alert && (
        <div className="termination-alert" role="alert">
          {alert}
        </div>
      )}
      {typeof finishedAt === "string" && <PropertyRow label="Terminated" value={formatTimeAgo(finishedAt)} />}
      <PropertyRow label="Exit Code" value={exitCodeText(exitCode, oom ? undefined : explanation)} />
      <SignalRow signal={terminated.signal} />
      {typeof reason === "string" && reason !== "" && <PropertyRow label="Reason" value={reason} />}
      {typeof message === "string" && message !== "" && <PropertyRow label="Message" value={message} />}
      <ContainerIdRow id={terminated.containerID} />
    </div>
  );
}

/**
 * Covers the run before the current one, so a container that is running again can still show why
 * it stopped. Unlike the current state, it sits in a collapsible group that opens by itself only
 * after a failure.
 */
export function LastTerminationDetails({ lastState }: { lastState: unknown }) {
  const terminated = terminatedOf(lastState);
  if (!terminated) return null;
  const { exitCode, reason, message, startedAt, finishedAt } = terminated;
  const oom = reason === "OOMKilled";
  const hasReason = typeof reason === "string" && reason !== "";
  // Reason "Error" gives "Last Termination (Error)", and a missing or empty reason leaves the bare
  // title. The Reason row is left out for an out-of-memory kill because the title and the alert
  // both say it.
  const title = `Last Termination${oom ? " (OOMKilled)" : hasReason ? ` (${reason})` : ""}`;
  const failed = exitCode !== 0;
  // The out-of-memory check comes first because such a kill normally has a nonzero exit code too
  // and would otherwise be shown as a mere warning.
  const variant = oom ? "error" : failed ? "warning" : "default";
  const ranFor = formatRunDuration(startedAt, finishedAt);
  return (
    <ContainerCollapsible title={title} defaultOpen={oom || failed} variant={variant}>
      {oom && (
        <div className="termination-alert" role="alert">
          Container was killed due to Out of Memory (OOMKilled)
        </div>
      )}
      {typeof finishedAt === "string" && <PropertyRow label="Crashed" value={formatTimeAgo(finishedAt)} />}
      <PropertyRow label="Exit Code" value={exitCodeText(exitCode, explainExitCode(exitCode, reason))} />
      <SignalRow signal={terminated.signal} />
      {hasReason && !oom && <PropertyRow label="Reason" value={reason} />}
      {typeof message === "string" && message !== "" && <PropertyRow label="Message" value={message} />}
      {ranFor && <PropertyRow label="Ran for" value={ranFor} />}
      <ContainerIdRow id={terminated.containerID} />
    </ContainerCollapsible>
  );
}

/**
 * The container field takes the status record and containerSpec the declared one: image and
 * termination data are read from the first, while ports, env, mounts and command come from the
 * second. Both port collections are keyed by portKey, and the component only reads them.
 */
export interface ContainerDropdownProps {
  container: Obj;
  containerSpec: Obj;
  portForwards: ReadonlyMap<string, PortForward>;
  loadingPorts: ReadonlySet<string>;
  onPortForward(containerName: string, containerPort: number): void;
  volumes: unknown;
}

export function ContainerDropdown({
  container,
  containerSpec,
  portForwards,
  loadingPorts,
  onPortForward,
  volumes,
}: ContainerDropdownProps) {
  const name = String(container.name ?? "");
  const image = typeof container.image === "string" ? container.image : "";
  const imageId = typeof container.imageID === "string" ? container.imageID : undefined;
  const ports = recordsOf(containerSpec.ports);
  const resources = isRecord(containerSpec.resources) ? containerSpec.resources : {};
  const env = envRows(containerSpec);
  const mounts = recordsOf(containerSpec.volumeMounts);
  // Command and args are joined in the order in which Kubernetes puts them together. Either may be
  // absent, and when both are, the Command group is left out.
  const command = [
    ...(Array.isArray(containerSpec.command) ? containerSpec.command : []),
    ...(Array.isArray(containerSpec.args) ? containerSpec.args : []),
  ].map(String);
  return (
    <div className="container-dropdown">
      <PropertyRow label="Image" value={<span>{shortImage(image)}</span>} copyText={image} />
      {imageId !== undefined && (
        <PropertyRow label="Image ID" value={<span>{shortImageId(imageId)}</span>} copyText={imageId} mono />
      )}
      {ports.length > 0 && (
        <ContainerCollapsible title={`Ports (${ports.length})`}>
          {ports.map((port) => {
            const number = Number(port.containerPort);
            // Must be built the same way as the keys that keysOf returns in ContainersSection;
            // otherwise a running forward would not be found and the button would offer to start
            // it again.
            const key = portKey(name, number);
            // Busy takes precedence over an existing forward: the label is "..." and the active
            // class is withheld until the pending request has ended, for stopping as well as for
            // starting.
            const busy = loadingPorts.has(key);
            const forward = portForwards.get(key);
            // Kubernetes treats a port without a protocol as TCP, so such a port can be forwarded.
            // UDP and SCTP ports keep a disabled button.
            const protocol = typeof port.protocol === "string" ? port.protocol : "TCP";
            const tcp = protocol === "TCP";
            return (
              <div className="container-port-row" key={key}>
                <span className="container-port-name">
                  {typeof port.name === "string" ? port.name : "port"}
                </span>
                <span className="container-port-number">{`${number}/${protocol}`}</span>
                <button
                  type="button"
                  className={`port-forward-btn${forward && !busy ? " active" : ""}`}
                  disabled={busy || !tcp}
                  title={
                    tcp ? (forward ? "Stop port forward" : "Forward port") : "Only TCP ports can be forwarded"
                  }
                  onClick={(event: MouseEvent) => {
                    // Keeps the click from also reaching handlers on the elements around the
                    // button.
                    event.stopPropagation();
                    if (!busy) onPortForward(name, number);
                  }}
                >
                  {busy ? "..." : forward ? String(forward.localPort) : "FWD"}
                </button>
              </div>
            );
          })}
        </ContainerCollapsible>
      )}
      {isRecord(resources.requests) && (
        <ContainerCollapsible title="Requests">
          <ResourceDisplay resources={resources.requests} />
        </ContainerCollapsible>
      )}
      {isRecord(resources.limits) && (
        <ContainerCollapsible title="Limits">
          <ResourceDisplay resources={resources.limits} />
        </ContainerCollapsible>
      )}
      {env.length > 0 && (
        <ContainerCollapsible title={`Env (${env.length})`}>
          {keyed(env, (row) => row.key).map(({ id, item: row }) => (
            <div className="container-env-row" key={id}>
              <span className="container-env-key">{row.key}</span>
              <span className="container-env-value">{row.value}</span>
              <ClipboardCopyButton text={`${row.key}=${row.value}`} />
            </div>
          ))}
        </ContainerCollapsible>
      )}
      {mounts.length > 0 && (
        <ContainerCollapsible title={`Mounts (${mounts.length})`}>
          {keyed(mounts, (mount) => String(mount.mountPath ?? "")).map(({ id, item: mount }) => {
            const mountName = String(mount.name ?? "");
            // The mount only names its volume, so the type is looked up in the pod's volumes. When
            // none is found the badge is left out.
            const type = mountVolumeType(volumes, mountName);
            return (
              <div className="container-mount-row" key={id}>
                <span className="container-mount-name">{mountName}</span>
                <span className="container-mount-path">{String(mount.mountPath ?? "")}</span>
                {mount.readOnly === true && <span className="container-mount-ro">RO</span>}
                {type && <span className="container-mount-type">{type}</span>}
              </div>
            );
          })}
        </ContainerCollapsible>
      )}
      {command.length > 0 && (
        <ContainerCollapsible title="Command">
          <pre className="container-command">{command.join(" ")}</pre>
        </ContainerCollapsible>
      )}
      <CurrentTerminationDetails state={container.state} />
      <LastTerminationDetails lastState={container.lastState} />
    </div>
  );
}

/**
 * Draws the header, and mounts the body only while expanded. Closing an entry therefore discards
 * the state of the groups inside it, and they start from their defaults when it is reopened. The
 * open flag itself belongs to ContainersSection.
 */
function ContainerEntryView({
  entry,
  expanded,
  onToggle,
  children,
}: {
  entry: ContainerEntry;
  expanded: boolean;
  onToggle(): void;
  children: React.ReactNode;
}) {
  const statusClass = containerStatusClass(entry.status);
  // A container without a status yet counts as 0 restarts, which hides the restart text; 1 gives
  // "1 restart" and 2 gives "2 restarts".
  const restarts = Number(entry.status.restartCount ?? 0);
  return (
    <div className={`container-entry ${statusClass}${expanded ? " expanded" : ""}`}>
      <button type="button" className="container-entry-header" aria-expanded={expanded} onClick={onToggle}>
        {expanded ? (
          <ChevronDown size={12} aria-hidden="true" />
        ) : (
          <ChevronRight size={12} aria-hidden="true" />
        )}
        <span className={`container-status-dot ${statusClass}`} aria-hidden="true" />
        <span className="container-entry-name">{entry.name}</span>
        {entry.init && <span className="container-init-badge">INIT</span>}
        <span className={`container-state-badge ${statusClass}`}>{getContainerState(entry.status)}</span>
        {restarts > 0 && (
          <span className="container-restarts">{`${restarts} ${restarts > 1 ? "restarts" : "restart"}`}</span>
        )}
      </button>
      {expanded && children}
    </div>
  );
}

/**
 * Owns the open entries and the link to port forwarding. Hooks run before the early return for an
 * empty list, as React needs the same hooks on every render; this also keeps the forwards hook
 * running while only a list row is known.
 */
export function ContainersSection({ resource, cluster }: { resource: Obj; cluster: string }) {
  const api = useDetailApi();
  const metadata = isRecord(resource.metadata) ? resource.metadata : {};
  const namespace = String(metadata.namespace ?? "");
  const podName = String(metadata.name ?? "");
  const spec = isRecord(resource.spec) ? resource.spec : {};
  const entries = containerEntries(resource);
  // Running containers start open, fixed when the containers are first known (the object may come as a
  // list row first); later status changes leave it alone.
  const initial = useRef<ReadonlySet<string> | null>(null);
  // Set during render, so the first render that has containers already shows the running ones
  // open, without a second pass. While the list is empty the ref stays null and the choice is put
  // off.
  if (initial.current === null && entries.length > 0) {
    initial.current = new Set(
      entries.filter((entry) => getContainerState(entry.status) === "Running").map((entry) => entry.name),
    );
  }
  // Stays null until the user first opens or closes an entry. From then on this set alone decides,
  // and the initial choice is no longer consulted.
  const [toggled, setExpanded] = useState<ReadonlySet<string> | null>(null);
  const expanded = toggled ?? initial.current ?? new Set<string>();
  // Translates a forward from the backend into the keys of the buttons that should show it. It
  // returns an empty list for another pod or another kind of target. For remote port 9100 on this
  // pod, each container declaring 9100 yields a key. While the containers are unknown there is
  // nothing to match, so the result depends on the entries of the current render.
  const keysOf = (forward: PortForward & ForwardRecord) => {
    if (forward.kind !== "pod" || forward.namespace !== namespace || forward.name !== podName) return [];
    return entries
      .filter((entry) =>
        recordsOf(entry.spec.ports).some((port) => port.containerPort === forward.remotePort),
      )
      .map((entry) => portKey(entry.name, Number(forward.remotePort)));
  };
  const { forwards, loading, toggle } = usePortForwards(cluster, keysOf);
  if (entries.length === 0) return null;
  // The create request is handed over as a function, so calling toggle does not by itself send it;
  // a click on an active port has to stop the forward instead.
  const onPortForward = (containerName: string, port: number) =>
    toggle(portKey(containerName, port), () => api.createPortForward(cluster, namespace, podName, port));
  return (
    <PropertyGroup title="Containers" icon={<Box size={13} />} count={entries.length} defaultOpen>
      <div className="containers-list">
        {entries.map((entry) => (
          <ContainerEntryView
            key={`${entry.init ? "init" : "main"}-${entry.name}`}
            entry={entry}
            expanded={expanded.has(entry.name)}
            onToggle={() =>
              setExpanded(() => {
                // Starts from the set in effect, not from the stored state, which is null before
                // the first click. With report-builder open initially, a click on migrate-db thus
                // gives both names and does not close report-builder.
                const next = new Set(expanded);
                // delete returns false when the name was not in the set, and that is the case in
                // which it has to be added.
                if (!next.delete(entry.name)) next.add(entry.name);
                return next;
              })
            }
          >
            <ContainerDropdown
              container={entry.status}
              containerSpec={entry.spec}
              portForwards={forwards}
              loadingPorts={loading}
              onPortForward={onPortForward}
              volumes={spec.volumes}
            />
          </ContainerEntryView>
        ))}
      </div>
    </PropertyGroup>
  );
}
