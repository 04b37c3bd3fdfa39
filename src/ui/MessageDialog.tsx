// A notice that needs the user's acknowledgement (a failure the view can't show in place): the dialog
// frame of `ConfirmDialog` with one "OK".
import { Dialog } from "radix-ui";
import "./dialogs.css";

export interface MessageDialogProps {
  title: string;
  message: string | null;
  onClose: () => void;
}

export function MessageDialog({ title, message, onClose }: MessageDialogProps) {
  if (message === null) return null;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay">
          <Dialog.Content className="dialog-content" role="alertdialog" aria-describedby={undefined}>
            <Dialog.Title className="dialog-title">{title}</Dialog.Title>
            <p className="dialog-message">{message}</p>
            <div className="dialog-actions">
              <button type="button" className="dialog-ok-btn" onClick={onClose}>
                OK
              </button>
            </div>
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
