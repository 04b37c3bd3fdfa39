// Public surface of resource navigation.
export {
  DETAILS_OR_NAVIGATION_FAILED,
  type LinkOptions,
  NAVIGATION_FAILED,
  navigateToLink,
  navigateToResource,
} from "./navigateToResource";
export { PREVIEW_CLICK_MS, ResourceLink, type ResourceLinkProps, resourceLinkTitle } from "./ResourceLink";
export type { ResourceReference } from "./resourceReference";
export { type ResourceNavigation, useResourceNavigation } from "./useResourceNavigation";
