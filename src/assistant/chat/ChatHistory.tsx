// The history dropdown: every session of the tab, newest first, with rename and delete.
import { Pencil, Trash2 } from "lucide-react";
import { useState } from "react";
import type { ChatSession } from "../../store";
import { formatChatTime } from "./chatText";
import { TitleEditor } from "./TitleEditor";

/**
 * Draws the session list from its props and keeps just one piece of state, the id of the row being
 * renamed. That row shows a title editor in place of its pick button, while picks, renames and
 * deletions go to the parent through callbacks. The clock is passed in as a function and read
 * while rendering, so the shown times are as fresh as the last render.
 */
export interface ChatHistoryProps {
  sessions: readonly ChatSession[];
  activeId: string | undefined;
  now: () => number;
  onPick: (id: string) => void;
  onRename: (id: string, title: string) => void;
  onDelete: (id: string) => void;
}

/**
 * The fallback also covers 0: a session with lastMessageAt 0 and createdAt 500 is sorted and
 * labelled by 500.
 */
const timeOf = (session: ChatSession) => session.lastMessageAt || session.createdAt;

export function ChatHistory({ sessions, activeId, now, onPick, onRename, onDelete }: ChatHistoryProps) {
  // Holding a single id means that starting a rename in one row ends the editing state of another.
  const [editing, setEditing] = useState<string | null>(null);
  // Sorting works in place, so the props array is copied first. Times 100 and 300 compare as 200,
  // which puts 300 first; equal times keep their given order.
  const sorted = [...sessions].sort((a, b) => timeOf(b) - timeOf(a));
  return (
    <div className="chat-history" role="dialog" aria-label="Chat History">
      <div className="chat-history-heading">Chat History</div>
      {sorted.length === 0 ? (
        <div className="chat-history-empty">No chat history yet. Start a conversation!</div>
      ) : (
        <ul className="chat-history-list">
          {sorted.map((session) => (
            <li
              key={session.id}
              className={`chat-history-item${session.id === activeId ? " active" : ""}`}
              aria-current={session.id === activeId ? "true" : undefined}
            >
              {editing === session.id ? (
                <TitleEditor
                  title={session.title}
                  onDone={(title) => {
                    // The editor closes on either outcome. A null title means Escape or blank
                    // text, and then no rename is reported.
                    setEditing(null);
                    if (title !== null) onRename(session.id, title);
                  }}
                />
              ) : (
                <button type="button" className="chat-history-pick" onClick={() => onPick(session.id)}>
                  <span className="chat-history-title">{session.title}</span>
                  <span className="chat-history-time">{formatChatTime(timeOf(session), now())}</span>
                </button>
              )}
              <button
                type="button"
                className="chat-icon-button"
                title="Rename"
                onClick={() => setEditing(session.id)}
              >
                <Pencil size={13} aria-hidden />
              </button>
              <button
                type="button"
                className="chat-icon-button"
                title="Delete"
                onClick={() => onDelete(session.id)}
              >
                <Trash2 size={13} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
