// A small reader of XML property lists, enough for TextMate themes (.tmTheme): dictionaries, arrays,
// strings and the scalar kinds. It builds plain values and never resolves entities beyond the five
// predefined ones and character references.

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Thrown for structural faults, with a message that says what is wrong.
 */
export class PlistError extends Error {
  override readonly name = "PlistError";
}

/**
 * Comments, processing instructions and the DOCTYPE come first and fill no capture group, so
 * tokenize drops them. The lazy part before the last slash leaves that slash to its own group,
 * which marks an empty element.
 */
const TOKEN = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<(\/?)([A-Za-z][\w-]*)[^>]*?(\/?)>|([^<]+)/g;
const ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

type Token = { kind: "open" | "close" | "empty"; tag: string } | { kind: "text"; text: string };

function decode(text: string): string {
  // One pass only, so decoded text is not decoded again: "&amp;lt;" becomes "&lt;" and not "<". A
  // name the table lacks, such as "&nbsp;", stays as written.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith("#x")) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return ENTITIES[name] ?? whole;
  });
}

function tokenize(xml: string): Token[] {
  const tokens: Token[] = [];
  for (const match of xml.matchAll(TOKEN)) {
    const [, closing, tag, selfClosing, text] = match;
    if (tag) tokens.push({ kind: closing ? "close" : selfClosing ? "empty" : "open", tag });
    else if (text !== undefined) tokens.push({ kind: "text", text });
  }
  return tokens;
}

/** Parses the property list's one top value. */
/** The parser recurses per level; real TextMate themes nest four. */
export const MAX_PLIST_NESTING = 32;

/**
 * Recursive descent over the token list. The helpers share the cursor `at`, and each call consumes
 * what it reads, so `value` must be given a token that has already been taken.
 */
export function parsePlist(xml: string): PlistValue {
  const tokens = tokenize(xml);
  let at = 0;
  // Throwing at the end of the list is what stops the open-ended loops below when a closing tag is
  // missing.
  const next = (): Token => {
    const token = tokens[at++];
    if (!token) throw new PlistError("the property list ends too early");
    return token;
  };
  // Between elements, blank text is layout.
  const nextElement = (): Token => {
    let token = next();
    while (token.kind === "text" && token.text.trim() === "") token = next();
    return token;
  };
  // Text can arrive in several pieces, since a comment inside it splits the token; they are joined
  // before decoding. The closing tag is consumed too.
  const textUntil = (tag: string): string => {
    let text = "";
    for (;;) {
      const token = next();
      if (token.kind === "text") text += token.text;
      else if (token.kind === "close" && token.tag === tag) return decode(text);
      else throw new PlistError(`<${tag}> holds markup`);
    }
  };
  // The top value has depth 1 and each array or dict adds one, so the bound stops deep input
  // before it exhausts the call stack.
  const value = (token: Token, depth = 1): PlistValue => {
    if (depth > MAX_PLIST_NESTING)
      throw new PlistError(`it is nested deeper than ${MAX_PLIST_NESTING} levels`);
    if (token.kind === "text") throw new PlistError("text outside an element");
    if (token.kind === "close") throw new PlistError(`unexpected </${token.tag}>`);
    if (token.kind === "empty") {
      if (token.tag === "true") return true;
      if (token.tag === "false") return false;
      if (token.tag === "string") return "";
      if (token.tag === "dict") return {};
      if (token.tag === "array") return [];
      throw new PlistError(`unknown element <${token.tag}/>`);
    }
    switch (token.tag) {
      case "string":
      case "date":
      case "data":
        return textUntil(token.tag);
      case "integer":
      case "real":
        return Number(textUntil(token.tag).trim());
      case "array": {
        const list: PlistValue[] = [];
        for (
          let item = nextElement();
          !(item.kind === "close" && item.tag === "array");
          item = nextElement()
        ) {
          list.push(value(item, depth + 1));
        }
        return list;
      }
      case "dict": {
        // Without a prototype, a key such as "__proto__" is stored as an ordinary entry.
        const dict: { [key: string]: PlistValue } = Object.create(null);
        for (
          let item = nextElement();
          !(item.kind === "close" && item.tag === "dict");
          item = nextElement()
        ) {
          if (item.kind !== "open" || item.tag !== "key")
            throw new PlistError("a <dict> entry lacks its <key>");
          const key = textUntil("key");
          // A repeated key keeps its last value.
          dict[key] = value(nextElement(), depth + 1);
        }
        return dict;
      }
      default:
        throw new PlistError(`unknown element <${token.tag}>`);
    }
  };
  // The <plist> wrapper is optional: a bare <dict> is read the same way.
  let first = nextElement();
  if (first.kind === "open" && first.tag === "plist") first = nextElement();
  return value(first);
}
