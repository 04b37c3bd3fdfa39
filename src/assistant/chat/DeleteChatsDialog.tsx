// Asks before chat sessions are deleted: they cannot be brought back.
import { AlertDialog } from "radix-ui";

/**
 * Shows a confirmation whose list of ids is also its open flag: null closes it, an array opens it
 * and sets the count in the question. One id gives the singular wording, three give "Delete 3
 * chats?". Deleting itself is left to the parent.
 */
export function deleteQuestion(count: number): string {
  return count === 1
    ? "Delete this chat? This cannot be undone."
    : `Delete ${count} chats? This cannot be undone.`;
}

export interface DeleteChatsDialogProps {
  /** The sessions to delete; the dialog is closed while this is null. */
  ids: readonly string[] | null;
  onConfirm: (ids: readonly string[]) => void;
  /**
   * Called whenever the dialog asks to close, by Escape as well as Cancel. The Delete button
   * closes it too, so this also runs after onConfirm and has to be harmless then.
   */
  onCancel: () => void;
}

export function DeleteChatsDialog({ ids, onConfirm, onCancel }: DeleteChatsDialogProps) {
  return (
    <AlertDialog.Root open={ids !== null} onOpenChange={(open) => !open && onCancel()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="chat-dialog-backdrop" />
        <AlertDialog.Content className="chat-dialog" aria-describedby={undefined}>
          <AlertDialog.Title className="chat-dialog-title">
            {deleteQuestion(ids?.length ?? 1)}
          </AlertDialog.Title>
          <div className="chat-dialog-buttons">
            <AlertDialog.Cancel asChild>
              <button type="button" className="chat-dialog-button">
                Cancel
              </button>
            </AlertDialog.Cancel>
            <AlertDialog.Action asChild>
              <button
                type="button"
                className="chat-dialog-button danger"
                onClick={() => ids && onConfirm(ids)}
              >
                Delete
              </button>
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
