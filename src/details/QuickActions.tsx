// The header's action buttons that write to the cluster: scale, restart, trigger and delete. Each keeps its
// dialog open on a failure and says why in a toast; only a success closes it.
import { Play, RotateCcw, Scaling, Trash2 } from "lucide-react";
import { type ReactNode, useState } from "react";
import { useBrowserStore } from "../browser/browserServices";
import { failureText, ScaleDialog } from "../browser/dialogs";
import type { ResourceType } from "../catalog";
import { kindToPlural } from "../catalog";
import { ConfirmDialog } from "../ui";
import { DELETABLE_KINDS, RESTARTABLE_KINDS, SCALABLE_KINDS, TRIGGERABLE_KINDS } from "./constants";
import { useDetailApi } from "./detailServices";
import { isCustomGroup, isRecord, metadataOf, nameOf, splitApiVersion, textOf } from "./resourceFacts";

export interface QuickActionProps {
  resource: Record<string, unknown>;
  cluster: string;
}

/**
 * Names the running operation, so that each button and dialog can tell its own work from
 * another's.
 */
type Operation = "scale" | "restart" | "trigger" | "delete";

/**
 * The Record type makes the compiler demand a prefix for every operation added to the union.
 */
const FAILURE_PREFIX: Record<Operation, string> = {
  scale: "Failed to scale",
  restart: "Failed to restart",
  trigger: "Failed to trigger",
  delete: "Failed to delete",
};

/**
 * Holds the busy and error state for one component. QuickActions and DeleteAction each call it, so
 * a running delete does not disable the scale button, and an error in one does not show in the
 * other's dialog.
 */
function useOperation(resource: Record<string, unknown>) {
  const store = useBrowserStore();
  const [busy, setBusy] = useState<Operation | null>(null);
  const [error, setError] = useState<string | null>(null);
  const kind = String(resource.kind ?? "");
  const { name } = nameOf(resource);
  /** Runs the work; true when it went through. A failure is logged, toasted and kept for the dialog. */
  const run = async (operation: Operation, work: () => Promise<void>): Promise<boolean> => {
    setBusy(operation);
    // Clears the message of an earlier attempt, so a retry does not run beneath the old error.
    setError(null);
    try {
      await work();
      return true;
    } catch (failure) {
      // The same text goes to the log, the dialog and the toast. A refused scale of Deployment web
      // with the text "forbidden" is toasted as "Failed to scale Deployment web: forbidden".
      const text = failureText(failure);
      console.error(`${FAILURE_PREFIX[operation]}: ${text}`);
      setError(text);
      store
        .getState()
        .addToast({ type: "error", message: `${FAILURE_PREFIX[operation]} ${kind} ${name}: ${text}` });
      // Reports the failure as a value and does not throw again, so callers only test the result
      // before closing their dialog.
      return false;
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled and the
      // dialog would keep loading.
      setBusy(null);
    }
  };
  return { busy, error, setError, run, kind, name };
}

/** An icon button of the detail header's action row; its label is its tooltip and accessible name. */
export function DetailActionButton(props: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={props.danger ? "detail-action-btn danger" : "detail-action-btn"}
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.icon}
    </button>
  );
}

/**
 * Builds the type from the object alone: the plural is derived from the kind, and a namespace in
 * the metadata marks it as namespaced.
 */
function typeOf(resource: Record<string, unknown>): ResourceType {
  const { group, version } = splitApiVersion(resource.apiVersion);
  const kind = String(resource.kind ?? "");
  return {
    name: kindToPlural(kind),
    group,
    version,
    kind,
    namespaced: textOf(metadataOf(resource).namespace) !== undefined,
  };
}

/**
 * A button only sets which dialog is open; confirming there starts the work through run. Scale and
 * restart then reload the object, as both change it.
 */
export function QuickActions({ resource, cluster }: QuickActionProps) {
  const api = useDetailApi();
  const store = useBrowserStore();
  const { busy, error, setError, run, kind, name } = useOperation(resource);
  // One value for three dialogs, so at most one is open. They share a single error too, which is
  // why close clears it: otherwise the next dialog would open with the message of the last one.
  const [open, setOpen] = useState<"scale" | "restart" | "trigger" | null>(null);
  const scalable = SCALABLE_KINDS.includes(kind);
  const restartable = RESTARTABLE_KINDS.includes(kind);
  const triggerable = TRIGGERABLE_KINDS.includes(kind);
  // Comes after the hooks, which have to run on every render whatever the kind.
  if (!scalable && !restartable && !triggerable) return null;

  const type = typeOf(resource);
  const { namespace } = nameOf(resource);
  const spec = isRecord(resource.spec) ? resource.spec : {};
  const currentReplicas = typeof spec.replicas === "number" ? spec.replicas : 0;
  const reload = () => store.getState().loadDetails(cluster, type, { name, namespace });
  const close = () => {
    setOpen(null);
    setError(null);
  };

  const scale = async (replicas: number) => {
    const done = await run("scale", () =>
      api.scaleResource(cluster, type.group, type.version, kind, namespace, name, replicas),
    );
    // Leaves the dialog open with the error in it, so the user can try again or cancel.
    if (!done) return;
    // Closes before reloading, so the dialog does not linger while the object is fetched.
    close();
    await reload();
  };
  const restart = async () => {
    const done = await run("restart", () =>
      api.restartResource(cluster, type.group, type.version, kind, namespace, name),
    );
    if (!done) return;
    close();
    await reload();
  };
  const trigger = async () => {
    // The wrapper drops whatever the call returns, since run expects work without a result. No
    // reload follows, unlike scale and restart.
    const done = await run("trigger", async () => {
      await api.triggerCronJob(cluster, namespace, name);
    });
    if (done) close();
  };

  return (
    <>
      {scalable && (
        <DetailActionButton
          label="Scale"
          icon={<Scaling size={14} aria-hidden="true" />}
          disabled={busy === "scale"}
          onClick={() => setOpen("scale")}
        />
      )}
      {restartable && (
        <DetailActionButton
          label="Restart"
          icon={<RotateCcw size={14} aria-hidden="true" />}
          disabled={busy === "restart"}
          onClick={() => setOpen("restart")}
        />
      )}
      {triggerable && (
        <DetailActionButton
          label="Trigger"
          icon={<Play size={14} aria-hidden="true" />}
          disabled={busy === "trigger"}
          onClick={() => setOpen("trigger")}
        />
      )}
      <ScaleDialog
        isOpen={open === "scale"}
        item={{ name, namespace }}
        currentReplicas={currentReplicas}
        isScaling={busy === "scale"}
        onConfirm={(replicas) => void scale(replicas)}
        onCancel={close}
        error={error}
      />
      <ConfirmDialog
        isOpen={open === "restart"}
        onClose={close}
        onConfirm={() => void restart()}
        title={`Restart ${kind}`}
        confirmText="Restart"
        loadingText="Restarting..."
        isLoading={busy === "restart"}
        error={error}
      >
        <p>{`Are you sure you want to restart ${kind} "${name}"?`}</p>
      </ConfirmDialog>
      <ConfirmDialog
        isOpen={open === "trigger"}
        onClose={close}
        onConfirm={() => void trigger()}
        title="Trigger CronJob"
        confirmText="Trigger"
        loadingText="Triggering..."
        isLoading={busy === "trigger"}
        error={error}
      >
        <p>{`This will create a new Job from CronJob "${name}". Continue?`}</p>
      </ConfirmDialog>
    </>
  );
}

/**
 * Separate from QuickActions because its rule differs: besides the listed kinds, objects for which
 * isCustomGroup holds can be deleted too.
 */
export function DeleteAction({ resource, cluster }: QuickActionProps) {
  const api = useDetailApi();
  const { busy, error, setError, run, kind, name } = useOperation(resource);
  const [open, setOpen] = useState(false);
  const { group, version } = splitApiVersion(resource.apiVersion);
  if (!DELETABLE_KINDS.includes(kind) && !isCustomGroup(group, kind)) return null;
  const { namespace } = nameOf(resource);
  const close = () => {
    setOpen(false);
    setError(null);
  };
  const remove = async () => {
    // Throwing inside the work sends a refusal down the same path as a failed call. With failed
    // holding only "web" and no error text, the message is "web was not deleted" and the dialog
    // stays open.
    const done = await run("delete", async () => {
      // Sends a list of one. For a cluster-scoped object the namespace key is left out entirely
      // instead of being sent empty.
      const result = await api.deleteResources(cluster, group, version, kind, [
        namespace ? { name, namespace } : { name },
      ]);
      // The call reports refusals in its result, not by failing.
      if (result.failed.length > 0)
        throw new Error(result.error ?? `${result.failed.join(", ")} was not deleted`);
    });
    if (done) close();
  };
  return (
    <>
      <DetailActionButton
        label="Delete"
        icon={<Trash2 size={14} aria-hidden="true" />}
        danger
        disabled={busy === "delete"}
        onClick={() => setOpen(true)}
      />
      <ConfirmDialog
        isOpen={open}
        onClose={close}
        onConfirm={() => void remove()}
        title={`Delete ${kind}`}
        confirmText="Delete"
        loadingText="Deleting..."
        variant="danger"
        isLoading={busy === "delete"}
        error={error}
      >
        <p>{`Are you sure you want to delete ${kind} "${name}"? This cannot be undone.`}</p>
      </ConfirmDialog>
    </>
  );
}
