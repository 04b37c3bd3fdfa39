// Host of the cluster selector until it lands: the store's clusters to open.
import { Dialog } from "radix-ui";
import { ClusterList } from "../app/palette/ClusterList";

export interface ClusterSelectorModalProps {
  isOpen: boolean;
  onClose: () => void;
  onSelectCluster: (name: string) => void;
}

export function ClusterSelectorModal({ isOpen, onClose, onSelectCluster }: ClusterSelectorModalProps) {
  if (!isOpen) return null;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="host-dialog-overlay" />
        <Dialog.Content className="host-dialog" data-host="ClusterSelectorModal" aria-describedby={undefined}>
          <Dialog.Title>Select Cluster</Dialog.Title>
          <ClusterList onOpen={onSelectCluster} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
