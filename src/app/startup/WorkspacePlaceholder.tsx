// Until the main layout lands: the open cluster tabs and the kubeconfig's clusters, kept in the store and
// restored from local storage at the next start.
import { Button, Flex, IconButton, Text } from "@radix-ui/themes";
import { Plus, X } from "lucide-react";
import { useEffect } from "react";
import { useShallow } from "zustand/react/shallow";
import { describeError } from "../../services/safeText";
import { useAppStore } from "../../store";

export function WorkspacePlaceholder() {
  const clusters = useAppStore((state) => state.clusters);
  const openTabs = useAppStore(useShallow((state) => state.activeTabs.map((tab) => tab.id)));
  const currentTab = useAppStore((state) => state.currentTab);

  useEffect(() => {
    const { loadClusters, hydrateFromStorage } = useAppStore.getState();
    const report = (error: unknown) =>
      console.error("Failed to restore the workspace:", describeError(error));
    void loadClusters().catch(report);
    void hydrateFromStorage().catch(report);
  }, []);

  const { openTab, closeTab, setCurrentTab } = useAppStore.getState();
  const closed = clusters.filter((cluster) => !openTabs.includes(cluster));

  return (
    <Flex direction="column" gap="2" data-testid="workspace">
      <Text size="2" weight="medium">
        Open clusters
      </Text>
      <Flex gap="2" wrap="wrap" role="tablist" aria-label="Open clusters">
        {openTabs.length === 0 && (
          <Text size="1" color="gray">
            No cluster is open.
          </Text>
        )}
        {openTabs.map((id) => (
          <Flex key={id} align="center" gap="1">
            <Button
              size="1"
              role="tab"
              aria-selected={id === currentTab}
              variant={id === currentTab ? "solid" : "soft"}
              onClick={() => setCurrentTab(id)}
              style={{ maxWidth: 320 }}
            >
              <Text truncate>{id}</Text>
            </Button>
            <IconButton
              size="1"
              variant="ghost"
              color="gray"
              aria-label={`Close ${id}`}
              onClick={() => closeTab(id)}
            >
              <X size={12} />
            </IconButton>
          </Flex>
        ))}
      </Flex>
      {closed.length > 0 && (
        <Flex direction="column" gap="1">
          <Text size="1" color="gray">
            Clusters of your kubeconfig
          </Text>
          {closed.map((cluster) => (
            <Flex key={cluster} align="center" justify="between" gap="2">
              <Text size="1" truncate>
                {cluster}
              </Text>
              <Button
                size="1"
                variant="soft"
                aria-label={`Open ${cluster}`}
                onClick={() => void openTab(cluster)}
              >
                <Plus size={12} /> Open
              </Button>
            </Flex>
          ))}
        </Flex>
      )}
      {currentTab && (
        <Text size="1" color="blue" truncate data-testid="current-cluster">
          Current: {currentTab}
        </Text>
      )}
    </Flex>
  );
}
