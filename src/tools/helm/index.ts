// The Helm views' public surface.

export { HelmReleasesList, type HelmReleasesListProps } from "./HelmReleasesList";
export { HelmReleasesPage } from "./HelmReleasesPage";
export { type HelmApi, HelmApiContext } from "./helmApi";
export { HELM_RELEASE_COLUMNS } from "./releaseList";
export { useHelmReleasesStream } from "./useHelmReleasesStream";
