// The kind picker's entries from the cluster's API resources, and the text it falls back to.

export interface ApiResourceInfo {
  name?: string;
  kind?: string;
  group?: string;
  version?: string;
  apiVersion?: string;
  namespaced?: boolean;
  verbs?: string[];
}

export interface KindEntry {
  group: string;
  version: string;
  kind: string;
  namespaced: boolean;
  name: string;
  verbs: string[];
}

/** Creatable kinds, sorted by kind. */
export function pickerEntries(resources: readonly ApiResourceInfo[]): KindEntry[] {
  const entries: KindEntry[] = [];
  for (const resource of resources) {
    // A resource without a verb list counts as not creatable, so the next line drops it.
    const verbs = Array.isArray(resource.verbs) ? resource.verbs : [];
    if (!verbs.includes("create")) continue;
    const apiVersion = resource.apiVersion ?? "";
    const slash = apiVersion.indexOf("/");
    const name = resource.name ?? "";
    // A missing or empty kind is built from the plural name: "pods" becomes "Pods", then "Pod".
    const kind = resource.kind || (name.charAt(0).toUpperCase() + name.slice(1)).replace(/s$/, "");
    // `??` keeps an explicit empty group, which means the core group, while `||` lets an empty
    // version fall through. From "apps/v1" alone come "apps" and "v1"; an `apiVersion` without a
    // slash gives the core group and "v1".
    entries.push({
      group: resource.group ?? (slash >= 0 ? apiVersion.slice(0, slash) : ""),
      version: resource.version || (slash >= 0 ? apiVersion.slice(slash + 1) : "v1"),
      kind,
      namespaced: resource.namespaced !== false,
      name,
      verbs,
    });
  }
  // Sorting in place touches only the array built here, not the caller's list.
  return entries.sort((a, b) => a.kind.localeCompare(b.kind));
}

/**
 * The core group has no prefix, so its text is "v1" where another group gives "apps/v1".
 */
export function apiText(entry: Pick<KindEntry, "group" | "version">): string {
  return entry.group ? `${entry.group}/${entry.version}` : entry.version;
}

/** A group of more than two parts shows its first and last: `networking...io/v1`. */
export function shortApiText(entry: Pick<KindEntry, "group" | "version">): string {
  if (!entry.group) return entry.version;
  const parts = entry.group.split(".");
  // "networking.k8s.io" has three parts and is shortened; "example.com" has two and stays whole.
  const group = parts.length > 2 ? `${parts[0]}...${parts[parts.length - 1]}` : entry.group;
  return `${group}/${entry.version}`;
}

export function matchesSearch(entry: KindEntry, search: string): boolean {
  // An empty search matches every entry, since each string includes the empty one.
  const needle = search.toLowerCase();
  return (
    entry.kind.toLowerCase().includes(needle) ||
    entry.group.toLowerCase().includes(needle) ||
    apiText(entry).toLowerCase().includes(needle)
  );
}

/**
 * A cluster-scoped kind gets a line of two blanks in place of the namespace, so the lines below
 * keep their positions.
 */
export function fallbackTemplate(entry: KindEntry): string {
  return [
    `apiVersion: ${apiText(entry)}`,
    `kind: ${entry.kind}`,
    "metadata:",
    "  name: <Fill here>",
    entry.namespaced ? "  namespace: default" : "  ",
    "spec:",
    "  <Fill here>",
  ].join("\n");
}
