// Above a terminal tab's splits: pick, rename, open and close Terminal tabs, split, and search.
import { type KeyboardEvent, useRef, useState } from "react";
import type { BottomTab } from "../../store";
import { useAppStore } from "../../store/useAppStore";

/**
 * The split callbacks are optional, and leaving one out hides its button. currentTabId is the
 * target of rename and close as well as the entry marked in the menu.
 */
export interface TerminalToolbarProps {
  currentTabId: string;
  onSearchToggle: () => void;
  isSearchOpen?: boolean;
  onSplitHorizontal?: () => void;
  onSplitVertical?: () => void;
}

/**
 * Both tests must hold: a shell tab whose resource is of another kind is left out of the menu and
 * the count.
 */
const isTerminalTab = (tab: BottomTab) => tab.type === "shell" && tab.resource.kind === "Terminal";
/**
 * Uses || rather than ??, so an empty custom title also falls through to the tab's title, and an
 * empty title to "Terminal".
 */
const titleOf = (tab: BottomTab | undefined) => tab?.customTitle || tab?.title || "Terminal";

/**
 * Tabs and the actions on them come from the app store, while searching and splitting go back to
 * the caller. The number shown counts Terminal tabs in the store, not the panes of a split.
 */
export function TerminalToolbar({
  currentTabId,
  onSearchToggle,
  isSearchOpen = false,
  onSplitHorizontal,
  onSplitVertical,
}: TerminalToolbarProps) {
  const bottomTabs = useAppStore((state) => state.bottomTabs);
  const openBottomTab = useAppStore((state) => state.openBottomTab);
  const closeBottomTab = useAppStore((state) => state.closeBottomTab);
  const setActiveBottomTab = useAppStore((state) => state.setActiveBottomTab);
  const renameBottomTab = useAppStore((state) => state.renameBottomTab);
  const terminals = bottomTabs.filter(isTerminalTab);
  // Looked up among all bottom tabs and possibly undefined, in which case titleOf shows
  // "Terminal".
  const current = bottomTabs.find((tab) => tab.id === currentTabId);
  const [menuOpen, setMenuOpen] = useState(false);
  // Null means that no rename is going on, while an empty string is a box the user has cleared.
  // The render therefore tests for null; a truthiness test would close the box on deleting the
  // last character.
  const [renaming, setRenaming] = useState<string | null>(null);
  const box = useRef<HTMLInputElement>(null);
  // A ref rather than state, because a second finishing event can arrive before React renders
  // again and must already see the change.
  const finished = useRef(false);

  // Opens the box with the title now shown. The finished mark has to be cleared first, or the new
  // rename could never be ended.
  const startRename = () => {
    finished.current = false;
    setRenaming(titleOf(current));
    // The input exists only after the render that setRenaming asks for, so focusing waits for the
    // next frame; the optional calls cover a box that is gone by then.
    requestAnimationFrame(() => {
      box.current?.focus();
      box.current?.select();
    });
  };
  // Ends a rename once, whichever of Enter, Escape or blur comes first. Without the guard, a blur
  // following Escape would come in with keep set to true and save the text just abandoned.
  const finishRename = (keep: boolean) => {
    if (finished.current) return;
    finished.current = true;
    // Outer spaces are dropped, so "  build " is saved as "build". Text that is blank after
    // trimming leaves the old name, yet the box still closes.
    const text = (renaming ?? "").trim();
    if (keep && text !== "") renameBottomTab(currentTabId, text);
    setRenaming(null);
  };
  // Other keys pass through to the input and are picked up by its change handler.
  const onRenameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") finishRename(true);
    else if (event.key === "Escape") finishRename(false);
  };

  return (
    <div className="terminal-toolbar">
      <div className="terminal-toolbar-left">
        {renaming !== null ? (
          <input
            ref={box}
            className="terminal-rename-input"
            aria-label="Terminal name"
            value={renaming}
            onChange={(event) => setRenaming(event.target.value)}
            onKeyDown={onRenameKey}
            onBlur={() => finishRename(true)}
          />
        ) : (
          <div className="terminal-picker">
            <button
              type="button"
              className="terminal-picker-button"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen((open) => !open)}
            >
              {titleOf(current)} ▾
            </button>
            {menuOpen && (
              <div className="terminal-picker-menu" role="menu">
                {terminals.length === 0 ? (
                  <button type="button" role="menuitem" disabled>
                    No terminals open
                  </button>
                ) : (
                  terminals.map((tab) => (
                    <button
                      key={tab.id}
                      type="button"
                      role="menuitem"
                      onClick={() => {
                        // Only the store is told of the choice. The check mark and the button's
                        // title follow currentTabId, so they change when the caller passes a new
                        // id.
                        setActiveBottomTab(tab.id);
                        setMenuOpen(false);
                      }}
                    >
                      {tab.id === currentTabId ? "✓ " : ""}
                      {tab.customTitle || tab.title}
                    </button>
                  ))
                )}
              </div>
            )}
          </div>
        )}
        <button type="button" title="Rename Terminal" aria-label="Rename Terminal" onClick={startRename}>
          ✎
        </button>
        <button
          type="button"
          className={isSearchOpen ? "active" : undefined}
          title="Search in Terminal (Ctrl+F)"
          aria-label="Search in Terminal"
          aria-pressed={isSearchOpen}
          onClick={onSearchToggle}
        >
          ⌕
        </button>
      </div>
      <span className="terminal-count">{`${terminals.length} terminal${terminals.length === 1 ? "" : "s"}`}</span>
      <div className="terminal-toolbar-right">
        {onSplitHorizontal && (
          <button
            type="button"
            title="Split Horizontally (Top/Bottom)"
            aria-label="Split Horizontally (Top/Bottom)"
            onClick={onSplitHorizontal}
          >
            ⊟
          </button>
        )}
        {onSplitVertical && (
          <button
            type="button"
            title="Split Vertically (Left/Right)"
            aria-label="Split Vertically (Left/Right)"
            onClick={onSplitVertical}
          >
            ⊞
          </button>
        )}
        <span className="terminal-toolbar-divider" />
        <button
          type="button"
          title="New Terminal"
          aria-label="New Terminal"
          onClick={() =>
            openBottomTab("shell", { kind: "Terminal", metadata: { name: "Terminal" } }, "local")
          }
        >
          ＋
        </button>
        <button
          type="button"
          title="Close Terminal"
          aria-label="Close Terminal"
          onClick={() => closeBottomTab(currentTabId)}
        >
          ×
        </button>
      </div>
    </div>
  );
}
