// Pop-up menus opened at the pointer: the row's actions and the tab strip's commands. The UI kit closes them
// on an outside press or Escape, with listeners that exist only while a menu is open.
import { DropdownMenu } from "radix-ui";
import type { CSSProperties } from "react";
import type { SplitDirection, TabContextAction } from "./types";

interface MenuFrameProps {
  x: number;
  y: number;
  className: string;
  label: string;
  onClose: () => void;
  children: React.ReactNode;
}

/**
 * Radix places a menu against its trigger, so an invisible trigger of zero size is put at the
 * pointer. The menu is open while mounted, and a close request just calls onClose; the parent has
 * to stop rendering it. Preventing the default on close stops Radix from moving the focus to that
 * hidden trigger.
 */
function MenuAtPointer({ x, y, className, label, onClose, children }: MenuFrameProps) {
  // Fixed positioning counts from the viewport, so x and y must be viewport coordinates such as a
  // mouse event's clientX and clientY, not page offsets.
  const anchor: CSSProperties = { position: "fixed", left: x, top: y, width: 0, height: 0 };
  return (
    <DropdownMenu.Root open modal={false} onOpenChange={(open) => !open && onClose()}>
      <DropdownMenu.Trigger asChild>
        <span style={anchor} aria-hidden="true" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className={className}
          aria-label={label}
          align="start"
          side="bottom"
          sideOffset={0}
          collisionPadding={8}
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          {children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export interface ActionMenuProps {
  isOpen: boolean;
  x: number;
  y: number;
  /**
   * Each string is the visible label, the React key and the value given to onSelect, so the list
   * must not hold duplicates.
   */
  actions: readonly string[];
  onSelect: (action: string) => void;
  onClose: () => void;
}

export function ActionMenu({ isOpen, x, y, actions, onSelect, onClose }: ActionMenuProps) {
  if (!isOpen) return null;
  return (
    <MenuAtPointer x={x} y={y} className="row-action-menu" label="Row actions" onClose={onClose}>
      {actions.map((action) => (
        <DropdownMenu.Item
          key={action}
          className="menu-item"
          onSelect={() => {
            onSelect(action);
            // Radix also asks to close after a selection, which calls onClose through the frame as
            // well. The handler must therefore tolerate a second call; setting a state to null
            // does.
            onClose();
          }}
        >
          {action}
        </DropdownMenu.Item>
      ))}
    </MenuAtPointer>
  );
}

/**
 * Each entry is label, action, hint. The hint is display text: nothing in these menus listens for
 * those keys, so changing one here does not change a shortcut.
 */
const CLOSE_ENTRIES: ReadonlyArray<readonly [string, TabContextAction, string | null]> = [
  ["Close", "close", "⌘W"],
  ["Close Others", "closeOthers", "⌥⌘T"],
  ["Close to the Right", "closeToRight", null],
  ["Close All", "closeAll", "⌘⇧W"],
];

const SPLIT_ENTRIES: ReadonlyArray<readonly [string, SplitDirection, string | null]> = [
  ["Split Up", "up", "⌘R ⌘\\"],
  ["Split Down", "down", null],
  ["Split Left", "left", null],
  ["Split Right", "right", null],
];

export interface TabContextMenuProps {
  isOpen: boolean;
  x: number;
  y: number;
  onAction: (action: TabContextAction) => void;
  onClose: () => void;
  /**
   * Leaving this out removes the separator and all the split entries, not just their effect.
   */
  onSplitPane?: (direction: SplitDirection) => void;
}

/**
 * Does not close the menu by itself; the handler passed in reports the choice and then calls
 * onClose.
 */
function Entry({ label, hint, onSelect }: { label: string; hint: string | null; onSelect: () => void }) {
  return (
    <DropdownMenu.Item className="menu-item" onSelect={onSelect}>
      <span>{label}</span>
      {hint ? <span className="menu-hint">{hint}</span> : null}
    </DropdownMenu.Item>
  );
}

export function TabContextMenu({ isOpen, x, y, onAction, onClose, onSplitPane }: TabContextMenuProps) {
  if (!isOpen) return null;
  return (
    <MenuAtPointer x={x} y={y} className="tab-context-menu" label="Tab actions" onClose={onClose}>
      {CLOSE_ENTRIES.map(([label, action, hint]) => (
        <Entry
          key={action}
          label={label}
          hint={hint}
          onSelect={() => {
            onAction(action);
            onClose();
          }}
        />
      ))}
      {onSplitPane ? (
        <>
          <DropdownMenu.Separator className="menu-separator" />
          {SPLIT_ENTRIES.map(([label, direction, hint]) => (
            <Entry
              key={direction}
              label={label}
              hint={hint}
              onSelect={() => {
                // The split goes to its own callback and not through onAction, whose type covers
                // only the tab actions.
                onSplitPane(direction);
                onClose();
              }}
            />
          ))}
        </>
      ) : null}
    </MenuAtPointer>
  );
}
