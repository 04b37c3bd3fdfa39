// The container picker of a pod's shell: a list at the end of the page, placed beside its anchor and kept
// there while anything scrolls or the window resizes.
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { isRecord, textOf } from "./resourceFacts";

/**
 * A row whose isRunning is left out counts as running and can be chosen.
 */
export interface ContainerOption {
  name: string;
  image?: string;
  isRunning?: boolean;
  status?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface ContainerSelectorProps {
  containers: readonly ContainerOption[];
  initContainers?: readonly ContainerOption[];
  selectedContainer?: string;
  onSelectContainer: (name: string) => void;
  disabled?: boolean;
  showButton?: boolean;
  /**
   * Takes the place of the component's own button: the list is anchored to this element and opens
   * when it is set.
   */
  buttonElement?: HTMLElement | null;
  /** Told when the list closes by itself (a choice or a click outside). */
  onClose?: () => void;
}

/**
 * The order is a priority: the first key that holds a record decides the state.
 */
const STATES = [
  ["running", "Running", "success"],
  ["waiting", "Waiting", "warning"],
  ["terminated", "Terminated", "danger"],
] as const;

/**
 * For example, a state of { waiting: { reason: "ImagePullBackOff" } } gives the text Waiting, the
 * badge warning and that reason. A running container gets no reason, and a status without a usable
 * state ends as Unknown with the neutral badge.
 */
export function containerState(option: ContainerOption): { text: string; badge: string; reason?: string } {
  const state = isRecord(option.status?.state) ? option.status.state : {};
  for (const [key, text, badge] of STATES) {
    const entry = state[key];
    if (isRecord(entry)) {
      return key === "running" ? { text, badge } : { text, badge, reason: textOf(entry.reason) ?? "Unknown" };
    }
  }
  return { text: "Unknown", badge: "neutral" };
}

export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
}

/** Below the anchor when 200 px or more room is there (or more than above), else above it. */
export function placeDropdown(anchor: AnchorRect, windowWidth: number, windowHeight: number): CSSProperties {
  // Both figures leave 8 px spare. In a window 800 high with an anchor from 670 to 700, below is
  // 92 and above is 662, so the list opens upwards with bottom 134 and maxHeight 400.
  const below = windowHeight - anchor.bottom - 8;
  const above = anchor.top - 8;
  const vertical: CSSProperties =
    below >= 200 || below >= above
      ? { top: anchor.bottom + 4, maxHeight: Math.min(400, below) }
      : { bottom: windowHeight - anchor.top + 4, maxHeight: Math.min(400, above) };
  // The 300 matches minWidth. With a width of 1000 and an anchor at left 720 just 272 px remain,
  // so the list is pinned to the right edge instead.
  const horizontal: CSSProperties =
    windowWidth - anchor.left - 8 >= 300 ? { left: anchor.left } : { right: 8 };
  return { position: "fixed", minWidth: 300, zIndex: 3000, ...vertical, ...horizontal };
}

export function ContainerSelector({
  containers,
  initContainers = [],
  selectedContainer,
  onSelectContainer,
  disabled = false,
  showButton = true,
  buttonElement = null,
  onClose,
}: ContainerSelectorProps) {
  // With neither an own button nor an outside one nothing could open the list later, so it starts
  // open.
  const [open, setOpen] = useState(!showButton && buttonElement === null);
  const [place, setPlace] = useState<CSSProperties>({});
  const ownButton = useRef<HTMLButtonElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);

  // Runs when the element changes. After the list has closed itself the same element does not open
  // it again; the parent has to pass null and then the element once more. Passing null does not
  // close an open list.
  useEffect(() => {
    if (buttonElement) setOpen(true);
  }, [buttonElement]);

  const close = useCallback(() => {
    setOpen(false);
    onClose?.();
  }, [onClose]);

  const anchor = buttonElement ?? ownButton.current;
  // Reads the ref when called, because the own button is not yet attached while the first render
  // runs. Without any anchor the place stays as it was.
  const reposition = useCallback(() => {
    const target = buttonElement ?? ownButton.current;
    if (!target) return;
    setPlace(placeDropdown(target.getBoundingClientRect(), window.innerWidth, window.innerHeight));
  }, [buttonElement]);

  // A layout effect, so the position is measured and applied before the browser paints the opened
  // list.
  useLayoutEffect(() => {
    if (!open) return;
    reposition();
    // Scroll events of inner elements do not bubble, so the listener has to capture them. The
    // removal must pass the same flag or the listener would stay.
    window.addEventListener("scroll", reposition, true);
    window.addEventListener("resize", reposition);
    return () => {
      window.removeEventListener("scroll", reposition, true);
      window.removeEventListener("resize", reposition);
    };
  }, [open, reposition]);

  useEffect(() => {
    if (!open) return;
    const outside = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (!target) return;
      // The list is a portal in the body, so root does not contain it and it needs its own test.
      // Presses on the button are left out as well: closing on mousedown would make the click that
      // follows open the list again.
      if (list.current?.contains(target) || root.current?.contains(target) || anchor?.contains(target))
        return;
      close();
    };
    document.addEventListener("mousedown", outside);
    return () => document.removeEventListener("mousedown", outside);
  }, [open, anchor, close]);

  const entries = [
    ...containers.map((option) => ({ option, init: false })),
    ...initContainers.map((option) => ({ option, init: true })),
  ];

  return (
    <div className="container-selector" ref={root}>
      {!buttonElement && showButton && (
        <button
          type="button"
          ref={ownButton}
          className="container-selector-button"
          disabled={disabled}
          onClick={() => (open ? close() : setOpen(true))}
        >
          <span>{selectedContainer || "Select container..."}</span>
          <span className={`container-selector-caret${open ? " open" : ""}`}>▼</span>
        </button>
      )}
      {open &&
        createPortal(
          <div className="container-selector-dropdown" ref={list} style={place} role="listbox">
            {entries.map(({ option, init }) => {
              const state = containerState(option);
              // The flag decides whether the row can be chosen, while the badge comes from the
              // status, so the two are independent.
              const running = option.isRunning ?? true;
              const selected = option.name === selectedContainer;
              return (
                <button
                  type="button"
                  role="option"
                  aria-selected={selected}
                  key={`${init ? "init" : "main"}-${option.name}`}
                  className={`container-option${running ? "" : " disabled"}${selected ? " selected" : ""}`}
                  aria-disabled={!running}
                  title={
                    running ? undefined : `Container is not running (${state.text}: ${state.reason ?? ""})`
                  }
                  onClick={() => {
                    // The row is marked with aria-disabled, which does not block clicks, so the
                    // refusal has to happen here.
                    if (!running) return;
                    // The choice is reported before the closing, so the parent hears
                    // onSelectContainer first and onClose second.
                    onSelectContainer(option.name);
                    close();
                  }}
                >
                  <span className="container-option-line">
                    <span className="container-option-name">{option.name}</span>
                    {init && <span className="container-badge init">INIT</span>}
                    <span className={`container-badge ${state.badge}`}>{state.text}</span>
                    {selected && <span className="container-option-check">✓</span>}
                  </span>
                  {option.image && <span className="container-option-image">{option.image}</span>}
                  {!running && state.reason && (
                    <span className="container-option-reason">{state.reason}</span>
                  )}
                </button>
              );
            })}
          </div>,
          document.body,
        )}
    </div>
  );
}
