// Permissions of a Role or ClusterRole: keyed by resource and group (with the resource names a rule is
// limited to, so a narrow grant never reads broader) or by non-resource URL, each with its verbs.
import { VERB_CATEGORIES, type VerbCategory } from "../constants";
import { isRecord } from "../resourceFacts";

export interface PolicyRule {
  apiGroups: string[];
  resources: string[];
  verbs: string[];
  resourceNames: string[];
  nonResourceURLs: string[];
}

/**
 * Keeps only the string items of a list, so ["get", 1] gives ["get"] and a missing field gives an
 * empty list.
 */
function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

export function policyRules(resource: Record<string, unknown>): PolicyRule[] {
  const rules = Array.isArray(resource.rules) ? resource.rules.filter(isRecord) : [];
  // Missing apiGroups become the core group "", so the resources still get a key. An empty list
  // stays empty, and such a rule yields no resource key.
  return rules.map((rule) => ({
    apiGroups: Array.isArray(rule.apiGroups) ? strings(rule.apiGroups) : [""],
    resources: strings(rule.resources),
    verbs: strings(rule.verbs),
    resourceNames: strings(rule.resourceNames),
    nonResourceURLs: strings(rule.nonResourceURLs),
  }));
}

export function permissionMap(rules: readonly PolicyRule[]): Map<string, Set<string>> {
  const map = new Map<string, Set<string>>();
  const add = (key: string, verbs: readonly string[]) => {
    // The key is stored even when the rule has no verbs. Rules with the same key add to one set,
    // so repeated verbs appear once.
    const set = map.get(key) ?? new Set<string>();
    for (const verb of verbs) set.add(verb);
    map.set(key, set);
  };
  for (const rule of rules) {
    // Names are joined in the order given: db, tls and tls, db make two separate keys.
    const names = rule.resourceNames.length > 0 ? ` (${rule.resourceNames.join(", ")})` : "";
    for (const resource of rule.resources) {
      for (const group of rule.apiGroups)
        add(`${group === "" ? resource : `${resource}.${group}`}${names}`, rule.verbs);
    }
    for (const url of rule.nonResourceURLs) add(`URL: ${url}`, rule.verbs);
  }
  return map;
}

/**
 * Compares without a locale, so the order is the same on every machine and "Z" comes before "a".
 */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function sortedStrings(values: Iterable<string>): string[] {
  return [...values].sort(byCodeUnit);
}

/** The keys whose text holds the filter, in code-unit order. */
export function shownPermissionKeys(map: ReadonlyMap<string, Set<string>>, filter: string): string[] {
  // An empty filter is contained in every key and so keeps them all.
  const needle = filter.toLowerCase();
  return sortedStrings([...map.keys()].filter((key) => key.toLowerCase().includes(needle)));
}

export function ruleMatches(rule: PolicyRule, filter: string): boolean {
  const needle = filter.toLowerCase();
  return [...rule.resources, ...rule.verbs].some((text) => text.toLowerCase().includes(needle));
}

export function verbCategory(verb: string): VerbCategory {
  // The own-property check keeps inherited names such as "toString" from being returned as a
  // category.
  return (Object.hasOwn(VERB_CATEGORIES, verb) ? VERB_CATEGORIES[verb] : undefined) ?? "other";
}

export function verbText(verb: string): string {
  return verb === "*" ? "all" : verb;
}
