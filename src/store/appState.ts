// The whole store's state: the slices joined in their order, then the root members.
import type { StateCreator } from "zustand";
import type { BottomTabSlice } from "./slices/bottomTabSlice";
import type { ChatSlice } from "./slices/chatSlice";
import type { ClusterSlice } from "./slices/clusterSlice";
import type { ConnectionSlice } from "./slices/connectionSlice";
import type { DetailTabSlice } from "./slices/detailTabSlice";
import type { HelmReleaseSlice } from "./slices/helmReleaseSlice";
import type { NavigationHistorySlice } from "./slices/navigationHistorySlice";
import type { NavigationSlice } from "./slices/navigationSlice";
import type { RealtimeSlice } from "./slices/realtimeSlice";
import type { ResourceListTabSlice } from "./slices/resourceListTabSlice";
import type { RootMembers } from "./slices/rootMembers";
import type { SsoSessionSlice } from "./slices/ssoSessionSlice";
import type { TabSlice } from "./slices/tabSlice";
import type { ToastSlice } from "./slices/toastSlice";
import type { StoreContext } from "./storeContext";

export type AppState = ClusterSlice &
  TabSlice &
  NavigationSlice &
  RealtimeSlice &
  NavigationHistorySlice &
  BottomTabSlice &
  DetailTabSlice &
  ResourceListTabSlice &
  HelmReleaseSlice &
  ChatSlice &
  ToastSlice &
  SsoSessionSlice &
  ConnectionSlice &
  RootMembers;

/** A slice creator, made for one store from what the store is built with. */
export type SliceFactory<Slice> = (context: StoreContext) => StateCreator<AppState, [], [], Slice>;
