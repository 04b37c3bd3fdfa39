// Texts that leave a service (log lines, reports, messages on screen) pass through here first.

/** Longest piece of a foreign reply that is shown or reported. */
export const MAX_SHOWN_REPLY_CHARS = 200;

const REDACTED = "[redacted]";

/** The message of a failure, never the failure object (request errors carry their headers). */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (typeof error === "number" || typeof error === "boolean") return String(error);
  return "Unknown error";
}

export function cutText(text: string, max = MAX_SHOWN_REPLY_CHARS): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** Replaces every occurrence of the given values (codes, states, tokens) in a text. */
export function redactValues(text: string, values: readonly (string | null | undefined)[]): string {
  let result = text;
  for (const value of values) {
    if (value) result = result.split(value).join(REDACTED);
  }
  return result;
}

/** A foreign reply made fit to show: known secrets removed, then cut short. */
export function shownReply(text: string, secrets: readonly (string | null | undefined)[] = []): string {
  return cutText(redactValues(text, secrets));
}

/** A copy of a failure whose message and stack no longer hold the given values. */
export function scrubError(error: unknown, secrets: readonly (string | null | undefined)[]): Error {
  const source = error instanceof Error ? error : new Error(describeError(error));
  const copy = new Error(redactValues(source.message, secrets));
  copy.name = source.name;
  copy.stack = source.stack === undefined ? undefined : redactValues(source.stack, secrets);
  return copy;
}
