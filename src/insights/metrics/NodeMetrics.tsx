// A node's live chart of one metric, with its capacity and allocatable amount as flat lines. The node
// section places it in its "Metrics" group; the monitoring settings do not hide it.
import { useMemo } from "react";
import { formatNodeMetricTooltip, type ResourceAmounts } from "./metricFormat";
import { LIMIT_COLOR, REQUEST_COLOR, SeriesChart } from "./PodMetrics";

export interface NodeMetricsProps {
  cluster: string;
  nodeName: string;
  resourceCapacity?: ResourceAmounts;
  resourceAllocatable?: ResourceAmounts;
}

export function NodeMetrics({ cluster, nodeName, resourceCapacity, resourceAllocatable }: NodeMetricsProps) {
  const references = useMemo(
    () => [
      { label: "Capacity", amounts: resourceCapacity, color: LIMIT_COLOR, dash: [5, 5] },
      { label: "Allocatable", amounts: resourceAllocatable, color: REQUEST_COLOR, dash: [3, 3] },
    ],
    [resourceCapacity, resourceAllocatable],
  );
  return (
    <SeriesChart
      cluster={cluster}
      namespace=""
      pod=""
      nodeName={nodeName}
      references={references}
      tooltip={formatNodeMetricTooltip}
      podStyle={false}
    />
  );
}
