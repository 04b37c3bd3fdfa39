// The scroll area of long panels, on the UI kit's scroll-area primitive.
import { ScrollArea } from "radix-ui";
import type { ReactNode } from "react";

/**
 * Chooses the axes that can scroll, not just the bars drawn: the primitive's viewport hides
 * overflow on an axis whose scrollbar isn't mounted.
 */
export type ScrollOrientation = "vertical" | "horizontal" | "both";

export interface ScrollRegionProps {
  children?: ReactNode;
  className?: string;
  viewportClassName?: string;
  orientation?: ScrollOrientation;
}

/**
 * A given `className` or `viewportClassName` replaces its default, so styles tied to "scroll-area"
 * or "viewport" no longer apply unless the caller repeats those names.
 */
export function ScrollRegion({
  children,
  className = "scroll-area",
  viewportClassName = "viewport",
  orientation = "vertical",
}: ScrollRegionProps) {
  // "both" sets this flag and the next, so both scrollbars are mounted.
  const vertical = orientation === "vertical" || orientation === "both";
  const horizontal = orientation === "horizontal" || orientation === "both";
  return (
    <ScrollArea.Root className={className}>
      <ScrollArea.Viewport className={viewportClassName}>{children}</ScrollArea.Viewport>
      {vertical && (
        <ScrollArea.Scrollbar className="scrollbar" orientation="vertical">
          <ScrollArea.Thumb className="thumb" />
        </ScrollArea.Scrollbar>
      )}
      {horizontal && (
        <ScrollArea.Scrollbar className="scrollbar" orientation="horizontal">
          <ScrollArea.Thumb className="thumb" />
        </ScrollArea.Scrollbar>
      )}
    </ScrollArea.Root>
  );
}
