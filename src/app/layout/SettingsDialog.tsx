// The settings dialog: a dimmed backdrop and a centred panel that only its "×" closes.
import { Dialog } from "radix-ui";
import { ThemeSettings } from "../../theme/ThemeSettings";

export interface SettingsDialogProps {
  open: boolean;
  /**
   * Runs on a click on "×". The dialog does not close itself: it goes away when the owner passes
   * `open` as false.
   */
  onClose: () => void;
  onOpenComponentLibrary: () => void;
}

/**
 * Radix closes a dialog on Escape or an outside press unless the event's default is prevented, so
 * this one handler serves all three props.
 */
const keepOpen = (event: Event) => event.preventDefault();

/**
 * `open` is passed without an `onOpenChange`, so the owner's flag alone decides. The explicitly
 * undefined `aria-describedby` tells Radix that the missing description is intended.
 */
export function SettingsDialog({ open, onClose, onOpenComponentLibrary }: SettingsDialogProps) {
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Overlay className="settings-dialog-backdrop" />
        <Dialog.Content
          className="settings-dialog"
          aria-describedby={undefined}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
        >
          <Dialog.Title className="settings-dialog-title">Settings</Dialog.Title>
          <button
            type="button"
            className="settings-dialog-close"
            aria-label="Close settings"
            onClick={onClose}
          >
            ×
          </button>
          <div className="settings-dialog-body">
            <ThemeSettings onOpenComponentLibrary={onOpenComponentLibrary} />
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
