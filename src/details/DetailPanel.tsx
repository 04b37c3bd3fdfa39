// Host of the detail panel until it lands: the right-hand column with the shown object's name.
import { useAppStore } from "../store";

export function DetailPanel() {
  const title = useAppStore((state) => {
    const tab = state.activeTabs.find((open) => open.id === state.currentTab)?.state;
    const metadata = (tab?.detailData?.metadata ?? {}) as { name?: unknown };
    return typeof metadata.name === "string"
      ? metadata.name
      : typeof tab?.detailData?.name === "string"
        ? tab.detailData.name
        : "";
  });
  return (
    <aside className="detail-panel" data-host="DetailPanel" aria-label="Details">
      {title}
    </aside>
  );
}
