// A click on a resource link in an answer: fetch the resource and open it in an unpinned detail tab. Other
// links of an answer open outside the window through the one address check.
import { kindToPlural } from "../../catalog";
import type { AppState } from "../../store";
import { openExternalLink } from "../../ui";

const FETCH_FAILED = "Failed to fetch resource:";

export interface ResourceFetcher {
  getResourceDetails(
    cluster: string,
    group: string,
    version: string,
    kind: string,
    namespace: string,
    name: string,
  ): Promise<Record<string, unknown>>;
}

export interface LinkClickDeps {
  store: { getState(): AppState };
  api: ResourceFetcher;
  console?: Pick<Console, "error" | "warn">;
  openExternal?: (address: string) => unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Handles a click inside an answer card; answers whether it was a link the card took over. */
export function handleAnswerClick(
  event: { target: EventTarget | null; preventDefault(): void },
  deps: LinkClickDeps,
): boolean {
  const element = event.target instanceof Element ? event.target : null;
  const output = deps.console ?? console;
  const resourceLink = element?.closest(".resource-link");
  const cluster = deps.store.getState().currentTab;
  if (resourceLink && cluster !== null) {
    event.preventDefault();
    let resource: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(resourceLink.getAttribute("data-resource") ?? "{}");
      if (typeof parsed === "object" && parsed !== null) resource = parsed as Record<string, unknown>;
    } catch (error) {
      output.error(FETCH_FAILED, error);
      return true;
    }
    void openResource(cluster, resource, deps, output);
    return true;
  }
  const anchor = element?.closest("a[href]");
  if (anchor && !resourceLink) {
    // Never navigate the window itself: the address goes to the system browser, or nowhere.
    event.preventDefault();
    void (deps.openExternal ?? openExternalLink)(anchor.getAttribute("href") ?? "");
    return true;
  }
  return false;
}

async function openResource(
  cluster: string,
  resource: Record<string, unknown>,
  deps: LinkClickDeps,
  output: Pick<Console, "error">,
): Promise<void> {
  const [kind, group, version, name, namespace] = ["kind", "group", "version", "name", "namespace"].map(
    (key) => text(resource[key]),
  ) as [string, string, string, string, string];
  try {
    const object = await deps.api.getResourceDetails(cluster, group, version, kind, namespace, name);
    if (!object || typeof object !== "object") return;
    deps.store
      .getState()
      .openDetailTab(
        { name: kindToPlural(kind), group, version, kind, namespaced: namespace !== "" },
        object,
        cluster,
        false,
      );
  } catch (error) {
    output.error(FETCH_FAILED, error);
  }
}
