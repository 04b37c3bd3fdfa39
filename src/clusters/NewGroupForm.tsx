// The form that names a new cluster group.
import { Check, X } from "lucide-react";

export interface NewGroupFormProps {
  name: string;
  onNameChange(text: string): void;
  onSave(): void;
  onCancel(): void;
}

export function NewGroupForm({ name, onNameChange, onSave, onCancel }: NewGroupFormProps) {
  return (
    <div className="new-group-form">
      <input
        // biome-ignore lint/a11y/noAutofocus: the form opens on the user's request, to be typed in
        autoFocus
        aria-label="Group name"
        placeholder="Group name"
        value={name}
        maxLength={100}
        onChange={(event) => onNameChange(event.target.value)}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === "Enter") onSave();
        }}
      />
      <button type="button" title="Save group" aria-label="Save group" onClick={onSave}>
        <Check size={14} aria-hidden="true" />
      </button>
      <button type="button" title="Cancel" aria-label="Cancel" onClick={onCancel}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
