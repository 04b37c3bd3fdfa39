// From a reference to an object (cluster, apiVersion, kind, name, namespace) to what the store's actions
// take: the resource type, its tree node and the row that selection and detail loading match.
import { getResourceCategory, kindToPlural, parseApiVersion, type ResourceType } from "../../catalog";
import { type ListItem, resourceNodeId, type TreeNode } from "../../store";

export interface ResourceReference {
  cluster: string;
  apiVersion: string;
  kind: string;
  name: string;
  namespace?: string;
}

/** `kindAs` "plural" names the type's kind by its plural (the list), "kind" keeps the kind as given. */
export function referenceType(reference: ResourceReference, kindAs: "plural" | "kind"): ResourceType {
  const plural = kindToPlural(reference.kind);
  const { group, version } = parseApiVersion(reference.apiVersion);
  return {
    name: plural,
    group,
    version,
    kind: kindAs === "plural" ? plural : reference.kind,
    namespaced: !!reference.namespace,
  };
}

export function referenceCategory(type: ResourceType): string {
  return getResourceCategory(type.group, type.name);
}

export function referenceNode(type: ResourceType): TreeNode {
  return {
    id: resourceNodeId(referenceCategory(type), type),
    label: type.name,
    type: "resource",
    data: type,
  };
}

export function referenceRow(reference: ResourceReference): ListItem {
  const namespace = reference.namespace || undefined;
  return {
    name: reference.name,
    namespace,
    uid: `${namespace ?? "cluster"}-${reference.name}`,
    kind: reference.kind,
    apiVersion: reference.apiVersion,
  };
}
