// The controls start collapsed in a narrow window and follow its width until the user first toggles them.
import { useCallback, useEffect, useRef, useState } from "react";

export const COLLAPSE_BELOW_PX = 900;

export function useControlsCollapse(
  win: Pick<Window, "innerWidth" | "addEventListener" | "removeEventListener"> = window,
) {
  const [collapsed, setCollapsed] = useState(() => win.innerWidth < COLLAPSE_BELOW_PX);
  const toggledByHand = useRef(false);

  useEffect(() => {
    const follow = () => {
      if (!toggledByHand.current) setCollapsed(win.innerWidth < COLLAPSE_BELOW_PX);
    };
    win.addEventListener("resize", follow);
    return () => win.removeEventListener("resize", follow);
  }, [win]);

  const toggle = useCallback(() => {
    toggledByHand.current = true;
    setCollapsed((was) => !was);
  }, []);

  return { collapsed, toggle };
}
