// The messages of the shown session: the user's as text, the agent's as converted cards (the answer still
// arriving converted at most once per frame), the tool line, and the empty state with its quick actions.
import { Loader2 } from "lucide-react";
import { type MouseEvent, memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ChatMessage } from "../../store";
import { FrameConverter } from "../answer/frameConverter";
import { markdownToHtml } from "../answer/markdown";
import { CHAT_QUICK_ACTIONS } from "./quickActions";

function useAnswerHtml(text: string, live: boolean): string {
  const still = useMemo(() => (live ? null : markdownToHtml(text)), [text, live]);
  const [frameHtml, setFrameHtml] = useState(() => (live ? markdownToHtml(text) : ""));
  const converter = useRef<FrameConverter | null>(null);
  useEffect(() => {
    if (!live) return;
    const created = new FrameConverter(markdownToHtml, setFrameHtml);
    converter.current = created;
    return () => {
      created.dispose();
      converter.current = null;
    };
  }, [live]);
  useEffect(() => {
    if (live) converter.current?.push(text);
  }, [text, live]);
  return still ?? frameHtml;
}

const AgentCard = memo(function AgentCard({
  text,
  live,
  onClick,
  onDrawn,
}: {
  text: string;
  live: boolean;
  onClick: (event: MouseEvent) => void;
  /** Told after new markup is in place: a live answer's arrives a frame after its text. */
  onDrawn: () => void;
}) {
  const html = useAnswerHtml(text, live);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new markup on purpose
  useEffect(() => {
    onDrawn();
  }, [html, onDrawn]);
  // Only the converter's own output is ever set as markup: it escapes everything the agent wrote.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the links inside are the controls, each reachable by Tab
    // biome-ignore lint/a11y/noStaticElementInteractions: the card only forwards its links' clicks
    // biome-ignore lint/security/noDangerouslySetInnerHtml: converter output, which escapes all agent text
    <div className="chat-message agent" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
  );
});

export interface MessageListProps {
  messages: readonly ChatMessage[];
  activeTool: string | null;
  /** The id of the answer still arriving, if any. */
  liveMessageId: string | undefined;
  onQuickAction: (prompt: string) => void;
  onCardClick: (event: MouseEvent) => void;
}

export function MessageList({
  messages,
  activeTool,
  liveMessageId,
  onQuickAction,
  onCardClick,
}: MessageListProps) {
  const end = useRef<HTMLDivElement>(null);
  // Nothing of the scroll's answer is returned: Chromium's scrollIntoView may answer a promise, which an
  // effect must not return.
  const follow = useCallback(() => {
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, []);
  // Follows the end whenever the messages or the tool line change, and whenever a card's markup grows
  // (the answer still arriving is drawn a frame after its text changes, and once more when it ends).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the effect runs for these changes on purpose
  useEffect(() => {
    follow();
  }, [messages, activeTool]);
  if (messages.length === 0 && !activeTool) {
    return (
      <div className="chat-messages chat-empty">
        <div className="chat-empty-title">What can I help you with?</div>
        <div className="chat-quick-actions">
          {CHAT_QUICK_ACTIONS.map(({ label, prompt, icon: Icon }) => (
            <button
              key={label}
              type="button"
              className="chat-quick-action"
              onClick={() => onQuickAction(prompt)}
            >
              <Icon size={14} aria-hidden />
              {label}
            </button>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className="chat-messages" role="log" aria-label="Chat messages">
      {messages.map((message) =>
        message.sender === "user" ? (
          <div key={message.id} className="chat-message user">
            {message.text}
          </div>
        ) : (
          <AgentCard
            key={message.id}
            text={message.text}
            live={message.id === liveMessageId}
            onClick={onCardClick}
            onDrawn={follow}
          />
        ),
      )}
      {activeTool ? (
        <div className="chat-message agent chat-tool-line">
          <Loader2 size={13} className="chat-spinner" aria-hidden />
          Using tool: {activeTool}
        </div>
      ) : null}
      <div ref={end} />
    </div>
  );
}
