// "Monitoring Settings": the user's metrics preferences (the same for every cluster) and the cluster's
// Mimir tenant, with what the backend detects in the cluster.
import { useEffect, useState } from "react";
import type { MetricsProviderDetection } from "../../services/insightRecords";
import type { MonitoringSettings } from "../../store";
import { useInsightServices } from "../insightServices";
import {
  autoOptionText,
  customUrlProblem,
  type DetectedProvider,
  PROVIDER_NAMES,
  providerHint,
  providerOptionText,
  tenantProblem,
} from "./settingsText";
import "./settings.css";

/**
 * Seconds, with 0 for no refresh. The select hands the value back as text, which is parsed to a
 * number before it enters the draft.
 */
const INTERVALS = [
  { value: 0, label: "Disabled" },
  { value: 15, label: "15 seconds" },
  { value: 30, label: "30 seconds" },
  { value: 60, label: "1 minute" },
  { value: 300, label: "5 minutes" },
];

/**
 * The key order of the names table is also the order of the provider options.
 */
const DETECTED = Object.keys(PROVIDER_NAMES) as DetectedProvider[];
const TENANT_HINT =
  "Multi-tenant Mimir requires this header. Click Discover to probe the cluster’s Mimir for tenants that have data.";

/**
 * Preferences are edited in a local draft and reach the store only through Save; Cancel, the close
 * button and the dimmed area just call onClose, which drops the edits once the parent unmounts the
 * dialog. The tenant is kept apart from the draft because it belongs to one cluster and is stored
 * through the API.
 */
export function MonitoringSettingsModal({
  cluster: given,
  onClose,
}: {
  cluster?: string;
  onClose: () => void;
}) {
  const { api, store: useStore } = useInsightServices();
  const currentTab = useStore((state) => state.currentTab);
  const stored = useStore((state) => state.monitoringSettings);
  // The prop wins over the open tab. An empty result means no cluster: nothing is detected, probed
  // or saved for a tenant, but the preferences can still be edited.
  const cluster = given ?? currentTab ?? "";
  // Copied once on mount, so a later store change does not overwrite edits in progress.
  const [draft, setDraft] = useState<MonitoringSettings>(() => ({ ...stored }));
  const [detection, setDetection] = useState<MetricsProviderDetection>({});
  // Starts true so that the first render shows the detecting text, not a select with every
  // provider disabled and the warning that none was found.
  const [detecting, setDetecting] = useState(true);
  // The last value known from the backend. Save compares the input with it to decide whether the
  // tenant needs checking and sending.
  const [savedTenant, setSavedTenant] = useState("");
  const [tenant, setTenant] = useState("");
  const [tenants, setTenants] = useState<string[]>([]);
  const [probing, setProbing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Detection and the tenant are requested side by side, and each handles its own failure, so one
  // failing does not hold back the other. Both run again when the cluster changes.
  useEffect(() => {
    // Cleared by the cleanup, so a late reply for a previous cluster, or after unmounting, cannot
    // overwrite the current state.
    let live = true;
    if (!cluster) {
      // The flag starts true and no request will clear it here; without this the provider select
      // would never appear.
      setDetecting(false);
      return;
    }
    setDetecting(true);
    api
      .detectMetricsProvider(cluster)
      .then((reply) => {
        if (live) setDetection(reply ?? {});
      })
      .catch((error) => console.error("Failed to detect providers:", error))
      .finally(() => {
        if (live) setDetecting(false);
      });
    api
      .getClusterMetricsSettings(cluster)
      .then((reply) => {
        if (!live) return;
        // Both are set to the same text, so a freshly loaded tenant counts as unchanged: with "a"
        // loaded and untouched, Save sends nothing.
        setSavedTenant(reply?.mimirTenant ?? "");
        setTenant(reply?.mimirTenant ?? "");
      })
      .catch((error) => console.error("Failed to load tenant settings:", error));
    return () => {
      live = false;
    };
  }, [api, cluster]);

  const discover = async () => {
    if (!cluster) return;
    setProbing(true);
    try {
      // The text in the input goes along as a hint even when it is not saved yet; an empty input
      // sends no hints. A failed probe keeps the tenants already listed.
      setTenants(await api.discoverMimirTenants(cluster, tenant ? [tenant] : []));
    } catch (error) {
      console.error("Failed to discover tenants:", error);
    } finally {
      setProbing(false);
    }
  };

  // Validates first, then writes the preferences, then sends the tenant if it changed, and closes
  // without waiting for that request. A problem in either field stops everything before the first
  // write, so preferences and tenant are never half applied because of bad input.
  const save = () => {
    // The address is checked only while the custom provider is chosen, so leftover text does not
    // block another choice. The tenant is checked only when edited, so a stored one cannot block
    // saving a preference. If both are wrong, the address problem is shown.
    const wrong =
      (draft.preferredProvider === "custom" ? customUrlProblem(draft.customPrometheusUrl) : null) ??
      (tenant !== savedTenant ? tenantProblem(tenant) : null);
    if (wrong) {
      setProblem(wrong);
      return;
    }
    // Applied at once and not rolled back if the tenant request fails later.
    useStore.getState().setMonitoringSettings(draft);
    // Clearing the input is a change too: going from "a" to an empty text sends the empty tenant.
    if (tenant !== savedTenant && cluster) {
      setSaving(true);
      api
        .setClusterMetricsSettings(cluster, { mimirTenant: tenant })
        .then((reply) => {
          // The reply, not the typed text, becomes the new baseline, so the input shows what the
          // backend reports.
          setSavedTenant(reply?.mimirTenant ?? "");
          setTenant(reply?.mimirTenant ?? "");
        })
        .catch((error) => {
          console.error("Failed to save tenant:", error);
          // Reported through the store because onClose has already been called by the time the
          // request fails, and a message inside the dialog might not be seen.
          useStore
            .getState()
            .addToast({ type: "error", message: "Failed to save the Mimir tenant", duration: 4000 });
        })
        .finally(() => setSaving(false));
    }
    onClose();
  };

  // Held back while detecting. A failed first detection leaves the result empty, so the warning
  // shows then as well.
  const noneFound = !detecting && !DETECTED.some((provider) => detection[provider]?.found);
  // Built from the draft, so it follows the select before anything is saved.
  const hint = providerHint(draft.preferredProvider, detection);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area closes the dialog; Escape and the buttons do too
    // biome-ignore lint/a11y/useKeyWithClickEvents: the dialog's own buttons close it by key
    <div className="monitoring-settings-overlay" onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps clicks inside from reaching the outside area */}
      <div
        className="monitoring-settings"
        role="dialog"
        aria-modal="true"
        aria-label="Monitoring Settings"
        onClick={(event) => event.stopPropagation()}
      >
        <header>
          <h3>Monitoring Settings</h3>
          <button type="button" aria-label="Close" className="monitoring-close" onClick={onClose}>
            ×
          </button>
        </header>
        <div className="monitoring-field">
          <label htmlFor="monitoring-provider">Metrics Provider</label>
          {detecting ? (
            <p className="monitoring-hint">Detecting providers...</p>
          ) : (
            <select
              id="monitoring-provider"
              value={draft.preferredProvider}
              onChange={(event) => setDraft({ ...draft, preferredProvider: event.target.value })}
            >
              <option value="auto">{autoOptionText(detection)}</option>
              {DETECTED.map((provider) => (
                <option key={provider} value={provider} disabled={!detection[provider]?.found}>
                  {providerOptionText(detection, provider)}
                </option>
              ))}
              <option value="custom">Custom Prometheus URL</option>
              <option value="disabled">Disabled</option>
            </select>
          )}
          {hint && !detecting ? <p className="monitoring-hint">{hint}</p> : null}
        </div>
        {detection.mimir?.found ? (
          <div className="monitoring-field">
            <label htmlFor="monitoring-tenant">Mimir Tenant (X-Scope-OrgID)</label>
            <div className="monitoring-row">
              <input
                id="monitoring-tenant"
                placeholder="Tenant ID"
                value={tenant}
                onChange={(event) => setTenant(event.target.value)}
              />
              <button type="button" disabled={probing} onClick={() => void discover()}>
                {probing ? "Probing…" : "Discover"}
              </button>
            </div>
            {tenants.length > 0 ? (
              <div className="monitoring-tenants">
                {tenants.map((entry) => (
                  <button
                    type="button"
                    key={entry}
                    className={entry === tenant ? "chosen" : undefined}
                    aria-pressed={entry === tenant}
                    onClick={() => setTenant(entry)}
                  >
                    {entry}
                  </button>
                ))}
              </div>
            ) : null}
            <p className="monitoring-hint">{saving ? "Saving…" : TENANT_HINT}</p>
          </div>
        ) : null}
        {draft.preferredProvider === "custom" ? (
          <div className="monitoring-field">
            <label htmlFor="monitoring-url">Custom Prometheus URL</label>
            <input
              id="monitoring-url"
              placeholder="http://prometheus-server.monitoring.svc:9090"
              value={draft.customPrometheusUrl ?? ""}
              onChange={(event) => setDraft({ ...draft, customPrometheusUrl: event.target.value })}
            />
            <p className="monitoring-hint">
              The full address of the Prometheus server, such as http://prometheus.example.com:9090
            </p>
          </div>
        ) : null}
        <div className="monitoring-field">
          <label htmlFor="monitoring-interval">Auto-refresh Interval</label>
          <select
            id="monitoring-interval"
            value={draft.autoRefreshInterval}
            onChange={(event) =>
              setDraft({ ...draft, autoRefreshInterval: Number.parseInt(event.target.value, 10) })
            }
          >
            {INTERVALS.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </select>
        </div>
        <label className="monitoring-check">
          <input
            type="checkbox"
            checked={draft.showMetricsPanel}
            onChange={(event) => setDraft({ ...draft, showMetricsPanel: event.target.checked })}
          />
          Show metrics panel in detail views
        </label>
        {noneFound ? (
          <p className="monitoring-warning">
            No metrics provider detected in cluster. You can install Prometheus from the metrics panel or
            configure a custom URL.
          </p>
        ) : null}
        {problem ? (
          <p className="monitoring-problem" role="alert">
            {problem}
          </p>
        ) : null}
        <footer>
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="primary" onClick={save}>
            Save
          </button>
        </footer>
      </div>
    </div>
  );
}
