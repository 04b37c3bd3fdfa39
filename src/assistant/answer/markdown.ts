// The answer converter: a small line-oriented markdown dialect (fenced code, inline code, bold, italic,
// links, four heading levels, nested lists, paragraphs). Everything the agent wrote is untrusted: it is
// escaped, and only these rules produce markup; links only for http(s) addresses.
import { linkifyResources } from "./resourceLinks";

type Segment =
  { readonly code: false; readonly text: string } | { readonly code: true; readonly html: string };

const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

const FENCE = "```";
const FENCE_INFO = /^\w*\r?\n/;

/**
 * Cuts fenced blocks out as segments of their own, so that no text can pose as a block. Each opening fence
 * searches forward once; without a closing fence there is no further block either.
 */
function splitFences(text: string): Segment[] {
  const segments: Segment[] = [];
  let from = 0;
  let search = 0;
  for (;;) {
    const open = text.indexOf(FENCE, search);
    if (open < 0) break;
    const info = FENCE_INFO.exec(text.slice(open + 3, open + 3 + 64));
    if (!info) {
      search = open + 1;
      continue;
    }
    const bodyStart = open + 3 + info[0].length;
    const close = text.indexOf(FENCE, bodyStart);
    if (close < 0) break;
    segments.push({ code: false, text: text.slice(from, open) });
    segments.push({
      code: true,
      html: `<pre><code>${escapeHtml(text.slice(bodyStart, close))}</code></pre>`,
    });
    from = close + 3;
    search = from;
  }
  segments.push({ code: false, text: text.slice(from) });
  return segments;
}

// Link text without brackets and addresses without brackets or ")" keep every attempt short.
const LINK = /\[([^[\]]*)\]\(([^()[\]]+)\)/g;
// Stands for a finished anchor while the other rules run; NUL never survives into the page anyway.
const HOLE = "\u0000";
const HOLE_PATTERN = new RegExp(`${HOLE}(\\d+)${HOLE}`, "g");

/** The address as an attribute value, or null unless it is an absolute http(s) address. */
function safeHref(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? escapeHtml(url.href) : null;
}

/** Inline rules over one block's text: links first, so that no other rule runs inside an address. */
export function inline(source: string): string {
  const anchors: string[] = [];
  const withHoles = source.replaceAll(HOLE, "").replace(LINK, (match, label: string, address: string) => {
    const href = safeHref(address);
    if (href === null) return match;
    anchors.push(`<a href="${href}" target="_blank" rel="noopener noreferrer">${escapeHtml(label)}</a>`);
    return `${HOLE}${anchors.length - 1}${HOLE}`;
  });
  return escapeHtml(withHoles)
    .replace(/`([^`]+)`/g, "<code>$1</code>")
    .replace(/\*\*([^*]+)\*\*/g, "<strong>$1</strong>")
    .replace(/(?<!\*)\*([^*]+)\*(?!\*)/g, "<em>$1</em>")
    .replace(HOLE_PATTERN, (_match, index: string) => anchors[Number(index)] ?? "");
}

const HEADINGS: readonly [marker: string, tag: string][] = [
  ["#### ", "h5"],
  ["### ", "h4"],
  ["## ", "h3"],
  ["# ", "h2"],
];
const ORDERED_ITEM = /^\d+\.\s/;
const BULLET_ITEM = /^[-*]\s/;
const LEADING_SPACE = /^\s*/;
/** Deeper indents stay at this depth: an answer cannot make the view build thousands of nested lists. */
export const MAX_LIST_DEPTH = 8;

class Emitter {
  readonly out: string[] = [];
  private paragraph: string[] = [];
  private readonly lists: ("ol" | "ul")[] = [];

  flush(): void {
    if (this.paragraph.length === 0) return;
    this.out.push(`<p>${inline(this.paragraph.join(" "))}</p>`);
    this.paragraph = [];
  }

  closeListsTo(depth: number): void {
    while (this.lists.length > depth) this.out.push(`</${this.lists.pop()}>`);
  }

  line(raw: string): void {
    const t = raw.trim();
    if (t === "") {
      this.flush();
      this.closeListsTo(0);
      return;
    }
    const heading = HEADINGS.find(([marker]) => t.startsWith(marker));
    if (heading) {
      this.flush();
      this.closeListsTo(0);
      const [marker, tag] = heading;
      this.out.push(`<${tag}>${inline(t.slice(marker.length))}</${tag}>`);
      return;
    }
    const depth = Math.min(MAX_LIST_DEPTH, Math.floor((LEADING_SPACE.exec(raw)?.[0].length ?? 0) / 2) + 1);
    const ordered = ORDERED_ITEM.exec(t);
    const bullet = ordered ? null : BULLET_ITEM.exec(t);
    if (ordered) this.item("ol", depth, t.slice(ordered[0].length));
    else if (bullet) this.item("ul", depth, t.slice(bullet[0].length));
    else this.paragraph.push(t);
  }

  block(html: string): void {
    this.flush();
    this.closeListsTo(0);
    this.out.push(html);
  }

  private item(kind: "ol" | "ul", depth: number, text: string): void {
    this.flush();
    this.closeListsTo(depth);
    if (this.lists.length < depth || this.lists[this.lists.length - 1] !== kind) {
      if (this.lists.length === depth) this.out.push(`</${this.lists.pop()}>`);
      while (this.lists.length < depth) {
        this.lists.push(kind);
        this.out.push(`<${kind}>`);
      }
    }
    this.out.push(`<li>${inline(text)}</li>`);
  }

  end(): string {
    this.flush();
    this.closeListsTo(0);
    return this.out.join("");
  }
}

export function markdownToHtml(text: string): string {
  const emitter = new Emitter();
  for (const segment of splitFences(text)) {
    if (segment.code) emitter.block(segment.html);
    else for (const line of segment.text.split("\n")) emitter.line(line);
  }
  const html = linkifyResources(emitter.end());
  return html === "" ? "<p></p>" : html;
}
