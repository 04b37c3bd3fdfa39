// The overlay through which the user opens a cluster: "Quick Find", "Manage Groups" and "Cloud Discovery".
import { X } from "lucide-react";
import { Dialog, Tabs } from "radix-ui";
import { Suspense, useEffect, useRef, useState } from "react";
import { lazyView } from "../ui";
import { ClusterSelector } from "./ClusterSelector";
import { KubeconfigNotices } from "./KubeconfigNotices";
import { KEEPS_KEYS_ATTRIBUTE } from "./keepsKeys";
import { QuickClusterSearch } from "./QuickClusterSearch";
import "./clusters.css";

/**
 * Draws a modal dialog whose three tabs share one piece of tab state, and hands a cluster picked
 * in the first two to its caller before closing. The component keeps its state while closed, since
 * a false isOpen only makes it render nothing, so an effect puts the tab back at each opening.
 * Counters used as React keys do the reloading: raising one mounts its child anew, and that child
 * starts over. An import in the cloud tab raises the groups counter and moves the user to the
 * groups tab.
 */
export interface ClusterSelectorModalProps {
  isOpen: boolean;
  onClose: () => void;
  onSelectCluster: (name: string) => void;
}

// Discovery is opened seldom: its code loads with its tab.
const CloudDiscoveryPanel = lazyView(() =>
  import("./CloudDiscoveryPanel").then((m) => m.CloudDiscoveryPanel),
);

type SelectorTab = "find" | "groups" | "cloud";

const TABS: ReadonlyArray<{ id: SelectorTab; label: string }> = [
  { id: "find", label: "Quick Find" },
  { id: "groups", label: "Manage Groups" },
  { id: "cloud", label: "Cloud Discovery" },
];

export function ClusterSelectorModal({ isOpen, onClose, onSelectCluster }: ClusterSelectorModalProps) {
  const [tab, setTab] = useState<SelectorTab>("find");
  const [findKey, setFindKey] = useState(0);
  const [groupsKey, setGroupsKey] = useState(0);
  // Joined with findKey into the key of KubeconfigNotices, so the notices are fetched anew at an
  // opening and also after a refresh in the groups tab. From "1-0" a refresh gives "1-1", and the
  // next opening gives "2-1".
  const [noticesKey, setNoticesKey] = useState(0);
  const wasOpen = useRef(false);

  // Every opening starts on a fresh Quick Find.
  useEffect(() => {
    // Only the step from closed to open resets the view; the ref, written last, holds the value
    // from the run before.
    if (isOpen && !wasOpen.current) {
      setTab("find");
      setFindKey((key) => key + 1);
    }
    wasOpen.current = isOpen;
  }, [isOpen]);

  // This return must stay below the hooks, which React needs in the same order at every render,
  // open or closed.
  if (!isOpen) return null;
  const choose = (name: string) => {
    onSelectCluster(name);
    onClose();
  };

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="cluster-selector-overlay" />
        <Dialog.Content
          className={`cluster-selector-modal${tab === "find" ? " compact" : ""}`}
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => {
            // Escape pressed inside an element that carries the attribute is left to that element:
            // preventing the default keeps Radix from closing the dialog.
            const target = event.target as HTMLElement | null;
            if (target?.closest?.(`[${KEEPS_KEYS_ATTRIBUTE}]`)) event.preventDefault();
          }}
        >
          <Dialog.Title className="visually-hidden">Select Cluster</Dialog.Title>
          <Tabs.Root value={tab} onValueChange={(value) => setTab(value as SelectorTab)}>
            <div className="cluster-selector-header">
              <Tabs.List className="cluster-selector-tabs" aria-label="Cluster selector">
                {TABS.map((entry) => (
                  <Tabs.Trigger key={entry.id} value={entry.id} className="cluster-selector-tab">
                    {entry.label}
                  </Tabs.Trigger>
                ))}
              </Tabs.List>
              <Dialog.Close asChild>
                <button type="button" className="cluster-selector-close" aria-label="Close">
                  <X size={16} aria-hidden="true" />
                </button>
              </Dialog.Close>
            </div>
            <KubeconfigNotices key={`${findKey}-${noticesKey}`} />
            <Tabs.Content value="find" className="cluster-selector-body">
              <QuickClusterSearch key={findKey} onSelectCluster={choose} onClose={onClose} />
            </Tabs.Content>
            <Tabs.Content value="groups" className="cluster-selector-body">
              <ClusterSelector
                key={groupsKey}
                onSelectCluster={choose}
                onRefreshed={() => setNoticesKey((key) => key + 1)}
                isMainView
              />
            </Tabs.Content>
            <Tabs.Content value="cloud" className="cluster-selector-body">
              <Suspense fallback={<p className="cloud-muted">Loading...</p>}>
                <CloudDiscoveryPanel
                  onClusterImported={() => {
                    // Both updates land in one render, so the groups tab appears with a newly
                    // mounted ClusterSelector.
                    setGroupsKey((key) => key + 1);
                    setTab("groups");
                  }}
                />
              </Suspense>
            </Tabs.Content>
          </Tabs.Root>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
