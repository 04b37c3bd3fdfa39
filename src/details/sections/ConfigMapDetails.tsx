// A ConfigMap: summary, metadata, every key in its own read-only editor with a guessed language, and
// events. Binary values that are not UTF-8 show as a hex preview and copy as Base64.
import { Binary, Database, FileText } from "lucide-react";
import { useMemo, useState } from "react";
import { useBrowserStore } from "../../browser/browserServices";
import type { BottomTabResource } from "../../store";
import { formatBytes } from "../formatters";
import {
  ClipboardCopyButton,
  type DetailEvent,
  EventsSection,
  MetadataSection,
  PropertyGroup,
  PropertyRow,
} from "../kit";
import type { DetailSectionProps } from "../ResourceDetailView";
import { isRecord, metadataOf } from "../resourceFacts";
import {
  type DecodedValue,
  decodeValue,
  detectConfigMapLanguage,
  isLong,
  lineCount,
  matchesFilter,
  utf8Size,
} from "./configFacts";
import { FilterBox } from "./sectionParts";
import { EntryFacts, EntryValue, useGrowingCount } from "./ValueEditor";

interface ConfigEntry {
  key: string;
  /** The text shown: the value, the decoded text, or a binary value's hex preview. */
  text: string;
  /**
   * Says which field the entry came from, not what it holds: a value from binaryData may still
   * decode to text.
   */
  isBinary: boolean;
  /**
   * Set only for entries from binaryData; the size and copy rules below depend on its presence.
   */
  decoded?: DecodedValue;
}

function stringPairs(value: unknown): [string, string][] {
  // A missing or malformed field gives no pairs, so a ConfigMap with only one of the two fields
  // needs no special case.
  if (!isRecord(value)) return [];
  return Object.entries(value).map(([key, item]) => [
    key,
    typeof item === "string" ? item : String(item ?? ""),
  ]);
}

export function configMapEntries(resource: Record<string, unknown>): ConfigEntry[] {
  // Text entries come first and binary ones after, each in the order of their own object; the list
  // on screen keeps this order.
  return [
    ...stringPairs(resource.data).map(([key, text]) => ({ key, text, isBinary: false })),
    ...stringPairs(resource.binaryData).map(([key, base64]) => {
      const decoded = decodeValue(base64);
      return { key, text: decoded.text, isBinary: true, decoded };
    }),
  ];
}

/** UTF-8 bytes of the text values plus the decoded bytes of the binary ones (an invalid one adds none). */
export function configMapTotalBytes(entries: readonly ConfigEntry[]): number {
  // A binary entry's text may be a hex preview, whose length says nothing about the value's size,
  // so the decoded byte count is used when there is one.
  return entries.reduce(
    (sum, entry) => sum + (entry.decoded ? entry.decoded.bytes : utf8Size(entry.text)),
    0,
  );
}

function ConfigEntryView({
  entry,
  expanded,
  onToggle,
  onOpenEditor,
}: {
  entry: ConfigEntry;
  expanded: boolean;
  onToggle(): void;
  onOpenEditor(): void;
}) {
  // Counts the lines of what is shown, which for a binary value is its preview.
  const lines = lineCount(entry.text);
  // Set only when the decoded bytes are not text. A binaryData value that decodes to text is
  // treated like any other text: its language is detected and the copy button gives the decoded
  // text, not the Base64.
  const binary = entry.decoded?.kind === "binary" ? entry.decoded : undefined;
  const language = binary ? "plaintext" : detectConfigMapLanguage(entry.key, entry.text);
  const size = entry.decoded ? entry.decoded.bytes : utf8Size(entry.text);
  // An entry without a decoded value is wrapped as one of kind "text" for EntryValue, so both
  // sources are drawn through the same path.
  return (
    <div className="config-entry">
      <div className="config-entry-header">
        {entry.isBinary && <Binary size={12} className="config-entry-icon" aria-label="Binary" />}
        <span className="config-entry-key">{entry.key}</span>
        <EntryFacts
          language={language}
          bytes={size}
          lines={lines}
          expanded={expanded}
          expandable={isLong(lines)}
          onToggle={onToggle}
        />
        <ClipboardCopyButton text={binary ? binary.base64 : entry.text} alwaysShow />
      </div>
      <EntryValue
        decoded={entry.decoded ?? { kind: "text", text: entry.text, bytes: size }}
        language={language}
        expanded={expanded}
        family="configmap"
        onOpenEditor={onOpenEditor}
      />
    </div>
  );
}

export function ConfigMapDetails({ resource, cluster, handleResourceClick }: DetailSectionProps) {
  const store = useBrowserStore();
  const [filter, setFilter] = useState("");
  // The keys of the unfolded entries. They are held here and not in each entry, because filtering
  // unmounts entries and their fold state would be lost with them.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Decoding runs again only when the resource object changes, not on every keystroke in the
  // filter.
  const entries = useMemo(() => configMapEntries(resource), [resource]);
  const dataKeys = entries.filter((entry) => !entry.isBinary).length;
  const binaryKeys = entries.length - dataKeys;
  // The filter sees the same text as the reader, so a binary value is matched by its preview.
  const matching =
    filter === "" ? entries : entries.filter((entry) => matchesFilter(filter, entry.key, entry.text));
  // Hundreds of keys: the first screenful paints at once, the rest follow frame by frame.
  const drawn = useGrowingCount(matching.length);
  // The cut comes after the filter, so a match far down the list is found even before its row has
  // been drawn. The "no matching keys" notice tests the full match list for the same reason.
  const shown = matching.slice(0, drawn);
  // Anything but a list is passed on as undefined.
  const events = Array.isArray(resource.events) ? (resource.events as DetailEvent[]) : undefined;
  // The store is read at the moment of the click, and the whole resource is handed to the editor
  // tab, whichever entry asked for it.
  const openEditor = () => store.getState().openBottomTab("edit", resource as BottomTabResource, cluster);
  return (
    <>
      <PropertyGroup title="Summary" icon={<FileText size={13} />} defaultOpen>
        <PropertyRow label="Keys" value={entries.length} />
        {dataKeys > 0 && <PropertyRow label="Data Keys" value={dataKeys} />}
        {binaryKeys > 0 && <PropertyRow label="Binary Keys" value={binaryKeys} />}
        <PropertyRow label="Total Size" value={formatBytes(configMapTotalBytes(entries))} />
        {resource.immutable === true && (
          <PropertyRow label="Immutable" value={<span className="status-badge warning">Yes</span>} />
        )}
      </PropertyGroup>
      <div className="detail-divider" />
      <MetadataSection metadata={metadataOf(resource)} handleResourceClick={handleResourceClick} />
      <div className="detail-divider" />
      {entries.length > 0 && (
        <>
          <PropertyGroup title="Data" icon={<Database size={13} />} count={entries.length} defaultOpen>
            <FilterBox value={filter} placeholder="Filter by key or value..." onChange={setFilter} />
            <div className="config-entries">
              {shown.map((entry) => (
                <ConfigEntryView
                  key={`${entry.isBinary ? "b" : "d"}:${entry.key}`}
                  entry={entry}
                  expanded={expanded.has(entry.key)}
                  onToggle={() =>
                    setExpanded((current) => {
                      // React compares state by identity, so changing the current set in place
                      // would not redraw; a copy is changed instead.
                      const next = new Set(current);
                      // delete returns false when the key was not in the set, so this one line
                      // closes an open entry and opens a closed one.
                      if (!next.delete(entry.key)) next.add(entry.key);
                      return next;
                    })
                  }
                  onOpenEditor={openEditor}
                />
              ))}
              {filter !== "" && matching.length === 0 && (
                <div className="config-empty">No matching keys found</div>
              )}
            </div>
          </PropertyGroup>
          <div className="detail-divider" />
        </>
      )}
      <EventsSection events={events} />
    </>
  );
}
