// A clickable object name: opens the object in a detail tab (a single click as a preview 200 ms later, a
// double click pinned), or selects it in place in the current list. A button, never an address.
import { type MouseEvent, type ReactNode, useEffect, useRef } from "react";
import type { AppStore } from "../../store";
import { useBrowserStore } from "../browserServices";
import "./resourceLink.css";
import { NAVIGATION_FAILED } from "./navigateToResource";
import { type ResourceReference, referenceNode, referenceRow, referenceType } from "./resourceReference";

/**
 * Turns a click on an object's name into store actions. The component builds a reference from its
 * props, and the click handler passes it to one of two async helpers, whose rejections are logged
 * because nothing awaits them. A ref holds the timer of a first click and is the sole mark that a
 * second click completes a double click, so it has to be null whenever no timer is armed.
 */
export const PREVIEW_CLICK_MS = 200;

export interface ResourceLinkProps {
  cluster: string;
  apiVersion: string;
  kind: string;
  name: string;
  namespace?: string;
  children?: ReactNode;
  className?: string;
  openInDetailTab?: boolean;
}

export function resourceLinkTitle(kind: string, name: string, namespace?: string): string {
  return `View ${kind}: ${name}${namespace ? ` in ${namespace}` : ""}`;
}

/**
 * The tab is opened before the load, so it already exists while the request runs and can receive
 * the object.
 */
async function openInDetail(store: AppStore, reference: ResourceReference, pinned: boolean) {
  const type = referenceType(reference, "kind");
  const row = referenceRow(reference);
  store.getState().openDetailTab(type, row, reference.cluster, pinned);
  await store.getState().loadDetails(reference.cluster, type, row);
}

/** Selects the object in the current list; stops once another cluster tab is current. */
async function selectInPlace(store: AppStore, reference: ResourceReference) {
  const startTab = store.getState().currentTab;
  // Has to be asked again after each await, because selectItem and setFocusArea take no cluster
  // and would act on whichever tab is current by then.
  const stillHere = () => store.getState().currentTab === startTab;
  const type = referenceType(reference, "kind");
  const node = referenceNode(type);
  const row = referenceRow(reference);
  const state = store.getState;
  state().selectNode(node);
  const loaded = await state().loadListItems(reference.cluster, type);
  if (!loaded || !stillHere()) return;
  state().selectItem(row);
  await state().loadDetails(reference.cluster, type, row);
  if (!stillHere()) return;
  await state().recordNavigation("resource", node.id, type, row);
  if (!stillHere()) return;
  state().setFocusArea("list");
}

export function ResourceLink({
  cluster,
  apiVersion,
  kind,
  name,
  namespace,
  children,
  className = "",
  openInDetailTab = false,
}: ResourceLinkProps) {
  const store = useBrowserStore();
  const pendingClick = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With no dependencies the cleanup runs at unmount, not between renders, so a re-render within
  // the 200 ms does not lose the click.
  useEffect(
    () => () => {
      if (pendingClick.current !== null) clearTimeout(pendingClick.current);
    },
    [],
  );

  const reference: ResourceReference = { cluster, apiVersion, kind, name, namespace };
  const report = (error: unknown) => console.error(NAVIGATION_FAILED, error);

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    event.preventDefault();
    if (!openInDetailTab) {
      selectInPlace(store, reference).catch(report);
      return;
    }
    // Clicks at 0 and 150 ms: the second finds the timer, cancels the preview and opens one pinned
    // tab. Clicks at 0 and 250 ms: the preview opened at 200 and emptied the ref, so the second
    // click starts a new wait.
    if (pendingClick.current !== null) {
      clearTimeout(pendingClick.current);
      pendingClick.current = null;
      openInDetail(store, reference, true).catch(report);
      return;
    }
    pendingClick.current = setTimeout(() => {
      // Without this reset the next click, however late, would be taken for the second half of a
      // double click.
      pendingClick.current = null;
      openInDetail(store, reference, false).catch(report);
    }, PREVIEW_CLICK_MS);
  };

  return (
    <button
      type="button"
      className={className ? `resource-link ${className}` : "resource-link"}
      title={resourceLinkTitle(kind, name, namespace)}
      onClick={onClick}
    >
      {children ?? name}
    </button>
  );
}
