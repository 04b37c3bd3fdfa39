// Views the first screen does not show are loaded with their first use, each in a chunk of its own, so
// the window's entry script holds only what the first screen draws.
import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** A view loaded from its module when first drawn; draw it inside a `Suspense` of its own. */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}
