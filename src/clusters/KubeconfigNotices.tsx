// Which kubeconfig files (or contexts of them) the backend could not serve, and why, above the
// selector's lists: the other files' contexts are offered as usual.
import { TriangleAlert } from "lucide-react";
import { useEffect, useState } from "react";
import type { ClusterNotice } from "../services/apiRecords";
import { describeError } from "../services/safeText";
import { useClusterViewApi } from "./clusterViewApi";

export const KUBECONFIG_NOTICES_LABEL = "Kubeconfig files not read";
export const NOTICES_LOAD_FAILURE = "Failed to load kubeconfig notices:";

export function KubeconfigNotices() {
  const api = useClusterViewApi();
  const [notices, setNotices] = useState<readonly ClusterNotice[]>([]);

  useEffect(() => {
    let live = true;
    api.getClusterNotices().then(
      (found) => {
        if (live) setNotices(found);
      },
      (error: unknown) => console.error(NOTICES_LOAD_FAILURE, describeError(error)),
    );
    return () => {
      live = false;
    };
  }, [api]);

  if (notices.length === 0) return null;
  return (
    <section className="kubeconfig-notices" role="status" aria-label={KUBECONFIG_NOTICES_LABEL}>
      <TriangleAlert size={14} aria-hidden="true" className="kubeconfig-notices-icon" />
      <ul>
        {notices.map((notice, index) => (
          // Several notices may name one file: the position tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
          <li key={index}>
            <span className="kubeconfig-notice-file" title={notice.file}>
              {notice.file}
            </span>
            <span className="kubeconfig-notice-message" title={notice.message}>
              {notice.message}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
