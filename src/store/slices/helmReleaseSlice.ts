// Slice 9: the Helm release cache, kept in each tab's state (`helmReleases` and its stream flags). Its
// actions come with the Helm release list.
import type { SliceFactory } from "../appState";

export type HelmReleaseSlice = Record<never, never>;

export const createHelmReleaseSlice: SliceFactory<HelmReleaseSlice> = () => () => ({});
