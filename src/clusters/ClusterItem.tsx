// One cluster row of the group view: name or alias (editable in place), kubeconfig, provider, region,
// status, latency, the opened mark, and its buttons.
import { X } from "lucide-react";
import { type DragEvent, useEffect, useRef, useState } from "react";
import type { ClusterStatus } from "../store";
import { Tooltip } from "../ui";
import { kubeconfigLabel, parseClusterContext } from "./clusterContext";
import { DragHandleIcon, EditIcon, ProviderIcon, ResetIcon } from "./clusterIcons";
import { KEEPS_KEYS_ATTRIBUTE } from "./keepsKeys";
import { type DotState, InsecureMark, StatusDot } from "./StatusDot";

/**
 * The callbacks take the cluster's name, so the parent can hand the same function to many rows.
 * The name stays the key for every action, even while an alias is what the row shows.
 */
export interface ClusterItemProps {
  name: string;
  alias: string | undefined;
  kubeconfig: string | undefined;
  status: ClusterStatus | undefined;
  statusLoading: boolean;
  isActive: boolean;
  isDragging: boolean;
  showRemove: boolean;
  isOpened: boolean;
  onSelect(name: string): void;
  onRemove(name: string): void;
  onAliasChange(name: string, alias: string): void;
  onAliasReset(name: string): void;
  onDragStart(name: string, event: DragEvent): void;
  onDragEnd(): void;
}

const MAX_ALIAS = 100;

/**
 * Chooses the badge text. AWS prefers the account id: with "123456789012" the badge reads that
 * number, with undefined or an empty id it reads "AWS". A provider outside these three gives null,
 * and the row then renders no badge.
 */
function providerBadge(provider: string, accountId: string | undefined): string | null {
  if (provider === "aws") return accountId || "AWS";
  if (provider === "gcp") return "GCP";
  if (provider === "azure") return "Azure";
  return null;
}

export function ClusterItem(props: ClusterItemProps) {
  const { name, alias, kubeconfig, status, statusLoading } = props;
  const info = parseClusterContext(name, alias);
  // What the status reports wins over what was parsed from the context name. The || also falls
  // back on an empty string, not just on undefined.
  const provider = status?.provider || info.provider;
  const region = status?.region || info.region;
  // Edit mode is local to the row. While it is on, dragging is off, a click on the row does not
  // select the cluster, and the remove button and the drag handle are hidden.
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(info.displayName);
  const field = useRef<HTMLInputElement>(null);

  // The edited text follows a display name changed from outside.
  useEffect(() => setText(info.displayName), [info.displayName]);
  // Runs after the render that mounted the input, so the ref is filled by then. Selecting the
  // whole text lets the first typed letter replace the old name; when editing ends, the effect
  // does nothing.
  useEffect(() => {
    if (editing) field.current?.select();
  }, [editing]);

  // Shared by Enter and by leaving the field, so both end an edit in the same way.
  const save = () => {
    if (!editing) return;
    // The field closes without waiting for the parent. The row goes on showing info.displayName,
    // which changes only when the parent passes a new alias, so a failed save leaves the old name
    // on screen.
    setEditing(false);
    // Typed "  dev " is passed on as "dev". Text of spaces only becomes empty, counts as no
    // change, and the shown name is put back.
    const trimmed = text.trim();
    // An unchanged name is no alias: saving it would turn a virtual cluster's shown name into one.
    if (trimmed !== "" && trimmed !== info.displayName) props.onAliasChange(name, trimmed);
    else setText(info.displayName);
  };

  // Loading comes first and hides an earlier result: a healthy cluster being checked again shows
  // "loading", not "online". The comparisons with true and false are strict, so a status without a
  // healthy value ends as "unknown", not "offline".
  const dot: DotState = statusLoading
    ? "loading"
    : status?.healthy === false
      ? "offline"
      : status?.healthy === true
        ? "online"
        : "unknown";
  const badge = providerBadge(provider, info.accountId);
  // Conditions that do not hold leave false in the list and are filtered out: an active, healthy
  // row gives "cluster-item active". The not-ready class covers unknown health as well as a failed
  // check.
  const className = [
    "cluster-item",
    props.isActive && "active",
    props.isDragging && "dragging",
    status?.healthy !== true && "not-ready",
    props.isOpened && "opened",
  ]
    .filter(Boolean)
    .join(" ");

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's name is a button for the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere on the row opens the cluster
    <div
      className={className}
      data-cluster={name}
      draggable={!editing}
      onDragStart={(event) => {
        event.stopPropagation();
        // The name tells ClusterSelector which cluster is on the move, since its drop handlers get
        // no row.
        props.onDragStart(name, event);
      }}
      onDragEnd={props.onDragEnd}
      onClick={() => {
        if (!editing) props.onSelect(name);
      }}
    >
      <ProviderIcon provider={provider} />
      <div className="cluster-item-main">
        {editing ? (
          <input
            ref={field}
            className="cluster-item-alias-field"
            aria-label="Cluster alias"
            value={text}
            maxLength={MAX_ALIAS}
            {...{ [KEEPS_KEYS_ATTRIBUTE]: "" }}
            // biome-ignore lint/a11y/noAutofocus: the field opens on the user's request, to be typed in
            autoFocus
            onChange={(event) => setText(event.target.value)}
            onClick={(event) => event.stopPropagation()}
            onBlur={save}
            onKeyDown={(event) => {
              // Keeps typing in the alias from reaching React key handlers above the row.
              event.stopPropagation();
              if (event.key === "Enter") save();
              else if (event.key === "Escape") {
                event.preventDefault();
                // The effect above resets the text only when the display name changes, which a
                // cancelled edit does not cause. Without this line the next edit would open with
                // the abandoned text.
                setText(info.displayName);
                setEditing(false);
              }
            }}
          />
        ) : (
          <Tooltip
            side="top"
            delayDuration={400}
            content={info.hasAlias ? `${name}\nAlias: ${info.displayName}` : name}
          >
            {/* biome-ignore lint/a11y/noStaticElementInteractions: the double-click is a shortcut of "Edit cluster alias" */}
            <span
              className={`cluster-item-name${info.hasAlias ? " aliased" : ""}`}
              onDoubleClick={(event) => {
                event.stopPropagation();
                setEditing(true);
              }}
            >
              {info.displayName}
            </span>
          </Tooltip>
        )}
        <div className="cluster-item-meta">
          {kubeconfig && (
            <Tooltip side="bottom" delayDuration={200} content={kubeconfig}>
              <span className="cluster-item-kubeconfig">{kubeconfigLabel(kubeconfig)}</span>
            </Tooltip>
          )}
          {badge && <span className={`provider-badge provider-${provider}`}>{badge}</span>}
          {region && <span className="cluster-item-region">{region}</span>}
          <InsecureMark status={status} />
        </div>
      </div>
      <StatusDot state={dot} status={status} />
      {typeof status?.responseTimeMs === "number" && status.responseTimeMs > 0 && (
        <span className="cluster-item-latency">{status.responseTimeMs}ms</span>
      )}
      {props.isOpened && (
        <span className="cluster-item-opened" title="Cluster is open in a tab">
          ●
        </span>
      )}
      <div className="cluster-item-buttons">
        <button
          type="button"
          title="Edit cluster alias"
          aria-label="Edit cluster alias"
          onClick={(event) => {
            // Editing is still off at this moment, so an unstopped click would reach the row and
            // open the cluster as well.
            event.stopPropagation();
            setEditing(true);
          }}
        >
          <EditIcon />
        </button>
        {alias && (
          <button
            type="button"
            title="Reset to original name"
            aria-label="Reset to original name"
            onClick={(event) => {
              event.stopPropagation();
              // Only a row with an alias offers this button, as there is nothing to reset
              // otherwise.
              props.onAliasReset(name);
            }}
          >
            <ResetIcon />
          </button>
        )}
        {props.showRemove && !editing && (
          <button
            type="button"
            title="Remove from group"
            aria-label="Remove from group"
            onClick={(event) => {
              event.stopPropagation();
              // Takes the cluster out of its group; the cluster itself stays and is listed under
              // the available ones after the parent's reload.
              props.onRemove(name);
            }}
          >
            <X size={14} aria-hidden="true" />
          </button>
        )}
        {!editing && (
          <span className="cluster-item-handle" title="Drag to reorder">
            <DragHandleIcon />
          </span>
        )}
      </div>
    </div>
  );
}
