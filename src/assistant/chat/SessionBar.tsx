// The session tabs: status dots, close, rename in place, the context menu and reordering by drag.
import { X } from "lucide-react";
import { ContextMenu } from "radix-ui";
import { type DragEvent, useState } from "react";
import type { ChatSession, SessionStreamingState } from "../../store";
import { isOwnDrag, markOwnDrag } from "../../ui";
import { TitleEditor } from "./TitleEditor";

/**
 * Renders the sessions as tabs and reports picks, renames, moves and deletions to the parent,
 * which owns the list. A drag carries the tab's index as text under a custom type; the tab it is
 * dropped on reads that index back and reports both positions. Local state covers just the visual
 * side: which tab is being renamed, dragged or hovered as a drop target.
 */
export const SESSION_INDEX_TYPE = "session-index";
const SESSION_ID_TYPE = "session-id";

export interface SessionBarProps {
  sessions: readonly ChatSession[];
  activeId: string | undefined;
  /**
   * Looked up by session id; a session without an entry gets no dot.
   */
  streaming: ReadonlyMap<string, SessionStreamingState>;
  onPick: (id: string) => void;
  onRename: (id: string, title: string) => void;
  /**
   * Both numbers are positions in the sessions array as rendered: where the tab was and the tab it
   * was dropped on.
   */
  onReorder: (from: number, to: number) => void;
  /** Asks before deleting these sessions. */
  onDelete: (ids: string[]) => void;
}

/**
 * Has to run inside the dragstart event, since the browser accepts drag data and a drag image only
 * then.
 */
function startTabDrag(event: DragEvent, session: ChatSession, index: number) {
  // The drag image is the title alone, drawn off-screen and dropped once the drag has taken it.
  const image = document.createElement("div");
  image.className = "chat-session-drag-image";
  image.textContent = session.title;
  document.body.appendChild(image);
  event.dataTransfer.setDragImage(image, 0, 0);
  // The zero timeout lets the dragstart handler return before the element goes; removing it right
  // away could leave the browser nothing to draw.
  setTimeout(() => image.remove(), 0);
  event.dataTransfer.effectAllowed = "move";
  // Drag data holds strings, so index 2 travels as "2" and is parsed again on drop.
  event.dataTransfer.setData(SESSION_INDEX_TYPE, String(index));
  event.dataTransfer.setData(SESSION_ID_TYPE, session.id);
  // Tabs accept a drag only if it has this mark as well as the index type.
  markOwnDrag(event.dataTransfer);
}

/**
 * The menu entries work out their ids from the current order. With sessions a, b, c, d and the
 * menu on b, Close Others passes a, c, d and Close to the Right passes c, d; the latter is absent
 * on the last tab. They all go through onDelete, so the parent can ask first.
 */
export function SessionBar({
  sessions,
  activeId,
  streaming,
  onPick,
  onRename,
  onReorder,
  onDelete,
}: SessionBarProps) {
  // This state and the two below hold session ids, not positions, so they stay with their session
  // when the order changes.
  const [editing, setEditing] = useState<string | null>(null);
  const [dragged, setDragged] = useState<string | null>(null);
  const [target, setTarget] = useState<string | null>(null);
  // Stands after the hooks because React needs the same hooks to run on every render.
  if (sessions.length === 0) return null;
  return (
    <div className="chat-session-bar" role="tablist" aria-label="Chat sessions">
      {sessions.map((session, index) => {
        // A running answer wins over an unread one, so a tab shows at most one dot.
        const state = streaming.get(session.id);
        // During dragover the browser reveals the types of a drag but not its data, so the check
        // relies on types. Browsers store type names in lower case, which is why the constant must
        // be lower case to match.
        const isSessionDrag = (event: DragEvent) =>
          isOwnDrag(event.dataTransfer) && Array.from(event.dataTransfer.types).includes(SESSION_INDEX_TYPE);
        const classes = ["chat-session-tab"];
        if (session.id === activeId) classes.push("active");
        if (dragged === session.id) classes.push("dragging");
        if (target === session.id) classes.push("drop-target");
        return (
          <ContextMenu.Root key={session.id}>
            <ContextMenu.Trigger asChild>
              <div
                role="tab"
                tabIndex={0}
                aria-selected={session.id === activeId}
                className={classes.join(" ")}
                draggable={editing !== session.id}
                onClick={() => onPick(session.id)}
                onKeyDown={(event) => {
                  // The title editor stops its own key events, so Enter there finishes the rename
                  // without picking the tab.
                  if (event.key === "Enter") onPick(session.id);
                }}
                onDoubleClick={() => setEditing(session.id)}
                onDragStart={(event) => {
                  startTabDrag(event, session, index);
                  setDragged(session.id);
                }}
                onDragEnd={() => setDragged(null)}
                onDragOver={(event) => {
                  // Leaving without preventDefault tells the browser that this tab does not take
                  // the drag.
                  if (!isSessionDrag(event)) return;
                  event.preventDefault();
                  // Must agree with the "move" allowed at the start of the drag, or the drop is
                  // refused.
                  event.dataTransfer.dropEffect = "move";
                  setTarget(session.id);
                }}
                onDragLeave={() => setTarget((current) => (current === session.id ? null : current))}
                onDrop={(event) => {
                  // Comes before the check so that the highlight goes away whatever was dropped.
                  setTarget(null);
                  if (!isSessionDrag(event)) return;
                  event.preventDefault();
                  // Keeps drop handlers on surrounding elements from handling the same drop again.
                  event.stopPropagation();
                  const from = Number.parseInt(event.dataTransfer.getData(SESSION_INDEX_TYPE), 10);
                  // Missing data parses to NaN and is ignored, as is a tab dropped on itself.
                  // Dragging the first tab onto the third reports 0 and 2.
                  if (Number.isInteger(from) && from !== index) onReorder(from, index);
                }}
              >
                {state?.isStreaming ? (
                  <span className="chat-session-dot processing" title="Processing..." />
                ) : state?.hasUnread ? (
                  <span className="chat-session-dot unread" title="New response" />
                ) : null}
                {editing === session.id ? (
                  <TitleEditor
                    title={session.title}
                    onDone={(title) => {
                      // Ending the edit also makes the tab draggable again; it is not while
                      // editing, so the mouse can select text in the field.
                      setEditing(null);
                      if (title !== null) onRename(session.id, title);
                    }}
                  />
                ) : (
                  <span className="chat-session-title">{session.title}</span>
                )}
                <button
                  type="button"
                  className="chat-session-close"
                  title="Close"
                  onClick={(event) => {
                    // Otherwise the click would bubble to the tab and pick the very session being
                    // closed.
                    event.stopPropagation();
                    onDelete([session.id]);
                  }}
                >
                  <X size={12} aria-hidden />
                </button>
              </div>
            </ContextMenu.Trigger>
            <ContextMenu.Portal>
              <ContextMenu.Content className="chat-context-menu">
                <ContextMenu.Item className="chat-context-item" onSelect={() => onDelete([session.id])}>
                  Close
                </ContextMenu.Item>
                <ContextMenu.Item
                  className="chat-context-item"
                  onSelect={() =>
                    onDelete(sessions.filter((other) => other.id !== session.id).map((s) => s.id))
                  }
                >
                  Close Others
                </ContextMenu.Item>
                {index < sessions.length - 1 ? (
                  <ContextMenu.Item
                    className="chat-context-item"
                    onSelect={() => onDelete(sessions.slice(index + 1).map((s) => s.id))}
                  >
                    Close to the Right
                  </ContextMenu.Item>
                ) : null}
                <ContextMenu.Item
                  className="chat-context-item"
                  onSelect={() => onDelete(sessions.map((s) => s.id))}
                >
                  Close All
                </ContextMenu.Item>
              </ContextMenu.Content>
            </ContextMenu.Portal>
          </ContextMenu.Root>
        );
      })}
    </div>
  );
}
