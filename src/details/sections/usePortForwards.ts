// The port buttons of a pod's containers and of a Service: which ports run a forward (read from the
// backend on mount, since forwards outlive the section), which calls are in flight, and the toggle.
import { useEffect, useRef, useState } from "react";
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
 * object's).
 */
export function usePortForwards(
  cluster: string,
  keysOf: (forward: PortForward & ForwardRecord) => readonly string[],
): PortForwardsState {
  const api = useDetailApi();
  const store = useBrowserStore();
  // The cluster's running forwards, matched to buttons at each render: the object shown may still be a
  // list row when the answer comes, and gain its containers later.
  const [running, setRunning] = useState<readonly PortForward[]>([]);
  const [own, setOwn] = useState<ReadonlyMap<string, PortForward>>(new Map());
  const [loading, setLoading] = useState<ReadonlySet<string>>(new Set());
  // Clicks land before React re-renders: the ref keeps a second quick click from a second call.
  const inFlight = useRef(new Set<string>());

  useEffect(() => {
    let current = true;
    setRunning([]);
    setOwn(new Map());
    api.listPortForwards(cluster).then(
      (list) => {
        if (current) setRunning(list);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api, cluster]);

  const forwards = new Map(own);
  for (const forward of running) {
    for (const key of keysOf(forward)) if (!forwards.has(key)) forwards.set(key, forward);
  }

  const toggle = (key: string, create: () => Promise<PortForward>) => {
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    setLoading(new Set(inFlight.current));
    const active = forwards.get(key);
    const call = active
      ? api.stopPortForward(active.id).then(() => {
          setRunning((list) => list.filter((forward) => forward.id !== active.id));
          setOwn((map) => new Map([...map].filter(([, forward]) => forward.id !== active.id)));
        })
      : create().then((forward) => {
          setOwn((map) => new Map(map).set(key, forward));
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
  };

  return { forwards, loading, toggle };
}
