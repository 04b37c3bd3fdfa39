// Small pieces the kinds' sections share: a link to a related object and the events list of an object.
import type { ReactNode } from "react";
import { type DetailEvent, EventsSection, type ResourceClickHandler } from "../kit";

export function ObjectLink({
  kind,
  name,
  namespace,
  apiVersion,
  onClick,
  children,
}: {
  kind: string;
  name: string;
  namespace?: string;
  apiVersion?: string;
  onClick: ResourceClickHandler;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className="property-link"
      onClick={(event) => onClick(kind, name, namespace, event, apiVersion)}
    >
      {children ?? name}
    </button>
  );
}

export function ObjectEvents({ resource }: { resource: Record<string, unknown> }) {
  const events = Array.isArray(resource.events) ? (resource.events as DetailEvent[]) : undefined;
  return <EventsSection events={events} />;
}

export function Divider() {
  return <div className="detail-divider" />;
}
