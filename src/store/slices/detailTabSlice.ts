// Slice 7: detail tabs, kept in each tab's state (`detailTabs`, `activeDetailTab`). Its actions come with
// the detail panel.
import type { SliceFactory } from "../appState";

export type DetailTabSlice = Record<never, never>;

export const createDetailTabSlice: SliceFactory<DetailTabSlice> = () => () => ({});
