// Slice 6: the dock's tool tabs, one list for all clusters. Its actions come with the dock.
import type { SliceFactory } from "../appState";
import type { BottomTab } from "../types";

export interface BottomTabSlice {
  bottomTabs: BottomTab[];
  activeBottomTab: string | null;
}

export const createBottomTabSlice: SliceFactory<BottomTabSlice> = () => () => ({
  bottomTabs: [],
  activeBottomTab: null,
});
