// The one modal frame of every confirmation and form dialog: a dimmed backdrop that closes it, a title, the
// body, and cancel and confirm buttons.
import { Dialog } from "radix-ui";
import type { ReactNode } from "react";
import "./dialogs.css";

/**
 * The value becomes the end of the confirm button's class, such as "dialog-confirm-danger"; it has
 * no effect on behaviour.
 */
export type ConfirmVariant = "default" | "warning" | "danger";

export interface ConfirmDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title: string;
  children?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /**
   * Disables both buttons and swaps the confirm text for `loadingText`, which keeps a second click
   * from confirming again.
   */
  isLoading?: boolean;
  loadingText?: string;
  /**
   * Blocks only the confirm button, so a form that isn't complete can still be cancelled.
   */
  confirmDisabled?: boolean;
  variant?: ConfirmVariant;
  /** A failure of the last confirmation, shown above the buttons. */
  error?: string | null;
}

/**
 * Holds no state of its own: confirming or cancelling only calls back, and the dialog stays until
 * the caller sets `isOpen` to false. That lets it remain up to show progress or an `error`.
 */
export function ConfirmDialog({
  isOpen,
  onClose,
  onConfirm,
  title,
  children,
  confirmText = "Confirm",
  cancelText = "Cancel",
  isLoading = false,
  loadingText = "Loading...",
  confirmDisabled = false,
  variant = "default",
  error,
}: ConfirmDialogProps) {
  // Closing unmounts the children, so state kept inside them is lost and a reopened form starts
  // afresh.
  if (!isOpen) return null;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay">
          <Dialog.Content className="dialog-content" aria-describedby={undefined}>
            <Dialog.Title className="dialog-title">{title}</Dialog.Title>
            <div className="dialog-body">{children}</div>
            {error ? (
              <p className="dialog-error" role="alert">
                {error}
              </p>
            ) : null}
            <div className="dialog-actions">
              <button type="button" className="dialog-cancel-btn" disabled={isLoading} onClick={onClose}>
                {cancelText}
              </button>
              <button
                type="button"
                className={`dialog-confirm-btn dialog-confirm-${variant}`}
                disabled={isLoading || confirmDisabled}
                onClick={onConfirm}
              >
                {isLoading ? loadingText : confirmText}
              </button>
            </div>
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
