// Reading the backend's streamed replies: one JSON object {type, data} per line.

/** One line of a stream. */
export interface NdjsonEvent {
  type: string;
  data: unknown;
}

export type NdjsonHandler = (type: string, data: unknown) => void;

function deliverLine(line: string, onEvent: NdjsonHandler): void {
  const text = line.trim();
  if (text === "") return;
  try {
    const event: unknown = JSON.parse(text);
    if (typeof event !== "object" || event === null) return;
    const { type, data } = event as Partial<NdjsonEvent>;
    if (typeof type !== "string") return;
    onEvent(type, data);
  } catch {
    // A broken line or a failing handler skips that line only.
  }
}

/** Settles when the body has ended; an abort of the request ends the read with the abort failure. */
export async function readNdjsonStream(reply: Response, onEvent: NdjsonHandler): Promise<void> {
  if (!reply.body) throw new Error("stream has no body");
  const reader = reply.body.getReader();
  const decoder = new TextDecoder("utf-8");
  let buffer = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // stream: true keeps a character split across chunks until its last byte arrives.
      buffer += decoder.decode(value, { stream: true });
      let newline = buffer.indexOf("\n");
      while (newline !== -1) {
        deliverLine(buffer.slice(0, newline), onEvent);
        buffer = buffer.slice(newline + 1);
        newline = buffer.indexOf("\n");
      }
    }
    buffer += decoder.decode();
    deliverLine(buffer, onEvent);
  } finally {
    reader.releaseLock();
  }
}
