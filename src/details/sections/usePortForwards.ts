// The port buttons of a pod's containers and of a Service: which ports run a forward (read from the
// backend on mount, since forwards outlive the section), which calls are in flight, and the toggle.
import { useCallback, useEffect, useRef, useState } from "react";
import { useBrowserStore } from "../../browser/browserServices";
import type { PortForward } from "../../services/apiRecords";
import { replyErrorText } from "../../services/clusterEndpoints";
import { openExternalLink } from "../../ui";
import { useDetailApi } from "../detailServices";
import { forwardAddress } from "./containerFacts";

export interface ForwardRecord {
  kind?: unknown;
  namespace?: unknown;
  name?: unknown;
  remotePort?: unknown;
}

export interface PortForwardsState {
  forwards: ReadonlyMap<string, PortForward>;
  loading: ReadonlySet<string>;
  toggle(key: string, create: () => Promise<PortForward>): void;
}

/**
 * `keysOf` names the buttons a running forward of the cluster belongs to (none when it is another
 * object's); it is read once per mount and cluster.
 */
export function usePortForwards(
  cluster: string,
  keysOf: (forward: PortForward & ForwardRecord) => readonly string[],
): PortForwardsState {
  const api = useDetailApi();
  const store = useBrowserStore();
  const [forwards, setForwards] = useState<ReadonlyMap<string, PortForward>>(new Map());
  const [loading, setLoading] = useState<ReadonlySet<string>>(new Set());
  // Clicks land before React re-renders: the ref keeps a second quick click from a second call.
  const inFlight = useRef(new Set<string>());
  const keysRef = useRef(keysOf);
  keysRef.current = keysOf;

  useEffect(() => {
    let current = true;
    api.listPortForwards(cluster).then(
      (running) => {
        if (!current) return;
        setForwards((known) => {
          const next = new Map(known);
          for (const forward of running) {
            for (const key of keysRef.current(forward)) if (!next.has(key)) next.set(key, forward);
          }
          return next;
        });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api, cluster]);

  const toggle = useCallback(
    (key: string, create: () => Promise<PortForward>) => {
      if (inFlight.current.has(key)) return;
      inFlight.current.add(key);
      setLoading(new Set(inFlight.current));
      const running = forwards.get(key);
      const call = running
        ? api.stopPortForward(running.id).then(() =>
            setForwards((known) => {
              const next = new Map(known);
              for (const [other, forward] of known) if (forward.id === running.id) next.delete(other);
              return next;
            }),
          )
        : create().then((forward) => {
            setForwards((known) => new Map(known).set(key, forward));
            const address = forwardAddress(forward.localPort);
            if (address) void openExternalLink(address);
          });
      call
        .catch((error: unknown) => {
          const reason = replyErrorText(error);
          console.error("Port forward failed:", reason);
          store.getState().addToast({ type: "error", message: `Port forward failed: ${reason}` });
        })
        .finally(() => {
          inFlight.current.delete(key);
          setLoading(new Set(inFlight.current));
        });
    },
    [api, forwards, store],
  );

  return { forwards, loading, toggle };
}
