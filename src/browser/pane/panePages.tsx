// The views of the page kinds a pane shows, given by the layout that hosts the panes (they live in rooms
// above this one); a kind without a view keeps its placeholder.
import { type ComponentType, createContext, useContext } from "react";

export type PanePageView = ComponentType<{ cluster: string }>;
export type PanePages = Readonly<Partial<Record<string, PanePageView>>>;

export const PanePagesContext = createContext<PanePages>({});

export function usePanePage(kind: string): PanePageView | undefined {
  return useContext(PanePagesContext)[kind];
}
