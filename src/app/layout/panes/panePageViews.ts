// The page kinds' views that the panes show, each loaded with the first tab that shows it.
import type { PanePages } from "../../../browser/pane/panePages";
import { lazyView } from "../../../ui";

export const PANE_PAGES: PanePages = {
  HelmReleases: lazyView(() => import("../../../tools/helm").then((module) => module.HelmReleasesPage)),
};
