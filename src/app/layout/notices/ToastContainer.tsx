// The window's bottom-left corner where toasts stack upwards; only the toasts themselves take the pointer.
import type { ReactNode } from "react";

export function ToastContainer({ children }: { children?: ReactNode }) {
  return <div className="toast-container">{children}</div>;
}
