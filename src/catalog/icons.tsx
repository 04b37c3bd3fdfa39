// Icons beside resource types and tree categories, looked up by lower-cased kind, plural or category label.
import {
  Box,
  CalendarClock,
  CircleDollarSign,
  Copy,
  Database,
  Folder,
  Gauge,
  Globe,
  KeyRound,
  Layers,
  LayoutDashboard,
  Network,
  Server,
  Settings,
  Shield,
  ShieldCheck,
  ShipWheel,
  UserRound,
  Workflow,
} from "lucide-react";
import type { ReactElement } from "react";
import { CrossplaneIcon } from "./CrossplaneIcon";

/**
 * Pixels, handed to each lucide icon below. The Crossplane row passes no size and relies on that
 * component's own default of 15, so a change here has to be made there too or that one icon will
 * stand out.
 */
const ICON_SIZE = 15;

// Unknown keys of both lookups fall back to this one.
const FOLDER_ICON = <Folder size={ICON_SIZE} />;

/**
 * Ties one drawing to the words that lead to it. The two key lists feed separate maps, so a word
 * may be known to one lookup and unknown to the other.
 */
interface IconRow {
  /**
   * One element object serves all keys of the row. That works because a React element is only an
   * immutable description, which may be placed in the tree many times.
   */
  icon: ReactElement;
  /**
   * Must be written in lower case, because the lookup lowers its input and an upper-case key could
   * not be matched. No plural rule is applied here, so singular, plural and short forms such as
   * "hpa" each need their own entry.
   */
  resourceKeys: readonly string[];
  /**
   * Lower case as well, with the spaces of a label kept, as in "custom resources". An empty list
   * means that no category shows this icon.
   */
  categoryKeys: readonly string[];
}

// One icon per row; keys within a row share it.
const ICON_ROWS: readonly IconRow[] = [
  {
    icon: <LayoutDashboard size={ICON_SIZE} />,
    resourceKeys: ["clusterdashboard", "overview"],
    categoryKeys: [],
  },
  {
    icon: <CircleDollarSign size={ICON_SIZE} />,
    resourceKeys: ["finopsdashboard", "finops"],
    categoryKeys: ["finops"],
  },
  { icon: <CalendarClock size={ICON_SIZE} />, resourceKeys: ["event", "events"], categoryKeys: [] },
  { icon: <Box size={ICON_SIZE} />, resourceKeys: ["pod", "pods"], categoryKeys: ["cluster", "morvaneide"] },
  {
    icon: <Layers size={ICON_SIZE} />,
    resourceKeys: ["deployment", "deployments"],
    categoryKeys: ["vclusters", "virtual clusters", "vcluster"],
  },
  { icon: <Copy size={ICON_SIZE} />, resourceKeys: ["replicaset", "replicasets"], categoryKeys: [] },
  {
    icon: <Database size={ICON_SIZE} />,
    resourceKeys: [
      "statefulset",
      "statefulsets",
      "persistentvolume",
      "persistentvolumes",
      "storageclass",
      "storageclasses",
    ],
    categoryKeys: ["storage", "package"],
  },
  {
    icon: <Workflow size={ICON_SIZE} />,
    resourceKeys: ["daemonset", "daemonsets", "job", "jobs", "cronjob", "cronjobs"],
    categoryKeys: [],
  },
  {
    icon: <Network size={ICON_SIZE} />,
    resourceKeys: [
      "service",
      "services",
      "rolebinding",
      "rolebindings",
      "clusterrolebinding",
      "clusterrolebindings",
      "endpoint",
      "endpoints",
      "endpointslice",
      "endpointslices",
    ],
    categoryKeys: [],
  },
  {
    icon: <Globe size={ICON_SIZE} />,
    resourceKeys: ["ingress", "ingresses"],
    categoryKeys: ["network", "networking"],
  },
  {
    icon: <Shield size={ICON_SIZE} />,
    resourceKeys: ["networkpolicy", "networkpolicies", "secret", "secrets"],
    categoryKeys: ["rbac"],
  },
  {
    icon: <Settings size={ICON_SIZE} />,
    resourceKeys: [
      "configmap",
      "configmaps",
      "mutatingwebhookconfiguration",
      "mutatingwebhookconfigurations",
      "customresourcedefinition",
      "customresourcedefinitions",
      "crd",
    ],
    categoryKeys: ["workloads", "config", "configs", "custom resources", "customresources", "custom"],
  },
  {
    icon: FOLDER_ICON,
    resourceKeys: [
      "persistentvolumeclaim",
      "persistentvolumeclaims",
      "namespace",
      "namespaces",
      "certificate",
      "certificates",
      "issuer",
      "issuers",
      "clusterissuer",
      "clusterissuers",
    ],
    categoryKeys: ["folder"],
  },
  { icon: <Server size={ICON_SIZE} />, resourceKeys: ["node", "nodes"], categoryKeys: [] },
  {
    icon: <UserRound size={ICON_SIZE} />,
    resourceKeys: ["serviceaccount", "serviceaccounts"],
    categoryKeys: [],
  },
  {
    icon: <KeyRound size={ICON_SIZE} />,
    resourceKeys: ["role", "roles", "clusterrole", "clusterroles"],
    categoryKeys: [],
  },
  {
    icon: <Gauge size={ICON_SIZE} />,
    resourceKeys: [
      "horizontalpodautoscaler",
      "horizontalpodautoscalers",
      "hpa",
      "verticalpodautoscaler",
      "verticalpodautoscalers",
      "vpa",
      "limitrange",
      "limitranges",
      "resourcequota",
      "resourcequotas",
      "priorityclass",
      "priorityclasses",
    ],
    categoryKeys: [],
  },
  {
    icon: <ShieldCheck size={ICON_SIZE} />,
    resourceKeys: [
      "poddisruptionbudget",
      "poddisruptionbudgets",
      "pdb",
      "validatingwebhookconfiguration",
      "validatingwebhookconfigurations",
    ],
    categoryKeys: [],
  },
  { icon: <ShipWheel size={ICON_SIZE} />, resourceKeys: [], categoryKeys: ["helm", "helm releases"] },
  { icon: <CrossplaneIcon />, resourceKeys: [], categoryKeys: ["crossplane"] },
];

/**
 * Flattened once at module load into key and icon pairs. Should a key occur in two rows, the later
 * row would win, as a Map keeps the last value set. The const assertion types each pair as a
 * tuple, which the Map constructor expects.
 */
const RESOURCE_ICONS: ReadonlyMap<string, ReactElement> = new Map(
  ICON_ROWS.flatMap((row) => row.resourceKeys.map((key) => [key, row.icon] as const)),
);
/**
 * Kept apart from the resource map so that resource names do not count as categories: "Pods" gives
 * the box as a resource but the folder as a category.
 */
const CATEGORY_ICONS: ReadonlyMap<string, ReactElement> = new Map(
  ICON_ROWS.flatMap((row) => row.categoryKeys.map((key) => [key, row.icon] as const)),
);

/** The icon of a kind or plural resource name, in any case; unknown names get the folder icon. */
export function getResourceIcon(kindOrPlural: string | null | undefined): ReactElement {
  // Rows can arrive without a kind; calling toLowerCase on null or a number would throw while the
  // view is drawn.
  if (typeof kindOrPlural !== "string") return FOLDER_ICON;
  // "PODS" becomes "pods" and finds the box. Nothing is trimmed, so " pod" misses the map and ends
  // at the folder, as does the empty string.
  return RESOURCE_ICONS.get(kindOrPlural.toLowerCase()) ?? FOLDER_ICON;
}

/** The icon of a tree category id or label, or of a tree group word; unknown ones get the folder icon. */
export function getCategoryIcon(category: string | null | undefined): ReactElement {
  // Same guard as in the resource lookup, for a tree node that carries no category.
  if (typeof category !== "string") return FOLDER_ICON;
  // "Helm Releases" becomes "helm releases" and is found; "helm-releases" is not a key and gives
  // the folder.
  return CATEGORY_ICONS.get(category.toLowerCase()) ?? FOLDER_ICON;
}
