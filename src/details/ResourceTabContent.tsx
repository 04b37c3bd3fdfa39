// One detail tab's page, in the panel or in a center pane: the deleted banner, then the detail view (or its
// skeleton while the item is a list row) with the buttons that open bottom tabs.
import { FileText, Pencil } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useBrowserStore } from "../browser/browserServices";
import { isListRowStub } from "../browser/pane/listRows";
import { CrossplaneIcon } from "../catalog";
import type { BottomTabType, DetailTab } from "../store";
import { Tooltip } from "../ui";
import { type ContainerOption, ContainerSelector } from "./ContainerSelector";
import { useDetailApi } from "./detailServices";
import { SmartValue } from "./kit";
import { ResourceDetailSkeleton } from "./ResourceDetailSkeleton";
import { ResourceDetailView } from "./ResourceDetailView";
import { type DetailViewMode, isRecord, splitApiVersion, textOf } from "./resourceFacts";

export const DELETED_BANNER_TEXT = "This resource no longer exists";

/**
 * Kubernetes objects of these kinds keep their content outside a spec, so the spec test in
 * isCompleteItem cannot recognise them. They are accepted by kind once their metadata is an
 * object.
 */
const COMPLETE_KINDS = new Set([
  "Secret",
  "ConfigMap",
  "Endpoints",
  "ServiceAccount",
  "Role",
  "ClusterRole",
  "RoleBinding",
  "ClusterRoleBinding",
  "Event",
  "events",
]);

/** A full object rather than a list row: what the detail view needs to show it. */
export function isCompleteItem(item: Record<string, unknown>): boolean {
  // This comes first because it holds for every kind: without a metadata object nothing counts as
  // complete, not even a kind listed above.
  if (!isRecord(item.metadata)) return false;
  const kind = item.kind;
  if (kind === "CustomResourceDefinition" || kind === "APIResourceDefinition") return true;
  // A list row's stand-in carries the few spec fields of its row: only the loaded object's spec counts.
  if ("spec" in item && !isListRowStub(item)) return true;
  // A Pod may also carry its containers at the top level instead of under spec.
  // podContainerOptions reads the same fields, so the shell picker works for this shape too.
  if (kind === "Pod" && ("containers" in item || "containerStatuses" in item)) return true;
  return typeof kind === "string" && COMPLETE_KINDS.has(kind);
}

const CORE_NOT_CROSSPLANE = new Set([
  "Pod",
  "Service",
  "ConfigMap",
  "Secret",
  "PersistentVolume",
  "PersistentVolumeClaim",
  "Node",
  "Namespace",
  "ServiceAccount",
  "Event",
]);

/**
 * Looks at keys only, by substring, so a label such as "crossplane.io/composite" matches whatever
 * its value is. Labels that are missing or not an object simply give false.
 */
function keysMention(value: unknown, text: string): boolean {
  return isRecord(value) && Object.keys(value).some((key) => key.includes(text));
}

/** true or false when the object tells; "ask" when only the backend can; undefined when nothing is known. */
export function crossplaneByItself(
  item: Record<string, unknown>,
  group: string,
  version: string,
  kind: string,
): boolean | "ask" | undefined {
  // Must run before the label test: a core Secret that carries a crossplane.io label is still
  // answered false. The list counts only for the empty group, so a kind of the same name in
  // another group goes on to the tests below.
  if (group === "" && CORE_NOT_CROSSPLANE.has(kind)) return false;
  const metadata = isRecord(item.metadata) ? item.metadata : {};
  if (
    group.includes("crossplane.io") ||
    (group.includes(".io") && !group.includes("k8s.io") && !group.includes("kubernetes.io")) ||
    keysMention(metadata.labels, "crossplane.io") ||
    keysMention(metadata.annotations, "crossplane.io")
  ) {
    return true;
  }
  // Here the object itself gave no sign. Group "networking.k8s.io" with version "v1" gives "ask",
  // and so does an empty group with version "v1". Only when both are empty is there nothing to ask
  // about, and the result is undefined.
  return group !== "" || version !== "" ? "ask" : undefined;
}

/**
 * Joins specs and statuses by container name, not by position, as the two lists need not have the
 * same order. Entries that are not objects are dropped, and a container without a status is still
 * offered, marked as not running.
 */
function optionsOf(specs: unknown, statuses: unknown): ContainerOption[] {
  const list = Array.isArray(specs) ? specs.filter(isRecord) : [];
  const known = Array.isArray(statuses) ? statuses.filter(isRecord) : [];
  return list.map((spec) => {
    const status = known.find((candidate) => candidate.name === spec.name);
    const state = isRecord(status?.state) ? status.state : {};
    // The spread comes first so that the normalised name and isRunning win over fields of the same
    // name in the spec. The status key is added only when one was found.
    return {
      ...spec,
      name: String(spec.name ?? ""),
      isRunning: isRecord(state.running),
      ...(status ? { status } : {}),
    } as ContainerOption;
  });
}

/** The pod's containers and init containers for the shell picker. */
export function podContainerOptions(item: Record<string, unknown>): {
  containers: ContainerOption[];
  initContainers: ContainerOption[];
} {
  // Each list is taken from the nested spec or status when present, otherwise from the top level
  // of the item. The fallback is per field, so a Pod may mix both shapes.
  const spec = isRecord(item.spec) ? item.spec : {};
  const status = isRecord(item.status) ? item.status : {};
  return {
    containers: optionsOf(
      spec.containers ?? item.containers,
      status.containerStatuses ?? item.containerStatuses,
    ),
    initContainers: optionsOf(
      spec.initContainers ?? item.initContainers,
      status.initContainerStatuses ?? item.initContainerStatuses,
    ),
  };
}

export interface ResourceTabContentProps {
  tab: DetailTab;
  mode?: DetailViewMode;
  isDeleted?: boolean;
}

function DeletedBanner() {
  return (
    <div className="detail-deleted-banner" role="status">
      <span aria-hidden="true">⚠</span>
      <span>{DELETED_BANNER_TEXT}</span>
    </div>
  );
}

function HelmReleaseDetails({ release }: { release: Record<string, unknown> }) {
  return (
    <div className="resource-detail helm-release-detail">
      <header className="resource-detail-header">
        <div className="resource-detail-header-top">
          <span className="kind-badge">HelmRelease</span>
        </div>
        <div className="resource-detail-name">
          <h2>{textOf(release.name) ?? ""}</h2>
        </div>
      </header>
      <div className="resource-detail-body">
        <SmartValue value={release} />
      </div>
    </div>
  );
}

/**
 * Picks one of three pages: the Helm release view, the full detail view, or the skeleton. The same
 * action buttons go to the detail view and the skeleton, disabled until the item is complete, so
 * they keep their place while the object loads.
 */
export function ResourceTabContent({ tab, mode = "detail", isDeleted = false }: ResourceTabContentProps) {
  const store = useBrowserStore();
  const api = useDetailApi();
  // A tab without an item gets a new empty object on each render, so the effect below runs again
  // each time. Its early return keeps that from setting state or calling the backend.
  const item = (tab.item ?? {}) as Record<string, unknown>;
  const cluster = tab.cluster ?? "";
  const kind = textOf(item.kind) ?? "";
  const { group, version } = splitApiVersion(item.apiVersion);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [crossplane, setCrossplane] = useState(false);
  // The picker receives this button as its anchor element, so the ref has to be on the shell
  // button.
  const shellButton = useRef<HTMLButtonElement | null>(null);

  // Decides whether the trace button appears. The object is judged locally first, and the backend
  // is asked only when that leaves the matter open.
  useEffect(() => {
    if (!cluster || !kind || Object.keys(item).length === 0) return;
    const known = crossplaneByItself(item, group, version, kind);
    if (known === undefined) return;
    if (known !== "ask") {
      setCrossplane(known);
      return;
    }
    // An answer for an item the tab no longer shows is dropped.
    let current = true;
    void api.checkCrossplaneResource(cluster, group, version, kind).then((answer) => {
      if (current) setCrossplane(answer);
    });
    // Runs before the next effect and on unmount, so a slow answer for an earlier item cannot
    // overwrite the state of the present one.
    return () => {
      current = false;
    };
  }, [api, item, cluster, group, version, kind]);

  const complete = isCompleteItem(item);
  const metadata = isRecord(item.metadata) ? item.metadata : {};
  const hasName = Boolean(textOf(metadata.name) ?? textOf(item.name));
  const pod = kind === "Pod";
  // Null for anything but a Pod. The memo keeps the same lists between renders until the item
  // changes.
  const options = useMemo(() => (pod ? podContainerOptions(item) : null), [pod, item]);

  // The resource defaults to the tab's item; the picker passes a copy with the chosen container
  // instead. Nothing opens for an empty item or without a cluster.
  const open = (type: BottomTabType, resource: Record<string, unknown> = item) => {
    if (Object.keys(item).length === 0 || !cluster) return;
    store.getState().openBottomTab(type, resource, cluster);
  };
  const openShell = () => {
    // Init containers count too: one container plus one init container makes 2 and shows the
    // picker, while a Pod with a single container opens its shell directly. A Node has no options,
    // so its total is 0 and it also opens at once. A second click on the button hides the picker
    // again.
    const total = (options?.containers.length ?? 0) + (options?.initContainers.length ?? 0);
    if (pod && total > 1) setPickerOpen((shown) => !shown);
    else open("shell");
  };

  // Only an item with chart at its top level takes this path; a HelmRelease without it goes
  // through the ordinary view. The return must stay below the hooks, which React needs to run in
  // the same order on every render. The key remounts the details when another release is shown, so
  // no state is carried over from the previous one.
  if (kind === "HelmRelease" && "chart" in item) {
    return (
      <div className={`tab-content-inner tab-content-${mode}`}>
        {isDeleted && <DeletedBanner />}
        <HelmReleaseDetails
          key={`${cluster}/${textOf(item.namespace) ?? ""}/${textOf(item.name) ?? ""}`}
          release={item}
        />
      </div>
    );
  }

  const button = (tooltip: string, icon: ReactNode, onClick: () => void, ref?: typeof shellButton) => (
    <Tooltip content={tooltip}>
      <button
        type="button"
        ref={ref}
        className="detail-action-btn"
        aria-label={tooltip}
        disabled={!complete}
        onClick={onClick}
      >
        {icon}
      </button>
    </Tooltip>
  );
  const actions = (
    <>
      {pod && button("View logs", <FileText size={14} aria-hidden="true" />, () => open("logs"))}
      {button("Edit YAML", <Pencil size={14} aria-hidden="true" />, () => open("edit"))}
      {(pod || kind === "Node") &&
        button("Open shell", <span className="shell-glyph">$</span>, openShell, shellButton)}
      {crossplane &&
        button("Trace Crossplane resource", <CrossplaneIcon width={14} height={14} />, () => open("trace"))}
    </>
  );

  return (
    <div className={`tab-content-inner tab-content-${mode}`}>
      {isDeleted && <DeletedBanner />}
      {hasName && complete ? (
        <ResourceDetailView resource={item} cluster={cluster} mode={mode} actions={actions} />
      ) : (
        <ResourceDetailSkeleton resource={item} mode={mode} actions={actions} />
      )}
      {pickerOpen && pod && options && (
        <ContainerSelector
          containers={options.containers}
          initContainers={options.initContainers}
          onSelectContainer={(name) => {
            setPickerOpen(false);
            // The choice travels on a shallow copy, so the item held by the tab is not changed.
            open("shell", { ...item, selectedContainer: name });
          }}
          showButton={false}
          buttonElement={shellButton.current}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </div>
  );
}

/** A detail tab shown in a center pane. */
export function CenterDetailTab({ tab }: { tab: DetailTab }) {
  return <ResourceTabContent tab={tab} mode="center" isDeleted={tab.isDeleted ?? false} />;
}
