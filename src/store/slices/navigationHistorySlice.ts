// Slice 5: back and forward through the places visited in a cluster tab (the backend keeps one history per
// tab), the tab's keyboard focus area, and the detail panel's collapse.
import type { ResourceType } from "../../catalog";
import { describeError } from "../../services/safeText";
import type { SliceFactory } from "../appState";
import type { ListItem } from "../listMerge";
import { isRecord } from "../savedValues";
import type { DetailItem, FocusArea, TreeNode } from "../types";
import { currentTabOf, updateTabState } from "./sliceTools";

export type NavigationEntryType = "overview" | "helm" | "finops" | "incident-timeline" | "resource" | "item";

/** A visited place, as sent to and returned by the backend. */
export interface NavigationEntry {
  type: NavigationEntryType | string;
  /** The tree node id; for "item", "<namespace>/<name>" of the row. */
  path: string;
  resource: ResourceType | null;
  item: ListItem | null;
}

export interface NavigationHistorySlice {
  /** Rejects when the backend does not take the entry. */
  recordNavigation(
    type: NavigationEntryType | string,
    path: string,
    resource?: ResourceType | null,
    item?: ListItem | null,
  ): Promise<void>;
  navigateBack(): Promise<void>;
  navigateForward(): Promise<void>;
  /** Rejects when the list or the details of the place cannot be loaded. */
  restoreNavigationState(entry: unknown): Promise<void>;
  setFocusArea(area: FocusArea): void;
  toggleDetailsPanel(): void;
  setDetailsPanelCollapsed(collapsed: boolean): void;
}

export const NAVIGATE_BACK_FAILURE = "Failed to navigate back:";
export const NAVIGATE_FORWARD_FAILURE = "Failed to navigate forward:";

/** The node of a restored place: no id, so that no tree node is highlighted. */
function restoredNode(resource: ResourceType): TreeNode {
  return { id: "", label: resource.name, type: "resource", data: resource };
}

function resourceOf(entry: Record<string, unknown>): ResourceType | null {
  return isRecord(entry.resource) ? (entry.resource as unknown as ResourceType) : null;
}

function itemOf(entry: Record<string, unknown>): ListItem | null {
  return isRecord(entry.item) ? (entry.item as ListItem) : null;
}

export const createNavigationHistorySlice: SliceFactory<NavigationHistorySlice> = (context) => (set, get) => {
  const step = async (direction: "back" | "forward") => {
    const tab = currentTabOf(get());
    if (!tab) return;
    try {
      const entry =
        direction === "back"
          ? await context.api.navigateBack(tab.id)
          : await context.api.navigateForward(tab.id);
      // The place belongs to the tab that asked; it is not shown in another one.
      if (entry && get().currentTab === tab.id) await get().restoreNavigationState(entry);
    } catch (error) {
      context.console.error(
        direction === "back" ? NAVIGATE_BACK_FAILURE : NAVIGATE_FORWARD_FAILURE,
        describeError(error),
      );
    }
  };

  return {
    async recordNavigation(type, path, resource = null, item = null) {
      const tab = currentTabOf(get());
      if (!tab) return;
      await context.api.addNavigationEntry(tab.id, tab.id, { type, path, resource, item });
    },

    navigateBack: () => step("back"),
    navigateForward: () => step("forward"),

    async restoreNavigationState(entry) {
      const tab = currentTabOf(get());
      if (!tab || !isRecord(entry)) return;
      const resource = resourceOf(entry);
      const item = itemOf(entry);
      if (!resource) return;
      if (entry.type === "resource") {
        get().updateCurrentTabState({
          selectedNode: restoredNode(resource),
          selectedItem: null,
          detailData: null,
          focusArea: "list",
        });
        await get().loadListItems(tab.id, resource);
        if (!item) return;
        if (!updateTabState(context, set, get, tab.id, { selectedItem: item })) return;
        await get().loadDetails(tab.id, resource, item as DetailItem);
        return;
      }
      if (entry.type === "item" && item) {
        get().updateCurrentTabState({
          selectedNode: restoredNode(resource),
          selectedItem: item,
          focusArea: "list",
        });
        await get().loadListItems(tab.id, resource);
        // Loading the list clears the selection when no rows are cached yet; the place's row stays chosen.
        if (!updateTabState(context, set, get, tab.id, { selectedItem: item })) return;
        await get().loadDetails(tab.id, resource, item as DetailItem);
      }
    },

    setFocusArea(area) {
      get().updateCurrentTabState({ focusArea: area });
    },

    toggleDetailsPanel() {
      const tab = currentTabOf(get());
      if (!tab) return;
      get().updateCurrentTabState({ isDetailsPanelCollapsed: !tab.state.isDetailsPanelCollapsed });
    },

    setDetailsPanelCollapsed(collapsed) {
      get().updateCurrentTabState({ isDetailsPanelCollapsed: collapsed });
    },
  };
};
