// The small pieces of the property-view kit: copy button, timestamp, collapsible groups and blocks, rows.
import { Check, ChevronRight, Clock, Copy } from "lucide-react";
import { Collapsible } from "radix-ui";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { formatAge, Tooltip } from "../../ui";

/**
 * Milliseconds the check mark stays after a successful copy. The kit's test advances its fake
 * clock by this constant, so the two move together.
 */
export const COPIED_MS = 2000;

export interface ClipboardCopyButtonProps {
  text: string;
  alwaysShow?: boolean;
}

/**
 * Holds a copied flag for the look of the button and at most one pending timer in a ref, since
 * changing a ref causes no render.
 */
export function ClipboardCopyButton({ text, alwaysShow = false }: ClipboardCopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With the empty dependency list the inner function runs at unmount, where it stops a pending
  // timer from setting state on a button that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const copy = async () => {
    try {
      // Where the browser offers no clipboard object, as on an insecure page, the property access
      // throws inside this try and ends like a refused write.
      await navigator.clipboard.writeText(text);
    } catch {
      // A refused write leaves the button as it was.
      return;
    }
    setCopied(true);
    // A second copy starts the period anew: writes finished at 0 and 1500 ms keep the mark until
    // 3500 ms. Without this the first timer would remove it at 2000 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };
  return (
    <button
      type="button"
      title="Copy to clipboard"
      aria-label="Copy to clipboard"
      className={`clipboard-copy-btn${alwaysShow ? " always-visible" : ""}${copied ? " copied" : ""}`}
      onClick={() => void copy()}
    >
      {copied ? <Check size={12} aria-hidden="true" /> : <Copy size={12} aria-hidden="true" />}
    </button>
  );
}

const FULL_DATE_TIME: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
};

/** The local date and time; "" when empty or unreadable. */
export function formatFullDateTime(time: string | number | null | undefined): string {
  // null has to be caught before the Date constructor, which would read it as 0 and give a date
  // around the start of 1970. The number 0 itself passes and is formatted.
  if (time === undefined || time === null || time === "") return "";
  const date = new Date(time);
  // An unreadable time gives a Date whose getTime is NaN, and toLocaleString would turn that into
  // the words "Invalid Date".
  return Number.isFinite(date.getTime()) ? date.toLocaleString(undefined, FULL_DATE_TIME) : "";
}

export interface TimestampValueProps {
  timestamp: string | number | null | undefined;
  showIcon?: boolean;
  suffix?: string;
}

export function TimestampValue({ timestamp, showIcon = true, suffix }: TimestampValueProps) {
  if (timestamp === undefined || timestamp === null || timestamp === "") return <span>-</span>;
  // The suffix is added to a real age alone; when the age comes back as "-" it is left out, so the
  // text never reads "- ago".
  const age = formatAge(timestamp);
  return (
    <Tooltip content={formatFullDateTime(timestamp)}>
      <span className="timestamp-value">
        {showIcon && <Clock size={11} aria-hidden="true" />}
        {suffix && age !== "-" ? `${age} ${suffix}` : age}
      </span>
    </Tooltip>
  );
}

export interface PropertyGroupProps {
  title: string;
  icon?: ReactNode;
  /**
   * Shown whenever it is not undefined, so a count of 0 still appears.
   */
  count?: number;
  defaultOpen?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  muted?: boolean;
  className?: string;
  actions?: ReactNode;
  children?: ReactNode;
}

/**
 * Works in two ways: without the open prop the group keeps its own state, starting from
 * defaultOpen; with it the caller decides.
 */
export function PropertyGroup({
  title,
  icon,
  count,
  defaultOpen = true,
  open,
  onOpenChange,
  muted = false,
  className = "",
  actions,
  children,
}: PropertyGroupProps) {
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  // The test is against undefined, so open={false} also counts as controlled and holds the group
  // closed.
  const controlled = open !== undefined;
  const isOpen = controlled ? open : ownOpen;
  const change = (next: boolean) => {
    // In controlled use the click is reported and nothing else changes, so the caller must pass a
    // new open value for the group to move. The callback gets the wanted state in both cases.
    if (!controlled) setOwnOpen(next);
    onOpenChange?.(next);
  };
  const classes = ["property-group", muted ? "property-group-muted" : "", className]
    .filter(Boolean)
    .join(" ");
  return (
    <Collapsible.Root className={classes} open={isOpen} onOpenChange={change}>
      <div className="property-group-header">
        <Collapsible.Trigger className="property-group-trigger">
          <ChevronRight
            size={12}
            className={`property-group-chevron${isOpen ? " open" : ""}`}
            aria-hidden="true"
          />
          {icon && <span className="property-group-icon">{icon}</span>}
          <span className="property-group-title">{title}</span>
          {count !== undefined && <span className="property-group-count">{count}</span>}
        </Collapsible.Trigger>
        {actions && (
          // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the group's toggle from the actions' clicks
          // biome-ignore lint/a11y/useKeyWithClickEvents: the actions are buttons with their own keys
          <span className="property-group-actions" onClick={(event) => event.stopPropagation()}>
            {actions}
          </span>
        )}
      </div>
      <Collapsible.Content className="property-group-content">{children}</Collapsible.Content>
    </Collapsible.Root>
  );
}

export interface ContainerCollapsibleProps {
  title: ReactNode;
  defaultOpen?: boolean;
  variant?: "default" | "warning" | "error";
  children?: ReactNode;
}

/**
 * Always keeps its own open state. defaultOpen is read at the first render, so changing the prop
 * later does not open or close the block.
 */
export function ContainerCollapsible({
  title,
  defaultOpen = false,
  variant = "default",
  children,
}: ContainerCollapsibleProps) {
  const [open, setOpen] = useState(defaultOpen);
  const classes = `container-collapsible${variant !== "default" ? ` collapsible-${variant}` : ""}`;
  return (
    <Collapsible.Root className={classes} open={open} onOpenChange={setOpen}>
      <Collapsible.Trigger className="container-collapsible-trigger">
        <ChevronRight
          size={12}
          className={`container-collapsible-chevron${open ? " open" : ""}`}
          aria-hidden="true"
        />
        <span>{title}</span>
      </Collapsible.Trigger>
      <Collapsible.Content className="container-collapsible-content">{children}</Collapsible.Content>
    </Collapsible.Root>
  );
}

/**
 * One line per entry, in the object's own key order. Values go through String, so the number 2 and
 * the text "2" look alike and null is shown as "null".
 */
export function ResourceDisplay({ resources }: { resources: Record<string, unknown> }) {
  return (
    <div className="resource-display">
      {Object.entries(resources).map(([key, value]) => (
        <div key={key} className="resource-display-line">
          <span className="resource-display-key">{key}</span>
          <span className="resource-display-value">{String(value)}</span>
        </div>
      ))}
    </div>
  );
}

export function InfoRow({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div className="info-row">
      <span className="info-label">{label}</span>
      <span className="info-value">{children}</span>
    </div>
  );
}
