// The list's form dialogs and confirmations, all in the one modal frame.

import { Check, ChevronDown } from "lucide-react";
import { Checkbox, Dialog, Select } from "radix-ui";
import { useEffect, useId, useState } from "react";
import type { ListItem } from "../../store";
import { ConfirmDialog } from "../../ui";
import { type DrainedPod, type DrainResult, TAINT_EFFECTS, type TaintEffect } from "./types";
import "./actionDialogs.css";

/** A number field's text as a whole number; anything unreadable counts as 0. */
export function wholeNumber(text: string): number {
  // parseInt reads leading digits and stops at the first character it cannot use, so "2.5" gives 2
  // and "12abc" gives 12. A minus sign is kept: "-2" gives -2, so a caller that cannot take
  // negatives has to check for them itself.
  const value = Number.parseInt(text, 10);
  // Empty text and "abc" both parse to NaN. If NaN got through, ScaleDialog's checks (equal to the
  // current count, below 0) would both be false and its confirm button would be enabled with no
  // number behind it.
  return Number.isFinite(value) ? value : 0;
}

/**
 * Exactly 1 leaves the word bare; 0 takes the s as well, giving "0 resources". It fits only words
 * whose plural just adds an s.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/**
 * There is no isOpen here: the dialog is open for as long as it is mounted, so the parent opens
 * and closes it by rendering it or not.
 */
export interface TaintNodeDialogProps {
  item: ListItem;
  onConfirm: (key: string, value: string, effect: TaintEffect) => void;
  onClose: () => void;
  isLoading: boolean;
  error?: string | null;
}

/**
 * The three form values live in this component and are handed over on confirm, so a new mount
 * starts again from an empty key, an empty value and NoSchedule. Nothing is trimmed: the confirm
 * button is blocked for an empty key alone, and a key of one space is passed on as typed. The
 * value may be empty and then arrives as "".
 */
export function TaintNodeDialog({ item, onConfirm, onClose, isLoading, error }: TaintNodeDialogProps) {
  const [key, setKey] = useState("");
  const [value, setValue] = useState("");
  // Radix reports the chosen item as a plain string. The cast to TaintEffect in the change handler
  // holds because the items are built from TAINT_EFFECTS; an item added by hand would escape the
  // type check.
  const [effect, setEffect] = useState<TaintEffect>("NoSchedule");
  return (
    <ConfirmDialog
      isOpen
      onClose={onClose}
      onConfirm={() => onConfirm(key, value, effect)}
      title={`Taint Node: ${item.name}`}
      confirmText="Apply Taint"
      loadingText="Applying..."
      isLoading={isLoading}
      confirmDisabled={key === ""}
      variant="warning"
      error={error}
    >
      <label>
        Key:
        <input
          type="text"
          placeholder="e.g., dedicated"
          value={key}
          // biome-ignore lint/a11y/noAutofocus: the dialog's first field takes the focus as it opens
          autoFocus
          onChange={(event) => setKey(event.target.value)}
        />
      </label>
      <label>
        Value (optional):
        <input
          type="text"
          placeholder="e.g., gpu"
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
      </label>
      <div className="dialog-field">
        <span id="taint-effect-label">Effect:</span>
        <Select.Root value={effect} onValueChange={(next) => setEffect(next as TaintEffect)}>
          <Select.Trigger className="dialog-select-trigger" aria-labelledby="taint-effect-label">
            <Select.Value />
            <Select.Icon>
              <ChevronDown size={14} />
            </Select.Icon>
          </Select.Trigger>
          <Select.Portal>
            <Select.Content className="dialog-select-content" position="popper" sideOffset={4}>
              <Select.Viewport>
                {TAINT_EFFECTS.map((name) => (
                  <Select.Item key={name} value={name} className="dialog-select-item">
                    <Select.ItemText>{name}</Select.ItemText>
                  </Select.Item>
                ))}
              </Select.Viewport>
            </Select.Content>
          </Select.Portal>
        </Select.Root>
      </div>
    </ConfirmDialog>
  );
}

export interface ScaleDialogProps {
  isOpen: boolean;
  /**
   * With null the frame stays closed even when isOpen is true, and the title falls back to an
   * empty name.
   */
  item: ListItem | null;
  /**
   * Serves twice: as the text the field starts with and as the count the new number must differ
   * from before it can be confirmed.
   */
  currentReplicas: number;
  isScaling: boolean;
  onConfirm: (replicas: number) => void;
  onCancel: () => void;
  error?: string | null;
}

export function ScaleDialog({
  isOpen,
  item,
  currentReplicas,
  isScaling,
  onConfirm,
  onCancel,
  error,
}: ScaleDialogProps) {
  // The field is kept as text, not as a number, so that it can be empty while the user retypes it.
  // With a number in state, clearing the field would put a 0 back at once.
  const [text, setText] = useState(String(currentReplicas));
  // useState reads its argument at mount only, so this effect refills the field when the count
  // changes while the dialog stays mounted. Whatever the user had typed by then is replaced.
  useEffect(() => setText(String(currentReplicas)), [currentReplicas]);
  // The button compares this parsed number, not the text. From 3, "abc" counts as 0, differs from
  // 3 and can be confirmed as a scale to 0; from 0 the same text equals the current count and is
  // blocked. The max of 100 on the input is not part of that check, so 250 can be confirmed too.
  const replicas = wholeNumber(text);
  return (
    <ConfirmDialog
      isOpen={isOpen && item !== null}
      onClose={onCancel}
      onConfirm={() => onConfirm(replicas)}
      title={`Scale ${item?.name ?? ""}`}
      confirmText="Scale"
      loadingText="Scaling..."
      isLoading={isScaling}
      confirmDisabled={replicas === currentReplicas || replicas < 0}
      error={error}
    >
      <p>Current replicas: {currentReplicas}</p>
      <label>
        New replicas:
        <input
          type="number"
          min={0}
          max={100}
          value={text}
          disabled={isScaling}
          // biome-ignore lint/a11y/noAutofocus: the dialog's only field takes the focus as it opens
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
      </label>
    </ConfirmDialog>
  );
}

/** The drain dialog's own names for the options. */
export interface DrainDialogOptions {
  ignoreDaemonsets: boolean;
  /**
   * The pane's DrainOptions calls this field deleteEmptyDir; OPTION_FIELDS in ResourceListDialogs
   * translates between the two names.
   */
  deleteEmptyDirData: boolean;
  /**
   * Whole seconds, already parsed from the field's text by wholeNumber.
   */
  gracePeriod: number;
  force: boolean;
}

/**
 * Derived from the interface, so a new option there becomes a valid name here and the compiler
 * then demands an entry for it in OPTION_FIELDS.
 */
export type DrainOptionName = keyof DrainDialogOptions;

export interface DrainNodeDialogProps {
  isOpen: boolean;
  item: ListItem | null;
  drainOptions: DrainDialogOptions;
  isDraining: boolean;
  /**
   * The value's type is not tied to the name, so the compiler accepts a number for "force" or a
   * boolean for "gracePeriod". Each call has to pair them correctly.
   */
  onOptionChange: (name: DrainOptionName, value: boolean | number) => void;
  onConfirm: () => void;
  onCancel: () => void;
  error?: string | null;
}

/**
 * Radix draws the box as a button, so the label is a sibling joined to it by id. Its change
 * callback may also report "indeterminate"; comparing with true turns that into false, and the
 * parent receives a plain boolean.
 */
function DrainCheckbox({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The drain dialog shows three of these at once. Each needs an id of its own, or a click on one
  // label would toggle another's box.
  const id = useId();
  return (
    <div className="dialog-checkbox">
      <Checkbox.Root
        id={id}
        className="dialog-checkbox-box"
        checked={checked}
        disabled={disabled}
        onCheckedChange={(state) => onChange(state === true)}
      >
        <Checkbox.Indicator>
          <Check size={12} />
        </Checkbox.Indicator>
      </Checkbox.Root>
      <label htmlFor={id}>{label}</label>
    </div>
  );
}

/**
 * The options belong to the parent: a change is reported through onOptionChange and comes back in
 * drainOptions. That is why onConfirm carries no arguments; by then the parent already holds the
 * choices. All inputs are locked while the drain runs.
 */
export function DrainNodeDialog({
  isOpen,
  item,
  drainOptions,
  isDraining,
  onOptionChange,
  onConfirm,
  onCancel,
  error,
}: DrainNodeDialogProps) {
  // Read from the options at mount and owned by the field afterwards, so a later change of
  // gracePeriod by the parent does not show here. Binding the input to the number instead would
  // turn a cleared field into 0 while the user is still typing.
  const [graceText, setGraceText] = useState(String(drainOptions.gracePeriod));
  return (
    <ConfirmDialog
      isOpen={isOpen && item !== null}
      onClose={onCancel}
      onConfirm={onConfirm}
      title={`Drain Node: ${item?.name ?? ""}`}
      confirmText="Drain Node"
      loadingText="Draining..."
      isLoading={isDraining}
      variant="danger"
      error={error}
    >
      <p className="dialog-warning">This will evict all pods from the node and mark it as unschedulable.</p>
      <DrainCheckbox
        label="Ignore DaemonSets"
        checked={drainOptions.ignoreDaemonsets}
        disabled={isDraining}
        onChange={(checked) => onOptionChange("ignoreDaemonsets", checked)}
      />
      <DrainCheckbox
        label="Delete pods with emptyDir volumes"
        checked={drainOptions.deleteEmptyDirData}
        disabled={isDraining}
        onChange={(checked) => onOptionChange("deleteEmptyDirData", checked)}
      />
      <DrainCheckbox
        label="Force deletion of pods"
        checked={drainOptions.force}
        disabled={isDraining}
        onChange={(checked) => onOptionChange("force", checked)}
      />
      <label>
        Grace period (seconds):
        <input
          type="number"
          min={0}
          max={3600}
          value={graceText}
          disabled={isDraining}
          onChange={(event) => {
            setGraceText(event.target.value);
            // The parent receives the parsed number on each edit while the field keeps the raw
            // text: clearing it sends 0 but leaves it empty, and "2.5" sends 2.
            onOptionChange("gracePeriod", wholeNumber(event.target.value));
          }}
        />
      </label>
    </ConfirmDialog>
  );
}

/**
 * Shared by the two confirmations that act on a selection. It has no busy flag and no error, so
 * progress or failure of the work has to be shown elsewhere.
 */
export interface CountConfirmProps {
  isOpen: boolean;
  resourceCount: number;
  onConfirm: () => void;
  onCancel: () => void;
}

export function DeleteConfirmDialog({ isOpen, resourceCount, onConfirm, onCancel }: CountConfirmProps) {
  return (
    <ConfirmDialog
      isOpen={isOpen}
      onClose={onCancel}
      onConfirm={onConfirm}
      title="Confirm Delete"
      confirmText="Delete"
      variant="danger"
    >
      <p>Are you sure you want to delete {plural(resourceCount, "resource")}?</p>
    </ConfirmDialog>
  );
}

export function RemoveFinalizersDialog({ isOpen, resourceCount, onConfirm, onCancel }: CountConfirmProps) {
  return (
    <ConfirmDialog
      isOpen={isOpen}
      onClose={onCancel}
      onConfirm={onConfirm}
      title="Confirm Remove Finalizers"
      confirmText="Remove Finalizers"
      variant="warning"
    >
      <p>Are you sure you want to remove finalizers from {plural(resourceCount, "resource")}?</p>
      <p className="dialog-warning">
        Warning: This will allow resources to be deleted even if they have finalizers. Use with caution.
      </p>
    </ConfirmDialog>
  );
}

function PodSection({
  title,
  tone,
  pods,
  withReason,
}: {
  title: string;
  tone: "success" | "warning" | "danger";
  pods: DrainedPod[] | undefined;
  /**
   * When false, a reason present in the data is left out: a deleted pod web-1 in namespace a with
   * reason "evicted" is listed as just "a/web-1".
   */
  withReason: boolean;
}) {
  // A missing list and an empty one are treated alike, and the heading goes too, so no section
  // ever reads "(0)".
  if (!pods || pods.length === 0) return null;
  return (
    <section className={`drain-results-section ${tone}`}>
      <h4>
        {title} ({pods.length})
      </h4>
      <ul>
        {pods.map((pod) => (
          <li key={`${pod.namespace}/${pod.name}`}>
            {pod.namespace}/{pod.name}
            {withReason && pod.reason ? <span className="drain-reason"> ({pod.reason})</span> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Open while mounted. Escape, a press outside and the OK button all end in onClose, and the parent
 * must then stop rendering it. The undefined aria-describedby tells Radix that the missing
 * description is deliberate, which keeps its console warning away.
 */
export function DrainResultsDialog({ results, onClose }: { results: DrainResult; onClose: () => void }) {
  // The result may be absent; the empty object then leaves all three lists undefined, which the
  // lines below and PodSection accept.
  const { deletedPods, skippedPods, failedPods } = results.result ?? {};
  // A missing list has an undefined length and an empty one has 0, and both count as nothing. A
  // single failed pod is enough to make this false and suppress the "No pods" message.
  const empty = !deletedPods?.length && !skippedPods?.length && !failedPods?.length;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay">
          <Dialog.Content className="dialog-content drain-results" aria-describedby={undefined}>
            <Dialog.Title className="dialog-title">Drain Results</Dialog.Title>
            {empty ? <p>No pods were found on the node.</p> : null}
            <PodSection title="Deleted Pods" tone="success" pods={deletedPods} withReason={false} />
            <PodSection title="Skipped Pods" tone="warning" pods={skippedPods} withReason />
            <PodSection title="Failed to Delete" tone="danger" pods={failedPods} withReason />
            <div className="dialog-actions">
              <button type="button" className="dialog-ok-btn" onClick={onClose}>
                OK
              </button>
            </div>
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
