// Host of one center pane's tab strip until the resource list lands: the pane's tab titles, draggable as
// the panes and the dock expect, and "Close Pane".
import type { DragEvent } from "react";
import { useResourceListPane } from "../../store";
import { markOwnDrag } from "../../ui";

export interface ResourceListProps {
  paneId: string;
  isFocusedPane: boolean;
  onRequestPaneClose: () => void;
}

export function ResourceList({ paneId, isFocusedPane, onRequestPaneClose }: ResourceListProps) {
  const { tabs, activeTabId, selectTab } = useResourceListPane(paneId);
  const startDrag = (event: DragEvent, index: number) => {
    const tab = tabs[index];
    if (!tab) return;
    const data = event.dataTransfer;
    markOwnDrag(data);
    data.setData("tab-index", String(index));
    data.setData("tab-id", tab.id);
    data.setData("tab-type", tab.kind);
    data.setData("source-pane", "center");
    data.setData("source-pane-id", paneId);
    data.setData(`source-pane-id:${paneId}`, "");
    data.effectAllowed = "move";
  };
  return (
    <div
      className="resource-list"
      data-host="ResourceList"
      data-pane-id={paneId}
      data-focused={isFocusedPane}
    >
      <div className="resource-list-tabs" role="tablist" aria-label={`Pane ${paneId} tabs`}>
        {tabs.map((tab, index) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            draggable
            aria-selected={tab.id === activeTabId}
            className={tab.kind === "bottom" ? "bottom-tab-in-center" : undefined}
            onClick={() => selectTab(tab.id)}
            onDragStart={(event) => startDrag(event, index)}
          >
            {"customTitle" in tab.tab && tab.tab.customTitle ? tab.tab.customTitle : tab.tab.title}
          </button>
        ))}
        {paneId !== "root" && (
          <button type="button" className="resource-list-close-pane" onClick={onRequestPaneClose}>
            Close Pane
          </button>
        )}
      </div>
    </div>
  );
}
