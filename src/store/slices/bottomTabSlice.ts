// Slice 6: the tool tabs of the dock and the center panes, one list for all clusters (each tab names its
// cluster): their titles, when an open reuses a tab, the next active tab after a close, the local
// terminal's sessions that end with their tab, and moves between the dock and the panes.
import { describeError } from "../../services/safeText";
import type { SliceFactory } from "../appState";
import { isRecord } from "../savedValues";
import type { TerminalSessionCloser } from "../storeContext";
import type { BottomTab, BottomTabLocation, BottomTabType } from "../types";
import { ROOT_PANE_ID } from "./resourceListTabSlice";
import { currentTabOf } from "./sliceTools";

export interface BottomTabSlice {
  bottomTabs: BottomTab[];
  activeBottomTab: string | null;
  /** Opens a tab, or activates its twin; answers the active tab's id. */
  openBottomTab(type: BottomTabType, resource: BottomTabResource, cluster: string): string;
  closeBottomTab(id: string): void;
  setActiveBottomTab(id: string | null): void;
  updateBottomTabContainer(id: string, container: string): void;
  renameBottomTab(id: string, title: string): void;
  moveBottomTab(id: string, location: BottomTabLocation, paneId?: string): void;
}

export type BottomTabResource = BottomTab["resource"];

/** What the Helm release view hands to an "edit" tab for the release's values. */
export interface HelmValuesResource {
  kind: "HelmRelease";
  apiVersion: "v1";
  metadata: { name: string; namespace: string };
  spec: { chart?: string; values: string };
  _isHelmValues: true;
  _helmReleaseName: string;
  _helmReleaseNamespace: string;
  [field: string]: unknown;
}

export const TERMINAL_KIND = "Terminal";
export const TERMINAL_TITLE = "Terminal";
export const NEW_RESOURCE_TITLE = "New Resource";
export const MOVE_WITHOUT_PANE_WARNING =
  "moveBottomTab called with center location but no targetPaneId, using root as fallback";
export const TERMINAL_CLOSE_FAILURE = "Failed to close the terminal sessions:";

function metadataOf(resource: BottomTabResource): Record<string, unknown> {
  return isRecord(resource.metadata) ? resource.metadata : {};
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function isLocalTerminal(tab: Pick<BottomTab, "type" | "resource">): boolean {
  return tab.type === "shell" && tab.resource.kind === TERMINAL_KIND;
}

/** "<title>" for the first open one, then "<title> <open ones + 1>". */
function numbered(title: string, open: number): string {
  return open === 0 ? title : `${title} ${open + 1}`;
}

const loadTerminalSessions = async (): Promise<TerminalSessionCloser> =>
  (await import("../../tools/terminalSessions")).TerminalSessionManager.getInstance();

export const createBottomTabSlice: SliceFactory<BottomTabSlice> = (context) => (set, get) => {
  const terminalSessions = context.terminalSessions ?? loadTerminalSessions;

  /** The main session and the split terminals of a "Terminal" tab; later, on the same event loop. */
  const closeTerminalSessions = (tabId: string) => {
    const splitPrefix = `${tabId}-node-`;
    terminalSessions()
      .then((manager) => {
        manager.closeSession(tabId);
        for (const id of [...manager.sessions.keys()]) {
          if (id.startsWith(splitPrefix)) manager.closeSession(id);
        }
      })
      .catch((error: unknown) => context.console.error(TERMINAL_CLOSE_FAILURE, describeError(error)));
  };

  const changeTab = (id: string, change: (tab: BottomTab) => BottomTab) => {
    const tabs = get().bottomTabs;
    if (!tabs.some((tab) => tab.id === id)) return;
    set({ bottomTabs: tabs.map((tab) => (tab.id === id ? change(tab) : tab)) });
  };

  return {
    bottomTabs: [],
    activeBottomTab: null,

    openBottomTab(type, resource, cluster) {
      const tabs = get().bottomTabs;
      const metadata = metadataOf(resource);
      const name = text(metadata.name) ?? "Unknown";
      const namespace = text(metadata.namespace);

      let title: string | null = null;
      if (type === "edit" && resource._isHelmValues) {
        title = `${String(resource._helmReleaseName)} values (${String(resource._helmReleaseNamespace)})`;
      } else if (type === "shell" && resource.kind === TERMINAL_KIND) {
        title = numbered(TERMINAL_TITLE, tabs.filter(isLocalTerminal).length);
      } else if (type === "create") {
        title = numbered(NEW_RESOURCE_TITLE, tabs.filter((tab) => tab.type === "create").length);
      } else {
        const reused = tabs.find((tab) => {
          const shown = metadataOf(tab.resource);
          return (
            tab.type === type &&
            tab.cluster === cluster &&
            metadata.name !== undefined &&
            shown.name === metadata.name &&
            shown.namespace === metadata.namespace
          );
        });
        if (reused) {
          set({ activeBottomTab: reused.id });
          return reused.id;
        }
      }

      const created: BottomTab = {
        id: `${type}-${name}-${namespace ?? "default"}-${context.tabIdTime()}`,
        type,
        title: title ?? (namespace ? `${name} (${namespace})` : name),
        resource,
        cluster,
        location: "bottom",
      };
      set({ bottomTabs: [...tabs, created], activeBottomTab: created.id });
      return created.id;
    },

    closeBottomTab(id) {
      const tabs = get().bottomTabs;
      const index = tabs.findIndex((tab) => tab.id === id);
      const closed = tabs[index];
      if (!closed) return;
      if (isLocalTerminal(closed)) closeTerminalSessions(closed.id);
      const remaining = tabs.filter((tab) => tab.id !== id);

      let active = get().activeBottomTab;
      if (active === id) active = remaining[Math.min(index, remaining.length - 1)]?.id ?? null;

      const pane = closed.paneId;
      const paneMap = currentTabOf(get())?.state.activeResourceListTabByPane;
      if (closed.location === "center" && pane && paneMap && paneMap[pane] === id) {
        const next = remaining.find((tab) => tab.location === "center" && tab.paneId === pane);
        get().updateCurrentTabState({
          activeResourceListTabByPane: { ...paneMap, [pane]: next?.id ?? null },
        });
      }
      set({ bottomTabs: remaining, activeBottomTab: active });
    },

    setActiveBottomTab(id) {
      set({ activeBottomTab: id });
    },

    updateBottomTabContainer(id, container) {
      changeTab(id, (tab) => ({ ...tab, selectedContainer: container }));
    },

    renameBottomTab(id, title) {
      changeTab(id, (tab) => ({ ...tab, customTitle: title }));
    },

    moveBottomTab(id, location, paneId) {
      if (location === "center" && !paneId) context.console.warn(MOVE_WITHOUT_PANE_WARNING);
      changeTab(id, (tab) => {
        if (location === "bottom") {
          const { paneId: _pane, paneClusterTab: _clusterTab, ...rest } = tab;
          return { ...rest, location };
        }
        const current = currentTabOf(get());
        const pane = paneId || current?.state.focusedCenterPaneId || ROOT_PANE_ID;
        const moved: BottomTab = { ...tab, location, paneId: pane };
        if (current) moved.paneClusterTab = current.id;
        return moved;
      });
    },
  };
};
