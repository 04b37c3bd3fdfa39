// Brings back a cluster's last selection when it becomes current: namespaces, the resource type's list
// with its live updates, and the last row with its details. It belongs to its cluster: after each wait it
// stops when that tab is no longer current or a newer restore began.
import {
  type ListItem,
  readLastItem,
  readLastResource,
  readSavedNamespace,
  readSavedNamespaces,
  type StoreStorage,
} from "../../store";
import type { StoreReader } from "./layoutStore";

export class ClusterRestorer {
  private generation = 0;

  constructor(
    private readonly store: StoreReader,
    private readonly storage: StoreStorage,
  ) {}

  /** Ends any restore that is still waiting. */
  cancel(): void {
    this.generation += 1;
  }

  async restore(cluster: string): Promise<void> {
    const run = ++this.generation;
    const stillMine = () => run === this.generation && this.store.getState().currentTab === cluster;
    const resource = readLastResource(this.storage, cluster);
    if (!resource) return;
    const lastItem = readLastItem(this.storage, cluster);
    const actions = this.store.getState();
    actions.updateCurrentTabState({
      selectedNamespace: readSavedNamespace(this.storage, cluster) ?? "all",
      selectedNamespaces: readSavedNamespaces(this.storage, cluster) ?? [],
    });
    await actions.loadTreeData(cluster);
    if (!stillMine()) return;
    this.store.getState().selectNode({ id: "", label: "", type: "resource", data: resource });
    await this.store.getState().loadListItems(cluster, resource);
    if (!stillMine()) return;
    this.store.getState().startRealtime();
    if (!lastItem) return;
    const items = this.store.getState().getCurrentTabState()?.listItems ?? [];
    const found = items.find((item) => sameRow(item, lastItem));
    if (!found) return;
    this.store.getState().selectItem(found);
    await this.store.getState().loadDetails(cluster, resource, found);
  }
}

const sameRow = (item: ListItem, saved: { name: string; namespace: string }) =>
  item.name === saved.name && (item.namespace ?? "") === saved.namespace;
