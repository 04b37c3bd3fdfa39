// The store's transient notices in the window's toast layer, so that a refusal is seen from any page, tab
// or the tree: an icon by type, the message as text, and a close button.
import { CircleAlert, CircleCheck, X } from "lucide-react";
import { useBrowserStore } from "../browserServices";
import "./listToasts.css";

export function ListToasts() {
  const useStore = useBrowserStore();
  const toasts = useStore((state) => state.toasts);
  if (toasts.length === 0) return null;
  return (
    <div className="resource-list-toasts">
      {toasts.map((toast) => (
        <div key={toast.id} className={`resource-list-toast ${toast.type}`} role="status">
          {toast.type === "error" ? <CircleAlert size={16} /> : <CircleCheck size={16} />}
          <span className="resource-list-toast-message">{toast.message}</span>
          <button
            type="button"
            className="resource-list-toast-close"
            aria-label="Dismiss"
            title="Dismiss"
            onClick={() => useStore.getState().removeToast(toast.id)}
          >
            <X size={14} />
          </button>
        </div>
      ))}
    </div>
  );
}
