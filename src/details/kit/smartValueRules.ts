// Which presentation a JSON value gets in the detail views: the first rule that applies wins.

export type ValueFormat = "auto" | "labels" | "annotations";

export type ValueRole =
  | "null"
  | "missing"
  | "map"
  | "empty-array"
  | "pair-list"
  | "list"
  | "boolean"
  | "number"
  | "link"
  | "json"
  | "multiline"
  | "expression"
  | "badge"
  | "image"
  | "identifier"
  | "long-text"
  | "base64"
  | "text";

const STATUS_BADGES: Readonly<Record<string, string>> = Object.fromEntries([
  ...[
    "Running",
    "Succeeded",
    "Active",
    "Bound",
    "Ready",
    "Complete",
    "Completed",
    "Healthy",
    "Available",
    "True",
  ].map((word) => [word, "status-success"]),
  ...[
    "Pending",
    "Waiting",
    "ContainerCreating",
    "Terminating",
    "Unknown",
    "Progressing",
    "PodInitializing",
    "ContainerStatusUnknown",
  ].map((word) => [word, "status-warning"]),
  ...[
    "Failed",
    "Error",
    "CrashLoopBackOff",
    "ImagePullBackOff",
    "ErrImagePull",
    "OOMKilled",
    "Evicted",
    "BackOff",
    "InvalidImageName",
    "CreateContainerError",
    "RunContainerError",
    "False",
  ].map((word) => [word, "status-error"]),
  ["ClusterIP", "type-cluster-ip"],
  ["NodePort", "type-node-port"],
  ["LoadBalancer", "type-load-balancer"],
  ["ExternalName", "type-external-name"],
  ["Always", "policy-always"],
  ["OnFailure", "policy-on-failure"],
  ["Never", "policy-never"],
]);

const API_VERSION = /^v\d+(?:(alpha|beta)\d+)?$/;
const EXPRESSION = /\$\([^)]+\)/;
const IMAGE = /^[a-zA-Z0-9][a-zA-Z0-9_\-./]*:[a-zA-Z0-9][a-zA-Z0-9_\-.]*$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LONG_HEX = /^[0-9a-f]{40,}$/i;
const BASE64_LIKE = /^[A-Za-z0-9+/]+=*$/;

/** The badge class of a status word, service type, restart policy or API version; undefined otherwise. */
export function badgeClassOf(text: string): string | undefined {
  const known = STATUS_BADGES[text];
  if (known) return known;
  const version = API_VERSION.exec(text);
  if (!version) return undefined;
  return version[1] === "alpha" ? "version-alpha" : version[1] === "beta" ? "version-beta" : "version-stable";
}

/** An address that may be opened: only what the URL parser reads as http or https, without white space. */
export function linkAddress(text: string): string | undefined {
  if (!/^https?:\/\//.test(text) || /\s/.test(text)) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasExactKeys(value: unknown, keys: readonly [string, string]): boolean {
  if (!isRecord(value)) return false;
  const own = Object.keys(value);
  return own.length === 2 && keys.every((key) => own.includes(key));
}

/** The pair key of a list whose every element is {key, value} or {name, value}; undefined otherwise. */
export function pairListKey(list: readonly unknown[]): "key" | "name" | undefined {
  if (list.every((element) => hasExactKeys(element, ["key", "value"]))) return "key";
  if (list.every((element) => hasExactKeys(element, ["name", "value"]))) return "name";
  return undefined;
}

export function parsedJson(text: string): { value: unknown } | undefined {
  if (!text.startsWith("{") && !text.startsWith("[")) return undefined;
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

export function valueRole(value: unknown, present = true): ValueRole {
  if (value === null) return "null";
  if (value === undefined || !present) return "missing";
  // Labels and annotations are maps like any other object; the format only names what they are.
  if (isRecord(value)) return "map";
  if (Array.isArray(value)) {
    if (value.length === 0) return "empty-array";
    return pairListKey(value) ? "pair-list" : "list";
  }
  if (typeof value === "boolean") return "boolean";
  if (typeof value === "number") return "number";
  if (typeof value !== "string") return "text";
  if (linkAddress(value)) return "link";
  if (parsedJson(value)) return "json";
  if (value.includes("\n")) return "multiline";
  if (EXPRESSION.test(value)) return "expression";
  if (badgeClassOf(value)) return "badge";
  const startsWithHttp = value.startsWith("http");
  if (IMAGE.test(value) && !startsWithHttp) return "image";
  if (UUID.test(value) || LONG_HEX.test(value)) return "identifier";
  if (value.length > 25 && !startsWithHttp) return "long-text";
  if (value.length > 20 && BASE64_LIKE.test(value)) return "base64";
  return "text";
}

const NUMBER_FORMAT = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });

/** Ports and small counts stay as written; other numbers get the locale's grouping. */
export function formatNumber(value: number): string {
  if (Number.isInteger(value) && value >= 0 && value <= 65535) return String(value);
  return NUMBER_FORMAT.format(value);
}
