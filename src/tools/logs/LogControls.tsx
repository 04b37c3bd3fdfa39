// The toolbar pieces both log views share: the "Lines" select, the search box with its match stepping,
// checkboxes, and the error, status and jump bars.
import { ChevronDown, ChevronUp, X } from "lucide-react";
import { Select } from "radix-ui";
import { type KeyboardEvent, type ReactNode, type RefObject, useId } from "react";

export const TAIL_LINE_CHOICES = [100, 500, 1000, 2000, 5000] as const;
/**
 * Must be one of `TAIL_LINE_CHOICES`, or the select would have no item to show for its starting
 * value.
 */
export const DEFAULT_TAIL_LINES = 1000;

/**
 * The tests look for some of these words literally, such as "Loading pods...", so a new wording
 * has to be made there too. The search placeholder also serves as the input's accessible name.
 */
export const LOG_TEXTS = {
  container: "Container",
  lines: "Lines",
  previous: "Previous",
  previousHint:
    "Show logs from the previous container instance (before last restart). Useful for debugging crashed containers.",
  autoScroll: "Auto-scroll",
  searchPlaceholder: "Search logs...",
  previousMatch: "Previous match (Shift+Enter)",
  nextMatch: "Next match (Enter)",
  clearSearch: "Clear search (Escape)",
  noResults: "No results",
  noLogs: "No logs available",
  jumpToLatest: "Jump to latest",
  podDisconnected: "• Disconnected from logs stream",
  deploymentDisconnected: "• Disconnected from deployment logs stream",
  loadingPods: "Loading pods...",
  selectPods: "Select pods to view logs",
  init: "INIT",
} as const;

/**
 * `value` must be unique within its list, since it is the React key, and not empty, since Radix
 * Select throws on an item with an empty value. `label` is what is drawn and may be any node.
 */
export interface SelectChoice {
  value: string;
  label: ReactNode;
  text: string;
}

/**
 * Holds no choice of its own: it shows `value` and reports a pick through `onChange`. The open
 * list is drawn through a portal outside the toolbar, so styles that depend on a toolbar ancestor
 * do not reach it, though its React events still bubble to the view.
 */
export function LogSelect(props: {
  label: string;
  value: string;
  choices: readonly SelectChoice[];
  onChange(value: string): void;
}) {
  const { label, value, choices, onChange } = props;
  return (
    <span className="logs-field">
      <span className="logs-field-label">{label}</span>
      <Select.Root value={value} onValueChange={onChange}>
        <Select.Trigger className="logs-select" aria-label={label}>
          <Select.Value />
          <Select.Icon className="logs-select-icon">
            <ChevronDown size={12} />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className="logs-select-content" position="popper" sideOffset={2}>
            <Select.Viewport>
              {choices.map((choice) => (
                <Select.Item key={choice.value} value={choice.value} className="logs-select-item">
                  <Select.ItemText>{choice.label}</Select.ItemText>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </span>
  );
}

/**
 * Radix Select works with strings, so 500 becomes the value "500" with the label "Last 500", and
 * the caller turns a pick back into a number.
 */
export const TAIL_CHOICES: readonly SelectChoice[] = TAIL_LINE_CHOICES.map((count) => ({
  value: String(count),
  label: `Last ${count}`,
  text: `Last ${count}`,
}));

/**
 * The box shows `checked` as given, so a click has a lasting effect only if the parent changes its
 * state. `useId` ties each label to its own input, which keeps many pod checkboxes on one page
 * apart. The label's text is the accessible name, as in "7d4b9c8f6-bbbbb (2)".
 */
export function LogCheckbox(props: {
  label: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
  title?: string;
  className?: string;
}) {
  const id = useId();
  return (
    <span className={`logs-checkbox ${props.className ?? ""}`} title={props.title}>
      <input
        id={id}
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
      <label htmlFor={id}>{props.label}</label>
    </span>
  );
}

/**
 * All that the search box needs from a search, so that the box does not depend on how matches are
 * found.
 */
export interface SearchControls {
  text: string;
  setText(text: string): void;
  /** Position from 0, or -1 without matches. */
  position: number;
  count: number;
  next(): void;
  previous(): void;
  clear(): void;
}

/**
 * The input's ref belongs to the caller, which can focus the field from outside. The step and
 * clear buttons exist only while there is text.
 */
export function LogSearchBox(props: {
  search: SearchControls;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const { search, inputRef } = props;
  // Handled keys stop here, so the key handler of the surrounding view does not see them, and the
  // browser's own reaction, such as emptying a search field on Escape, does not run beside
  // `clear`. Enter is not held back when there are no matches, unlike the buttons, so `next` and
  // `previous` must cope with a count of 0.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      event.stopPropagation();
      if (event.shiftKey) search.previous();
      else search.next();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      search.clear();
      inputRef.current?.focus();
    }
  };
  // Without matches the position is -1 and would be drawn as 0/0, so "No results" takes its place.
  // Position 0 of 2 is drawn as 1/2.
  const none = search.count === 0;
  return (
    <span className="logs-search">
      <input
        ref={inputRef}
        className="logs-search-input"
        type="search"
        placeholder={LOG_TEXTS.searchPlaceholder}
        aria-label={LOG_TEXTS.searchPlaceholder}
        value={search.text}
        onChange={(event) => search.setText(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      {search.text !== "" && (
        <>
          <button
            type="button"
            className="logs-icon-button"
            title={LOG_TEXTS.previousMatch}
            aria-label={LOG_TEXTS.previousMatch}
            disabled={none}
            onClick={search.previous}
          >
            <ChevronUp size={14} />
          </button>
          <button
            type="button"
            className="logs-icon-button"
            title={LOG_TEXTS.nextMatch}
            aria-label={LOG_TEXTS.nextMatch}
            disabled={none}
            onClick={search.next}
          >
            <ChevronDown size={14} />
          </button>
          <span className="logs-search-position">
            {none ? LOG_TEXTS.noResults : `${search.position + 1}/${search.count}`}
          </span>
          <button
            type="button"
            className="logs-icon-button"
            title={LOG_TEXTS.clearSearch}
            aria-label={LOG_TEXTS.clearSearch}
            onClick={() => {
              // Clearing the text removes this very button, and the keyboard focus would go with
              // it, so it is moved to the input.
              search.clear();
              inputRef.current?.focus();
            }}
          >
            <X size={14} />
          </button>
        </>
      )}
    </span>
  );
}

/**
 * Only null hides the bar; an empty string would still draw it. The alert role makes screen
 * readers announce the message when it appears, and the sign before it is hidden from them.
 */
export function LogErrorBar({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <div className="logs-error" role="alert">
      <span aria-hidden="true">⚠</span> {error}
    </div>
  );
}

/**
 * Draws the button whenever it is mounted, so the condition for showing it belongs to the parent.
 */
export function JumpToLatest({ onClick }: { onClick(): void }) {
  return (
    <button type="button" className="logs-jump-button" onClick={onClick}>
      {LOG_TEXTS.jumpToLatest}
    </button>
  );
}
