// The INVOLVED OBJECT cell of events: a link to the object when the cluster and its API version are known.
import { ResourceLink } from "../navigation";
import { type Row, recordOf, textOf } from "./values";

export function renderInvolvedObject(item: Row, cluster: string | undefined) {
  if (item.involvedObject === undefined || item.involvedObject === null) return "-";
  const object = recordOf(item.involvedObject);
  const kind = textOf(object.kind);
  const name = textOf(object.name);
  if (kind === undefined || name === undefined) return name ?? "-";
  const apiVersion = textOf(object.apiVersion);
  const text = `${kind}: ${name}`;
  if (!cluster || apiVersion === undefined) return text;
  return (
    <ResourceLink
      cluster={cluster}
      apiVersion={apiVersion}
      kind={kind}
      name={name}
      namespace={textOf(object.namespace)}
      openInDetailTab
      className="involved-object-link"
    >
      {text}
    </ResourceLink>
  );
}
