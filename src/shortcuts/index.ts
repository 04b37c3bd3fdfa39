export type { ShortcutAction, ShortcutMap } from "./keyDispatcher";
export {
  expandKeyString,
  normalizeKeyEvent,
  physicalKeyString,
  SEQUENCE_WINDOW_MS,
  TEXT_FIELD_ALLOWED_KEYS,
} from "./keys";
export {
  type FocusArea,
  focusNavigationKeys,
  listNavigationKeys,
  nextFocusArea,
  TREE_SEARCH_ID,
  tabSwitchShortcuts,
  treeNavigationKeys,
} from "./navigationKeys";
export { isMac, isWindows } from "./platform";
export {
  CUSTOM_SHORTCUTS_KEY,
  SHORTCUT_CATEGORY_LABELS,
  type Shortcut,
  type ShortcutCategory,
  type ShortcutHandler,
  ShortcutRegistry,
  shortcutRegistry,
} from "./shortcutRegistry";
export { type KeyboardShortcutOptions, useKeyboardShortcuts } from "./useKeyboardShortcuts";
export {
  type ShortcutBinding,
  type ShortcutBindings,
  useRegisteredShortcuts,
} from "./useRegisteredShortcuts";
