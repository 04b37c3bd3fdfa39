// Host of the top tab bar until it lands: the open cluster tabs, "+" for the cluster selector, settings and
// "Sign out".
import { Plus, Settings, X } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import { useAppStore } from "../../store";

export interface TabBarProps {
  onLogout?: () => void;
  onOpenSettings?: () => void;
}

export function TabBar({ onLogout, onOpenSettings }: TabBarProps) {
  const tabs = useAppStore(useShallow((state) => state.activeTabs.map((tab) => tab.id)));
  const currentTab = useAppStore((state) => state.currentTab);
  const { setCurrentTab, closeTab } = useAppStore.getState();
  return (
    <header className="tab-bar" data-host="TabBar">
      <div className="tab-bar-tabs" role="tablist" aria-label="Open clusters">
        {tabs.map((id) => (
          <div key={id} className={`tab-bar-tab${id === currentTab ? " active" : ""}`}>
            <button
              type="button"
              role="tab"
              aria-selected={id === currentTab}
              onClick={() => setCurrentTab(id)}
            >
              {id}
            </button>
            <button
              type="button"
              className="tab-bar-close"
              aria-label={`Close ${id}`}
              onClick={() => closeTab(id)}
            >
              <X size={12} aria-hidden="true" />
            </button>
          </div>
        ))}
        <button
          type="button"
          className="tab-bar-add"
          aria-label="Open a cluster"
          onClick={() => window.dispatchEvent(new CustomEvent("layout:openClusterSelector"))}
        >
          <Plus size={14} aria-hidden="true" />
        </button>
      </div>
      <div className="tab-bar-actions">
        {onOpenSettings && (
          <button type="button" aria-label="Settings" onClick={onOpenSettings}>
            <Settings size={14} aria-hidden="true" />
          </button>
        )}
        {onLogout && (
          <button type="button" onClick={onLogout}>
            Sign out
          </button>
        )}
      </div>
    </header>
  );
}
