// One cluster group: its header (order buttons, expand mark, name editable in place, count, edit and
// delete) and, while expanded, its member rows. The whole block takes dropped clusters.
import type { DragEvent, ReactNode } from "react";
import type { ClusterGroup } from "../services/apiRecords";
import { ExpandIcon } from "../ui";
import { ArrowDownIcon, ArrowUpIcon, EditIcon, GroupIcon, TrashIcon } from "./clusterIcons";
import { KEEPS_KEYS_ATTRIBUTE } from "./keepsKeys";

/**
 * The row keeps no state of its own: expansion, the drag mark and the text being edited all come
 * in as props, and each action goes back through a callback. A change shows only once the parent
 * renders again with new props.
 */
export interface ClusterGroupRowProps {
  group: ClusterGroup;
  index: number;
  groupCount: number;
  expanded: boolean;
  dragOver: boolean;
  /**
   * Passed apart from children because 0 has its own display: the drop hint is then rendered in
   * place of children.
   */
  memberCount: number;
  /**
   * The id of the group being renamed in the whole list, or null. All rows get the same value and
   * compare it with their own id, so at most one group with that id shows the name field.
   */
  editingGroupId: string | null;
  editedName: string;
  onToggle(): void;
  onMoveUp(): void;
  onMoveDown(): void;
  onStartEdit(): void;
  onSaveEdit(): void;
  onCancelEdit(): void;
  onDelete(): void;
  onEditedNameChange(text: string): void;
  onDragOver(event: DragEvent): void;
  onDragEnter(event: DragEvent): void;
  onDragLeave(event: DragEvent): void;
  onDrop(event: DragEvent): void;
  children: ReactNode;
}

/**
 * Applied as the field's maxLength, so it limits what the user types; a longer name set through
 * editedName is still shown whole.
 */
const MAX_GROUP_NAME = 100;

export function ClusterGroupRow(props: ClusterGroupRowProps) {
  const { group, index, groupCount, expanded } = props;
  const editing = props.editingGroupId === group.id;
  // Asks only for stopPropagation, so the same helper fits the mouse events of the buttons and the
  // key events of the field.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <section
      className={`cluster-group${props.dragOver ? " drag-over" : ""}`}
      aria-label={`Group ${group.name}`}
      onDragOver={props.onDragOver}
      onDragEnter={props.onDragEnter}
      onDragLeave={props.onDragLeave}
      onDrop={props.onDrop}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the expand mark is the header's keyboard control */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a click on the header expands or collapses */}
      <div className="cluster-group-header" onClick={props.onToggle}>
        <button
          type="button"
          title="Move up"
          aria-label="Move up"
          disabled={index === 0}
          onClick={(event) => {
            // The buttons sit inside the clickable header, so an unstopped click would also expand
            // or collapse the group.
            stop(event);
            props.onMoveUp();
          }}
        >
          <ArrowUpIcon />
        </button>
        <button
          type="button"
          title="Move down"
          aria-label="Move down"
          disabled={index === groupCount - 1}
          onClick={(event) => {
            stop(event);
            props.onMoveDown();
          }}
        >
          <ArrowDownIcon />
        </button>
        <button
          type="button"
          className="cluster-group-expand"
          aria-label={expanded ? `Collapse ${group.name}` : `Expand ${group.name}`}
          aria-expanded={expanded}
          onClick={(event) => {
            // The header has the same onToggle. Without the stop, one click would toggle twice and
            // the group would end as it began.
            stop(event);
            props.onToggle();
          }}
        >
          <ExpandIcon expanded={expanded} />
        </button>
        <GroupIcon />
        {editing ? (
          <input
            className="cluster-group-name-field"
            aria-label="Group name"
            value={props.editedName}
            maxLength={MAX_GROUP_NAME}
            {...{ [KEEPS_KEYS_ATTRIBUTE]: "" }}
            // biome-ignore lint/a11y/noAutofocus: the field opens on the user's request, to be typed in
            autoFocus
            onClick={stop}
            onChange={(event) => props.onEditedNameChange(event.target.value)}
            onBlur={props.onSaveEdit}
            onKeyDown={(event) => {
              // Letters, Enter and Escape typed here stay away from React key handlers further up
              // the tree.
              stop(event);
              // Enter does not close the field. The parent does that by changing editingGroupId
              // after a successful rename, so a failed one leaves the typed name in place.
              if (event.key === "Enter") props.onSaveEdit();
              else if (event.key === "Escape") {
                event.preventDefault();
                props.onCancelEdit();
              }
            }}
          />
        ) : (
          // biome-ignore lint/a11y/noStaticElementInteractions: the double-click is a shortcut of "Edit group name"
          <span
            className="cluster-group-name"
            title="Double-click to edit"
            onDoubleClick={(event) => {
              // This stops only the double-click event. The two clicks before it still reach the
              // header and toggle the group twice, so an expanded group is expanded again when the
              // field opens.
              stop(event);
              props.onStartEdit();
            }}
          >
            {group.name}
          </span>
        )}
        <span className="cluster-group-count">{props.memberCount}</span>
        <button
          type="button"
          title="Edit group name"
          aria-label="Edit group name"
          onClick={(event) => {
            stop(event);
            props.onStartEdit();
          }}
        >
          <EditIcon />
        </button>
        <button
          type="button"
          title="Delete group"
          aria-label="Delete group"
          onClick={(event) => {
            stop(event);
            // Nothing is deleted at this point: ClusterSelector answers by opening its confirm
            // dialog, and the request is sent from there.
            props.onDelete();
          }}
        >
          <TrashIcon />
        </button>
      </div>
      {expanded && (
        // biome-ignore lint/a11y/useKeyWithClickEvents: only keeps the members' clicks from the header
        // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the members' clicks from the header
        <div className="cluster-group-members" onClick={stop}>
          {props.memberCount === 0 ? (
            <div className="cluster-group-hint">Drag clusters here</div>
          ) : (
            props.children
          )}
        </div>
      )}
    </section>
  );
}
