// The card over the work area while the backend cannot reach the current cluster: what failed, the
// usual fix, the details, and "Retry Connection".

import { Button, Code, Flex, Heading, Text } from "@radix-ui/themes";
import { CircleAlert, RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import { ownName } from "../../../../common/nameRecords";
import { RETRY_DONE_EVENT, RETRY_EVENT } from "../connectionRetry";
import { useLayoutStore } from "../layoutStore";
import { clusterErrorTitle, detailsText, suggestedFixCommand } from "./clusterErrors";

export function ClusterErrorPane() {
  const store = useLayoutStore();
  const currentTab = store((state) => state.currentTab);
  // The lookup goes by the current tab, so an error recorded for a background cluster draws
  // nothing until its tab is selected.
  const error = store((state) =>
    state.currentTab === null ? undefined : ownName(state.clusterErrors, state.currentTab),
  );
  const [retrying, setRetrying] = useState(false);
  // Remembers which tab the busy flag belongs to. After a retry on A, a switch to B finds A here
  // and clears the flag, so coming back to A shows a button that is ready again.
  const [retryingFor, setRetryingFor] = useState(currentTab);
  // Any switch of the current tab ends the busy state, also a switch back.
  if (retryingFor !== currentTab) {
    // Setting state during render makes React render again at once, before the old busy state
    // reaches the screen. The condition above turns false on that second pass, which keeps this
    // from looping.
    setRetryingFor(currentTab);
    setRetrying(false);
  }

  useEffect(() => {
    const onDone = (event: Event) => {
      const detail = (event as CustomEvent).detail as { cluster?: unknown; healthy?: unknown } | null;
      const cluster = detail?.cluster;
      // The tab is read from the store at the time of the event. The effect depends on the store
      // alone, so a currentTab captured by this closure would go stale after a switch.
      if (typeof cluster !== "string" || cluster !== store.getState().currentTab) return;
      setRetrying(false);
      // Only a strict true removes the error, and with it the card through the early return below.
      // Any other answer just frees the button for another try.
      if (detail?.healthy === true) store.getState().clearClusterError(cluster);
    };
    window.addEventListener(RETRY_DONE_EVENT, onDone);
    return () => window.removeEventListener(RETRY_DONE_EVENT, onDone);
  }, [store]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (currentTab === null || !error) return null;
  const command = suggestedFixCommand(error.errorCode, currentTab);
  const details = detailsText(error.details);
  const retry = () => {
    if (retrying) return;
    // The busy state is set before the event goes out. dispatchEvent runs its listeners
    // synchronously, so an answer given at once would otherwise be overwritten and leave the
    // button disabled.
    setRetrying(true);
    window.dispatchEvent(new CustomEvent(RETRY_EVENT, { detail: { cluster: currentTab } }));
  };

  return (
    <div className="cluster-error-pane" role="alert">
      <Flex className="cluster-error-card" direction="column" gap="3">
        <Flex align="center" gap="3">
          <CircleAlert size={28} className="cluster-error-icon" aria-hidden="true" />
          <Flex direction="column">
            <Heading as="h2" size="4">
              {clusterErrorTitle(error.errorCode)}
            </Heading>
            <Text size="1" className="cluster-error-cluster">
              {currentTab}
            </Text>
          </Flex>
        </Flex>
        <Text size="2">{error.errorMessage}</Text>
        {command && (
          <Flex direction="column" gap="1">
            <Text size="1" weight="bold">
              Suggested command
            </Text>
            <Code className="cluster-error-command">{command}</Code>
          </Flex>
        )}
        {details && details !== error.errorMessage && (
          <Flex direction="column" gap="1">
            <Text size="1" weight="bold">
              Details
            </Text>
            <pre className="cluster-error-details">{details}</pre>
          </Flex>
        )}
        {error.recoverable && (
          <Flex>
            <Button onClick={retry} disabled={retrying}>
              <RefreshCw size={14} className={retrying ? "spin" : undefined} aria-hidden="true" />
              {retrying ? "Retrying…" : "Retry Connection"}
            </Button>
          </Flex>
        )}
      </Flex>
    </div>
  );
}
