// The navigation of one cluster, bound to the views' store.
import { useMemo } from "react";
import { useBrowserStore } from "../browserServices";
import { type LinkOptions, navigateToLink, navigateToResource } from "./navigateToResource";
import type { ResourceReference } from "./resourceReference";

/**
 * Binds the two navigation functions to the store in context, so views need not pass it along.
 * Links go to the hook's cluster, while navigateToResource follows the cluster named in its
 * reference, which may be a different one.
 */
export interface ResourceNavigation {
  navigateToResource(reference: ResourceReference): Promise<boolean>;
  navigateToLink(kind: string, name: string, namespace?: string, options?: LinkOptions): Promise<void>;
}

export function useResourceNavigation(cluster: string): ResourceNavigation {
  const store = useBrowserStore();
  // Keeps the object's identity until the store or cluster changes, so it can be listed as a hook
  // dependency.
  return useMemo(
    () => ({
      navigateToResource: (reference) => navigateToResource(store, reference),
      navigateToLink: (kind, name, namespace, options) =>
        navigateToLink(store, cluster, kind, name, namespace, options),
    }),
    [store, cluster],
  );
}
