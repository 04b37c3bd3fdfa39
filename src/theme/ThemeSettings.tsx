// The settings dialog's content: the built-in and installed themes, the marketplace browser, a theme file
// of the user's own, and the switch for forwarding log lines to the error reports.
import { Check, Download, FileUp, Moon, Palette, Sun, Trash2 } from "lucide-react";
import { type ChangeEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { currentDesktopBridge } from "../services/globals";
import { isDevMode } from "../services/logger";
import { getLocalErrorReportingLogsEnabled, setLocalErrorReportingLogsEnabled } from "../services/logsSwitch";
import { ConfirmDialog } from "../ui";
import { findInstalledTheme, MarketplaceSearch } from "./marketplace";
import { ThemeBrowserModal } from "./ThemeBrowserModal";
import { useTheme } from "./ThemeProvider";
import { previewColours, ThemeDots } from "./themeDots";
import type { MarketplaceTheme, ThemeRecord } from "./themeService";
import { type ThemeService, themeService } from "./themeService";
import "./themeSettings.css";

/**
 * The ids are the values given to setTheme and compared with the current theme, and "as const"
 * keeps them literal so that chooseBuiltIn accepts them. The colours only feed the preview dots.
 * The names are written out again where the active name is worked out, so a rename has to be made
 * in both places.
 */
export const BUILT_IN_THEMES = [
  {
    id: "dark",
    name: "Default (Dark)",
    colors: { primary: "#1e1e1e", secondary: "#252526", text: "#cccccc", accent: "#007acc" },
  },
  {
    id: "light",
    name: "Default (Light)",
    colors: { primary: "#ffffff", secondary: "#f3f3f3", text: "#333333", accent: "#0066cc" },
  },
] as const;

/**
 * The limit for one search. Turning a page does not search again, so this also bounds what can be
 * paged through.
 */
const MARKETPLACE_LIMIT = 100;
/**
 * Only narrows what the file picker offers. Whether a file is really a theme is decided by
 * importThemeFile, whose refusal is shown to the user.
 */
const IMPORT_TYPES = ".json,.jsonc,.tmTheme,.vsix";

type SettingsService = Pick<
  ThemeService,
  "searchMarketplaceThemes" | "downloadAndInstallTheme" | "importThemeFile"
>;

export interface ThemeSettingsProps {
  /**
   * The button for this shows only in dev mode, and only when the callback is given.
   */
  onOpenComponentLibrary?: () => void;
  /** The backend's theme routes; the shared service unless a test gives its own. */
  service?: SettingsService;
}

/**
 * A thrown value need not be an Error, and anything else has no message to rely on.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : "Unknown error");

/**
 * The provider owns the current theme and the installed list; this component keeps only the state
 * of its dialogs, search, import and log switch. Marketplace installs and file imports both end in
 * wear, which hands the new records to the provider.
 */
export function ThemeSettings({ onOpenComponentLibrary, service = themeService }: ThemeSettingsProps) {
  const {
    theme,
    customThemes,
    currentCustomTheme,
    setTheme,
    applyCustomTheme,
    addCustomTheme,
    removeCustomTheme,
  } = useTheme();
  const [browserOpen, setBrowserOpen] = useState(false);
  // Kept here and not in the modal, so the last results, like the search text, page and selection,
  // are still there when the browser is closed and opened again.
  const [results, setResults] = useState<MarketplaceTheme[]>([]);
  const [searching, setSearching] = useState(false);
  const [selected, setSelected] = useState<MarketplaceTheme | null>(null);
  const [installing, setInstalling] = useState(false);
  const [installError, setInstallError] = useState<string | null>(null);
  const [searchText, setSearchText] = useState("");
  const [page, setPage] = useState(1);
  // The id of the theme awaiting confirmation; null keeps the dialog closed.
  const [pendingDeletion, setPendingDeletion] = useState<string | null>(null);
  // The stored value is read once, on the first render, so the box has a state before the desktop
  // bridge has answered.
  const [logCollection, setLogCollection] = useState(() => getLocalErrorReportingLogsEnabled());
  const [importing, setImporting] = useState(false);
  const [importError, setImportError] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // One search object per service. The search effect depends on it, so a new object on each render
  // would start a new search each time.
  const marketplace = useMemo(() => new MarketplaceSearch(service), [service]);

  // Where a desktop bridge exists its setting wins: the answer replaces both the shown state and
  // the local copy. Without a bridge, or when the call fails, the local value stands.
  useEffect(() => {
    const bridge = currentDesktopBridge()?.errorReporting;
    if (!bridge) return;
    let live = true;
    bridge
      .getLogsEnabled()
      .then((enabled) => {
        // An answer that arrives after unmounting, or that is not a boolean, changes neither the
        // box nor the stored value.
        if (!live || typeof enabled !== "boolean") return;
        setLogCollection(enabled);
        setLocalErrorReportingLogsEnabled(enabled);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The box and the local copy change at once, and the bridge is told afterwards. A failing bridge
  // call is swallowed and does not turn the box back.
  const changeLogCollection = (enabled: boolean) => {
    setLogCollection(enabled);
    setLocalErrorReportingLogsEnabled(enabled);
    currentDesktopBridge()
      ?.errorReporting?.setLogsEnabled(enabled)
      .catch(() => undefined);
  };

  // Searches on opening and again on each change of the text, so typing "dusk" starts four more
  // searches after the first. Each cleanup marks its run as outdated, which keeps a slow answer
  // for "du" from replacing the results for "dusk".
  useEffect(() => {
    if (!browserOpen) return;
    let live = true;
    setSearching(true);
    marketplace
      .search(searchText, MARKETPLACE_LIMIT)
      .then((found) => {
        // An empty answer such as null leaves the earlier results on screen, and so does a failed
        // search, which is only logged.
        if (live && found) setResults(found);
      })
      .catch((error: unknown) => console.error("Failed to fetch themes:", error))
      .finally(() => {
        // Only the current run may clear the flag. An outdated one that finishes late would
        // otherwise hide the progress of the search that replaced it.
        if (live) setSearching(false);
      });
    return () => {
      live = false;
    };
  }, [browserOpen, searchText, marketplace]);

  const changeSearchText = (text: string) => {
    setSearchText(text);
    // A narrower search may have fewer pages than the one being shown, so a new text starts from
    // the first.
    setPage(1);
  };

  /** Lists every installed theme and applies the first; an apply failure is the provider's to report. */
  const wear = useCallback(
    async (installed: ThemeRecord[]) => {
      for (const record of installed) addCustomTheme(record);
      // With an empty list nothing is applied. A package with two themes lists both and wears the
      // first. As a failed apply is swallowed here, it does not reach the callers' catch blocks as
      // a failed install or import.
      if (installed[0]) await applyCustomTheme(installed[0]).catch(() => undefined);
    },
    [addCustomTheme, applyCustomTheme],
  );

  const install = useCallback(async () => {
    if (!selected) return;
    // A theme that is already installed is applied from the provider's list, with no second
    // download.
    const already = findInstalledTheme(customThemes, selected);
    if (already) {
      await applyCustomTheme(already).catch(() => undefined);
      return;
    }
    setInstalling(true);
    try {
      // Applying is awaited inside the try as well, so the installing state lasts until the theme
      // is worn and not just until it is downloaded.
      await wear(await service.downloadAndInstallTheme(selected));
    } catch (error) {
      console.error("Failed to load theme:", error);
      setInstallError(`Failed to load theme: ${messageOf(error)}`);
    } finally {
      setInstalling(false);
    }
  }, [selected, customThemes, service, wear, applyCustomTheme]);

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken before the input is cleared, because clearing empties its file
    // list.
    const file = event.target.files?.[0];
    // The same file can be picked again after a refusal.
    event.target.value = "";
    // No file was chosen. Returning before any state changes leaves an earlier import error
    // visible.
    if (!file) return;
    setImporting(true);
    setImportError(null);
    try {
      // Reading the bytes happens inside the try too, so an unreadable file is reported in the
      // same alert as a refusal by the service.
      await wear(await service.importThemeFile(file.name, await file.arrayBuffer()));
    } catch (error) {
      setImportError(messageOf(error));
    } finally {
      setImporting(false);
    }
  };

  const chooseBuiltIn = (id: "dark" | "light") => {
    // Takes the custom theme's inline colours off at once, without waiting for setTheme. The whole
    // attribute goes, and with it any other inline style on the root.
    document.documentElement.removeAttribute("style");
    void setTheme(id).catch(() => undefined);
  };

  // A custom theme without a name is shown by its id. While the theme is "custom" but no record is
  // present, the name falls through to the dark built-in, which is the base in that case.
  const activeName =
    theme === "custom" && currentCustomTheme
      ? (currentCustomTheme.name ?? currentCustomTheme.id)
      : theme === "light"
        ? "Default (Light)"
        : "Default (Dark)";

  return (
    <section className="theme-settings" aria-label="Theme settings">
      <header className="theme-settings-header">
        <h2>Theme</h2>
        <div className="theme-settings-actions">
          <button
            type="button"
            className="theme-button"
            title="Import a VS Code theme file"
            disabled={importing}
            onClick={() => fileInput.current?.click()}
          >
            <FileUp size={14} /> {importing ? "Importing..." : "Import theme file…"}
          </button>
          <input
            ref={fileInput}
            type="file"
            accept={IMPORT_TYPES}
            hidden
            aria-label="Theme file"
            onChange={(event) => void importFile(event)}
          />
          <button
            type="button"
            className="theme-button"
            title="Browse themes from marketplace"
            onClick={() => setBrowserOpen(true)}
          >
            <Download size={14} /> Browse Themes
          </button>
        </div>
      </header>
      {importError !== null && (
        <p className="theme-settings-error" role="alert">
          {`The theme file was not imported: ${importError}`}
        </p>
      )}
      <p className="theme-settings-active">
        Active: <strong>{activeName}</strong>
      </p>
      <ul className="theme-list">
        {BUILT_IN_THEMES.map((entry) => (
          <li key={entry.id}>
            <button
              type="button"
              className="theme-entry"
              aria-pressed={theme === entry.id}
              onClick={() => chooseBuiltIn(entry.id)}
            >
              {entry.id === "dark" ? <Moon size={14} /> : <Sun size={14} />}
              <span className="theme-entry-name">{entry.name}</span>
              <ThemeDots colours={previewColours(entry.colors)} />
              {theme === entry.id && <Check size={14} aria-label="Active" />}
            </button>
          </li>
        ))}
        {customThemes.map((record: ThemeRecord) => {
          // The id alone is not enough: a custom entry is marked only while the theme itself is
          // "custom", so that it cannot be marked together with a built-in one.
          const active = theme === "custom" && currentCustomTheme?.id === record.id;
          return (
            <li key={record.id}>
              <button
                type="button"
                className="theme-entry"
                aria-pressed={active}
                onClick={() => void applyCustomTheme(record).catch(() => undefined)}
              >
                <Palette size={14} />
                <span className="theme-entry-name">{record.name ?? record.id}</span>
                <ThemeDots colours={previewColours(record.colors)} />
                {active && <Check size={14} aria-label="Active" />}
              </button>
              <button
                type="button"
                className="theme-icon-button"
                title="Remove theme"
                aria-label={`Remove theme ${record.name ?? record.id}`}
                onClick={() => setPendingDeletion(record.id)}
              >
                <Trash2 size={14} />
              </button>
            </li>
          );
        })}
      </ul>
      <hr className="theme-settings-divider" />
      <section className="theme-settings-privacy" aria-label="Privacy">
        <h2>Privacy</h2>
        <p>Choose what Morvane sends to its error-reporting service.</p>
        <label className="theme-settings-switch">
          <input
            type="checkbox"
            checked={logCollection}
            onChange={(event) => changeLogCollection(event.target.checked)}
          />
          Enable log collection by the error-reporting service
        </label>
        <p className="theme-settings-hint">
          Error reporting stays on. Restart Morvane to fully apply this change.
        </p>
      </section>
      {isDevMode && onOpenComponentLibrary && (
        <button
          type="button"
          className="theme-button"
          title="Browse component library"
          onClick={onOpenComponentLibrary}
        >
          Component Library
        </button>
      )}
      {browserOpen && (
        <ThemeBrowserModal
          results={results}
          searching={searching}
          searchText={searchText}
          onSearchTextChange={changeSearchText}
          page={page}
          onPageChange={setPage}
          selected={selected}
          onSelect={setSelected}
          installing={installing}
          onInstall={() => void install()}
          installError={installError}
          onDismissError={() => setInstallError(null)}
          installed={customThemes}
          onClose={() => setBrowserOpen(false)}
        />
      )}
      <ConfirmDialog
        isOpen={pendingDeletion !== null}
        title="Delete Theme"
        confirmText="Delete"
        variant="danger"
        onClose={() => setPendingDeletion(null)}
        onConfirm={() => {
          // Removal starts with the id of this render and is not awaited, so clearing the state
          // below closes the dialog at once without affecting it.
          if (pendingDeletion !== null) void removeCustomTheme(pendingDeletion).catch(() => undefined);
          setPendingDeletion(null);
        }}
      >
        <p>{`Are you sure you want to delete "${pendingDeletion ?? ""}"?`}</p>
        <p>This action cannot be undone.</p>
      </ConfirmDialog>
    </section>
  );
}
