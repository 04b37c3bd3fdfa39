// The main screen's global shortcuts (scope "layout"): palette, selector, tabs, history, chat, terminal,
// switching tabs by number and moving the focus between areas.
import {
  type FocusArea,
  focusNavigationKeys,
  type ShortcutBindings,
  type ShortcutCategory,
  tabSwitchShortcuts,
} from "../../shortcuts";

export const CLUSTER_SWITCH_EVENT = "commandPalette:clusterSwitch";

export interface LayoutShortcutActions {
  openPalette(): void;
  openClusterSelector(): void;
  openSettings(): void;
  /** With a current tab only. */
  createResource(): void;
  toggleChat(): void;
  openTerminal(): void;
  navigateBack(): void;
  navigateForward(): void;
  closeCurrentTab(): void;
  closeAllTabs(): void;
  setCurrentTab(id: string): void;
  setFocusArea(area: FocusArea): void;
}

export interface LayoutFocusState {
  tabs: ReadonlyArray<{ id: string }>;
  focusArea: string;
  listItems: readonly unknown[];
  detailData: unknown;
  isDetailsPanelCollapsed: boolean;
  hasDetailTabs: boolean;
}

/**
 * The type also admits `setCurrentTab` and `setFocusArea`, but a row must not name them: the
 * handler calls its action without arguments.
 */
type Row = [
  keys: string,
  category: ShortcutCategory,
  description: string,
  action: keyof LayoutShortcutActions,
];

/**
 * Each key string becomes a property of the bindings, so an action with several keys takes several
 * rows, and a repeated key would replace the earlier row.
 */
const FIXED_KEYS: readonly Row[] = [
  ["meta+k", "global", "Command palette", "openPalette"],
  ["meta+shift+p", "global", "Command palette (alt)", "openPalette"],
  ["meta+n", "global", "Create new resource", "createResource"],
  ["meta+,", "global", "Theme settings", "openSettings"],
  ["meta+l", "global", "Toggle AI Chat", "toggleChat"],
  ["ctrl+`", "global", "Open terminal", "openTerminal"],
  ["alt+left", "navigation", "Navigate back", "navigateBack"],
  ["alt+right", "navigation", "Navigate forward", "navigateForward"],
  ["meta+[", "navigation", "Navigate back (Mac)", "navigateBack"],
  ["meta+]", "navigation", "Navigate forward (Mac)", "navigateForward"],
  ["ctrl+o", "navigation", "Navigate back (Vim)", "navigateBack"],
  ["ctrl+i", "navigation", "Navigate forward (Vim)", "navigateForward"],
  ["meta+t", "global", "Open cluster selector", "openClusterSelector"],
  ["meta+w", "global", "Close current tab", "closeCurrentTab"],
  ["meta+shift+w", "global", "Close all tabs", "closeAllTabs"],
];

const FOCUS_KEY_LABELS: Record<string, string> = { tab: "Tab", "shift+tab": "Shift+Tab" };

/** The bindings; tab and focus facts are read at the key press, so the bindings never change with them. */
export function buildLayoutBindings(
  actions: LayoutShortcutActions,
  readFocus: () => LayoutFocusState,
): ShortcutBindings {
  const bindings: ShortcutBindings = {};
  for (const [keys, category, description, action] of FIXED_KEYS) {
    // The action is looked up at the press, so a member replaced on `actions` after building is
    // the one that runs.
    bindings[keys] = { category, description, handler: () => (actions[action] as () => void)() };
  }
  // Kept out of the table because it does two things in order: opening the palette, then sending
  // it the event.
  bindings["s+c"] = {
    category: "global",
    description: "Switch cluster",
    handler: () => {
      actions.openPalette();
      // The palette listens once it is open.
      setTimeout(() => window.dispatchEvent(new CustomEvent(CLUSTER_SWITCH_EVENT)), 0);
    },
  };
  const numbered = () => tabSwitchShortcuts(readFocus().tabs, (id) => actions.setCurrentTab(id));
  // This first call serves only to list the keys; its handlers are thrown away. A key absent from
  // the result at this moment gets no binding, whatever tabs open later.
  for (const keys of Object.keys(numbered())) {
    // For "meta+5" the slice leaves "5", giving "Switch to tab 5".
    bindings[keys] = {
      category: "global",
      description: `Switch to tab ${keys.slice("meta+".length)}`,
      // Builds the table anew from the tabs open now and runs that entry. With three tabs "meta+5"
      // is bound but switches nothing.
      handler: (event) => numbered()[keys]?.(event),
    };
  }
  // Takes one snapshot per call, so the area, the list and the detail facts belong to the same
  // moment.
  const focusKeys = () => {
    const focus = readFocus();
    return focusNavigationKeys(
      focus.focusArea,
      (area) => actions.setFocusArea(area),
      focus.listItems,
      focus.detailData,
      focus.isDetailsPanelCollapsed,
      focus.hasDetailTabs,
    );
  };
  // Same scheme as for the numbered tabs: keys are taken once at building, handlers afresh at each
  // press. Keys without a label appear in the description as they are.
  for (const keys of Object.keys(focusKeys())) {
    bindings[keys] = {
      category: "navigation",
      description: `Focus navigation (${FOCUS_KEY_LABELS[keys] ?? keys})`,
      handler: (event) => focusKeys()[keys]?.(event),
    };
  }
  return bindings;
}
