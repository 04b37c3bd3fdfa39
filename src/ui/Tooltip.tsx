// The hover hint of the whole window: each tooltip keeps its own timing scope, so one hint's delay never
// shortens another's.
import { Tooltip as RadixTooltip } from "radix-ui";
import type { ReactNode } from "react";
import "./dialogs.css";

export interface TooltipProps {
  children: ReactNode;
  /** The hint; empty means no tooltip at all. */
  content?: ReactNode;
  side?: "top" | "right" | "bottom" | "left";
  align?: "start" | "center" | "end";
  delayDuration?: number;
  skipDelayDuration?: number;
}

export function Tooltip({
  children,
  content,
  side = "bottom",
  align = "center",
  delayDuration = 300,
  skipDelayDuration = 100,
}: TooltipProps) {
  if (content === undefined || content === null || content === "" || content === false)
    return <>{children}</>;
  return (
    <RadixTooltip.Provider delayDuration={delayDuration} skipDelayDuration={skipDelayDuration}>
      <RadixTooltip.Root>
        <RadixTooltip.Trigger asChild>{children}</RadixTooltip.Trigger>
        <RadixTooltip.Portal>
          <RadixTooltip.Content className="tooltip-content" side={side} align={align} sideOffset={5}>
            {content}
            <RadixTooltip.Arrow className="tooltip-arrow" />
          </RadixTooltip.Content>
        </RadixTooltip.Portal>
      </RadixTooltip.Root>
    </RadixTooltip.Provider>
  );
}
