// Slice 5: back and forward through visited places, the focus area and the detail panel's toggles. Its
// history actions come with the navigation history; the store needs `setFocusArea` on a first run.
import type { SliceFactory } from "../appState";
import type { FocusArea } from "../types";

export interface NavigationHistorySlice {
  setFocusArea(area: FocusArea): void;
}

export const createNavigationHistorySlice: SliceFactory<NavigationHistorySlice> = () => (_set, get) => ({
  setFocusArea(area) {
    get().updateCurrentTabState({ focusArea: area });
  },
});
