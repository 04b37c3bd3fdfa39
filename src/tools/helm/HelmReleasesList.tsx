// `HelmReleasesList`: the cluster's releases with namespace filter, search, sort, picked row and checks;
// "Delete" on checked rows uninstalls them after a confirmation that names them.
import { useContext, useMemo, useState } from "react";
import { renderCell } from "../../browser/cells";
import { type BulkAction, ResourceControls } from "../../browser/controls";
import type { HelmRelease } from "../../services/insightRecords";
import type { ListItem } from "../../store";
import { ConfirmDialog } from "../../ui";
import { HelmApiContext } from "./helmApi";
import {
  HELM_RELEASE_COLUMNS,
  type HelmReleaseColumn,
  namespaceChoices,
  progressTexts,
  releaseKey,
  type SortDirection,
  shownReleases,
  toggleNamespace,
} from "./releaseList";
import { useHelmReleasesStream } from "./useHelmReleasesStream";
import "./helm.css";

export interface HelmReleasesListProps {
  cluster: string;
  /**
   * Runs on a click on a row and again on a double click, and gets the whole release record, not
   * just its key.
   */
  onSelectRelease: (release: HelmRelease) => void;
}

/**
 * Both wordings go into the markup, and the full one is also the tooltip: 3 of 7 namespaces gives
 * "Loading: 3/7 namespaces (43%)" and "43%". The list renders this only while streaming and once
 * counts exist, so progress is never null here.
 */
function ProgressStatus({
  progress,
}: {
  progress: { namespacesTotal: number; namespacesCompleted: number };
}) {
  const texts = progressTexts(progress);
  return (
    <span className="helm-progress" title={texts.full}>
      <span className="helm-progress-indicator" aria-hidden="true" />
      <span className="helm-progress-full">{texts.full}</span>
      <span className="helm-progress-compact">{texts.compact}</span>
    </span>
  );
}

/**
 * Rows come from the stream hook, while filter, sort, marks and the pending removal are local view
 * state. The uninstall path does not edit the release list itself: a removed release leaves the
 * table only when the hook's data changes.
 */
export function HelmReleasesList({ cluster, onSelectRelease }: HelmReleasesListProps) {
  const api = useContext(HelmApiContext);
  const { releases, loading, streaming, progress, error, refresh } = useHelmReleasesStream({
    cluster,
    enabled: true,
  });
  const [search, setSearch] = useState("");
  const [namespaces, setNamespaces] = useState<string[]>([]);
  const [column, setColumn] = useState<HelmReleaseColumn>("NAMESPACE");
  const [direction, setDirection] = useState<SortDirection>("asc");
  // Holds the releaseKey text and not the record, so the highlight stays on its row when the
  // stream replaces the release object.
  const [picked, setPicked] = useState<string | null>(null);
  // Uses the same keys as the picked row. Changing the search or the namespace filter does not
  // clear it, so a checked release can be out of view.
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  // Null means the dialog is closed. The releases are fixed when "delete" is chosen, so events
  // that arrive while the dialog is open do not change what the user is confirming.
  const [removal, setRemoval] = useState<{
    releases: HelmRelease[];
    busy: boolean;
    error: string | null;
  } | null>(null);

  // Built from the full list and not from the filtered rows, so choosing one namespace leaves the
  // others on offer.
  const choices = useMemo(() => namespaceChoices(releases), [releases]);
  // Filtering and sorting walk the whole list, so the memo spares that work when only a checkbox
  // or the dialog changes. An option passed to shownReleases must also be a dependency, or the
  // rows go stale.
  const rows = useMemo(
    () => shownReleases(releases, { namespaces, search, column, direction }),
    [releases, namespaces, search, column, direction],
  );
  // One path for the filter control, the table cells and the "Show all namespaces" button, which
  // passes "all" to empty the choice.
  const onNamespace = (namespace: string) =>
    setNamespaces((selected) => toggleNamespace(selected, namespace));
  const sortBy = (next: HelmReleaseColumn) => {
    // A click on the current column flips the direction and a click on another starts ascending:
    // from NAMESPACE asc, clicking NAMESPACE gives desc, and then clicking NAME gives NAME asc.
    if (next === column) setDirection((was) => (was === "asc" ? "desc" : "asc"));
    else {
      setColumn(next);
      setDirection("asc");
    }
  };
  const toggleChecked = (key: string) =>
    setChecked((was) => {
      // React skips a state update that returns the same object, so the key is changed in a copy
      // and not in the old set.
      const next = new Set(was);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  // The length test matters because every() is true for an empty array, which would tick the
  // header box over an empty table.
  const allShownChecked = rows.length > 0 && rows.every((release) => checked.has(releaseKey(release)));
  const toggleAll = () =>
    setChecked(
      checked.size === rows.length ? new Set() : new Set(rows.map((release) => releaseKey(release))),
    );

  const onBulkAction = (action: BulkAction) => {
    if (action !== "delete") return;
    // Looks in all releases and not just the shown rows, so a checked release hidden by the filter
    // is included and named in the dialog. Keys whose release is gone from the list match nothing,
    // and with no match the dialog stays closed.
    const chosen = releases.filter((release) => checked.has(releaseKey(release)));
    if (chosen.length > 0) setRemoval({ releases: chosen, busy: false, error: null });
  };
  // Works through the confirmed releases, collects failures and either reopens the dialog on what
  // is left or closes it and clears the checks.
  const uninstallChecked = async () => {
    if (!removal) return;
    // Setting busy puts the dialog in its loading state, and the error of an earlier attempt is
    // cleared before the new one.
    setRemoval({ ...removal, busy: true, error: null });
    const failed: string[] = [];
    // Awaits one uninstall before starting the next. The try sits inside the loop, so one failure
    // is noted and the remaining releases are still attempted.
    for (const release of removal.releases) {
      try {
        await api.uninstallHelmRelease(cluster, String(release.namespace), String(release.name));
      } catch (failure) {
        // Prefers the error text in the response body, then the Error's message, then the value as
        // a string. The optional chaining lets a failure without a response, such as a plain
        // Error, fall through.
        const reply = (failure as { response?: { data?: { error?: unknown } } })?.response?.data?.error;
        failed.push(
          `${releaseKey(release)}: ${typeof reply === "string" ? reply : failure instanceof Error ? failure.message : String(failure)}`,
        );
      }
    }
    if (failed.length > 0) {
      // Finds the failed releases by the key that starts each line. The colon ends the key, so
      // "x/a:" does not match a line for "x/ab".
      const left = removal.releases.filter((release) =>
        failed.some((line) => line.startsWith(`${releaseKey(release)}:`)),
      );
      // Only the failed releases stay in the dialog, so confirming again retries those and does
      // not repeat the ones that succeeded.
      setRemoval({ releases: left, busy: false, error: `Failed to uninstall: ${failed.join("; ")}` });
      return;
    }
    setRemoval(null);
    setChecked(new Set());
  };

  // Picks the single message row, or null to render the rows. While streaming with nothing to show
  // and loading over, it is null too, so the table body stays blank until a batch arrives or the
  // stream ends.
  const emptyRow = (() => {
    if (!((loading && releases.length === 0) || (rows.length === 0 && !streaming))) return null;
    if (loading && releases.length === 0) return <span>Loading resources...</span>;
    // Comes before the filter messages, so a failed listing is not reported as an empty result.
    // With rows on screen this point is not reached and the rows stay.
    if (error)
      return (
        <>
          <span className="helm-empty-error">{error}</span>
          <button type="button" className="helm-empty-action" onClick={refresh}>
            Retry
          </button>
        </>
      );
    // Needs loaded releases, since widening the filter cannot help when there are none. It also
    // wins over the search message when both filters are set.
    if (namespaces.length > 0 && releases.length > 0)
      return (
        <>
          <span>No releases in selected namespace</span>
          <button type="button" className="helm-empty-action" onClick={() => onNamespace("all")}>
            Show all namespaces
          </button>
        </>
      );
    if (search) return <span>No releases match your filter</span>;
    return <span>No Helm releases found</span>;
  })();

  return (
    <div className="helm-releases-list">
      <ResourceControls
        namespaces={choices}
        selectedNamespaces={namespaces}
        onNamespaceChange={onNamespace}
        itemCount={releases.length}
        totalCount={releases.length}
        filteredCount={rows.length}
        searchQuery={search}
        onSearchChange={setSearch}
        resourceKind="HelmRelease"
        showBulkActions
        selectedCount={checked.size}
        onClearSelection={() => setChecked(new Set())}
        onBulkAction={onBulkAction}
        customStatus={streaming && progress ? <ProgressStatus progress={progress} /> : undefined}
      />
      <div className="helm-table-scroll">
        <table className="helm-table">
          <thead>
            <tr>
              <th className="checkbox-column">
                <input
                  type="checkbox"
                  aria-label="Select all releases"
                  checked={allShownChecked}
                  onChange={toggleAll}
                />
              </th>
              {HELM_RELEASE_COLUMNS.map((name) => (
                <th key={name}>
                  <button type="button" className="column-header" onClick={() => sortBy(name)}>
                    {name}
                    {column === name ? (direction === "asc" ? " ↑" : " ↓") : ""}
                  </button>
                </th>
              ))}
              <th className="actions-column" />
            </tr>
          </thead>
          <tbody>
            {emptyRow ? (
              <tr>
                <td className="empty-message" colSpan={HELM_RELEASE_COLUMNS.length + 2}>
                  {emptyRow}
                </td>
              </tr>
            ) : (
              rows.map((release) => {
                const key = releaseKey(release);
                // Marks the row and hands the release to the parent. The checkbox cell and the
                // actions button stop propagation, so clicks there do not get here.
                const open = () => {
                  setPicked(key);
                  onSelectRelease(release);
                };
                return (
                  <tr
                    key={key}
                    className={`helm-row${picked === key ? " helm-row-selected" : ""}`}
                    onClick={open}
                    onDoubleClick={open}
                  >
                    {/* biome-ignore lint/a11y/useKeyWithClickEvents: the cell only keeps a click on its box from opening the row */}
                    <td className="checkbox-column" onClick={(event) => event.stopPropagation()}>
                      <input
                        type="checkbox"
                        aria-label={`Select ${key}`}
                        checked={checked.has(key)}
                        onChange={() => toggleChecked(key)}
                      />
                    </td>
                    {HELM_RELEASE_COLUMNS.map((name) => (
                      <td key={name}>
                        {renderCell(
                          release as unknown as ListItem,
                          name,
                          null,
                          undefined,
                          onNamespace,
                          cluster,
                        )}
                      </td>
                    ))}
                    <td className="actions-column">
                      <button
                        type="button"
                        title="Actions"
                        className="row-actions-btn"
                        onClick={(event) => event.stopPropagation()}
                      >
                        ⋮
                      </button>
                    </td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
      </div>
      <ConfirmDialog
        isOpen={removal !== null}
        title="Uninstall releases"
        confirmText="Uninstall"
        loadingText="Uninstalling..."
        variant="danger"
        isLoading={removal?.busy ?? false}
        error={removal?.error ?? null}
        onClose={() => setRemoval(null)}
        onConfirm={() => void uninstallChecked()}
      >
        <p>Uninstall these releases and delete their Kubernetes resources?</p>
        <ul className="helm-removal-list">
          {removal?.releases.map((release) => (
            <li key={releaseKey(release)}>
              <strong>{String(release.name)}</strong> ({String(release.namespace)})
            </li>
          ))}
        </ul>
      </ConfirmDialog>
    </div>
  );
}
