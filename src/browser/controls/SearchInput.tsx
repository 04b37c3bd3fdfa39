// The list's text search: the field, its clear button, and "<shown> of <total>" while a text is typed.
import { forwardRef } from "react";

export interface SearchInputProps {
  /**
   * The field is controlled: typed text stays only if the parent stores what onChange reports and
   * passes it back.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Runs for the clear button alone, not when the user deletes the text by hand.
   */
  onClear?: () => void;
  placeholder?: string;
  /**
   * Even when set, the count waits for a non-empty value.
   */
  showResultCount?: boolean;
  resultCount?: number;
  totalCount?: number;
}

/**
 * The ref is handed to the input element itself, so a parent can focus it.
 */
export const SearchInput = forwardRef<HTMLInputElement, SearchInputProps>(function SearchInput(
  {
    value,
    onChange,
    onClear,
    placeholder = "Search...",
    showResultCount = false,
    resultCount = 0,
    totalCount = 0,
  },
  ref,
) {
  return (
    <div className="search-input-container">
      <input
        ref={ref}
        type="text"
        className="search-input"
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== "" && (
        <>
          <button
            type="button"
            className="search-clear-btn"
            title="Clear search"
            aria-label="Clear search"
            onClick={() => {
              // The empty text is reported first, then onClear lets the parent move the focus off
              // this button, which goes away with the text.
              onChange("");
              onClear?.();
            }}
          >
            ✕
          </button>
          {showResultCount && (
            <span className="search-result-count">
              {resultCount} of {totalCount}
            </span>
          )}
        </>
      )}
    </div>
  );
});
SearchInput.displayName = "SearchInput";
