// The in-place title field of a session (session bar and history): Enter or leaving it renames to the
// trimmed text when not empty, Escape leaves the title as it was.
import { useEffect, useRef, useState } from "react";

export interface TitleEditorProps {
  title: string;
  onDone: (title: string | null) => void;
}

export function TitleEditor({ title, onDone }: TitleEditorProps) {
  const [text, setText] = useState(title);
  const field = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const finish = (value: string | null) => {
    if (done.current) return;
    done.current = true;
    const trimmed = value?.trim() ?? "";
    onDone(trimmed === "" ? null : trimmed);
  };
  return (
    <input
      ref={field}
      className="chat-title-editor"
      aria-label="Chat title"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
      onBlur={() => finish(text)}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === "Enter") finish(text);
        else if (event.key === "Escape") finish(null);
      }}
    />
  );
}
