// What the work area shows without a current cluster tab.
import { Button, Flex, Heading, Text } from "@radix-ui/themes";
import { Server } from "lucide-react";

/**
 * The main layout's tests find the empty state by this exact heading.
 */
export const EMPTY_TITLE = "No cluster selected";
export const EMPTY_TEXT = "Click the + button in the tab bar or press ⌘T to open a new cluster tab.";

/**
 * Keeps no state of its own. The button only calls the prop, and MainLayout answers by setting its
 * selector flag, the same opener its keyboard binding uses.
 */
export function EmptyWorkspace({ onOpenClusterSelector }: { onOpenClusterSelector: () => void }) {
  return (
    <Flex className="empty-workspace" direction="column" align="center" justify="center" gap="3">
      <Server size={40} aria-hidden="true" className="empty-workspace-icon" />
      <Heading as="h2" size="4">
        {EMPTY_TITLE}
      </Heading>
      <Text size="2" className="empty-workspace-text">
        {EMPTY_TEXT}
      </Text>
      <Button onClick={onOpenClusterSelector}>Open Cluster Selector</Button>
    </Flex>
  );
}
