// `HelmReleasesPage`: the releases list of a center-pane tab; a pick opens the release in a detail tab.

import { useBrowserStore } from "../../browser/browserServices";
import type { HelmRelease } from "../../services/insightRecords";
import type { ResourceType } from "../../store";
import { HelmReleasesList } from "./HelmReleasesList";

const HELM_RELEASE_TYPE = { kind: "HelmRelease" } as ResourceType;

export function HelmReleasesPage({ cluster }: { cluster: string }) {
  const store = useBrowserStore();
  const open = (release: HelmRelease) =>
    store
      .getState()
      .openDetailTab(
        HELM_RELEASE_TYPE,
        { ...release, kind: "HelmRelease", apiVersion: "helm.sh/v1" },
        cluster,
        false,
      );
  return <HelmReleasesList cluster={cluster} onSelectRelease={open} />;
}
