// The main screen: tab bar, tree, the current cluster's center panes above the dock, the detail panel and
// the chat, the cluster error card over the work area, and the palette, selector and settings overlays.
import { Suspense, useCallback, useMemo, useState } from "react";
import type { PageDesktopBridge } from "../../../common/bridge";
import { ListToasts } from "../../browser/pane/ListToasts";
import { TreeSidebar } from "../../browser/TreeSidebar";
import { useSsoAutoRefresh } from "../../clusters/useSsoAutoRefresh";
import { currentDesktopBridge } from "../../services/globals";
import { useRegisteredShortcuts } from "../../shortcuts";
import type { AppState } from "../../store";
import { lazyView } from "../../ui";
import { TabBar } from "../tabBar/TabBar";
import { BottomDock } from "./dock/BottomDock";
import { EmptyWorkspace } from "./EmptyWorkspace";
import { buildLayoutBindings, type LayoutFocusState } from "./layoutShortcuts";
import { useLayoutStore } from "./layoutStore";
import { ClusterErrorPane } from "./notices/ClusterErrorPane";
import { ToastContainer } from "./notices/ToastContainer";
import { UpdateBanner } from "./notices/UpdateBanner";
import { CenterPaneView } from "./panes/CenterPaneView";
import { useMainLayoutWiring } from "./useMainLayoutWiring";
import { ViewBoundary } from "./ViewBoundary";
import "./mainLayout.css";

// What the first screen does not show comes with its first use.
const ChatSidebar = lazyView(() => import("../../assistant/ChatSidebar").then((m) => m.ChatSidebar));
const ClusterSelectorModal = lazyView(() =>
  import("../../clusters/ClusterSelectorModal").then((m) => m.ClusterSelectorModal),
);
const DetailPanel = lazyView(() => import("../../details/DetailPanel").then((m) => m.DetailPanel));
const ComponentLibrary = lazyView(() =>
  import("../devtools/ComponentLibrary").then((m) => m.ComponentLibrary),
);
const CommandPalette = lazyView(() => import("../palette/CommandPalette").then((m) => m.CommandPalette));
const SettingsDialog = lazyView(() => import("./SettingsDialog").then((m) => m.SettingsDialog));

export interface MainLayoutProps {
  onLogout: () => void;
  /**
   * A function rather than a value, so the bridge is looked up when it is called, and a test can
   * pass its own or one that returns undefined.
   */
  bridge?: () => PageDesktopBridge | undefined;
  refreshClusters?: () => Promise<unknown>;
}

const tabSignature = (state: AppState) =>
  state.activeTabs.map((tab) => `${tab.id}\u0000${tab.name}`).join("\u0001");

/**
 * Undefined when no tab is current or when the current id matches no open tab, so callers need a
 * fallback.
 */
function currentTabState(state: AppState) {
  return state.activeTabs.find((tab) => tab.id === state.currentTab)?.state;
}

/**
 * Holds the open flags of the four overlays and draws the frame around the current tab. Data for
 * drawing comes from narrow store selections; actions go through `store.getState()` at the moment
 * they run. The wiring hook and the shortcut bindings receive the same opener functions as the tab
 * bar and the empty state, so an overlay has one flag however it is opened.
 */
export function MainLayout({ onLogout, bridge = currentDesktopBridge, refreshClusters }: MainLayoutProps) {
  const store = useLayoutStore();
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [libraryOpen, setLibraryOpen] = useState(false);

  // Small selections only, so a live list update does not draw the frame again.
  const currentTab = store((state) => state.currentTab);
  const tabCount = store((state) => state.activeTabs.length);
  const signature = store(tabSignature);
  const ssoSessions = store((state) => state.ssoSessions);
  // Reduced to a boolean, so new detail data redraws the frame only when the panel has to appear
  // or go. `!= null` treats undefined like null, and one open detail tab is enough to show the
  // panel without detail data.
  const showDetail = store((state) => {
    const tab = currentTabState(state);
    return !!tab && (tab.detailData != null || tab.detailTabs.length > 0);
  });

  // The openers keep their identity between renders. They are dependencies of the bindings memo
  // below, so a new function on each render would rebuild the bindings every time.
  const openClusterSelector = useCallback(() => setSelectorOpen(true), []);
  const openPalette = useCallback(() => setPaletteOpen(true), []);
  const openSettings = useCallback(() => setSettingsOpen(true), []);

  useMainLayoutWiring(
    { store, bridge, refreshClusters, onLogout, openClusterSelector, openPalette, openSettings },
    { currentTab, tabCount, tabSignature: signature, ssoSessions },
  );
  useSsoAutoRefresh();

  // The dependencies contain no tab data, so the bindings survive tab changes. That is correct
  // only as long as the handlers read the store when they run; a value captured from the render
  // would go stale.
  const bindings = useMemo(() => {
    // Without a current tab the shortcuts see focus on the tree, an empty list and no details, so
    // they need no null checks of their own.
    const readFocus = (): LayoutFocusState => {
      const state = store.getState();
      const tab = currentTabState(state);
      return {
        tabs: state.activeTabs,
        focusArea: tab?.focusArea ?? "tree",
        listItems: tab?.listItems ?? [],
        detailData: tab?.detailData ?? null,
        isDetailsPanelCollapsed: tab?.isDetailsPanelCollapsed ?? false,
        hasDetailTabs: (tab?.detailTabs.length ?? 0) > 0,
      };
    };
    // Wraps an action that needs a cluster tab: it reads the current tab when the shortcut fires
    // and does nothing if there is none.
    const withTab = (work: (tab: string) => void) => () => {
      const tab = store.getState().currentTab;
      if (tab !== null) work(tab);
    };
    return buildLayoutBindings(
      {
        openPalette,
        openClusterSelector,
        openSettings,
        createResource: withTab((tab) =>
          store.getState().openBottomTab("create", { kind: "New", metadata: { name: "new-resource" } }, tab),
        ),
        toggleChat: withTab(() =>
          store.getState().toggleChat(!currentTabState(store.getState())?.isChatOpen),
        ),
        // Not wrapped in `withTab`: the terminal opens under "local" instead of a cluster, so the
        // shortcut also works on the empty workspace.
        openTerminal: () =>
          store
            .getState()
            .openBottomTab("shell", { kind: "Terminal", metadata: { name: "Terminal" } }, "local"),
        // `void` drops the result on purpose; the shortcut does not wait for the navigation to
        // end.
        navigateBack: () => void store.getState().navigateBack(),
        navigateForward: () => void store.getState().navigateForward(),
        closeCurrentTab: withTab((tab) => store.getState().closeTab(tab)),
        closeAllTabs: () => {
          // The ids are collected before the first close, so the loop does not depend on a list
          // that closing changes. With tabs a, b and c it closes exactly those three, each through
          // a fresh read of the store.
          for (const tab of store.getState().activeTabs.map((open) => open.id))
            store.getState().closeTab(tab);
        },
        setCurrentTab: (id) => store.getState().setCurrentTab(id),
        setFocusArea: (area) => store.getState().setFocusArea(area),
      },
      readFocus,
    );
  }, [store, openPalette, openClusterSelector, openSettings]);
  useRegisteredShortcuts(bindings, "layout");

  // Boundaries with `resetKey` draw a failed view again when the current tab changes; the tab bar
  // needs none, as it belongs to no single cluster. The panes also use the tab id as their React
  // key, so switching clusters mounts them anew and no local state crosses over. The palette and
  // settings stay in the tree and take an open flag, while the selector and the component library
  // are mounted only while open and start fresh each time. Null fallbacks leave a place empty
  // while its chunk loads.
  return (
    <div className="main-layout" data-testid="main-layout">
      <ToastContainer>
        <UpdateBanner bridge={bridge} />
        <ListToasts />
      </ToastContainer>
      <ViewBoundary view="Tab bar" className="view-failed-bar">
        <TabBar onLogout={onLogout} onOpenSettings={openSettings} />
      </ViewBoundary>
      <div className="main-layout-body">
        <ViewBoundary view="Tree" className="view-failed-side" resetKey={currentTab}>
          <TreeSidebar />
        </ViewBoundary>
        <div className="main-layout-work-area">
          {currentTab !== null ? (
            <>
              <div className="main-layout-center-column">
                <ViewBoundary view="Panes" className="view-failed-fill" resetKey={currentTab}>
                  <CenterPaneView key={currentTab} tabId={currentTab} />
                </ViewBoundary>
                <ViewBoundary view="Dock" className="view-failed-bar" resetKey={currentTab}>
                  <BottomDock />
                </ViewBoundary>
              </div>
              {showDetail && (
                <ViewBoundary view="Detail panel" className="view-failed-side" resetKey={currentTab}>
                  <Suspense fallback={null}>
                    <DetailPanel />
                  </Suspense>
                </ViewBoundary>
              )}
              <ViewBoundary
                view="Chat"
                className="view-failed-side"
                resetKey={currentTab}
                onClose={() => store.getState().toggleChat(false)}
              >
                <Suspense fallback={null}>
                  <ChatSidebar />
                </Suspense>
              </ViewBoundary>
            </>
          ) : (
            <div className="main-layout-center-column">
              <EmptyWorkspace onOpenClusterSelector={openClusterSelector} />
              {/* A terminal opened without a cluster tab still shows under the empty state. */}
              <ViewBoundary view="Dock" className="view-failed-bar">
                <BottomDock />
              </ViewBoundary>
            </div>
          )}
          <ClusterErrorPane />
        </div>
      </div>
      <Suspense fallback={null}>
        <CommandPalette isOpen={paletteOpen} onClose={() => setPaletteOpen(false)} />
      </Suspense>
      {selectorOpen && (
        <ViewBoundary
          view="Cluster selector"
          className="view-failed-overlay"
          onClose={() => setSelectorOpen(false)}
        >
          <Suspense fallback={null}>
            <ClusterSelectorModal
              isOpen={selectorOpen}
              onClose={() => setSelectorOpen(false)}
              onSelectCluster={(name) => {
                // Not awaited, so the selector closes at once instead of staying open until the
                // tab has loaded.
                void store.getState().openTab(name);
                setSelectorOpen(false);
              }}
            />
          </Suspense>
        </ViewBoundary>
      )}
      <Suspense fallback={null}>
        <SettingsDialog
          open={settingsOpen}
          onClose={() => setSettingsOpen(false)}
          onOpenComponentLibrary={() => {
            // The library covers the window; the modal settings would keep it from the pointer.
            setSettingsOpen(false);
            setLibraryOpen(true);
          }}
        />
      </Suspense>
      {libraryOpen && (
        <Suspense fallback={null}>
          <ComponentLibrary onClose={() => setLibraryOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
