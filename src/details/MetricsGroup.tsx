// The "Metrics" group of a Pod's and a workload's detail view; the charts come in their own chunk with the
// first view that shows one.
import { ChartLine } from "lucide-react";
import { Suspense } from "react";
import { lazyView } from "../ui";
import { parseCpuMillicores, parseMemoryBytes } from "./formatters";
import { PropertyGroup } from "./kit";
import { isRecord, metadataOf } from "./resourceFacts";

/**
 * All three lazy views go through this one import. The module system loads it once, so a second
 * kind of chart needs no further download.
 */
const charts = () => import("../insights/metrics");
const PodMetrics = lazyView(() => charts().then((room) => room.PodMetricsOf));
const WorkloadMetrics = lazyView(() => charts().then((room) => room.WorkloadMetrics));
const NodeMetrics = lazyView(() => charts().then((room) => room.NodeMetrics));

/** A node's capacity or allocatable amount in millicores and bytes; none when it reports none. */
export function nodeAmounts(resource: Record<string, unknown>, field: "capacity" | "allocatable") {
  // A missing or malformed status is treated as empty, so the result is undefined instead of an
  // exception.
  const status = isRecord(resource.status) ? resource.status : {};
  const amounts = status[field];
  if (!isRecord(amounts)) return undefined;
  return {
    cpu: parseCpuMillicores(amounts.cpu),
    memory: parseMemoryBytes(amounts.memory as string | undefined),
  };
}

/**
 * Of the other kinds only Pod and Node have charts; a Job or CronJob, for example, gets no group
 * at all.
 */
const WORKLOAD_KINDS = new Set(["Deployment", "StatefulSet", "DaemonSet", "ReplicaSet"]);

/**
 * Picks the chart by kind and returns null for kinds without one, before any lazy view is
 * rendered, so those objects never trigger the import. While the charts load, the group's frame is
 * already there with an empty body, since the Suspense boundary lies inside it.
 */
export function MetricsGroup({ resource, cluster }: { resource: Record<string, unknown>; cluster: string }) {
  const kind = String(resource.kind ?? "");
  if (kind !== "Pod" && kind !== "Node" && !WORKLOAD_KINDS.has(kind)) return null;
  const metadata = metadataOf(resource);
  // An absent or empty namespace becomes "default" for the Pod and workload charts; the Node chart
  // is not given one.
  const namespace =
    typeof metadata.namespace === "string" && metadata.namespace ? metadata.namespace : "default";
  const name = String(metadata.name ?? "");
  return (
    <>
      <PropertyGroup title="Metrics" icon={<ChartLine size={14} />} defaultOpen>
        <Suspense fallback={null}>
          {kind === "Node" ? (
            <NodeMetrics
              cluster={cluster}
              nodeName={name}
              resourceCapacity={nodeAmounts(resource, "capacity")}
              resourceAllocatable={nodeAmounts(resource, "allocatable")}
            />
          ) : kind === "Pod" ? (
            <PodMetrics cluster={cluster} namespace={namespace} podName={name} resource={resource} />
          ) : (
            <WorkloadMetrics cluster={cluster} kind={kind} namespace={namespace} name={name} />
          )}
        </Suspense>
      </PropertyGroup>
      <div className="detail-divider" />
    </>
  );
}
