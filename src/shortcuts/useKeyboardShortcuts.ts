// Installs a dispatcher of a key map on the window for the lifetime of the calling view.
import { type RefObject, useEffect, useMemo, useRef } from "react";
import { createKeyDispatcher, expandShortcutMap, type ShortcutMap } from "./keyDispatcher";

export interface KeyboardShortcutOptions {
  /** Per key of the map, the default key string whose text-field allowance it keeps after a rebinding. */
  defaultKeys?: Record<string, string>;
  /** The view's own element, for views that live inside a modal dialog. */
  containerRef?: RefObject<Element | null>;
}

export function useKeyboardShortcuts(shortcuts: ShortcutMap, options: KeyboardShortcutOptions = {}): void {
  const { defaultKeys, containerRef } = options;
  const expanded = useMemo(
    () => expandShortcutMap({ map: shortcuts, defaultKeys }),
    [shortcuts, defaultKeys],
  );
  const latest = useRef({ shortcuts, defaultKeys, expanded, containerRef });
  latest.current = { shortcuts, defaultKeys, expanded, containerRef };

  useEffect(() => {
    const dispatch = createKeyDispatcher(() => {
      const current = latest.current;
      return {
        config: {
          map: current.shortcuts,
          defaultKeys: current.defaultKeys,
          container: current.containerRef?.current,
        },
        expanded: current.expanded,
      };
    });
    window.addEventListener("keydown", dispatch);
    return () => window.removeEventListener("keydown", dispatch);
  }, []);
}
