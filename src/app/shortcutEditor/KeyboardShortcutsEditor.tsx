// Every shortcut the shown views registered: search, rebind by pressing the keys, conflicts, resets. It
// works only through the registry, so a saved binding takes effect at once in every dispatcher.
import { Pencil, RotateCcw, Save, X } from "lucide-react";
import { Dialog } from "radix-ui";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import {
  isMac,
  isWindows,
  SHORTCUT_CATEGORY_LABELS,
  type Shortcut,
  type ShortcutRegistry,
  shortcutRegistry,
} from "../../shortcuts";
import { ConfirmDialog } from "../../ui";
import { captureKey, type KeyPlatform, keySymbols } from "./keySymbols";
import "./shortcutEditor.css";

/**
 * The parent owns the open flag: the editor only asks to be closed through onClose. Registry and
 * platform fall back to the app's shared registry and the detected system, and a test can pass its
 * own.
 */
export interface KeyboardShortcutsEditorProps {
  isOpen: boolean;
  onClose: () => void;
  registry?: ShortcutRegistry;
  platform?: KeyPlatform;
}

/**
 * Worked out once when the module loads. It picks the key symbols and the modifier named in the
 * search placeholder.
 */
const PLATFORM: KeyPlatform = isMac ? "mac" : isWindows ? "windows" : "other";

/**
 * The cast widens the table's key type so that a category without a label can be looked up too.
 * Such a category shows under its raw name.
 */
const labelOf = (shortcut: Shortcut) =>
  (SHORTCUT_CATEGORY_LABELS as Record<string, string>)[shortcut.category] ?? shortcut.category;
/**
 * Uses "||" rather than "??" so that an empty current binding also falls back to the default: ""
 * with default "j" gives "j".
 */
const keysOf = (shortcut: Shortcut) => shortcut.currentKeys || shortcut.defaultKeys;

/**
 * One value serves both questions, so the conflict and reset dialogs can't be open together. The
 * conflict case carries its own list for the dialog to show.
 */
type Confirming = { kind: "conflict"; conflicts: Shortcut[] } | { kind: "resetAll" } | null;

/**
 * The rows are a copy of the registry's list. Nothing here patches that copy after a save or a
 * reset: the change goes to the registry, and the rows follow when it calls the subscribed loader.
 * The rest of the state is the search text, the one edit in progress and the open question.
 */
export function KeyboardShortcutsEditor({
  isOpen,
  onClose,
  registry = shortcutRegistry,
  platform = PLATFORM,
}: KeyboardShortcutsEditorProps) {
  const [shortcuts, setShortcuts] = useState<Shortcut[]>([]);
  // Id of the row in edit mode, or null. Holding a single id means at most one row can be edited
  // at a time.
  const [editing, setEditing] = useState<string | null>(null);
  // The key string as the registry takes it, such as "ctrl+k", not the symbols on screen. It is
  // empty after a clear, and an empty value can't be saved.
  const [captured, setCaptured] = useState("");
  // Belongs to the keys in captured, so every place that changes those keys must set this as well.
  // A stale list would raise a question about keys no longer chosen.
  const [conflicts, setConflicts] = useState<Shortcut[]>([]);
  const [search, setSearch] = useState("");
  const [confirming, setConfirming] = useState<Confirming>(null);
  const searchBox = useRef<HTMLInputElement>(null);
  const captureField = useRef<HTMLInputElement>(null);

  // Nothing is subscribed while the editor is closed, so each opening loads the list afresh before
  // listening for changes. The returned function ends the subscription when the editor closes,
  // unmounts or gets another registry.
  useEffect(() => {
    if (!isOpen) return;
    const load = () => setShortcuts(registry.getAllShortcuts());
    load();
    return registry.subscribe(load);
  }, [isOpen, registry]);

  // The capture field exists only once the row has been drawn in edit mode, so the focus has to
  // wait for this effect. Without it, key presses would go to whatever had the focus before.
  useEffect(() => {
    if (editing !== null) captureField.current?.focus();
  }, [editing]);

  // Matches the stored key strings, not the symbols: on a Mac "ctrl" finds "ctrl+k" although the
  // cap shows "⌃". Default keys count too, so a shortcut moved from "j" to "k" is found under
  // either.
  const shown = useMemo(() => {
    const wanted = search.toLowerCase();
    if (wanted === "") return shortcuts;
    return shortcuts.filter((shortcut) =>
      [shortcut.description, shortcut.currentKeys, shortcut.defaultKeys, labelOf(shortcut)].some((text) =>
        text.toLowerCase().includes(wanted),
      ),
    );
  }, [shortcuts, search]);

  // Groups by the shown label, so two categories with the same label share a section. A Map keeps
  // insertion order, so sections stand in the order of their first matching shortcut, and a label
  // without matches gets no section at all.
  const sections = useMemo(() => {
    const byLabel = new Map<string, Shortcut[]>();
    for (const shortcut of shown)
      byLabel.set(labelOf(shortcut), [...(byLabel.get(labelOf(shortcut)) ?? []), shortcut]);
    return [...byLabel];
  }, [shown]);

  // Clears the four values of an edit together, since captured keys and conflicts mean nothing
  // without their row. Clearing the question also closes the conflict dialog once its keys are
  // stored.
  const leaveEdit = () => {
    setEditing(null);
    setCaptured("");
    setConflicts([]);
    setConfirming(null);
  };

  // Begins with the present keys in the field and no conflicts, as these are looked up only when
  // new keys are pressed. Starting on another row replaces an unfinished edit without saving it.
  const startEdit = (shortcut: Shortcut) => {
    setEditing(shortcut.id);
    setCaptured(keysOf(shortcut));
    setConflicts([]);
  };

  // Writes without looking at conflicts, so it may be called only when there are none or the user
  // has accepted them. The conflict dialog calls it directly, because going through save would ask
  // the same question again.
  const store = () => {
    if (editing === null || captured === "") return;
    registry.updateShortcut(editing, captured);
    leaveEdit();
  };

  // The way in for both Enter and the Save button. With conflicts it only opens the question and
  // leaves the edit untouched, so declining returns to the row with its captured keys.
  const save = () => {
    if (editing === null || captured === "") return;
    if (conflicts.length > 0) {
      setConfirming({ kind: "conflict", conflicts });
      return;
    }
    store();
  };

  const onCapture = (event: KeyboardEvent<HTMLInputElement>) => {
    // Nothing of the workspace runs while keys are being captured.
    event.preventDefault();
    // Together with preventDefault this makes every press mean only a capture: Tab is taken as a
    // key instead of moving the focus, and Ctrl+F does not jump to the search box.
    event.stopPropagation();
    const capture = captureKey(event.nativeEvent);
    // A modifier alone leaves the field as it is. After "k", holding Ctrl still shows "k" until a
    // second key, say "j", completes "ctrl+j".
    if (capture === null) return;
    // The dialog's Escape handler may call leaveEdit for the same press. That does no harm, as it
    // only sets fixed values.
    if (capture.kind === "cancel") leaveEdit();
    else if (capture.kind === "save") save();
    else if (capture.kind === "clear") {
      // The row stays in edit mode with an empty field, and saving does nothing until new keys are
      // pressed.
      setCaptured("");
      setConflicts([]);
    } else {
      setCaptured(capture.keys);
      // Looked up again for each captured combination, so the warning always fits the keys on
      // show. The row's id goes along to tell the registry which shortcut is being rebound.
      setConflicts(registry.findConflicts(capture.keys, editing ?? undefined));
    }
  };

  // Moves Ctrl+F or Cmd+F to the editor's own search box instead of the browser's search. Either
  // modifier works on every platform, and lowering the case accepts "F" with Caps Lock on. It
  // stands aside during an edit or a question so the focus is not pulled away.
  const onWindowKeys = (event: KeyboardEvent<HTMLDivElement>) => {
    if (editing !== null || confirming !== null) return;
    if (event.key.toLowerCase() === "f" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      event.stopPropagation();
      searchBox.current?.focus();
    }
  };

  // Must stay below the hooks, which React needs to run in the same order on every render. The
  // state outlives closing while the parent keeps the component mounted, so a search text is still
  // there on reopening.
  if (!isOpen) return null;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="shortcut-editor-overlay" />
        <Dialog.Content
          className="shortcut-editor"
          aria-describedby={undefined}
          onKeyDown={onWindowKeys}
          onEscapeKeyDown={(event) => {
            // Escape while capturing cancels the capture and leaves the editor open.
            if (editing !== null || confirming !== null) {
              // Radix closes the dialog on Escape unless the event's default is prevented.
              event.preventDefault();
              // With a question open the edit is kept, so backing out of it can return to the
              // captured keys.
              if (confirming === null) leaveEdit();
            }
          }}
          onPointerDownOutside={(event) => {
            // The overlay cancels an edit and keeps the editor open.
            event.preventDefault();
            // A press outside during a question must not drop the edit, because "Save anyway"
            // still needs the row id and keys when it calls store.
            if (confirming === null) leaveEdit();
          }}
        >
          <header className="shortcut-editor-header">
            <Dialog.Title className="shortcut-editor-title">Keyboard Shortcuts</Dialog.Title>
            <button
              type="button"
              className="shortcut-editor-button"
              title="Reset all to defaults"
              onClick={() => setConfirming({ kind: "resetAll" })}
            >
              <RotateCcw size={14} /> Reset All
            </button>
            <button
              type="button"
              className="shortcut-editor-icon"
              aria-label="Close"
              title="Close"
              onClick={onClose}
            >
              <X size={16} />
            </button>
          </header>
          <div className="shortcut-editor-search">
            <input
              ref={searchBox}
              type="text"
              value={search}
              placeholder={`Search shortcuts... (${platform === "mac" ? "⌘" : "Ctrl"}+F)`}
              onChange={(event) => setSearch(event.target.value)}
            />
            {search !== "" && (
              <button
                type="button"
                className="shortcut-editor-icon"
                aria-label="Clear search"
                onClick={() => setSearch("")}
              >
                <X size={14} />
              </button>
            )}
          </div>
          <div className="shortcut-editor-body">
            {sections.length === 0 && (
              <p className="shortcut-editor-empty">{`No shortcuts found matching "${search}"`}</p>
            )}
            {sections.map(([label, rows]) => (
              <section key={label} aria-label={label}>
                <h3 className="shortcut-editor-section">{label}</h3>
                {rows.map((shortcut) => {
                  // Comparing ids rather than objects keeps the row in edit mode when a registry
                  // notice replaces the list.
                  const isEditing = editing === shortcut.id;
                  return (
                    <div key={shortcut.id} className="shortcut-row" data-shortcut={shortcut.id}>
                      <span className="shortcut-row-description">{shortcut.description}</span>
                      {isEditing ? (
                        <span className="shortcut-row-binding">
                          <span className="shortcut-capture">
                            <input
                              ref={captureField}
                              readOnly
                              aria-label={`New keys for ${shortcut.description}`}
                              aria-invalid={conflicts.length > 0}
                              className={conflicts.length > 0 ? "shortcut-capture-conflict" : undefined}
                              placeholder="Press keys..."
                              value={keySymbols(captured, platform).join(" + ")}
                              onKeyDown={onCapture}
                            />
                            {conflicts.length > 0 && (
                              <span className="shortcut-capture-hint">Conflicts detected!</span>
                            )}
                          </span>
                          <button
                            type="button"
                            className="shortcut-editor-icon"
                            title="Save (Enter)"
                            aria-label="Save"
                            onClick={save}
                          >
                            <Save size={14} />
                          </button>
                          <button
                            type="button"
                            className="shortcut-editor-icon"
                            title="Cancel (Esc)"
                            aria-label="Cancel"
                            onClick={leaveEdit}
                          >
                            <X size={14} />
                          </button>
                        </span>
                      ) : (
                        <span className="shortcut-row-binding">
                          <span className="shortcut-keys">
                            {keySymbols(keysOf(shortcut), platform).map((symbol, index) => (
                              // biome-ignore lint/suspicious/noArrayIndexKey: a key string may repeat a token
                              <kbd key={index}>{symbol}</kbd>
                            ))}
                          </span>
                          <button
                            type="button"
                            className="shortcut-editor-icon"
                            title="Edit shortcut"
                            aria-label={`Edit shortcut ${shortcut.description}`}
                            onClick={() => startEdit(shortcut)}
                          >
                            <Pencil size={14} />
                          </button>
                          {keysOf(shortcut) !== shortcut.defaultKeys && (
                            <button
                              type="button"
                              className="shortcut-editor-icon"
                              title="Reset to default"
                              aria-label={`Reset ${shortcut.description} to default`}
                              onClick={() => registry.resetShortcut(shortcut.id)}
                            >
                              <RotateCcw size={14} />
                            </button>
                          )}
                        </span>
                      )}
                    </div>
                  );
                })}
              </section>
            ))}
          </div>
          <ConfirmDialog
            isOpen={confirming?.kind === "conflict"}
            title="Shortcut conflict"
            confirmText="Save anyway"
            variant="warning"
            onClose={() => setConfirming(null)}
            onConfirm={store}
          >
            <p>This shortcut conflicts with:</p>
            <ul className="shortcut-conflicts">
              {(confirming?.kind === "conflict" ? confirming.conflicts : []).map((conflict) => (
                <li key={conflict.id}>{`${conflict.description} (${conflict.context})`}</li>
              ))}
            </ul>
            <p>Do you want to proceed anyway?</p>
          </ConfirmDialog>
          <ConfirmDialog
            isOpen={confirming?.kind === "resetAll"}
            title="Reset all shortcuts"
            confirmText="Reset All"
            variant="danger"
            onClose={() => setConfirming(null)}
            onConfirm={() => {
              registry.resetAllShortcuts();
              // The dialog is open for as long as this value says so, hence it is closed by hand
              // here. An edit in progress stays open, unlike after a save, which leaves it.
              setConfirming(null);
            }}
          >
            <p>Reset all shortcuts to defaults?</p>
          </ConfirmDialog>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
