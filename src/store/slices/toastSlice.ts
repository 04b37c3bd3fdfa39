// Slice 11: transient notices. Its actions come with the views that show them.
import type { SliceFactory } from "../appState";
import type { Toast } from "../types";

export interface ToastSlice {
  toasts: Toast[];
}

export const createToastSlice: SliceFactory<ToastSlice> = () => () => ({
  toasts: [],
});
