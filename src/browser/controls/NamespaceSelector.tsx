// The single-choice namespace picker: a type-to-filter field with a menu of "all" and the shown
// namespaces, moved through with the arrows. Its key presses never reach the list's shortcuts.
import { Popover } from "radix-ui";
import { type KeyboardEvent, useRef, useState } from "react";
import { ALL_ENTRY, entryValue, moveHighlight, selectedEntry, shownNamespaces } from "./namespacePicker";

export interface NamespaceSelectorProps {
  namespaces: readonly string[];
  /**
   * A list, although a pick reports one value. With two or more names the first is shown as the
   * placeholder and no menu entry is marked.
   */
  selectedNamespaces: readonly string[];
  /**
   * Gets the text "all" for the top entry, otherwise the namespace's name.
   */
  onChange: (namespace: string) => void;
  placeholder?: string;
}

export function NamespaceSelector({
  namespaces,
  selectedNamespaces,
  onChange,
  placeholder = "All namespaces",
}: NamespaceSelectorProps) {
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState("");
  // An entry number in the filtered menu, 0 for "all" and i + 1 for the i-th shown name, or null
  // for none. It is a position, not a name, so it loses its meaning when the filter changes.
  const [highlight, setHighlight] = useState<number | null>(null);
  const pickerRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);

  const shown = shownNamespaces(namespaces, filter);
  const nothingChosen = selectedNamespaces.length === 0;
  const onlyChoice = selectedNamespaces.length === 1 ? selectedNamespaces[0] : undefined;

  // The caret button shares this handler, and focusing the field lets typing and arrow keys work
  // right after the caret is pressed.
  const openMenu = () => {
    setOpen(true);
    fieldRef.current?.focus();
  };
  // Every way of closing comes through here: the leftover filter text would otherwise hide the
  // placeholder that shows the choice and narrow the next opening.
  const close = () => {
    setOpen(false);
    setFilter("");
    setHighlight(null);
  };
  const pick = (value: string) => {
    onChange(value);
    close();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Stops the press for all keys, plain letters included, before the switch looks at it.
    event.stopPropagation();
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp": {
        // Keeps the text cursor from jumping to the start or end of the filter text.
        event.preventDefault();
        // Reopens the menu too, as after Enter, which closes it but leaves the focus in the field.
        setOpen(true);
        const step = event.key === "ArrowDown" ? 1 : -1;
        // With nothing chosen and three names shown, the first ArrowDown skips entry 0 and lands
        // on 1, ArrowUp on 3.
        setHighlight(moveHighlight(highlight, step, shown.length, selectedEntry(selectedNamespaces, shown)));
        return;
      }
      case "Enter": {
        event.preventDefault();
        // Null without a highlight, so Enter then closes the menu and leaves the choice alone.
        const value = entryValue(highlight, shown);
        if (value !== null) onChange(value);
        close();
        return;
      }
      case "Escape":
        event.preventDefault();
        close();
        fieldRef.current?.blur();
        return;
    }
  };

  // Hovering sets the same highlight the arrows move, so Enter takes whichever entry was reached
  // last by either.
  const option = (entry: number, value: string, label: string, chosen: boolean) => (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the field's own keys choose entries
    <div
      key={value === "all" ? "\u0000all" : value}
      role="option"
      tabIndex={-1}
      aria-selected={chosen}
      className={["ns-option", chosen && "selected", highlight === entry && "highlighted"]
        .filter(Boolean)
        .join(" ")}
      onMouseEnter={() => setHighlight(entry)}
      onClick={() => pick(value)}
    >
      <span className="ns-check" aria-hidden="true">
        {chosen ? "✓" : ""}
      </span>
      {label}
    </div>
  );

  // Dismissals by the popover go through close() so they clear the filter as well. Both auto-focus
  // handlers are cancelled to leave the focus in the field, where typing must continue while the
  // menu is open.
  return (
    <Popover.Root open={open} onOpenChange={(next) => (next ? setOpen(true) : close())}>
      <Popover.Anchor asChild>
        <div className="namespace-selector" ref={pickerRef}>
          <span className="ns-label">Namespaces:</span>
          <input
            ref={fieldRef}
            type="text"
            className="ns-trigger-input"
            aria-label="Namespaces"
            aria-expanded={open}
            aria-haspopup="listbox"
            role="combobox"
            placeholder={selectedNamespaces[0] ?? placeholder}
            value={filter}
            onFocus={() => {
              setOpen(true);
              setHighlight(null);
            }}
            onClick={openMenu}
            onChange={(event) => {
              setFilter(event.target.value);
              // Old positions do not fit the new list: entry 3 of three names points at nothing
              // once the filter leaves one.
              setHighlight(null);
              setOpen(true);
            }}
            onKeyDown={onKeyDown}
          />
          <button
            type="button"
            className="ns-caret"
            tabIndex={-1}
            aria-label="Show namespaces"
            onClick={openMenu}
          >
            ▾
          </button>
        </div>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          className="ns-menu"
          align="start"
          sideOffset={4}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onInteractOutside={(event) => {
            // The field and caret belong to the picker: pressing them keeps the menu.
            if (pickerRef.current?.contains(event.target as Node)) event.preventDefault();
          }}
        >
          <div role="listbox" aria-label="Namespaces">
            {option(ALL_ENTRY, "all", placeholder, nothingChosen)}
            <div className="ns-divider" aria-hidden="true" />
            {shown.map((name, index) => option(index + 1, name, name, onlyChoice === name))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
