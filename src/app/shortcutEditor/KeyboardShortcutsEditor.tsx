// Host of the shortcut editor until it lands: the modal opens and closes from the tab bar.
import { Dialog } from "radix-ui";

export interface KeyboardShortcutsEditorProps {
  isOpen: boolean;
  onClose: () => void;
}

export function KeyboardShortcutsEditor({ isOpen, onClose }: KeyboardShortcutsEditorProps) {
  if (!isOpen) return null;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="host-dialog-overlay" />
        <Dialog.Content
          className="host-dialog"
          data-host="KeyboardShortcutsEditor"
          aria-describedby={undefined}
        >
          <Dialog.Title>Keyboard Shortcuts</Dialog.Title>
          <Dialog.Close asChild>
            <button type="button">Close</button>
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
