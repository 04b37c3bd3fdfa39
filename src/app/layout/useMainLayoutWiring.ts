// What the main screen does beside drawing: loading the workspace once, opening the selector when nothing
// is open, restoring each cluster's selection, the window events, and the tray.
import { useEffect, useMemo, useRef, useState } from "react";
import type { PageDesktopBridge } from "../../../common/bridge";
import { apiClient } from "../../services/apiClient";
import { SSO_REFRESHED_EVENT, StoreStorage } from "../../store";
import { ClusterRestorer } from "./clusterRestore";
import { RETRY_EVENT, retryConnection } from "./connectionRetry";
import type { StoreReader } from "./layoutStore";
import { clearItemsCache, windowItemsCache } from "./realtimeCache";
import { TrayTabsSender, trayCommandsOf, traySessionsOf, trayTabsOf } from "./trayWiring";

export const AUTO_OPEN_DELAY_MS = 100;
export const OPEN_SELECTOR_EVENT = "layout:openClusterSelector";
export const OPEN_PALETTE_EVENT = "layout:openCommandPalette";
export const OPEN_SSO_MANAGER_EVENT = "sso:openManager";
const CLUSTER_ERROR_EVENT = "cluster:error";
const CONNECTION_RESTORED_EVENT = "connection:restored";

export interface LayoutWiring {
  store: StoreReader;
  bridge: () => PageDesktopBridge | undefined;
  storage?: StoreStorage;
  refreshClusters?: () => Promise<unknown>;
  onLogout: () => void;
  openClusterSelector: () => void;
  openPalette: () => void;
  openSettings: () => void;
}

/** Selections the wiring follows, as small values so that live list updates do not touch it. */
export interface LayoutWatch {
  currentTab: string | null;
  tabCount: number;
  /** Ids and names of the open tabs, for the tray. */
  tabSignature: string;
  ssoSessions: unknown;
}

const ignore = () => undefined;

function selectedResourceType(store: StoreReader): boolean {
  return store.getState().getCurrentTabState()?.selectedNode?.type === "resource";
}

export function useMainLayoutWiring(wiring: LayoutWiring, watch: LayoutWatch): void {
  const { store, bridge } = wiring;
  const handlers = useRef(wiring);
  handlers.current = wiring;
  const [clustersSettled, setClustersSettled] = useState(false);
  const [addSsoRequested, setAddSsoRequested] = useState(false);
  const started = useRef(false);
  const storage = useMemo(() => wiring.storage ?? new StoreStorage(), [wiring.storage]);
  const restorer = useMemo(() => new ClusterRestorer(store, storage), [store, storage]);

  // First appearance: the cluster list, the aliases and the saved tabs, without waiting for one another.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const actions = store.getState();
    void actions
      .loadClusters()
      .catch(ignore)
      .finally(() => setClustersSettled(true));
    void actions.loadClusterAliases().catch(ignore);
    void actions.hydrateFromStorage().catch(ignore);
  }, [store]);

  // The first run's own opening wins: the selector waits for the first cluster list to settle.
  useEffect(() => {
    if (!clustersSettled || watch.tabCount > 0 || watch.currentTab !== null) return;
    const timer = setTimeout(() => handlers.current.openClusterSelector(), AUTO_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [clustersSettled, watch.tabCount, watch.currentTab]);

  useEffect(() => {
    if (watch.currentTab === null) return;
    void restorer.restore(watch.currentTab).catch(ignore);
  }, [restorer, watch.currentTab]);
  useEffect(() => () => restorer.cancel(), [restorer]);

  useEffect(() => {
    const onClusterError = (event: Event) => {
      const detail = (event as CustomEvent).detail as Record<string, unknown> | null;
      if (!detail || typeof detail.cluster !== "string" || detail.cluster === "") return;
      store
        .getState()
        .setClusterError(
          detail.cluster,
          typeof detail.errorCode === "string" ? detail.errorCode : "",
          typeof detail.errorMessage === "string" ? detail.errorMessage : "",
          detail.recoverable === true,
          detail.details,
        );
    };
    const onRetry = (event: Event) => {
      const cluster = ((event as CustomEvent).detail as { cluster?: unknown } | null)?.cluster;
      if (typeof cluster !== "string" || cluster === "") return;
      void retryConnection(
        {
          store,
          refreshClusters: handlers.current.refreshClusters ?? (() => apiClient.refreshClusters()),
          itemsCache: () => windowItemsCache(),
          events: window,
          setTimer: (work, ms) => setTimeout(work, ms),
          clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        },
        cluster,
      );
    };
    const restartList = () => {
      if (!selectedResourceType(store)) return;
      store.getState().stopRealtime();
      store.getState().startRealtime(true);
    };
    const onRestored = () => {
      if (store.getState().currentTab === null) return;
      clearItemsCache();
      // The list keeps its rows and takes only what changed while the socket was away.
      if (selectedResourceType(store)) store.getState().resumeRealtime();
    };
    const onSsoRefreshed = () => {
      const current = store.getState().currentTab;
      if (current === null) return;
      clearItemsCache();
      void store
        .getState()
        .loadClusterStatus(current, true)
        .then(() => {
          if (store.getState().currentTab === current) restartList();
        });
    };
    const listeners: Array<[string, (event: Event) => void]> = [
      [CLUSTER_ERROR_EVENT, onClusterError],
      [OPEN_SELECTOR_EVENT, () => handlers.current.openClusterSelector()],
      [OPEN_PALETTE_EVENT, () => handlers.current.openPalette()],
      [RETRY_EVENT, onRetry],
      [CONNECTION_RESTORED_EVENT, onRestored],
      [SSO_REFRESHED_EVENT, onSsoRefreshed],
    ];
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
    };
  }, [store]);

  const traySender = useMemo(() => new TrayTabsSender(() => bridge()?.tray), [bridge]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the tabs' ids and names
  useEffect(() => {
    traySender.send(trayTabsOf(store.getState().activeTabs));
  }, [traySender, store, watch.tabSignature]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: sent again whenever the sessions change
  useEffect(() => {
    const update = bridge()?.tray?.updateSSOSessions;
    if (typeof update !== "function") return;
    void update(traySessionsOf(store.getState().ssoSessions)).catch(ignore);
  }, [bridge, store, watch.ssoSessions]);

  // Subscribed anew when the current tab changes, the old listeners removed first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the current tab is what the listeners act on
  useEffect(() => {
    return trayCommandsOf(bridge()?.tray).attach({
      switchTab: (id) => {
        if (store.getState().activeTabs.some((tab) => tab.id === id)) store.getState().setCurrentTab(id);
      },
      openAIChat: () => {
        if (store.getState().currentTab !== null) store.getState().toggleChat(true);
      },
      openSettings: () => handlers.current.openSettings(),
      signOut: () => handlers.current.onLogout(),
      addSSO: () => setAddSsoRequested(true),
    });
  }, [bridge, store, watch.currentTab]);

  useEffect(() => {
    if (!addSsoRequested) return;
    window.dispatchEvent(new CustomEvent(OPEN_SSO_MANAGER_EVENT));
    setAddSsoRequested(false);
  }, [addSsoRequested]);
}
