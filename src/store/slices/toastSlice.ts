// Slice 11: transient notices, each removed after its duration unless that is 0 or less.
import type { SliceFactory } from "../appState";
import type { Toast } from "../types";

export interface ToastSlice {
  toasts: Toast[];
  /** Appends the toast under a new id, which it returns. */
  addToast(toast: Omit<Toast, "id">): string;
  removeToast(id: string): void;
}

export const DEFAULT_TOAST_DURATION_MS = 4000;

/** "toast-<ms>-<7 base-36 digits>": the random part keeps two toasts of one millisecond apart. */
export function toastId(now: number, random: number = Math.random()): string {
  return `toast-${now}-${random.toString(36).substring(2, 9)}`;
}

export const createToastSlice: SliceFactory<ToastSlice> = (context) => (set, get) => ({
  toasts: [],

  addToast(toast) {
    const id = toastId(context.clock.now());
    set({ toasts: [...get().toasts, { ...toast, id }] });
    const duration = toast.duration ?? DEFAULT_TOAST_DURATION_MS;
    if (duration > 0) context.clock.setTimeout(() => get().removeToast(id), duration);
    return id;
  },

  removeToast(id) {
    const toasts = get().toasts;
    if (toasts.some((toast) => toast.id === id)) set({ toasts: toasts.filter((toast) => toast.id !== id) });
  },
});
