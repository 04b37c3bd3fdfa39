// `DeploymentLogs`: the interleaved logs of every pod of a Deployment or StatefulSet, narrowed to some
// pods, with a container choice, a literal search and a windowed list that follows the newest line.
import {
  type ClipboardEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  DEFAULT_TAIL_LINES,
  JumpToLatest,
  LOG_TEXTS,
  LogCheckbox,
  LogErrorBar,
  LogSearchBox,
  LogSelect,
  TAIL_CHOICES,
} from "./LogControls";
import { lowerBound, type SearchableLines } from "./logSearch";
import type { ContainerInfo, PodInfo } from "./logStream";
import { podColor, shortPodName } from "./podLabels";
import { advanceShown, NOTHING_SHOWN } from "./shownEntries";
import { type DeploymentLogEntry, useDeploymentLogs } from "./useDeploymentLogs";
import { useFollowScroll } from "./useFollowScroll";
import { useLogSearch } from "./useLogSearch";
import { useSelectAll } from "./useSelectAll";
import { VirtualizedLogList, type VirtualizedLogListHandle } from "./VirtualizedLogList";
import "./logs.css";

/**
 * Counted over the lines of all pods: the hook is not told which pods are ticked, as the pod
 * filter is applied to its result here.
 */
const VIEW_BUFFER = 20_000;

export interface DeploymentLogsProps {
  cluster: string;
  namespace: string;
  name: string;
  resourceType: "deployment" | "statefulset";
}

/**
 * The memo on `WorkloadOptions` compares these props by identity, so arrays, sets and callbacks
 * must stay the same object while only lines arrive. `shownPods` is the set really shown, not the
 * raw ticks.
 */
interface WorkloadOptionsProps {
  containers: readonly ContainerInfo[];
  selectedContainer: string;
  tailLines: number;
  pods: readonly PodInfo[];
  shownPods: ReadonlySet<string>;
  onContainer(name: string): void;
  onTailLines(count: number): void;
  onTogglePod(pod: string, on: boolean): void;
}

/** The toolbar's left group with the pod filter; it stays as it is while lines arrive. */
const WorkloadOptions = memo(function WorkloadOptions(props: WorkloadOptionsProps) {
  const { containers, selectedContainer, tailLines, pods, shownPods, onContainer, onTailLines, onTogglePod } =
    props;
  // Built from the container list alone, so the select keeps the same choices when only a tick or
  // the line count changes.
  const choices = useMemo(
    () => containers.map((item) => ({ value: item.name, label: item.name, text: item.name })),
    [containers],
  );
  // No container draws nothing, one is plain text, and two or more get a select. The text falls
  // back to the first container's name for the render before the effect in `DeploymentLogs` has
  // stored it. Line counts travel as strings and come back as numbers, "1000" to 1000. The pod
  // filter needs at least two pods.
  return (
    <div className="logs-toolbar-group">
      {containers.length > 1 && (
        <LogSelect
          label={LOG_TEXTS.container}
          value={selectedContainer}
          choices={choices}
          onChange={onContainer}
        />
      )}
      {containers.length === 1 && (
        <span className="logs-field">
          <span className="logs-field-label">{LOG_TEXTS.container}</span>
          <span>{selectedContainer || containers[0]?.name}</span>
        </span>
      )}
      <LogSelect
        label={LOG_TEXTS.lines}
        value={String(tailLines)}
        choices={TAIL_CHOICES}
        onChange={(value) => onTailLines(Number(value))}
      />
      {pods.length > 1 && (
        <span className="pod-selector">
          <span className="pod-selector-label">{`Pods (${shownPods.size}/${pods.length}):`}</span>
          {pods.map((pod) => (
            <LogCheckbox
              key={pod.name}
              checked={shownPods.has(pod.name)}
              onChange={(on) => onTogglePod(pod.name, on)}
              title={pod.name}
              label={
                <span style={{ color: podColor(pods, pod.name) }}>
                  {shortPodName(pod.name)}
                  {pod.restartCount > 0 ? ` (${pod.restartCount})` : ""}
                </span>
              }
            />
          ))}
        </span>
      )}
    </div>
  );
});

/**
 * Entries come from `useDeploymentLogs` as `logs`, are narrowed to the shown pods as `shown`, and
 * from there feed the list, the search and the copying. Everything after the filter therefore
 * works on `shown`: an index into `logs` would point at the wrong row as soon as a pod is hidden.
 */
export function DeploymentLogs({ cluster, namespace, name, resourceType }: DeploymentLogsProps) {
  // The raw ticks, which may still name pods that are gone. Read `effective` for what is shown.
  const [selectedPods, setSelectedPods] = useState<ReadonlySet<string>>(() => new Set());
  // Empty until the first container list arrives, and the first start request is sent with that
  // empty value.
  const [selectedContainer, setSelectedContainer] = useState("");
  const [tailLines, setTailLines] = useState(DEFAULT_TAIL_LINES);
  const [text, setText] = useState("");
  const listRef = useRef<VirtualizedLogListHandle | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);

  const stream = useDeploymentLogs({
    cluster,
    namespace,
    name,
    resourceType,
    tailLines,
    follow: true,
    maxBufferSize: VIEW_BUFFER,
    selectedContainer,
  });
  const { logs, pods, containers, loading, error, connected, clear } = stream;

  // Only pods of the latest list count; with none of them ticked, every pod is shown again.
  const podNames = useMemo(() => pods.map((pod) => pod.name), [pods]);
  // With a and b ticked and a new list of b and c, only b is kept. With only a ticked and the same
  // list nothing is kept, so both b and c are shown. The result is empty only when no pods are
  // known.
  const effective = useMemo(() => {
    const kept = podNames.filter((pod) => selectedPods.has(pod));
    return new Set(kept.length > 0 ? kept : podNames);
  }, [podNames, selectedPods]);
  // Writes the full set back into the state, so that the first untick has something to take away:
  // removing one pod from an empty set would change nothing.
  useEffect(() => {
    if (selectedPods.size === 0 && podNames.length > 0) setSelectedPods(new Set(podNames));
  }, [selectedPods, podNames]);

  // Acts only on an empty choice, so a later container list does not override what the user
  // picked.
  useEffect(() => {
    if (selectedContainer === "" && containers[0]) setSelectedContainer(containers[0].name);
  }, [containers, selectedContainer]);

  // Each pass hands the previous result back to `advanceShown`. It sits in a ref because storing
  // it must not cause another render.
  const shownRef = useRef(NOTHING_SHOWN);
  const shown = useMemo(() => {
    // Before the pod list arrives `effective` is empty and would hide every line, so null stands
    // for no filter and lets all entries pass.
    const filter = pods.length === 0 ? null : effective;
    const next = advanceShown(shownRef.current, logs, filter, (entry) =>
      filter === null ? true : filter.has(entry.podName),
    );
    shownRef.current = next;
    return next.items;
  }, [logs, pods.length, effective]);

  // One past the newest id, so that a line with id 0 still differs from the 0 that means no lines.
  // An id keeps rising when the buffer is full and the length stands still.
  const newestId = shown.length > 0 ? (shown[shown.length - 1] as DeploymentLogEntry).id + 1 : 0;
  const follow = useFollowScroll(listRef, newestId, 0, "pause", shown.length);
  const { reset, scrollToEndSoon, ownScroll } = follow;

  // A new subject: empty the list, refill the pod selection, and follow the end again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the subject's parts, read as triggers.
  useEffect(() => {
    // `clear`, `reset` and `scrollToEndSoon` are dependencies too, so they must keep their
    // identity between renders: a new one would run this effect and empty the list again.
    clear();
    reset();
    // A fresh empty set is a new value even if the old one was empty, so the refilling effect
    // above runs again and takes in the pods known by then.
    setSelectedPods(new Set());
    scrollToEndSoon();
  }, [cluster, namespace, name, selectedContainer, tailLines, clear, reset, scrollToEndSoon]);

  // Lets `reveal` read the newest rows without depending on them, so it is not made anew with each
  // batch of lines.
  const shownRefForReveal = useRef(shown);
  shownRefForReveal.current = shown;
  // Turns an entry id into a row by binary search, which needs ids that rise with the index but
  // allows the gaps left by hidden pods. For ids 3, 5 and 9, id 5 gives row 1, and id 6, which is
  // not there, gives row 2, the next one. Without a mounted list nothing scrolls.
  const reveal = useCallback(
    (id: number) => {
      const items = shownRefForReveal.current;
      let low = 0;
      let high = items.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if ((items[middle] as DeploymentLogEntry).id < id) low = middle + 1;
        else high = middle;
      }
      ownScroll();
      listRef.current?.scrollToLine(low);
    },
    [ownScroll],
  );
  // Matches are named by entry id, because a row's index shifts when pods are hidden or old lines
  // are cut. Only `data` is searched, not the pod name.
  const lines = useMemo<SearchableLines<DeploymentLogEntry>>(
    () => ({ items: shown, idOf: (entry) => entry.id, textOf: (entry) => entry.data }),
    [shown],
  );
  const search = useLogSearch(text, setText, text, lines, effective, reveal);
  // Copies from `shown` because the windowed list has only the rows near the view in the document.
  // Each line starts with the full pod name, as in "web-7d4b9c8f6-aaaaa error a".
  const selectAll = useSelectAll(rootRef, () => shown.map((entry) => `${entry.podName} ${entry.data}`));

  const togglePod = useCallback(
    (pod: string, on: boolean) => {
      // Drops pods that have left the list before the tick is applied, and builds a new set
      // because React skips an update with the same object. Unticking the only pod left stores an
      // empty set, which the effect above refills.
      const next = new Set([...selectedPods].filter((name) => podNames.includes(name)));
      if (on) next.add(pod);
      else next.delete(pod);
      setSelectedPods(next);
    },
    [selectedPods, podNames],
  );

  const getPodColor = useCallback((podName: string) => podColor(pods, podName), [pods]);
  // The place of the current match among the matches, not its row: with match ids 3, 8 and 12 and
  // current id 8 it is 1.
  const currentIndex = search.currentId === null ? -1 : lowerBound(search.matches.ids, search.currentId);

  let body: ReactNode;
  if (shown.length > 0) {
    body = (
      <VirtualizedLogList
        ref={listRef}
        logs={shown}
        searchResults={search.matches.ids}
        currentSearchIndex={currentIndex}
        getPodColor={getPodColor}
        onScrollToBottom={() => follow.markAtEnd(true)}
        onScrollToTop={() => follow.markAtEnd(false)}
      />
    );
  } else {
    // The check for no pods comes first, since `effective` is empty then as well and the wrong
    // message would appear.
    const message =
      pods.length === 0
        ? LOG_TEXTS.loadingPods
        : effective.size === 0
          ? LOG_TEXTS.selectPods
          : LOG_TEXTS.noLogs;
    body = <div className="logs-empty">{message}</div>;
  }

  // Ticking auto-scroll takes the same path as the jump button, while unticking only stops the
  // following. The button shows only when new lines came and following is off, and the
  // disconnected bar waits until loading is over.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the view takes Ctrl/Cmd+A while focus is inside it.
    <div
      className={`deployment-logs-container${selectAll.allSelected ? " logs-all-selected" : ""}`}
      ref={rootRef}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => selectAll.onKeyDown(event)}
      onCopy={(event: ClipboardEvent<HTMLDivElement>) => selectAll.onCopy(event)}
    >
      <div className="logs-toolbar">
        <WorkloadOptions
          containers={containers}
          selectedContainer={selectedContainer}
          tailLines={tailLines}
          pods={pods}
          shownPods={effective}
          onContainer={setSelectedContainer}
          onTailLines={setTailLines}
          onTogglePod={togglePod}
        />
        <div className="logs-toolbar-group">
          <LogSearchBox search={search} inputRef={searchRef} />
          <LogCheckbox
            label={LOG_TEXTS.autoScroll}
            checked={follow.autoScroll}
            onChange={(on) => (on ? follow.jumpToLatest() : follow.setAutoScroll(false))}
          />
        </div>
      </div>
      <LogErrorBar error={error} />
      <div className="logs-body">
        {body}
        {follow.newLines && !follow.autoScroll && <JumpToLatest onClick={follow.jumpToLatest} />}
      </div>
      {!connected && !loading && <div className="logs-status-bar">{LOG_TEXTS.deploymentDisconnected}</div>}
    </div>
  );
}
