// The workspace controls after the tabs: connection badge, the collapse toggle, the collapsible group
// (terminal, new resource, shortcuts, SSO, theme, search, AI chat) and the user menu.
import {
  ChevronLeft,
  ChevronRight,
  FilePlus,
  Keyboard,
  MessageSquare,
  Monitor,
  Moon,
  Search,
  SquareTerminal,
  Sun,
} from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { SsoManager } from "../../clusters/SsoManager";
import { useTheme } from "../../theme";
import { Tooltip } from "../../ui";
import { useLayoutStore } from "../layout/layoutStore";
import { OPEN_PALETTE_EVENT } from "../layout/useMainLayoutWiring";
import { KeyboardShortcutsEditor } from "../shortcutEditor/KeyboardShortcutsEditor";
import { OPEN_SHORTCUT_EDITOR_EVENT } from "../shortcutEditor/keySymbols";
import { ConnectionStatusIndicator } from "./ConnectionStatusIndicator";
import { UserMenu } from "./UserMenu";
import { useControlsCollapse } from "./useControlsCollapse";

/**
 * Each tooltip names the current theme and the one that a click brings: dark, light, auto and then
 * dark again.
 */
const THEME_BUTTON: Record<string, { tooltip: string; icon: ReactNode }> = {
  dark: { tooltip: "Dark theme (click for light)", icon: <Moon size={14} aria-hidden="true" /> },
  light: { tooltip: "Light theme (click for auto)", icon: <Sun size={14} aria-hidden="true" /> },
  auto: { tooltip: "Auto theme (click for dark)", icon: <Monitor size={14} aria-hidden="true" /> },
};

/**
 * Without active the button has no aria-pressed and reads as a plain button. Passing false, as the
 * chat button does, marks it as a toggle that is off.
 */
function ControlButton(props: {
  label: string;
  tooltip: string;
  onClick: () => void;
  disabled?: boolean;
  active?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip content={props.tooltip}>
      <button
        type="button"
        className={`tab-bar-control${props.active ? " active" : ""}`}
        aria-label={props.label}
        aria-pressed={props.active}
        disabled={props.disabled}
        onClick={props.onClick}
      >
        {props.children}
      </button>
    </Tooltip>
  );
}

/**
 * Collapsing removes the group from the page instead of hiding it, so state held by components
 * inside it is lost. The shortcut editor and the user menu stand outside the group and stay
 * available.
 */
export function TabBarControls({
  onLogout,
  onOpenSettings,
}: {
  onLogout?: () => void;
  onOpenSettings?: () => void;
}) {
  const store = useLayoutStore();
  // Selects a boolean rather than the id, so going from one open cluster to another gives no
  // redraw through this line.
  const hasTab = store((state) => state.currentTab !== null);
  // Searches the tabs but returns a boolean, so list updates inside a tab do not redraw the
  // controls. With no current tab it is false.
  const chatOpen = store(
    (state) => state.activeTabs.find((tab) => tab.id === state.currentTab)?.state.isChatOpen ?? false,
  );
  const { theme, toggleTheme } = useTheme();
  const { collapsed, toggle } = useControlsCollapse();
  // The editor opens in two ways, by its button and by the window event below, so the flag is kept
  // here, above the collapsible group.
  const [editorOpen, setEditorOpen] = useState(false);
  // The listener lives as long as the controls are mounted, so the event works while the group is
  // collapsed. The cleanup passes the same function, without which the listener would not be
  // removed.
  useEffect(() => {
    const open = () => setEditorOpen(true);
    window.addEventListener(OPEN_SHORTCUT_EDITOR_EVENT, open);
    return () => window.removeEventListener(OPEN_SHORTCUT_EDITOR_EVENT, open);
  }, []);
  // A theme name without a row here falls back to the auto button.
  const themeButton = THEME_BUTTON[theme] ?? THEME_BUTTON.auto;
  // The label names what the click will do, not the present state.
  const toggleLabel = collapsed ? "Show controls" : "Hide controls";

  return (
    <div className="tab-bar-actions">
      <ConnectionStatusIndicator />
      <ControlButton label={toggleLabel} tooltip={toggleLabel} onClick={toggle}>
        {collapsed ? (
          <ChevronLeft size={14} aria-hidden="true" />
        ) : (
          <ChevronRight size={14} aria-hidden="true" />
        )}
      </ControlButton>
      {!collapsed && (
        <div className="tab-bar-control-group">
          <ControlButton
            label="Open Terminal"
            tooltip="Open Terminal"
            onClick={() =>
              store
                .getState()
                .openBottomTab("shell", { kind: "Terminal", metadata: { name: "Terminal" } }, "local")
            }
          >
            <SquareTerminal size={14} aria-hidden="true" />
          </ControlButton>
          <ControlButton
            label="Create New Resource"
            tooltip="Create New Resource"
            disabled={!hasTab}
            onClick={() => {
              // The tab is read at the click, not taken from the last draw, and the null check
              // covers a tab closed in between. The new resource belongs to this cluster, while
              // the terminal above passes "local" and so works with no tab open.
              const tab = store.getState().currentTab;
              if (tab !== null)
                store
                  .getState()
                  .openBottomTab("create", { kind: "New", metadata: { name: "new-resource" } }, tab);
            }}
          >
            <FilePlus size={14} aria-hidden="true" />
          </ControlButton>
          <ControlButton
            label="Keyboard shortcuts"
            tooltip="Keyboard shortcuts"
            onClick={() => setEditorOpen(true)}
          >
            <Keyboard size={14} aria-hidden="true" />
          </ControlButton>
          <SsoManager />
          <ControlButton
            label="Toggle theme"
            tooltip={themeButton?.tooltip ?? ""}
            onClick={() => void toggleTheme()}
          >
            {themeButton?.icon}
          </ControlButton>
          <ControlButton
            label="Search"
            tooltip="Search (⌘K)"
            onClick={() => window.dispatchEvent(new CustomEvent(OPEN_PALETTE_EVENT))}
          >
            <Search size={14} aria-hidden="true" />
          </ControlButton>
          <ControlButton
            label="Toggle AI Chat"
            tooltip="AI Chat (⌘L)"
            disabled={!hasTab}
            active={chatOpen}
            onClick={() => store.getState().toggleChat(!chatOpen)}
          >
            <MessageSquare size={14} aria-hidden="true" />
          </ControlButton>
        </div>
      )}
      {onLogout && <UserMenu onLogout={onLogout} onOpenSettings={onOpenSettings} />}
      <KeyboardShortcutsEditor isOpen={editorOpen} onClose={() => setEditorOpen(false)} />
    </div>
  );
}
