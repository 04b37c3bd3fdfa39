// Host of the command palette until it lands: a dialog that opens the store's clusters.
import { Dialog } from "radix-ui";
import { useAppStore } from "../../store";
import { ClusterList } from "./ClusterList";

export interface CommandPaletteProps {
  isOpen: boolean;
  onClose: () => void;
}

export function CommandPalette({ isOpen, onClose }: CommandPaletteProps) {
  return (
    <Dialog.Root open={isOpen} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="host-dialog-overlay" />
        <Dialog.Content className="host-dialog" data-host="CommandPalette" aria-describedby={undefined}>
          <Dialog.Title>Command Palette</Dialog.Title>
          <ClusterList
            onOpen={(name) => {
              void useAppStore.getState().openTab(name);
              onClose();
            }}
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
