// The value renderer of every detail view: any JSON value, by its shape and content. Cluster text is always
// rendered as text nodes.
import { ChevronRight } from "lucide-react";
import { isValidElement, type KeyboardEvent, type MouseEvent, type ReactNode, useState } from "react";
import { openExternalLink, Tooltip } from "../../ui";
import { ClipboardCopyButton } from "./basics";
import {
  badgeClassOf,
  formatNumber,
  linkAddress,
  pairListKey,
  parsedJson,
  type ValueFormat,
  valueRole,
} from "./smartValueRules";

/**
 * The fold limit is inclusive: a text of exactly four lines is shown whole, and a fifth line makes
 * it foldable.
 */
const SHOWN_LINES = 4;

/**
 * A key name with chances to break at its camel-case humps and after ".", "/", "_" and "-", so that a long
 * name wraps between its words ("terminationGrace|Period|Seconds"), never inside one.
 */
export function keyNameWithBreaks(name: string): ReactNode {
  // Both alternatives match between characters, so the split drops nothing and the parts joined
  // give the name again. A run of capitals stays whole: "podIPs" gives "pod" and "IPs".
  const parts = name.split(/(?<=[a-z0-9])(?=[A-Z])|(?<=[./_-])(?=.)/);
  // A name with no break point, the empty one included, goes back as the plain string.
  if (parts.length < 2) return name;
  // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed name, in order
  return parts.flatMap((part, index) => (index === 0 ? [part] : [<wbr key={index} />, part]));
}

/**
 * typeof gives "object" for null and for lists too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Objects and lists become compact JSON and undefined becomes the empty text, while null falls
 * through to String and reads "null". MapRows and ListEntries use the result as copy text.
 */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "";
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The label of an object in a list: its first non-empty name, key, type, kind or operator. */
export function pickObjectLabel(value: unknown, fallback: string): string {
  if (!isRecord(value)) return fallback;
  // The order of the fields decides: { kind: "Service", name: "web" } is labelled "web".
  for (const field of ["name", "key", "type", "kind", "operator"]) {
    const label = value[field];
    // Only undefined, null and the empty string are passed over, so 0 and false still count as
    // labels.
    if (label !== undefined && label !== null && label !== "") return String(label);
  }
  return fallback;
}

function previewElement(element: unknown): string {
  // A nested list is shown as "{...}" too; the preview never goes a level deeper.
  if (typeof element === "object" && element !== null) return "{...}";
  if (typeof element === "string") return `"${element.length > 15 ? `${element.slice(0, 15)}...` : element}"`;
  return String(element);
}

/** A one-line preview of an object or list. */
export function previewComplexValue(value: unknown, max = 50): string {
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    // Two elements are enough for one line: ["a", 2, true] reads ["a", 2, ...].
    const shown = value.slice(0, 2).map(previewElement).join(", ");
    const text = `[${shown}${value.length > 2 ? ", ..." : ""}]`;
    // Two cut strings of 20 characters each, with the comma, the brackets and the trailing ",
    // ...", make 49 characters and still fit the default of 50. The dots are added after the cut,
    // so a cut text is three longer than max.
    return text.length > max ? `${text.slice(0, max)}...` : text;
  }
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return "{}";
    return `{${keys.slice(0, 2).join(", ")}${keys.length > 2 ? ", ..." : ""}}`;
  }
  return asText(value).slice(0, max);
}

export interface SmartValueProps {
  /**
   * Leaving this out differs from passing undefined: SmartValue checks whether the prop is there
   * at all.
   */
  value?: unknown;
  /**
   * Without it there is no copy button; with it, only the kinds that presentation marks as
   * copyable get one.
   */
  copyText?: string;
  /**
   * Changes only the class around a map; other kinds of value ignore it.
   */
  format?: ValueFormat;
  forceExpanded?: boolean;
}

/** Keys for rendered lists whose names may repeat: the name and how often it came before. */
export function keyed<T>(list: readonly T[], name: (item: T) => string): { id: string; item: T }[] {
  // Counts per name while walking the list in order: "a", "b", "a" give "a#0", "b#0" and "a#1".
  // The ids are unique, and appending a duplicate leaves the earlier ids as they were.
  const seen = new Map<string, number>();
  return list.map((item) => {
    const base = name(item);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return { id: `${base}#${count}`, item };
  });
}

/**
 * Matched against the whole key, so "limits.cpu" gets no resource styling.
 */
const RESOURCE_KEYS = new Set(["cpu", "memory"]);

/**
 * Takes pairs instead of an object because a pair list may repeat a name, and an object would keep
 * only the last of them. Nested values go through ComplexValue and SmartValue and come back here
 * one level down.
 */
function MapRows({ entries, forceExpanded }: { entries: [string, unknown][]; forceExpanded?: boolean }) {
  if (entries.length === 0) return <span className="smart-value-none">None</span>;
  return (
    <div className="smart-map">
      {keyed(entries, ([key]) => key).map(({ id, item: [key, value] }) => {
        const resource = RESOURCE_KEYS.has(key);
        // Objects and filled lists get a foldable row of their own. An empty list stays on the
        // key's line as "[]", since there is nothing to unfold.
        if (typeof value === "object" && value !== null && !(Array.isArray(value) && value.length === 0)) {
          return <ComplexValue key={id} label={key} value={value} forceExpanded={forceExpanded} />;
        }
        return (
          <div key={id} className={`map-item${resource ? " map-item-resource" : ""}`}>
            <span className={`map-key${resource ? " map-key-resource" : ""}`} title={key}>
              {keyNameWithBreaks(key)}
            </span>
            <span className={`map-value${resource ? " map-value-resource" : ""}`}>
              <SmartValue value={value} copyText={Array.isArray(value) ? "[]" : asText(value)} />
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * A single-line text cut to the given width by its style. While folded, the tooltip carries the
 * full text; unfolded, the text stands whole and needs none.
 */
function ExpandableText({ text, width }: { text: string; width: number }) {
  const [expanded, setExpanded] = useState(false);
  const toggle = () => setExpanded((open) => !open);
  const onKey = (event: KeyboardEvent) => {
    // A span with a button role gets no click from the keyboard, so Enter and Space are handled
    // here. Without preventDefault, Space would also scroll the page.
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      toggle();
    }
  };
  if (expanded) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a text that folds, not a form control
      <span className="smart-text-expanded" role="button" tabIndex={0} onClick={toggle} onKeyDown={onKey}>
        {text}
      </span>
    );
  }
  return (
    <Tooltip content={text} side="top">
      {/* biome-ignore lint/a11y/useSemanticElements: a text that unfolds, not a form control */}
      <span
        className="smart-text-collapsed"
        role="button"
        tabIndex={0}
        style={{ maxWidth: width }}
        onClick={toggle}
        onKeyDown={onKey}
      >
        {text}
      </span>
    </Tooltip>
  );
}

function MultilineText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const lines = text.split("\n");
  const long = lines.length > SHOWN_LINES;
  // Six lines show as the first four until unfolded; a text within the limit passes through
  // unchanged and gets neither the click handler nor the fade strip.
  const shown = long && !expanded ? lines.slice(0, SHOWN_LINES).join("\n") : text;
  return (
    <div className={`smart-multiline${long && !expanded ? " folded" : ""}`}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the fade strip's button is the keyboard's way to unfold */}
      <pre className="smart-multiline-text" onClick={long ? () => setExpanded((open) => !open) : undefined}>
        {shown}
      </pre>
      {long && !expanded && (
        <button
          type="button"
          className="smart-multiline-fade"
          aria-label="Show all lines"
          onClick={() => setExpanded(true)}
        />
      )}
    </div>
  );
}

function ListEntries({ list, forceExpanded }: { list: unknown[]; forceExpanded?: boolean }) {
  return (
    <div className="smart-list">
      {list.map((element, index) => {
        // Elements may repeat or have no name, so the position is the key. An entry's fold state
        // therefore belongs to its position in the list, not to the element.
        const key = `${index}`;
        if (typeof element === "object" && element !== null) {
          // The empty fallback marks "no label". A nested list always ends up there, because
          // pickObjectLabel reads fields from plain objects only.
          const label = pickObjectLabel(element, "");
          if (label)
            return <ComplexValue key={key} label={label} value={element} forceExpanded={forceExpanded} />;
          // With no label there is no header to fold under, so the content is drawn in place and
          // opened.
          return (
            <div key={key} className="smart-list-object">
              <SmartValue value={element} forceExpanded />
            </div>
          );
        }
        return (
          <div key={key} className="smart-list-item">
            <SmartValue value={element} copyText={asText(element)} />
          </div>
        );
      })}
    </div>
  );
}

function Link({ address, text }: { address: string; text: string }) {
  const open = (event: MouseEvent) => {
    // Stops the anchor from navigating by itself; the address goes to openExternalLink instead,
    // and its result is not waited for.
    event.preventDefault();
    void openExternalLink(address);
  };
  return (
    <a className="smart-link" href={address} target="_blank" rel="noopener noreferrer" onClick={open}>
      {text}
    </a>
  );
}

/**
 * Pairs the rendered node with whether SmartValue may put a copy button beside it. Maps, lists and
 * pair lists say no, as their rows carry the copy texts of their own values.
 */
function presentation(
  value: unknown,
  present: boolean,
  format: ValueFormat,
  forceExpanded: boolean | undefined,
): { node: ReactNode; copyable: boolean } {
  // The role is settled once here, and the casts in the cases below rely on it; a changed rule in
  // valueRole must keep each role's value type.
  const role = valueRole(value, present);
  switch (role) {
    case "null":
      return { node: <span className="smart-null">null</span>, copyable: true };
    case "missing":
      return { node: <span className="smart-missing">-</span>, copyable: true };
    case "map":
      return {
        node: (
          <div className={format === "auto" ? undefined : `smart-${format}`}>
            <MapRows
              entries={Object.entries(value as Record<string, unknown>)}
              forceExpanded={forceExpanded}
            />
          </div>
        ),
        copyable: false,
      };
    case "empty-array":
      return { node: <span className="smart-empty">[]</span>, copyable: false };
    case "pair-list": {
      const list = value as Record<string, unknown>[];
      // The field that names each pair, which becomes the row's key beside the pair's "value"
      // field. Repeated names stay separate rows, as MapRows numbers them.
      const key = pairListKey(list) ?? "key";
      return {
        node: <MapRows entries={list.map((pair) => [String(pair[key]), pair.value])} />,
        copyable: false,
      };
    }
    case "list":
      return {
        node: <ListEntries list={value as unknown[]} forceExpanded={forceExpanded} />,
        copyable: false,
      };
    case "boolean":
      return { node: <span className="smart-boolean">{String(value)}</span>, copyable: true };
    case "number":
      return { node: <span className="smart-number">{formatNumber(value as number)}</span>, copyable: true };
    case "link": {
      const text = value as string;
      return { node: <Link address={linkAddress(text) ?? text} text={text} />, copyable: true };
    }
    case "json":
      // The text is parsed and written again with two-space indents, so the layout shown is not
      // that of the original string.
      return {
        node: <pre className="smart-json">{JSON.stringify(parsedJson(value as string)?.value, null, 2)}</pre>,
        copyable: false,
      };
    case "multiline":
      return { node: <MultilineText text={value as string} />, copyable: true };
    case "expression":
      return { node: <code className="smart-expression">{value as string}</code>, copyable: true };
    case "badge":
      return {
        node: <span className={`value-badge ${badgeClassOf(value as string)}`}>{value as string}</span>,
        copyable: true,
      };
    case "image":
      return { node: <ExpandableText text={value as string} width={160} />, copyable: true };
    case "identifier":
    case "long-text":
      return { node: <ExpandableText text={value as string} width={120} />, copyable: true };
    case "base64": {
      const text = value as string;
      // Shows the first 20 characters only; the tooltip's count is the length of the encoded text,
      // not of the decoded bytes.
      return {
        node: (
          <Tooltip content={`Base64 (${text.length} chars)`}>
            <span className="smart-base64">{`${text.slice(0, 20)}...`}</span>
          </Tooltip>
        ),
        copyable: true,
      };
    }
    default:
      return { node: <span className="smart-text">{asText(value)}</span>, copyable: true };
  }
}

export function SmartValue(props: SmartValueProps) {
  const { value, copyText, format = "auto", forceExpanded } = props;
  // The "in" test tells an absent value from one passed as undefined, which destructuring alone
  // would hide; valueRole receives the answer.
  const { node, copyable } = presentation(value, "value" in props, format, forceExpanded);
  // Only undefined means "no button"; an empty copy text still gets one.
  if (!copyable || copyText === undefined) return <>{node}</>;
  return (
    <span className="smart-value-with-copy">
      {node}
      <ClipboardCopyButton text={copyText} />
    </span>
  );
}

export interface ComplexValueProps {
  label: string;
  value: unknown;
  forceExpanded?: boolean;
}

export function ComplexValue({ label, value, forceExpanded = false }: ComplexValueProps) {
  const [ownExpanded, setOwnExpanded] = useState(false);
  // A forced value stays open whatever its own state says.
  const expanded = forceExpanded || ownExpanded;
  // While folded, the body is not mounted, so a large value costs only its preview, and folding
  // again discards the fold state of whatever was open inside.
  if (!expanded) {
    return (
      <button type="button" className="complex-value collapsed" onClick={() => setOwnExpanded(true)}>
        <ChevronRight size={12} className="complex-value-chevron" aria-hidden="true" />
        <span className="complex-value-label" title={label}>
          {keyNameWithBreaks(label)}
        </span>
        <span className="complex-value-preview">{previewComplexValue(value)}</span>
      </button>
    );
  }
  // The body is rendered with forceExpanded, which maps and lists hand on to their nested values,
  // so one click opens those levels together.
  return (
    <div className="complex-value expanded">
      <button type="button" className="complex-value-header" onClick={() => setOwnExpanded(false)}>
        <ChevronRight size={12} className="complex-value-chevron open" aria-hidden="true" />
        <span className="complex-value-label" title={label}>
          {keyNameWithBreaks(label)}
        </span>
      </button>
      <div className="complex-value-body">
        <SmartValue value={value} forceExpanded />
      </div>
    </div>
  );
}

export interface PropertyRowProps {
  label: ReactNode;
  /**
   * Either a ready React element, shown as it is, or raw data, which SmartValue renders.
   */
  value?: unknown;
  copyText?: string;
  icon?: ReactNode;
  mono?: boolean;
  /**
   * Its presence also adds the clickable class to the row.
   */
  onClick?: (event: MouseEvent<HTMLDivElement>) => void;
  className?: string;
}

export function PropertyRow({
  label,
  value,
  copyText,
  icon,
  mono = false,
  onClick,
  className = "",
}: PropertyRowProps) {
  // Dropping the empty strings keeps stray spaces out of the class attribute.
  const classes = ["property-row", onClick ? "property-row-clickable" : "", className]
    .filter(Boolean)
    .join(" ");
  let cell: ReactNode = null;
  // Null and undefined leave the cell empty, where SmartValue would draw a placeholder; 0, false
  // and the empty string are still rendered.
  if (value !== null && value !== undefined) {
    // An element must be caught before SmartValue, which would take it for a plain object and list
    // its fields. It therefore gets its copy button here.
    cell = isValidElement(value) ? (
      <>
        {value}
        {copyText !== undefined && <ClipboardCopyButton text={copyText} />}
      </>
    ) : (
      <SmartValue value={value} copyText={copyText} />
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a row may be clicked as a whole; its values keep their own controls
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's click repeats what its value's controls offer
    <div className={classes} onClick={onClick}>
      <span className="property-label" title={typeof label === "string" ? label : undefined}>
        {icon}
        {typeof label === "string" ? (
          <span className="property-label-text">{keyNameWithBreaks(label)}</span>
        ) : (
          label
        )}
      </span>
      <span className={`property-value${mono ? " mono" : ""}`}>{cell}</span>
    </div>
  );
}
