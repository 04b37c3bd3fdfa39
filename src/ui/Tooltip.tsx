// The shared hover hint: the UI kit's tooltip around one child, drawn above the window with an arrow.
import { Tooltip as TooltipPrimitive } from "radix-ui";
import type { ReactElement, ReactNode } from "react";
import "./tooltip.css";

export interface TooltipProps {
  /** The element hovered; it must take a ref and pointer handlers (a DOM element or a forwarding one). */
  children: ReactElement;
  /** Empty or absent: no tooltip, the child alone. */
  content?: ReactNode;
  side?: "top" | "right" | "bottom" | "left";
  align?: "start" | "center" | "end";
  delayDuration?: number;
  skipDelayDuration?: number;
}

const GAP_PX = 5;

export function Tooltip({
  children,
  content,
  side = "bottom",
  align = "center",
  delayDuration = 300,
  skipDelayDuration = 100,
}: TooltipProps) {
  if (content === undefined || content === null || content === "" || content === false) return children;
  // A provider per tooltip gives each its own timing scope.
  return (
    <TooltipPrimitive.Provider delayDuration={delayDuration} skipDelayDuration={skipDelayDuration}>
      <TooltipPrimitive.Root>
        <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content className="tooltip-content" side={side} align={align} sideOffset={GAP_PX}>
            {content}
            <TooltipPrimitive.Arrow className="tooltip-arrow" />
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}
