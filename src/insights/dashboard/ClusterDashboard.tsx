// The cluster's overview page: counts, alerts, scheduling capacity, two pies and recent events, all fed
// by the "dashboard" stream while the cluster is the current tab.
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  Box,
  CircleCheck,
  Clock,
  Database,
  FolderTree,
  Gauge,
  Info,
  Layers,
  LayoutDashboard,
  Network,
  Rocket,
  Server,
  TrendingDown,
  TriangleAlert,
} from "lucide-react";
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { Tooltip } from "../../ui";
import { useInsightServices } from "../insightServices";
import { CompactPieChart } from "./CompactPieChart";
import {
  BAR_LABEL_MIN_PERCENT,
  badgeLevel,
  type CardId,
  capacityBanner,
  dashboardCards,
  dashboardSubtitle,
  type EventFilter,
  filteredEvents,
  freeCapacity,
  workloadHealthValues,
} from "./dashboardModel";
import {
  type CapacityFigure,
  type DashboardAlert,
  type DashboardMessage,
  type DashboardViewState,
  dashboardCache,
  dashboardSource,
  initialViewState,
  mergeDashboardUpdate,
  resyncFromSource,
} from "./dashboardState";
import "./dashboard.css";

/**
 * Typed as a full record, so a new card id does not compile until it has an icon here.
 */
const CARD_ICONS: Record<CardId, typeof Server> = {
  nodes: Server,
  namespaces: FolderTree,
  pods: Box,
  services: Network,
  deployments: Rocket,
  storage: Database,
};

const POD_COLORS = {
  running: "var(--success)",
  pending: "var(--warning)",
  failed: "var(--danger)",
  succeeded: "var(--accent-vcluster)",
  unknown: "var(--text-tertiary)",
};
const HEALTH_COLORS = {
  healthy: "var(--success)",
  unhealthy: "var(--danger)",
  jobs: "var(--accent-vcluster)",
};

/** Set by the benchmark: receipt and paint of each overview are marked on the page's timeline. */
const marking = () => (globalThis as { morvaneMarks?: boolean }).morvaneMarks === true;

/** Beyond this many alerts only the rows in view are drawn. */
export const VIRTUAL_ALERTS_FROM = 100;
/**
 * Serves as both the estimated and the actual height of a virtual row. Rows are not measured, so a
 * different real height would make them overlap or leave gaps.
 */
const ALERT_ROW_PX = 56;

/**
 * Holds one cluster's view and feeds it by two routes: stream messages merged in the subscription,
 * and data found in the tab or cache, taken up by the layout effect. Both go through viewRef, so
 * each builds on the newest state. The stream runs only while the cluster is the current tab, but
 * the last view stays in place when it stops.
 */
function DashboardPage({ cluster }: { cluster: string }) {
  const { store: useStore, api, streams } = useInsightServices();
  const isCurrent = useStore((state) => state.currentTab === cluster);
  // The id is compared as well as the index, so a map entry that points at another cluster's tab
  // yields undefined rather than that cluster's data.
  const tabData = useStore((state) => {
    const index = state.tabIndexMap[cluster];
    const tab = index === undefined ? undefined : state.activeTabs[index];
    return tab?.id === cluster ? tab.state.dashboardData : undefined;
  });
  // The initialiser runs on mount only. Starting from the stored source lets a remounted page draw
  // its last overview in the first render.
  const [view, setView] = useState<DashboardViewState>(() =>
    initialViewState(dashboardSource(cluster, tabData)),
  );
  // The subscription callback outlives single renders and would otherwise merge into the view
  // captured when the effect ran.
  const viewRef = useRef(view);
  viewRef.current = view;
  // Turns true at the first counted overview and stays so for the life of this page. The resync is
  // told of it when it weighs stored data against the view.
  const receivedCounted = useRef(false);
  // The state this page last put in the cache and the tab, compared by identity so that its own
  // write coming back through the store is not taken for new data.
  const lastWritten = useRef<unknown>(null);
  // Kept here rather than in the events section, and apart from the view, so incoming overviews
  // leave the chosen filter alone.
  const [filter, setFilter] = useState<EventFilter>("all");

  useEffect(() => {
    if (!isCurrent) return;
    // Subscribed before the stream is started, so the first answer already has a listener.
    const remove = api.subscribeToDashboard(cluster, (message) => {
      if (marking()) performance.mark("dashboard:received");
      const merged = mergeDashboardUpdate(viewRef.current, message as DashboardMessage, cluster);
      // A merge without a result means there is nothing to apply from this message, and the view
      // stays as it is.
      if (!merged) return;
      // Set ahead of the flush, because the flush renders and runs layout effects before it
      // returns, and the next message must merge into this state.
      viewRef.current = merged.state;
      // Drawn at once rather than in a scheduled task: the count is what the frame came for.
      flushSync(() => setView(merged.state));
      // A merge that is not counted is still drawn above, but it goes no further: the cache and
      // the tab keep the last counted overview.
      if (!merged.counted) return;
      receivedCounted.current = true;
      // Must come before the store write below. That write changes tabData and brings the layout
      // effect round again, which then finds the source equal to this value and stops.
      lastWritten.current = merged.state;
      dashboardCache.set(cluster, merged.state);
      // Into this page's own tab, by id: a late frame never lands in another cluster's tab.
      useStore.getState().setTabDashboardData(cluster, merged.state);
    });
    const stop = streams.startDashboard(cluster);
    // Runs when the cluster stops being current as well as on unmount. The stream is given up
    // first and the listener removed after it.
    return () => {
      stop();
      remove();
    };
  }, [api, streams, useStore, cluster, isCurrent]);

  // Takes up data this page did not write itself, such as an overview stored by another pane of
  // the same cluster. As a layout effect it corrects the view before the browser paints, so an
  // outdated one does not flash up when the tab becomes current again.
  useLayoutEffect(() => {
    if (!isCurrent) return;
    const source = dashboardSource(cluster, tabData);
    if (source === lastWritten.current) return;
    const next = resyncFromSource(viewRef.current, source, receivedCounted.current);
    // Getting the same object back means the view already stands; returning here avoids a needless
    // render.
    if (next === viewRef.current) return;
    viewRef.current = next;
    setView(next);
  }, [cluster, tabData, isCurrent]);

  // Depends on the identity of the view, so changing the event filter does not compute the cards
  // again.
  const cards = useMemo(() => dashboardCards(view), [view]);
  const root = useRef<HTMLDivElement>(null);
  const podCount = cards.find((card) => card.id === "pods")?.value;
  // Takes the second timing mark, paired with the one made on receipt. Since it depends on the pod
  // count alone, an overview that leaves the count unchanged makes no new mark here. During a
  // stream update it runs inside flushSync, before the store is written.
  useLayoutEffect(() => {
    if (podCount === undefined || !marking() || !root.current) return;
    // A forced layout, so that the mark stands after the count is laid out.
    void root.current.offsetHeight;
    performance.mark("dashboard:shown");
  }, [podCount]);

  // The skeleton needs both conditions: a view still loading is drawn as the full page once the
  // tab holds data.
  if (view.isLoading && !tabData) return <DashboardSkeleton cluster={cluster} />;
  return (
    <div className="cluster-dashboard" data-cluster={cluster} ref={root}>
      <DashboardHeader subtitle={dashboardSubtitle(cluster, view)}>
        {view.metricsAvailable ? null : (
          <Tooltip content="Metrics server not available">
            <span className="dashboard-no-metrics status-badge warning">No Metrics</span>
          </Tooltip>
        )}
      </DashboardHeader>
      <div className="dashboard-cards">
        {cards.map((card) => {
          const Icon = CARD_ICONS[card.id];
          return (
            <div className="dashboard-card" key={card.id} data-card={card.id}>
              <Icon size={20} color={card.color} />
              <div className="dashboard-card-body">
                <span className="dashboard-card-title">{card.title}</span>
                <span className="dashboard-card-value">{card.value.toLocaleString()}</span>
                {card.subtitle ? <span className="dashboard-card-subtitle">{card.subtitle}</span> : null}
              </div>
            </div>
          );
        })}
      </div>
      {view.criticalAlerts.length > 0 ? <CriticalAlerts alerts={view.criticalAlerts} /> : null}
      <div className="dashboard-grid">
        <CapacitySection view={view} />
        <div className="dashboard-pies">
          {view.podStatus ? (
            <CompactPieChart
              values={{ ...view.podStatus }}
              colors={POD_COLORS}
              title="Pod Status"
              icon={<Box size={14} />}
            />
          ) : null}
          {view.workloadStatus ? (
            <CompactPieChart
              values={workloadHealthValues(view.workloadStatus)}
              colors={HEALTH_COLORS}
              title="Workload Health"
              icon={<Rocket size={14} />}
            />
          ) : null}
        </div>
        <EventsSection view={view} filter={filter} onFilter={setFilter} />
      </div>
    </div>
  );
}

function DashboardHeader({ subtitle, children }: { subtitle: string; children?: ReactNode }) {
  return (
    <header className="dashboard-header">
      <LayoutDashboard size={22} className="dashboard-header-icon" />
      <div className="dashboard-heading">
        <h2>Cluster Overview</h2>
        <p className="dashboard-subtitle">{subtitle}</p>
      </div>
      {children}
    </header>
  );
}

/**
 * Draws six placeholder cards, one for each card id, under the same header and outer class as the
 * loaded page, so the layout shifts little when the data arrives.
 */
function DashboardSkeleton({ cluster }: { cluster: string }) {
  return (
    <div className="cluster-dashboard loading" data-cluster={cluster}>
      <DashboardHeader subtitle={`${cluster} • Loading...`} />
      <div className="dashboard-cards">
        {["a", "b", "c", "d", "e", "f"].map((key) => (
          <div className="dashboard-card skeleton" key={key}>
            <span className="skeleton-bar wide" />
            <span className="skeleton-bar" />
          </div>
        ))}
      </div>
    </div>
  );
}

function AlertRow({ alert }: { alert: DashboardAlert }) {
  return (
    <div className="dashboard-alert">
      <span className={`alert-severity severity-${alert.severity}`} />
      <span className="alert-type status-badge neutral">{alert.type}</span>
      <span className="alert-resource">{alert.resource}</span>
      <span className="alert-age">{alert.age}</span>
      <span className="alert-reason">{alert.reason}</span>
      {alert.message ? <span className="alert-message">{alert.message}</span> : null}
    </div>
  );
}

/**
 * Draws the alerts as plain rows up to the threshold and as a virtual list beyond it. The
 * comparison is strict: 100 alerts are all rendered, while 101 switch to virtual rows. The badge
 * shows the full number either way.
 */
function CriticalAlerts({ alerts }: { alerts: DashboardAlert[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = alerts.length > VIRTUAL_ALERTS_FROM;
  // Hooks must run on every render, so a short list does not skip the virtualizer but gives it a
  // count of 0.
  const virtualizer = useVirtualizer({
    count: virtual ? alerts.length : 0,
    getScrollElement: () => scroller.current,
    // With 56 px a row, 101 alerts make a spacer 5656 px high, and the row at index 10 is moved
    // down by 560 px. The spacer gives the scrollbar its full range though few rows exist.
    estimateSize: () => ALERT_ROW_PX,
    overscan: 8,
  });
  return (
    <section className="dashboard-alerts">
      <div className="dashboard-section-header">
        <TriangleAlert size={16} />
        <span>Critical Alerts</span>
        <span className="count-badge danger">{alerts.length}</span>
      </div>
      <div className="dashboard-alert-list" ref={scroller}>
        {virtual ? (
          <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
            {virtualizer.getVirtualItems().map((item) => (
              <div
                key={item.key}
                className="dashboard-alert-slot"
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  right: 0,
                  height: ALERT_ROW_PX,
                  transform: `translateY(${item.start}px)`,
                }}
                data-index={item.index}
              >
                <AlertRow alert={alerts[item.index] as DashboardAlert} />
              </div>
            ))}
          </div>
        ) : (
          alerts.map((alert, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: alerts carry no identity; their order is the stream's
            <AlertRow key={index} alert={alert} />
          ))
        )}
      </div>
    </section>
  );
}

/**
 * Keyed by the banner's level, which also serves as its CSS class, so a new level needs an entry
 * here and a style.
 */
const BANNER_ICONS = {
  critical: TriangleAlert,
  warning: Gauge,
  underutilized: TrendingDown,
  healthy: CircleCheck,
};

/**
 * Shows one resource as a badge, a two-part bar and a line of figures. The bar is clamped but the
 * badge is not, so requests above what can be allocated stay visible as a number.
 */
function CapacityBlock({ label, figure, unit }: { label: string; figure: CapacityFigure; unit: string }) {
  const p = figure.percentage;
  const free = freeCapacity(figure.requested, figure.allocatable);
  // The two widths fill the bar exactly for percentages from 0 to 100: 72.5 gives 72.5 and 27.5.
  // At 130 they are 100 and 0, while the badge reads 130.0%. Each part carries text only when its
  // share exceeds the label minimum, since a narrow part has no room for it.
  const used = Math.min(p, 100);
  const rest = Math.max(100 - p, 0);
  return (
    <div className="capacity-block" data-resource={label}>
      <div className="capacity-block-header">
        <span>{label}</span>
        <span className={`capacity-badge ${badgeLevel(p)}`}>{p.toFixed(1)}%</span>
      </div>
      <div className="capacity-bar">
        <div className="capacity-bar-used" style={{ width: `${used}%` }}>
          {p > BAR_LABEL_MIN_PERCENT ? `${figure.requested} ${unit}` : null}
        </div>
        <div className="capacity-bar-free" style={{ width: `${rest}%` }}>
          {100 - p > BAR_LABEL_MIN_PERCENT ? `${free} ${unit} free` : null}
        </div>
      </div>
      <div className="capacity-figures">
        <span>{figure.requested} reserved</span>
        <span>•</span>
        <span>{free} available</span>
        <span>•</span>
        <span>
          {figure.allocatable} total {unit}
        </span>
      </div>
    </div>
  );
}

function CapacitySection({ view }: { view: DashboardViewState }) {
  const capacity = view.resourceCapacity;
  // One banner covers both resources, judged from the CPU and memory percentages together. Without
  // capacity data it is null, and the section shows the waiting text instead.
  const banner = capacity ? capacityBanner(capacity.cpu.percentage, capacity.memory.percentage) : null;
  // Held under a capitalised name because JSX would read a lower-case tag as an HTML element.
  const BannerIcon = banner ? BANNER_ICONS[banner.level] : null;
  return (
    <section className="dashboard-capacity">
      <div className="dashboard-section-header">
        <Layers size={16} />
        <span>Scheduling Capacity</span>
        <Tooltip content="Based on pod resource requests, not actual usage">
          <span className="capacity-chip">Reservations</span>
        </Tooltip>
      </div>
      {capacity && banner && BannerIcon ? (
        <>
          <div className={`capacity-banner ${banner.level}`}>
            <BannerIcon size={18} />
            <div>
              <strong>{banner.title}</strong>
              <p>{banner.detail}</p>
            </div>
          </div>
          <CapacityBlock label="CPU" figure={capacity.cpu} unit="cores" />
          <CapacityBlock label="Memory" figure={capacity.memory} unit="GiB" />
        </>
      ) : (
        <p className="dashboard-waiting">Loading capacity data...</p>
      )}
    </section>
  );
}

/**
 * The order here is the order of the buttons, and each id is what is handed back to the page on a
 * click.
 */
const FILTERS: { id: EventFilter; label: string }[] = [
  { id: "all", label: "All" },
  { id: "warning", label: "Warnings" },
  { id: "normal", label: "Normal" },
];

/**
 * Lists the events that pass the filter. The section keeps no state: a click reports the filter's
 * id upwards, and the page renders it again with the new choice. The event type is used in two
 * ways: lower-cased as a CSS class, and compared exactly with "Warning" to pick the icon.
 */
function EventsSection({
  view,
  filter,
  onFilter,
}: {
  view: DashboardViewState;
  filter: EventFilter;
  onFilter: (filter: EventFilter) => void;
}) {
  const shown = filteredEvents(view.events, filter);
  return (
    <section className="dashboard-events">
      <div className="dashboard-section-header">
        <Clock size={16} />
        <span>Recent Events</span>
        <div className="dashboard-event-filters">
          {FILTERS.map((entry) => (
            <button
              type="button"
              key={entry.id}
              className={entry.id === filter ? "active" : undefined}
              onClick={() => onFilter(entry.id)}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </div>
      <ul className="dashboard-event-list">
        {view.events.length === 0 ? (
          <li className="dashboard-event-empty">No recent events</li>
        ) : (
          shown.map((event, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: events carry no identity; their order is the stream's
            <li key={index} className={`dashboard-event ${event.type.toLowerCase()}`}>
              {event.type === "Warning" ? <TriangleAlert size={14} /> : <Info size={14} />}
              <div className="dashboard-event-body">
                <div className="dashboard-event-line">
                  <span className="dashboard-event-reason">{event.reason}</span>
                  <span className="dashboard-event-time">
                    <Clock size={12} />
                    {event.time}
                  </span>
                </div>
                <div className="dashboard-event-message">{event.message}</div>
                <div className="dashboard-event-object">
                  {event.object}
                  {event.namespace ? ` in ${event.namespace}` : ""}
                </div>
              </div>
            </li>
          ))
        )}
      </ul>
    </section>
  );
}

/**
 * An empty cluster name is caught here, before the page mounts, so no subscription or stream is
 * ever set up for it.
 */
function ClusterDashboardView({ cluster }: { cluster: string }) {
  if (!cluster) {
    return (
      <div className="cluster-dashboard empty">
        <h2>Cluster Dashboard</h2>
        <p>Select a cluster to view dashboard</p>
      </div>
    );
  }
  // A page per cluster: a new cluster starts from its own cache entry, never from another's state.
  return <DashboardPage key={cluster} cluster={cluster} />;
}

/**
 * A parent's render with the same cluster name is skipped. Store changes still arrive, because the
 * page inside subscribes to the store itself.
 */
export const ClusterDashboard = memo(ClusterDashboardView);
