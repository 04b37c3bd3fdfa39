// One cluster tab: its label by the context's provider, the error dot, the hover tooltip and its menu.
import { Boxes, X } from "lucide-react";
import { ContextMenu } from "radix-ui";
import { type DragEvent, memo, useEffect, useRef } from "react";
import { parseClusterContext } from "../../clusters/clusterContext";
import { AwsIcon } from "../../clusters/clusterIcons";

/** The floating tooltip shows after the pointer rests this long on a tab. */
const HOVER_TOOLTIP_DELAY_MS = 500;

/**
 * The tab reports the chosen action with its index; the bar turns the two into the list of tabs to
 * close.
 */
export type TabMenuAction = "close" | "closeOthers" | "closeRight" | "closeAll";

/**
 * Rows appear in this order. The hints are display text; no key is bound here.
 */
const MENU_ROWS: ReadonlyArray<{ action: TabMenuAction; label: string; hint?: string }> = [
  { action: "close", label: "Close", hint: "⌘W" },
  { action: "closeOthers", label: "Close Others", hint: "⌥⌘T" },
  { action: "closeRight", label: "Close to the Right" },
  { action: "closeAll", label: "Close All", hint: "⌘⇧W" },
];

/**
 * The handlers receive the id or index as an argument, so the bar can give the same functions to
 * every tab and memo can skip the tabs whose own values did not change.
 */
export interface ClusterTabItemProps {
  id: string;
  index: number;
  isLast: boolean;
  alias: string | undefined;
  /**
   * Undefined means no error. An empty string still draws the dot, because the check is against
   * undefined and not for a non-empty text.
   */
  errorMessage: string | undefined;
  active: boolean;
  /**
   * The side of this tab where the dragged one would land, drawn through the class drop-left or
   * drop-right; null draws no marker.
   */
  dropSide: "left" | "right" | null;
  onSelect(id: string): void;
  onClose(id: string): void;
  onMenu(action: TabMenuAction, index: number): void;
  /**
   * Null hides the tooltip. The anchor is the tab's box in viewport coordinates, from which the
   * bar places the tooltip.
   */
  onHover(text: string | null, anchor?: DOMRect): void;
  onDragStart(index: number, event: DragEvent): void;
  onDragOver(index: number, event: DragEvent): void;
  onDragLeave(): void;
  onDrop(index: number, event: DragEvent): void;
  onDragEnd(): void;
}

/**
 * An ordinary context gives its full id, so a shortened or aliased label still reveals which
 * context it stands for. A virtual cluster such as "vcluster:kind-dev:team-a:preview" gives
 * "Virtual cluster preview in kind-dev/team-a".
 */
function tabTooltip(id: string, alias: string | undefined): string {
  const info = parseClusterContext(id, alias);
  if (!info.vcluster) return id;
  // The host is a context name of its own, so it is parsed again to get its short display name; no
  // alias is passed for it.
  const host = parseClusterContext(info.vcluster.host).displayName;
  return `Virtual cluster ${info.vcluster.name} in ${host}/${info.vcluster.namespace}`;
}

function TabLabel({ id, alias }: { id: string; alias: string | undefined }) {
  const info = parseClusterContext(id, alias);
  // An alias takes the place of the whole host › name label. An aliased virtual cluster therefore
  // falls through to the single-name form below, which keeps its icon.
  if (info.vcluster && !info.hasAlias) {
    return (
      <>
        <Boxes size={13} className="tab-vcluster-icon" aria-label="Virtual cluster" role="img" />
        <span className="tab-label-host">{parseClusterContext(info.vcluster.host).displayName}</span>
        <span className="tab-label-separator">›</span>
        <span className="tab-label-name">{info.vcluster.name}</span>
      </>
    );
  }
  return (
    <>
      {info.vcluster && (
        <Boxes size={13} className="tab-vcluster-icon" aria-label="Virtual cluster" role="img" />
      )}
      {info.isAWS && <AwsIcon />}
      <span className="tab-label-name">{info.displayName}</span>
    </>
  );
}

/**
 * The memo compares props one by one, so it helps as long as the bar passes stable callbacks and
 * plain values. An inline function or a fresh object as a prop would redraw every tab with each
 * redraw of the bar.
 */
export const ClusterTabItem = memo(function ClusterTabItem(props: ClusterTabItemProps) {
  const { id, index, isLast, alias, errorMessage, active, dropSide } = props;
  // Kept in a ref because starting or stopping the timer must not redraw the tab; null means that
  // no tooltip is pending.
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const stopHover = () => {
    if (hoverTimer.current !== null) clearTimeout(hoverTimer.current);
    hoverTimer.current = null;
  };
  // A tab can be closed while the pointer rests on it. Without this cleanup the pending timer
  // would still report a hover for a tab that is gone.
  useEffect(
    () => () => {
      if (hoverTimer.current !== null) clearTimeout(hoverTimer.current);
    },
    [],
  );

  return (
    <ContextMenu.Root>
      <ContextMenu.Trigger asChild>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the drag and hover box around the tab's two buttons */}
        <div
          ref={box}
          className={`tab-bar-tab${active ? " active" : ""}${dropSide ? ` drop-${dropSide}` : ""}`}
          draggable
          data-tab-id={id}
          onDragStart={(event) => props.onDragStart(index, event)}
          onDragOver={(event) => props.onDragOver(index, event)}
          onDragLeave={props.onDragLeave}
          onDrop={(event) => props.onDrop(index, event)}
          onDragEnd={props.onDragEnd}
          onPointerEnter={() => {
            // Drops a timer still pending from an earlier enter, so at most one runs per tab.
            stopHover();
            hoverTimer.current = setTimeout(() => {
              hoverTimer.current = null;
              // The box is measured when the delay ends, not when the pointer enters, so the
              // tooltip fits the tab's position at that moment.
              props.onHover(id, box.current?.getBoundingClientRect());
            }, HOVER_TOOLTIP_DELAY_MS);
          }}
          onPointerLeave={() => {
            // Leaving before 500 ms cancels the pending tooltip; leaving later hides the one
            // already shown. Both calls are made because either case may apply.
            stopHover();
            props.onHover(null);
          }}
        >
          <button
            type="button"
            role="tab"
            className="tab-bar-tab-label"
            aria-selected={active}
            title={tabTooltip(id, alias)}
            onClick={() => props.onSelect(id)}
          >
            {errorMessage !== undefined && (
              <span className="tab-error-dot" title={errorMessage} role="img" aria-label={errorMessage} />
            )}
            <TabLabel id={id} alias={alias} />
          </button>
          <button
            type="button"
            className="tab-bar-close"
            aria-label={`Close ${id}`}
            onClick={(event) => {
              // The label button is a sibling, so its onSelect is not on this click's path;
              // stopping here keeps the click from handlers further up the tree.
              event.stopPropagation();
              props.onClose(id);
            }}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </div>
      </ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="menu-content" aria-label="Tab">
          {MENU_ROWS.filter((row) => row.action !== "closeRight" || !isLast).map((row) => (
            <ContextMenu.Item
              key={row.action}
              className="menu-item"
              onSelect={() => props.onMenu(row.action, index)}
            >
              <span>{row.label}</span>
              {row.hint && <span className="menu-hint">{row.hint}</span>}
            </ContextMenu.Item>
          ))}
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
});
