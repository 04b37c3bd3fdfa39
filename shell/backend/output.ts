// Reading the backend's output: the port announcement on standard output and the tail of standard error.

const PORT_ANNOUNCEMENT = /^MORVANE_PORT=(\d+)$/;
/** Output without a line feed is kept only up to this size, so a chatty backend cannot grow the buffer. */
export const STDOUT_BUFFER_MAX = 64 * 1024;

/** Answers the number a line announces, or null when the line is no announcement; the range is checked by the user of the port. */
export function parsePortAnnouncement(line: string): number | null {
  const match = PORT_ANNOUNCEMENT.exec(line.trim());
  return match?.[1] ? Number(match[1]) : null;
}

/** Splits standard output into lines across chunks and reports each port announcement. */
export class PortLineReader {
  private buffer = "";

  /** Answers the announcements completed by this chunk, in order. */
  push(chunk: string): number[] {
    const lines = (this.buffer + chunk.replaceAll("\r", "")).split("\n");
    this.buffer = (lines.pop() ?? "").slice(-STDOUT_BUFFER_MAX);
    return lines.map(parsePortAnnouncement).filter((port): port is number => port !== null);
  }
}

export const BACKEND_STDERR_RING_MAX = 50;

/** The last lines of the backend's standard error over all its runs, oldest first. */
export class BackendStderrRing {
  private readonly lines: string[] = [];

  constructor(private readonly now: () => number) {}

  pushBackendStderr(line: string): void {
    const text = line.trim();
    if (text === "") return;
    this.lines.push(`[${new Date(this.now()).toISOString()}] ${text}`);
    if (this.lines.length > BACKEND_STDERR_RING_MAX)
      this.lines.splice(0, this.lines.length - BACKEND_STDERR_RING_MAX);
  }

  /** Each chunk is split on its own: a line that arrives in two chunks becomes two entries. */
  pushChunk(chunk: string): void {
    for (const piece of chunk.split(/\r?\n/)) this.pushBackendStderr(piece);
  }

  get entries(): readonly string[] {
    return this.lines;
  }
}
