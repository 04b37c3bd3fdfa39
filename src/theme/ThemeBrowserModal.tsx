// The marketplace browser of the theme settings: search, pages of eight, and installing the chosen theme.
import { Check, Download, X } from "lucide-react";
import { Dialog } from "radix-ui";
import { MessageDialog } from "../ui";
import { findInstalledTheme } from "./marketplace";
import { previewColours, ThemeDots } from "./themeDots";
import type { MarketplaceTheme, ThemeRecord } from "./themeService";

/**
 * Used for both the page count and the slice, so the two cannot drift apart: 17 matches give 3
 * pages, and the last one holds a single theme.
 */
export const THEMES_PER_PAGE = 8;

/**
 * The dialog keeps no state of its own: search text, page, selection and install progress live
 * with the caller and change through the callbacks. `results` is the unfiltered list, while `page`
 * counts from 1 within the filtered one. The caller has to keep `page` in range, since rendering
 * does not clamp it.
 */
export interface ThemeBrowserModalProps {
  results: MarketplaceTheme[];
  searching: boolean;
  searchText: string;
  onSearchTextChange: (text: string) => void;
  page: number;
  onPageChange: (page: number) => void;
  selected: MarketplaceTheme | null;
  onSelect: (theme: MarketplaceTheme) => void;
  installing: boolean;
  onInstall: () => void;
  installError: string | null;
  onDismissError: () => void;
  installed: ThemeRecord[];
  onClose: () => void;
}

/** The results whose display name or description holds the search text, in either case. */
export function filterThemes(results: readonly MarketplaceTheme[], searchText: string): MarketplaceTheme[] {
  // Both sides are lowered before comparing. An empty text is contained in any string, so it keeps
  // the whole list, and a theme without a description can still match by its display name. The
  // text is not trimmed, so blanks count.
  const wanted = searchText.toLowerCase();
  return results.filter(
    (theme) =>
      theme.displayName.toLowerCase().includes(wanted) ||
      (theme.description ?? "").toLowerCase().includes(wanted),
  );
}

/**
 * Two publishers may use the same theme name, so the list key joins the namespace and the name.
 */
const keyOf = (theme: MarketplaceTheme) => `${theme.namespace}.${theme.name}`;

/**
 * Filters first and pages afterwards, so the page numbers count matches rather than results. The
 * dialog is open for as long as it is mounted; when it asks to close, `onClose` runs and the
 * caller takes it away.
 */
export function ThemeBrowserModal(props: ThemeBrowserModalProps) {
  const { results, searching, searchText, page, selected, installing, installed } = props;
  const filtered = filterThemes(results, searchText);
  // At least one page even when nothing matches, which also keeps the page buttons hidden: they
  // need more than one page.
  const pages = Math.max(1, Math.ceil(filtered.length / THEMES_PER_PAGE));
  // Pages start at 1, so page 2 takes the indexes 8 to 15. `slice` stops at the end of the list,
  // so a short last page needs no special case.
  const shown = filtered.slice((page - 1) * THEMES_PER_PAGE, page * THEMES_PER_PAGE);
  // Decides just the wording of the button, "Apply Theme" or "Download & Apply". Both wordings
  // call the same `onInstall`, so the caller has to tell the two cases apart itself.
  const selectedInstalled = selected ? findInstalledTheme(installed, selected) : undefined;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && props.onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="theme-browser-backdrop" />
        <Dialog.Content className="theme-browser" aria-describedby={undefined}>
          <header className="theme-browser-header">
            <Dialog.Title className="theme-browser-title">Browse Themes</Dialog.Title>
            <button type="button" className="theme-icon-button" aria-label="Close" onClick={props.onClose}>
              <X size={16} />
            </button>
          </header>
          <input
            className="theme-browser-search"
            type="search"
            placeholder="Search themes..."
            value={searchText}
            onChange={(event) => props.onSearchTextChange(event.target.value)}
          />
          <div className="theme-browser-body">
            {searching ? (
              <p className="theme-browser-loading">Loading themes...</p>
            ) : (
              <ul className="theme-browser-list">
                {shown.map((theme) => {
                  // Undefined for a theme that is not installed. The badge and the colour dots
                  // both hang on it, because the dots are drawn from the installed record's
                  // colours and not from the marketplace entry.
                  const record = findInstalledTheme(installed, theme);
                  const isSelected = selected?.name === theme.name;
                  return (
                    <li key={keyOf(theme)}>
                      <button
                        type="button"
                        className="theme-browser-item"
                        aria-pressed={isSelected}
                        onClick={() => props.onSelect(theme)}
                      >
                        <span className="theme-browser-item-title">
                          <span className="theme-browser-item-name">{theme.displayName}</span>
                          {isSelected && <Check size={14} aria-label="Selected" />}
                          {record && (
                            <span className="theme-badge">
                              <Check size={12} /> Downloaded
                            </span>
                          )}
                        </span>
                        {theme.description && (
                          <span className="theme-browser-item-text">{theme.description}</span>
                        )}
                        <span className="theme-browser-item-meta">
                          <Download size={12} /> {theme.downloads.toLocaleString()}
                          <span>{`by ${theme.namespace}`}</span>
                          {record && <ThemeDots colours={previewColours(record.colors)} />}
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
          {pages > 1 && (
            <nav className="theme-browser-pages" aria-label="Pages">
              <button
                type="button"
                disabled={page <= 1}
                onClick={() => props.onPageChange(Math.max(1, page - 1))}
              >
                Previous
              </button>
              <span>{`Page ${page} of ${pages}`}</span>
              <button
                type="button"
                disabled={page >= pages}
                onClick={() => props.onPageChange(Math.min(pages, page + 1))}
              >
                Next
              </button>
            </nav>
          )}
          {selected && (
            <footer className="theme-browser-footer">
              <span>
                Selected: <strong>{selected.displayName}</strong>
              </span>
              <button
                type="button"
                className="theme-primary-button"
                disabled={installing}
                onClick={props.onInstall}
              >
                {installing ? "Loading..." : selectedInstalled ? "Apply Theme" : "Download & Apply"}
              </button>
            </footer>
          )}
          <MessageDialog title="Theme" message={props.installError} onClose={props.onDismissError} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
