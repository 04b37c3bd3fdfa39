// What the detail views read off an object: group and version, status text, replicas, custom-ness.
import { podStatusText } from "../../common/podStatus";
import { parseQuantity } from "../catalog";
import { BUILTIN_API_GROUPS } from "./constants";
import { parseCpuMillicores } from "./formatters";

export type DetailViewMode = "detail" | "center";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** "apps/v1" is group "apps", version "v1"; "v1" is the core group. */
export function splitApiVersion(apiVersion: unknown): { group: string; version: string } {
  const text = typeof apiVersion === "string" ? apiVersion : "";
  const slash = text.indexOf("/");
  return slash >= 0
    ? { group: text.slice(0, slash), version: text.slice(slash + 1) }
    : { group: "", version: text };
}

export function metadataOf(resource: Record<string, unknown>): Record<string, unknown> {
  return isRecord(resource.metadata) ? resource.metadata : {};
}

/** Name and namespace from the metadata, else from a list row's own fields. */
export function nameOf(resource: Record<string, unknown>): { name: string; namespace: string } {
  const metadata = metadataOf(resource);
  return {
    name: textOf(metadata.name) ?? textOf(resource.name) ?? "",
    namespace: textOf(metadata.namespace) ?? textOf(resource.namespace) ?? "",
  };
}

/**
 * The header's status, as the list's STATUS cell shows it: a pod's kubectl-style state (CrashLoopBackOff
 * over its "Running" phase), "Terminating" while deleted, else the phase, state or Ready condition.
 */
export function statusText(resource: Record<string, unknown>): string | undefined {
  if (resource.kind === "Pod") return podStatusText(resource);
  if (metadataOf(resource).deletionTimestamp) return "Terminating";
  const status = isRecord(resource.status) ? resource.status : {};
  const phase = textOf(status.phase) ?? textOf(status.state);
  if (phase) return phase;
  const conditions = Array.isArray(status.conditions) ? status.conditions : [];
  const ready = conditions.find((condition) => isRecord(condition) && condition.type === "Ready");
  if (!isRecord(ready)) return undefined;
  return ready.status === "True" ? "Ready" : "NotReady";
}

export interface ReplicasBadge {
  text: string;
  className: "status-warning" | "status-running" | "status-failed";
}

export function replicasBadge(resource: Record<string, unknown>): ReplicasBadge | undefined {
  const spec = isRecord(resource.spec) ? resource.spec : {};
  if (spec.replicas === undefined) return undefined;
  const status = isRecord(resource.status) ? resource.status : {};
  const wanted = Number(spec.replicas) || 0;
  const ready = Number(status.readyReplicas) || 0;
  const className =
    wanted === 0
      ? "status-warning"
      : ready === wanted
        ? "status-running"
        : ready === 0
          ? "status-failed"
          : "status-warning";
  return { text: `${ready}/${wanted}`, className };
}

const DEFINITION_KINDS = new Set(["CustomResourceDefinition", "APIResourceDefinition"]);

/** A group outside the built-in ones, for a kind that is not itself a definition. */
export function isCustomGroup(group: string, kind: string): boolean {
  return (
    group !== "" &&
    !BUILTIN_API_GROUPS.includes(group) &&
    !group.includes("k8s.io") &&
    !DEFINITION_KINDS.has(kind)
  );
}

/** The view's custom-resource test: spec.parameters, or an apiVersion of a custom group. */
export function isCustomResource(resource: Record<string, unknown>): boolean {
  const spec = isRecord(resource.spec) ? resource.spec : {};
  if (spec.parameters !== undefined && spec.parameters !== null) return true;
  const apiVersion = textOf(resource.apiVersion);
  if (!apiVersion) return false;
  const { group } = splitApiVersion(apiVersion);
  return (
    !BUILTIN_API_GROUPS.includes(group) &&
    !group.includes("k8s.io") &&
    !DEFINITION_KINDS.has(String(resource.kind ?? ""))
  );
}

export interface ResourceSums {
  cpu: number;
  memory: number;
}

/**
 * The containers' limits or requests of a pod summed: CPU in millicores, memory in bytes. None when both
 * sums are zero; an unreadable quantity adds nothing.
 */
export function podResourceSums(
  pod: Record<string, unknown>,
  field: "limits" | "requests",
): ResourceSums | undefined {
  const spec = isRecord(pod.spec) ? pod.spec : {};
  const containers = Array.isArray(spec.containers) ? spec.containers : [];
  let cpu = 0;
  let memory = 0;
  for (const container of containers) {
    const resources = isRecord(container) && isRecord(container.resources) ? container.resources : {};
    const amounts = isRecord(resources[field]) ? (resources[field] as Record<string, unknown>) : {};
    const millicores = parseCpuMillicores(amounts.cpu);
    const bytes = parseQuantity(amounts.memory);
    if (Number.isFinite(millicores)) cpu += millicores;
    if (Number.isFinite(bytes)) memory += bytes;
  }
  return cpu !== 0 || memory !== 0 ? { cpu, memory } : undefined;
}
