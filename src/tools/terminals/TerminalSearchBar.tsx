// The find bar of a terminal: the term, its options, the position among the matches, previous and next.
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { NO_OPTIONS, type SearchOptions } from "./terminalSearch";

/**
 * The bar only displays the two numbers it is given; counting and tracking the position belong to
 * the caller. currentResult is printed unchanged, so 2 and 5 read as 2/5.
 */
export interface TerminalSearchBarProps {
  onSearch: (term: string, direction: "next" | "previous", options: SearchOptions) => void;
  onClose: () => void;
  resultCount?: number;
  currentResult?: number;
}

/**
 * Each row holds the option it flips, the button's label, its tooltip and its accessible name. A
 * new switch needs a matching boolean key in SearchOptions, since the buttons read and toggle
 * options[key].
 */
const SWITCHES: ReadonlyArray<[keyof SearchOptions, string, string, string]> = [
  ["caseSensitive", "Aa", "Match Case - When enabled, 'main' will not match 'Main'", "Match Case"],
  ["wholeWord", "ab", "Match Whole Word - When enabled, 'main' will not match 'mainly'", "Match Whole Word"],
  [
    "regex",
    ".*",
    "Use Regular Expression - Enable regex patterns like 'ma.*' to match 'main', 'make', etc.",
    "Use Regular Expression",
  ],
];

export function TerminalSearchBar({
  onSearch,
  onClose,
  resultCount = 0,
  currentResult = 0,
}: TerminalSearchBarProps) {
  const [term, setTerm] = useState("");
  const [options, setOptions] = useState<SearchOptions>(NO_OPTIONS);
  const input = useRef<HTMLInputElement>(null);

  // The empty dependency list runs this once after mounting, so later renders never pull the focus
  // back or reselect text while the user types.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);

  // Takes both next values as arguments because term and options still hold this render's values
  // after the setters run. Every edit or switch therefore searches at once with the fresh pair. An
  // emptied box calls nothing, so the caller isn't told that the term was cleared.
  const change = (nextTerm: string, nextOptions: SearchOptions) => {
    setTerm(nextTerm);
    setOptions(nextOptions);
    if (nextTerm !== "") onSearch(nextTerm, "next", nextOptions);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      // Keeps Enter and Escape from also reaching key handlers on the elements around the bar.
      event.preventDefault();
      event.stopPropagation();
      // Unlike the arrow buttons, Enter asks only for a term, so it can search again even while
      // the count is 0.
      if (term !== "") onSearch(term, event.shiftKey ? "previous" : "next", options);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    }
  };
  const stepDisabled = term === "" || resultCount === 0;
  return (
    <div className="terminal-search-bar">
      <input
        ref={input}
        className="terminal-search-input"
        type="text"
        placeholder="Find..."
        aria-label="Find"
        value={term}
        onChange={(event) => change(event.target.value, options)}
        onKeyDown={onKeyDown}
      />
      {term !== "" && (
        <span className="terminal-search-position">
          {resultCount > 0 ? `${currentResult}/${resultCount}` : "No results"}
        </span>
      )}
      {SWITCHES.map(([key, label, hover, name]) => (
        <button
          key={key}
          type="button"
          className={`terminal-search-option${options[key] ? " active" : ""}`}
          title={hover}
          aria-label={name}
          aria-pressed={options[key]}
          onClick={() => change(term, { ...options, [key]: !options[key] })}
        >
          {label}
        </button>
      ))}
      <button
        type="button"
        title="Previous match (Shift+Enter)"
        aria-label="Previous match"
        disabled={stepDisabled}
        onClick={() => onSearch(term, "previous", options)}
      >
        ↑
      </button>
      <button
        type="button"
        title="Next match (Enter)"
        aria-label="Next match"
        disabled={stepDisabled}
        onClick={() => onSearch(term, "next", options)}
      >
        ↓
      </button>
      <button type="button" title="Close search (Escape)" aria-label="Close search" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
