// A Secret: its type, metadata, keys and events. A value is decoded into the page only once its key is
// revealed; hidden, nothing of it is in the document (no text, title or label), and the reveal state
// starts over for another cluster, object or uid.
import { ChevronsDownUp, ChevronsUpDown, Eye, EyeOff, KeyRound, Lock } from "lucide-react";
import { useMemo, useState } from "react";
import { useBrowserStore } from "../../browser/browserServices";
import type { BottomTabResource } from "../../store";
import { Tooltip } from "../../ui";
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
  detectSecretLanguage,
  isLong,
  lineCount,
  matchesFilter,
  secretTypeInfo,
} from "./configFacts";
import { FilterBox } from "./sectionParts";
import { EntryFacts, EntryValue } from "./ValueEditor";

/**
 * Turns a secret's data into decoded entries and draws one row per key, with controls to reveal,
 * expand, copy and edit. The parent component owns all view state as sets of key names tagged with
 * the object's identity, and the rows only report clicks back to it. Decoding happens up front for
 * all keys, because sizes and line counts are needed even for hidden rows; the reveal flag then
 * decides whether a value reaches the markup. Changes replace the sets and never edit them in
 * place.
 */
interface SecretEntry {
  key: string;
  decoded: DecodedValue;
}

/**
 * Without a data record there are no entries. A value that is not a string keeps its key and is
 * decoded as empty text, so the key count still matches the object.
 */
export function secretEntries(resource: Record<string, unknown>): SecretEntry[] {
  if (!isRecord(resource.data)) return [];
  return Object.entries(resource.data).map(([key, value]) => ({
    key,
    decoded: decodeValue(typeof value === "string" ? value : ""),
  }));
}

/** Decoded bytes of every value; one that is not base64 adds nothing. */
export function secretTotalBytes(entries: readonly SecretEntry[]): number {
  // Starts from 0, so a secret without keys has size 0; entries of 5 and 12 bytes give 17.
  return entries.reduce((sum, entry) => sum + entry.decoded.bytes, 0);
}

interface ViewState {
  /**
   * The object these key names belong to. Another secret may well use the same key names, so the
   * sets mean nothing without it.
   */
  identity: string;
  /**
   * Holds key names, not values or positions, so filtering the list does not move the mark to
   * another row.
   */
  revealed: ReadonlySet<string>;
  expanded: ReadonlySet<string>;
}

/**
 * The uid tells apart a deleted secret and a new one created under the same name, so the new one
 * starts hidden. An edit keeps the uid, and revealed keys stay revealed across it. Missing fields
 * count as empty strings.
 */
function identityOf(resource: Record<string, unknown>, cluster: string): string {
  const metadata = metadataOf(resource);
  return JSON.stringify([cluster, metadata.uid ?? "", metadata.namespace ?? "", metadata.name ?? ""]);
}

/**
 * A single empty set shared by the starting, reset and collapsed states; code that toggles a key
 * must copy it first.
 */
const NONE: ReadonlySet<string> = new Set();

/**
 * The buttons contain only an icon, so the label serves as both the tooltip and the accessible
 * name.
 */
function IconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick(): void;
  children: React.ReactNode;
}) {
  return (
    <Tooltip content={label}>
      <button type="button" className="secret-icon-btn" aria-label={label} onClick={onClick}>
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * The copy button and the value are mounted only while revealed. Binary content is copied as
 * base64, because it has no faithful text form, and other content is copied as decoded text.
 */
function SecretEntryView({
  entry,
  revealed,
  expanded,
  onReveal,
  onToggle,
  onOpenEditor,
}: {
  entry: SecretEntry;
  revealed: boolean;
  expanded: boolean;
  onReveal(): void;
  onToggle(): void;
  onOpenEditor(): void;
}) {
  const { decoded } = entry;
  // Counted for hidden rows too, but the toggle for long values is offered only once the value is
  // revealed.
  const lines = lineCount(decoded.text);
  // Binary content skips detection, which works on the key name and the text.
  const language = decoded.kind === "binary" ? "plaintext" : detectSecretLanguage(entry.key, decoded.text);
  return (
    <div className="config-entry secret-entry">
      <div className="config-entry-header">
        <Lock size={12} className="config-entry-icon" aria-hidden="true" />
        <span className="config-entry-key">{entry.key}</span>
        <EntryFacts
          language={language}
          bytes={decoded.bytes}
          lines={lines}
          expanded={expanded}
          expandable={revealed && isLong(lines)}
          onToggle={onToggle}
        />
        <IconButton label={revealed ? "Hide" : "Reveal"} onClick={onReveal}>
          {revealed ? <EyeOff size={12} aria-hidden="true" /> : <Eye size={12} aria-hidden="true" />}
        </IconButton>
        {revealed && (
          <ClipboardCopyButton text={decoded.kind === "binary" ? decoded.base64 : decoded.text} alwaysShow />
        )}
      </div>
      {revealed && (
        <EntryValue
          decoded={decoded}
          language={language}
          expanded={expanded}
          family="secret"
          onOpenEditor={onOpenEditor}
        />
      )}
    </div>
  );
}

export function SecretDetails({ resource, cluster, handleResourceClick }: DetailSectionProps) {
  const store = useBrowserStore();
  const [filter, setFilter] = useState("");
  const identity = identityOf(resource, cluster);
  const [saved, setSaved] = useState<ViewState>({ identity, revealed: NONE, expanded: NONE });
  // Applied during render, so a newly selected secret is hidden from its first frame and not after
  // a later reset.
  const view: ViewState = saved.identity === identity ? saved : { identity, revealed: NONE, expanded: NONE };
  // Typing in the filter or toggling a row re-renders with the same resource object, and the memo
  // avoids decoding each value again.
  const entries = useMemo(() => secretEntries(resource), [resource]);
  // Taken from all entries, not the filtered ones, so Reveal All and Expand All also affect rows
  // the filter currently hides.
  const keys = entries.map((entry) => entry.key);
  const type = secretTypeInfo(resource.type);
  // The length check is needed because every is true for an empty list. With two of three keys
  // revealed this is false, and the button offers Reveal All.
  const allRevealed = keys.length > 0 && keys.every((key) => view.revealed.has(key));
  // One expanded key is enough to turn the button into Collapse All, unlike the reveal button,
  // which waits for all keys.
  const anyExpanded = keys.some((key) => view.expanded.has(key));
  const shown = filter === "" ? entries : entries.filter((entry) => matchesFilter(filter, entry.key));
  const events = Array.isArray(resource.events) ? (resource.events as DetailEvent[]) : undefined;
  // Reads the store at click time through getState, so the panel does not re-render on store
  // changes. The editor tab gets the whole resource, not the single entry.
  const openEditor = () => store.getState().openBottomTab("edit", resource as BottomTabResource, cluster);
  // Serves both sets. It copies from the derived view, so the first click after switching objects
  // starts from empty sets under the new identity.
  const flip = (field: "revealed" | "expanded", key: string) => {
    const next = new Set(view[field]);
    // Set.delete returns false when the key was absent, and only then is it added, so one line
    // covers both directions.
    if (!next.delete(key)) next.add(key);
    setSaved({ ...view, [field]: next });
  };
  return (
    <>
      <PropertyGroup title="Secret Info" icon={<KeyRound size={13} />} defaultOpen>
        <PropertyRow
          label="Type"
          value={
            <span className="secret-type">
              <span className="secret-type-badge">{type.label}</span>
              <span className="secret-type-desc">{type.desc}</span>
            </span>
          }
        />
        <PropertyRow label="Keys" value={keys.length} />
        <PropertyRow label="Total Size" value={formatBytes(secretTotalBytes(entries))} />
      </PropertyGroup>
      <div className="detail-divider" />
      <MetadataSection metadata={metadataOf(resource)} handleResourceClick={handleResourceClick} />
      <div className="detail-divider" />
      {keys.length > 0 && (
        <>
          <PropertyGroup
            title="Data"
            icon={<Lock size={13} />}
            count={keys.length}
            defaultOpen
            actions={
              <>
                <IconButton
                  label={allRevealed ? "Hide All" : "Reveal All"}
                  onClick={() => setSaved({ ...view, revealed: allRevealed ? NONE : new Set(keys) })}
                >
                  {allRevealed ? (
                    <EyeOff size={13} aria-hidden="true" />
                  ) : (
                    <Eye size={13} aria-hidden="true" />
                  )}
                </IconButton>
                <IconButton
                  label={anyExpanded ? "Collapse All" : "Expand All"}
                  onClick={() => setSaved({ ...view, expanded: anyExpanded ? NONE : new Set(keys) })}
                >
                  {anyExpanded ? (
                    <ChevronsDownUp size={13} aria-hidden="true" />
                  ) : (
                    <ChevronsUpDown size={13} aria-hidden="true" />
                  )}
                </IconButton>
              </>
            }
          >
            <FilterBox value={filter} placeholder="Filter secrets..." onChange={setFilter} />
            <div className="config-entries">
              {shown.map((entry) => (
                <SecretEntryView
                  key={entry.key}
                  entry={entry}
                  revealed={view.revealed.has(entry.key)}
                  expanded={view.expanded.has(entry.key)}
                  onReveal={() => flip("revealed", entry.key)}
                  onToggle={() => flip("expanded", entry.key)}
                  onOpenEditor={openEditor}
                />
              ))}
              {filter !== "" && shown.length === 0 && <div className="config-empty">No matching secrets</div>}
            </div>
          </PropertyGroup>
          <div className="detail-divider" />
        </>
      )}
      <EventsSection events={events} />
    </>
  );
}
