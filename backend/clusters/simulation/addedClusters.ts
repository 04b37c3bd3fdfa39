// Plans for contexts that join while the backend runs: a cloud cluster once it is imported, and a
// virtual cluster once it is connected. Each is a small cluster of its provider's flavour, built from the
// seed and its name like the configured ones.
import type { ClusterPlan } from "./clusters.js";
import type { FixtureBuilder, NodeSpec } from "./fixtures.js";
import { hashText } from "./random.js";

export type CloudProvider = "aws" | "gcp" | "azure";

export interface ImportedClusterSpec {
  /** The context name the import writes ("arn:aws:eks:…", "gke_…", an AKS name). */
  readonly name: string;
  readonly provider: CloudProvider;
  readonly region: string;
  /** The cluster's own name at its provider. */
  readonly clusterName: string;
  readonly kubernetesVersion?: string;
}

const FLAVOURS: Readonly<
  Record<CloudProvider, { instanceType: string; os: string; kubelet: string; nodeLabel: string }>
> = {
  aws: {
    instanceType: "m6i.large",
    os: "Amazon Linux 2023.5.20240916",
    kubelet: "eks-a737599",
    nodeLabel: "eks.amazonaws.com/nodegroup",
  },
  gcp: {
    instanceType: "e2-standard-4",
    os: "Container-Optimized OS from Google",
    kubelet: "gke.1014001",
    nodeLabel: "cloud.google.com/gke-nodepool",
  },
  azure: {
    instanceType: "Standard_D4s_v5",
    os: "Ubuntu 22.04.4 LTS",
    kubelet: "aks",
    nodeLabel: "kubernetes.azure.com/agentpool",
  },
};

function nodeName(spec: ImportedClusterSpec, index: number, token: string): string {
  const short = spec.clusterName
    .toLowerCase()
    .replaceAll(/[^a-z0-9-]/g, "-")
    .slice(0, 30);
  if (spec.provider === "aws")
    return `ip-10-8-${index + 1}-${20 + index * 17}.${spec.region}.compute.internal`;
  if (spec.provider === "gcp") return `gke-${short}-default-pool-${token}-${index}`;
  return `aks-nodepool1-${token}-vmss00000${index}`;
}

function buildImported(spec: ImportedClusterSpec, builder: FixtureBuilder): void {
  for (const name of ["default", "kube-system", "kube-public", "kube-node-lease", "apps"]) {
    builder.namespace(name, name === "apps" ? 40 : 90);
  }
  const flavour = FLAVOURS[spec.provider];
  const token = (hashText(spec.name) % 0xffffff).toString(16).padStart(6, "0");
  const version = spec.kubernetesVersion ?? "1.30";
  for (let index = 0; index < 2; index++) {
    const node: NodeSpec = {
      name: nodeName(spec, index, token),
      role: "worker",
      zone: `${spec.region}${"ab"[index] ?? "a"}`,
      instanceType: flavour.instanceType,
      cpu: "2",
      memory: "8Gi",
      kubeletVersion: `v${version}.4-${flavour.kubelet}`,
      osImage: flavour.os,
      labels: { [flavour.nodeLabel]: "default" },
      ageDays: 60,
    };
    builder.node(node);
  }
  builder.storageClass("standard", "csi.simulated.local", true);
  builder.clusterRbac();
  builder.deployment("kube-system", {
    name: "coredns",
    image: "registry.k8s.io/coredns/coredns:v1.11.1",
    replicas: 2,
    port: 53,
    ageDays: 90,
  });
  builder.deployment("apps", {
    name: "web",
    image: "ghcr.io/acme/web:1.0.0",
    replicas: 2,
    port: 8080,
    ageDays: 40,
  });
}

/** The plan of a cloud cluster that an import adds to the configuration. */
export function importedClusterPlan(spec: ImportedClusterSpec): ClusterPlan {
  const octet = 16 + (hashText(spec.name) % 200);
  return {
    name: spec.name,
    kubeconfig: "~/.kube/config",
    provider: spec.provider,
    region: spec.region,
    latencyMs: 40,
    addresses: { pods: `10.${octet}`, services: `172.${16 + (octet % 16)}` },
    nodeSubnet: `10.${octet + 1}`,
    build: (builder) => buildImported(spec, builder),
  };
}

/** The plan of a virtual cluster inside `host`, seen through the context that connecting it writes. */
export function virtualClusterPlan(name: string, host: string, vclusterName: string): ClusterPlan {
  return {
    name,
    kubeconfig: `~/.kube/vcluster-${vclusterName}.yaml`,
    provider: "vcluster",
    region: "local",
    latencyMs: 7,
    addresses: { pods: "10.244", services: "10.98" },
    nodeSubnet: "172.18",
    build: (builder) => {
      for (const namespace of ["default", "kube-system", "kube-public", "kube-node-lease"]) {
        builder.namespace(namespace, 1);
      }
      builder.node({
        name: `${host.replaceAll(/[^a-z0-9-]/g, "-").slice(0, 40)}-worker`,
        role: "worker",
        zone: "local-a",
        instanceType: "vcluster",
        cpu: "4",
        memory: "8Gi",
        kubeletVersion: "v1.31.0",
        osImage: "Fake Kubernetes Image",
        ageDays: 1,
      });
      builder.storageClass("standard", "rancher.io/local-path", true);
      builder.clusterRbac();
      builder.deployment("kube-system", {
        name: "coredns",
        image: "registry.k8s.io/coredns/coredns:v1.11.1",
        replicas: 1,
        port: 53,
        ageDays: 1,
      });
    },
  };
}
