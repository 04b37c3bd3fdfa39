// One complete object: its kind, status and replicas, the action buttons and name, then the sections its
// kind calls for.

import { Sparkles } from "lucide-react";
import { type ComponentType, type MouseEvent, type ReactNode, useCallback, useEffect, useRef } from "react";
import { ownName } from "../../common/nameRecords";
import { useBrowserStore } from "../browser/browserServices";
import { getStatusVariant } from "../browser/cells";
import { PREVIEW_CLICK_MS, useResourceNavigation } from "../browser/navigation";
import { ScrollRegion } from "../ui";
import { DETAIL_SECTION_KINDS } from "./constants";
import { useDetailApi } from "./detailServices";
import { diagnoseWithAi } from "./diagnose";
import {
  ClipboardCopyButton,
  CONDITIONS_ICON,
  type Condition,
  ConditionsList,
  type DetailEvent,
  EventsSection,
  MetadataSection,
  PropertyGroup,
  type ResourceClickHandler,
  SpecSection,
} from "./kit";
import { MetricsGroup } from "./MetricsGroup";
import { DeleteAction, DetailActionButton, QuickActions } from "./QuickActions";
import {
  type DetailViewMode,
  isCustomResource,
  isRecord,
  metadataOf,
  nameOf,
  replicasBadge,
  statusText,
} from "./resourceFacts";

/**
 * The contract for a section plugged into this view. Links inside a section should go through
 * handleResourceClick, which applies the click rule of the place the view is shown in.
 */
export interface DetailSectionProps {
  resource: Record<string, unknown>;
  cluster: string;
  handleResourceClick: ResourceClickHandler;
}

/**
 * The kinds' own sections. Kinds without an entry yet show the generic body; the definition kinds show
 * theirs followed by the generic body.
 */
export const DETAIL_SECTIONS: Partial<Record<string, ComponentType<DetailSectionProps>>> = {};
/**
 * The component sits inside an object so that another module can assign it, which an imported
 * const binding would not allow. DetailBody reads it on render, and assigning it does not cause a
 * render by itself.
 */
export const CUSTOM_RESOURCE_SECTION: { component: ComponentType<DetailSectionProps> | null } = {
  component: null,
};

/**
 * For these kinds DetailBody puts the generic body after the registered section instead of
 * replacing it.
 */
const DEFINITION_KINDS = new Set(["CustomResourceDefinition", "APIResourceDefinition"]);

export interface ResourceDetailViewProps {
  resource: Record<string, unknown>;
  cluster: string;
  actions?: ReactNode;
  mode?: DetailViewMode;
}

/** Links inside the view: in the panel a click previews after 200 ms and a double click pins; in a pane at once. */
function useLinkRule(cluster: string, mode: DetailViewMode): ResourceClickHandler {
  const { navigateToLink } = useResourceNavigation(cluster);
  // Holds the timer of a first click that still waits for a possible second one; null means no
  // click is waiting. A ref is used because changing it must not render the view again.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting drops a waiting preview, so a closed view cannot navigate afterwards.
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );
  return useCallback(
    (kind: string, name: string, namespace?: string, event?: MouseEvent, apiVersion?: string) => {
      // The event is optional because a caller may navigate without one. When given, the browser's
      // own link action and the click handlers of surrounding elements are held back.
      event?.preventDefault();
      event?.stopPropagation();
      if (mode === "center") {
        void navigateToLink(kind, name, namespace, { apiVersion });
        return;
      }
      // A timer still waiting makes this the second click. It is cancelled first, or the preview
      // would open as well. With a 200 ms window, clicks at 0 and 120 ms give one pinned tab at
      // 120 ms and no preview. The timer is shared by the links of this view, and the arguments of
      // the second click are the ones used.
      if (pending.current !== null) {
        clearTimeout(pending.current);
        pending.current = null;
        void navigateToLink(kind, name, namespace, { openInDetailTab: true, isPinned: true, apiVersion });
        return;
      }
      pending.current = setTimeout(() => {
        // Clearing the ref marks the window as over. Without it, the next single click, however
        // late, would count as a second click and pin.
        pending.current = null;
        void navigateToLink(kind, name, namespace, { openInDetailTab: true, isPinned: false, apiVersion });
      }, PREVIEW_CLICK_MS);
    },
    [navigateToLink, mode],
  );
}

/**
 * The body for kinds that have no section of their own, and the tail of the definition kinds. It
 * reads the loosely typed object defensively, so an absent or malformed part yields undefined or
 * an empty object rather than an exception.
 */
function GenericBody({
  resource,
  cluster,
  handleResourceClick,
}: {
  resource: Record<string, unknown>;
  cluster: string;
  handleResourceClick: ResourceClickHandler;
}) {
  const status = isRecord(resource.status) ? resource.status : {};
  // Undefined hides the Conditions group altogether, while an empty array still shows it with a
  // count of 0. The cast checks only that this is an array, not the shape of its entries.
  const conditions = Array.isArray(status.conditions) ? (status.conditions as Condition[]) : undefined;
  const events = Array.isArray(resource.events) ? (resource.events as DetailEvent[]) : undefined;
  return (
    <>
      <MetadataSection metadata={metadataOf(resource)} handleResourceClick={handleResourceClick} />
      <div className="detail-divider" />
      <MetricsGroup resource={resource} cluster={cluster} />
      <SpecSection spec={resource.spec} />
      <div className="detail-divider" />
      {conditions && (
        <>
          <PropertyGroup title="Conditions" icon={CONDITIONS_ICON} count={conditions.length} open>
            <ConditionsList conditions={conditions} />
          </PropertyGroup>
          <div className="detail-divider" />
        </>
      )}
      <EventsSection events={events} />
    </>
  );
}

/**
 * Chooses the body in a fixed order: a section registered for the kind, then the custom resource
 * section, then the generic body. A registered section therefore wins even when the object also
 * counts as a custom resource.
 */
function DetailBody({ resource, cluster, handleResourceClick }: DetailSectionProps) {
  const kind = String(resource.kind ?? "");
  const Section = ownName(DETAIL_SECTIONS, kind);
  // This only creates the element. GenericBody runs only if one of the returns below includes it.
  const generic = (
    <GenericBody resource={resource} cluster={cluster} handleResourceClick={handleResourceClick} />
  );
  if (Section) {
    const section = (
      <Section resource={resource} cluster={cluster} handleResourceClick={handleResourceClick} />
    );
    return DEFINITION_KINDS.has(kind) ? (
      <>
        {section}
        {generic}
      </>
    ) : (
      section
    );
  }
  const Custom = CUSTOM_RESOURCE_SECTION.component;
  // A kind listed in DETAIL_SECTION_KINDS is kept away from the custom section even when nothing
  // is registered for it in DETAIL_SECTIONS; it then falls through to the generic body.
  if (Custom && isCustomResource(resource) && !DETAIL_SECTION_KINDS.includes(kind)) {
    return <Custom resource={resource} cluster={cluster} handleResourceClick={handleResourceClick} />;
  }
  return generic;
}

/**
 * Expects an object complete enough for its sections; ResourceTabContent decides that and shows
 * the skeleton otherwise. The caller's actions sit between the quick actions and the diagnose and
 * delete buttons. Only the body is inside the scroll region, so header and buttons stay in place
 * while it scrolls.
 */
export function ResourceDetailView({ resource, cluster, actions, mode = "detail" }: ResourceDetailViewProps) {
  const store = useBrowserStore();
  const api = useDetailApi();
  const handleResourceClick = useLinkRule(cluster, mode);
  const kind = String(resource.kind ?? "");
  const { name } = nameOf(resource);
  // Status and replicas are independent badges. When both are empty, the row around them is left
  // out as well.
  const status = statusText(resource);
  const replicas = replicasBadge(resource);
  return (
    <div className={`resource-detail${mode === "center" ? " resource-detail-center" : ""}`}>
      <header className="resource-detail-header">
        <div className="resource-detail-header-top">
          <span className="kind-badge">{kind}</span>
          {(status || replicas) && (
            <span className="resource-detail-status-row">
              {status && (
                <span className={`status-badge status-${status.toLowerCase()} ${getStatusVariant(status)}`}>
                  {status}
                </span>
              )}
              {replicas && (
                <span className={`status-badge replicas-badge ${replicas.className}`} title="Ready replicas">
                  {replicas.text}
                </span>
              )}
            </span>
          )}
          <span className="resource-detail-actions">
            <QuickActions resource={resource} cluster={cluster} />
            {actions}
            <DetailActionButton
              label="Diagnose with AI"
              icon={<Sparkles size={14} aria-hidden="true" />}
              onClick={() => diagnoseWithAi(store, api, resource, cluster)}
            />
            <DeleteAction resource={resource} cluster={cluster} />
          </span>
        </div>
        <div className="resource-detail-name">
          <h2>{name}</h2>
          <ClipboardCopyButton text={name} />
        </div>
      </header>
      <ScrollRegion
        className="resource-detail-scroll scroll-area"
        viewportClassName="viewport resource-detail-body"
      >
        <DetailBody resource={resource} cluster={cluster} handleResourceClick={handleResourceClick} />
      </ScrollRegion>
    </div>
  );
}
