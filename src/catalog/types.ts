// Records shared by the catalogue and its callers; the store takes `ResourceType` from here.

/** A listable resource type, as the tree, the lists and the backend's type lists carry it. */
export interface ResourceType {
  /** Plural resource name ("pods"). */
  name: string;
  /** API group; empty for the core group. */
  group: string;
  version: string;
  kind: string;
  namespaced: boolean;
  /** Object count, present in the backend's resource lists. */
  count?: number;
  /** Present only on the Events node's type. */
  cluster?: string;
}

/** Ids of the resource tree's categories. */
export type CategoryId =
  "workloads" | "networking" | "config" | "storage" | "rbac" | "cluster" | "crossplane" | "custom";

export interface ApiVersionParts {
  /** Empty for the core group. */
  group: string;
  version: string;
}

export interface BuiltinKindInfo {
  /** Empty for the core group. */
  group: string;
  version: string;
  namespaced: boolean;
}
