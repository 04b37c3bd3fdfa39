// The input area: attached resource chips, the mention list, the text field, and Send or Stop.
import { Send, Square, X } from "lucide-react";
import { type KeyboardEvent, type RefObject, useState } from "react";
import type { SearchResult } from "../../services/apiClient";
import type { AttachedResource } from "../../services/wsMessages";
import type { MentionState } from "./useMentions";

/**
 * Renders a controlled input: the text, the attached resources and the mention state belong to the
 * parent, and edits go back through callbacks. The one thing kept here is whether an input method
 * is composing text. Key presses pass through a single handler that serves the mention list while
 * it is open and otherwise sends on Enter. While an answer streams, Stop takes the place of Send.
 */
export interface ChatInputProps {
  /**
   * Attached to the textarea, so the owner of the ref can reach the element itself.
   */
  field: RefObject<HTMLTextAreaElement | null>;
  text: string;
  resources: readonly AttachedResource[];
  mentions: MentionState;
  /**
   * Decides who gets the keys: while true, Enter picks a mention and does not send.
   */
  mentionsOpen: boolean;
  streaming: boolean;
  /** A stopped answer has not ended yet: nothing can be sent meanwhile. */
  waiting: boolean;
  /**
   * The caret travels with the text; when the browser reports no selection, the end of the text is
   * used.
   */
  onText: (text: string, caret: number) => void;
  /**
   * The index is a position in the resources array as rendered.
   */
  onRemoveResource: (index: number) => void;
  onPick: (result: SearchResult) => void;
  /**
   * 1 moves down and -1 moves up; nothing here keeps the selection within the list, so that is up
   * to the receiver.
   */
  onMove: (step: 1 | -1) => void;
  onCloseMentions: () => void;
  onSend: () => void;
  onStop: () => void;
}

/**
 * Fields of a search result may be missing or of another type. They become "", which hides the
 * namespace label and makes the list key fall back from the id to kind, name and index.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Pressing the mouse on a mention has its default prevented, so the text field keeps the focus
 * while the click picks the entry. Send is disabled for text that is blank after trimming and
 * while a stopped answer has not ended.
 */
export function ChatInput(props: ChatInputProps) {
  const { field, mentions, mentionsOpen } = props;
  // True between the start and end of a composition, as with input methods for Chinese or
  // Japanese.
  const [composing, setComposing] = useState(false);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter may confirm a composed word and arrows may choose a candidate, so these presses must
    // neither send nor move the mention selection.
    if (composing) return;
    if (mentionsOpen) {
      // Undefined when the list is empty or the selection lies outside it; Enter and Tab then pick
      // nothing.
      const picked = mentions.results[mentions.selected];
      const keys: Record<string, () => void> = {
        ArrowDown: () => props.onMove(1),
        ArrowUp: () => props.onMove(-1),
        Enter: () => picked && props.onPick(picked),
        Tab: () => picked && props.onPick(picked),
        Escape: props.onCloseMentions,
      };
      const action = keys[event.key];
      if (action) {
        // Without this the arrows would also move the caret, Enter would add a line and Tab would
        // leave the field.
        event.preventDefault();
        action();
      }
      // Returns for unlisted keys too, so ordinary characters are still typed into the field but
      // nothing reaches the send branch below.
      return;
    }
    // Shift+Enter is left to the browser, which inserts a line break.
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      props.onSend();
    }
  };
  return (
    <div className="chat-input-area">
      {props.resources.length > 0 ? (
        <div className="chat-chips">
          {props.resources.map((resource, index) => (
            <span key={`${resource.kind}/${resource.namespace}/${resource.name}`} className="chat-chip">
              <span className="chat-chip-kind">{resource.kind}</span>
              <span className="chat-chip-name" title={resource.name}>
                {resource.name}
              </span>
              {resource.namespace ? <span className="chat-chip-namespace">{resource.namespace}</span> : null}
              <button
                type="button"
                className="chat-chip-remove"
                aria-label={`Remove ${resource.kind} ${resource.name}`}
                onClick={() => props.onRemoveResource(index)}
              >
                <X size={11} aria-hidden />
              </button>
            </span>
          ))}
        </div>
      ) : null}
      {mentionsOpen ? (
        <div className="chat-mentions" role="listbox" aria-label="Resources">
          {mentions.results.map((result, index) => (
            <div
              key={
                text(result.resource.id) ||
                `${text(result.resource.kind)}/${text(result.resource.name)}/${index}`
              }
              role="option"
              tabIndex={-1}
              aria-selected={index === mentions.selected}
              className={`chat-mention${index === mentions.selected ? " selected" : ""}`}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => props.onPick(result)}
              onKeyDown={() => undefined}
            >
              <span className="chat-chip-kind">{text(result.resource.kind)}</span>
              <span className="chat-mention-name">{text(result.resource.name)}</span>
              {text(result.resource.namespace) ? (
                <span className="chat-chip-namespace">{text(result.resource.namespace)}</span>
              ) : null}
            </div>
          ))}
        </div>
      ) : null}
      <div className="chat-input-row">
        <textarea
          ref={field}
          className="chat-input"
          aria-label="Message"
          rows={2}
          value={props.text}
          placeholder={
            props.resources.length > 0
              ? "Ask about the attached resources..."
              : "Type @ to mention a resource..."
          }
          onChange={(event) =>
            props.onText(event.target.value, event.target.selectionStart ?? event.target.value.length)
          }
          onKeyDown={onKeyDown}
          onCompositionStart={() => setComposing(true)}
          onCompositionEnd={() => setComposing(false)}
        />
        {props.streaming ? (
          <button type="button" className="chat-send stop" title="Stop generation" onClick={props.onStop}>
            <Square size={14} fill="currentColor" aria-hidden />
          </button>
        ) : (
          <button
            type="button"
            className="chat-send"
            title="Send"
            disabled={props.text.trim() === "" || props.waiting}
            onClick={props.onSend}
          >
            <Send size={14} aria-hidden />
          </button>
        )}
      </div>
    </div>
  );
}
