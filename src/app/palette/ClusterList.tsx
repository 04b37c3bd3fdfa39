// The store's clusters as "Open <name>" buttons, for the palette and selector hosts.
import { useAppStore } from "../../store";

export function ClusterList({ onOpen }: { onOpen: (name: string) => void }) {
  const clusters = useAppStore((state) => state.clusters);
  return (
    <ul className="host-cluster-list">
      {clusters.map((name) => (
        <li key={name}>
          <button type="button" onClick={() => onOpen(name)}>
            Open {name}
          </button>
        </li>
      ))}
    </ul>
  );
}
