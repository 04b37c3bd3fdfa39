// A shell tab's content for a pod: the container choice (kept on the tab) and one exec shell for it.
import { useEffect, useRef, useState } from "react";
import { type ContainerOption, ContainerSelector } from "../../details/ContainerSelector";
import { useAppStore } from "../../store/useAppStore";
import { ExecShell } from "./ExecShell";

export interface PodShellProps {
  cluster: string;
  namespace: string;
  podName: string;
  containers: unknown[];
  initContainers: unknown[];
  containerStatuses: unknown[];
  initContainerStatuses: unknown[];
  tabId: string;
  initialContainer?: string;
}

type Fields = Record<string, unknown>;
/**
 * Entries that are not objects, or have no non-empty string name, are left out; the order of the
 * rest is kept, and firstContainer relies on it.
 */
const namesOf = (list: unknown[]): string[] =>
  list
    .map((item) => (typeof item === "object" && item !== null ? (item as Fields).name : undefined))
    .filter((name): name is string => typeof name === "string" && name !== "");

function statusOf(statuses: unknown[], name: string): Fields | undefined {
  return statuses.find(
    (item): item is Fields => typeof item === "object" && item !== null && (item as Fields).name === name,
  );
}

/**
 * A container runs if its state has a `running` key, whatever the value: { running: {} } gives
 * true, { waiting: {} } gives false. Without a status of the same name it counts as not running,
 * and the option carries no status.
 */
function optionsOf(specs: unknown[], statuses: unknown[]): ContainerOption[] {
  return namesOf(specs).map((name) => {
    const status = statusOf(statuses, name);
    const state = status?.state;
    const running = typeof state === "object" && state !== null && "running" in state;
    return { name, isRunning: running, ...(status ? { status } : {}) };
  });
}

/** The container a pod's shell starts in: none, the only one, or the first regular (else first init). */
export function firstContainer(containers: unknown[], initContainers: unknown[]): string | null {
  const regular = namesOf(containers);
  const init = namesOf(initContainers);
  return regular[0] ?? init[0] ?? null;
}

export function PodShell({
  cluster,
  namespace,
  podName,
  containers,
  initContainers,
  containerStatuses,
  initContainerStatuses,
  tabId,
  initialContainer,
}: PodShellProps) {
  const [selected, setSelected] = useState<string | undefined>(initialContainer);
  const [error, setError] = useState<string | null>(null);
  const initialised = useRef(false);
  const updateBottomTabContainer = useAppStore((state) => state.updateBottomTabContainer);

  // The tab's container wins over the local choice: with initialContainer "app" and selected
  // "sidecar", selected goes back to "app". An empty or absent one changes nothing.
  useEffect(() => {
    if (initialContainer && initialContainer !== selected) setSelected(initialContainer);
  }, [initialContainer, selected]);

  useEffect(() => {
    // The default is picked once at most, and not at all when the tab already names a container,
    // so new container lists from a later render cannot replace the user's choice.
    if (initialised.current || initialContainer) return;
    initialised.current = true;
    const chosen = firstContainer(containers, initContainers);
    if (chosen === null) {
      setError("No containers available in this pod");
      return;
    }
    setSelected(chosen);
    // Stored on the tab as well, so that the tab and the running shell name the same container.
    if (tabId) updateBottomTabContainer(tabId, chosen);
  }, [initialContainer, containers, initContainers, tabId, updateBottomTabContainer]);

  if (error) return <div className="shell-container-error">{error}</div>;
  const regular = optionsOf(containers, containerStatuses);
  const init = optionsOf(initContainers, initContainerStatuses);
  // Both places are updated: when initialContainer is set, a name kept only in `selected` would be
  // put back by the effect above.
  const choose = (name: string) => {
    setSelected(name);
    if (tabId) updateBottomTabContainer(tabId, name);
  };
  // The selector appears from two containers on, init ones included, so one regular and one init
  // are enough. The shell is keyed by the container's name: another choice unmounts it, which
  // closes its socket, and mounts a new one that fetches credentials again.
  return (
    <div className="pod-shell-container">
      {regular.length + init.length > 1 && (
        <div className="shell-header">
          <span>Container:</span>
          <ContainerSelector
            containers={regular}
            initContainers={init}
            {...(selected ? { selectedContainer: selected } : {})}
            onSelectContainer={choose}
          />
        </div>
      )}
      {selected ? (
        <ExecShell
          key={selected}
          cluster={cluster}
          namespace={namespace}
          podName={podName}
          container={selected}
        />
      ) : (
        <div className="shell-container-error">No running containers available to attach shell</div>
      )}
    </div>
  );
}
