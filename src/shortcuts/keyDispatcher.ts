// One dispatcher of a key map on the window's key-down events: text-field rule, two-key sequences, expansion.
import {
  expandKeyString,
  isAllowedInTextField,
  isSequenceKey,
  normalizeKeyEvent,
  physicalKeyString,
  SEQUENCE_WINDOW_MS,
} from "./keys";

export type ShortcutAction = (event: KeyboardEvent) => void;
export type ShortcutMap = Record<string, ShortcutAction>;

export interface DispatchConfig {
  map: ShortcutMap;
  /** Per key of the map, the default key string whose text-field allowance it keeps after a rebinding. */
  defaultKeys?: Record<string, string>;
  /** The view's own element: keys aimed inside a modal dialog that does not hold it are not this view's. */
  container?: Element | null;
}

interface ExpandedEntry {
  action: ShortcutAction;
  allowedWhileTyping: boolean;
}

export function expandShortcutMap(config: DispatchConfig): Map<string, ExpandedEntry> {
  const expanded = new Map<string, ExpandedEntry>();
  for (const [keys, action] of Object.entries(config.map)) {
    const allowedWhileTyping = isAllowedInTextField(config.defaultKeys?.[keys] ?? keys);
    for (const form of expandKeyString(keys)) expanded.set(form, { action, allowedWhileTyping });
  }
  return expanded;
}

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || target.getAttribute("contenteditable") === "true";
}

function isInForeignDialog(target: EventTarget | null, container: Element | null | undefined): boolean {
  if (!(target instanceof Element)) return false;
  const dialog = target.closest('[role="dialog"], [role="alertdialog"]');
  if (!dialog) return false;
  return !(container && dialog.contains(container));
}

// A character typed into a field never runs a command, whatever it was rebound from.
function isPlainCharacter(keyString: string): boolean {
  const parts = keyString.split("+");
  const key = parts[parts.length - 1] ?? "";
  return key.length === 1 && !parts.some((part) => part === "ctrl" || part === "alt" || part === "cmd");
}

/** Builds the key-down handler; `read` gives the map of the latest render. */
export function createKeyDispatcher(
  read: () => { config: DispatchConfig; expanded: Map<string, ExpandedEntry> },
  now: () => number = Date.now,
): (event: KeyboardEvent) => void {
  let pendingKey: string | null = null;
  let pendingAt = 0;

  return (event) => {
    if (event.isComposing || !event.key) return;
    const { config, expanded } = read();
    if (isInForeignDialog(event.target, config.container)) return;
    const keyString = normalizeKeyEvent(event);
    const physical = physicalKeyString(event);
    const entry = expanded.get(keyString) ?? (physical ? expanded.get(physical) : undefined);

    if (isTypingTarget(event.target)) {
      if (!entry?.allowedWhileTyping || isPlainCharacter(keyString)) return;
      event.preventDefault();
      entry.action(event);
      return;
    }

    if (!event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey) {
      if (pendingKey !== null && now() - pendingAt < SEQUENCE_WINDOW_MS) {
        const sequenceAction = config.map[`${pendingKey}+${keyString}`];
        if (sequenceAction) {
          event.preventDefault();
          pendingKey = null;
          sequenceAction(event);
          return;
        }
      }
      if (isSequenceKey(keyString)) {
        pendingKey = keyString;
        pendingAt = now();
      } else {
        pendingKey = null;
      }
    }

    if (!entry) return;
    event.preventDefault();
    entry.action(event);
  };
}
