// Public surface of the kind and category catalogues.

export { CrossplaneIcon, type CrossplaneIconProps } from "./CrossplaneIcon";
export { CATEGORY_RESOURCE_TYPES, getResourceCategory } from "./categories";
export { DEFAULT_KIND_COLUMNS } from "./columns";
export { getCategoryIcon, getResourceIcon } from "./icons";
export { getBuiltinKindInfo, kindToPlural, parseApiVersion } from "./kinds";
export { parseQuantity } from "./quantity";
export {
  type ActionNode,
  type ActionSubject,
  getResourceActions,
  hasResourceActions,
  RESOURCE_ACTIONS,
  type ResourceActionEntry,
} from "./resourceActions";
export type { ApiVersionParts, BuiltinKindInfo, CategoryId, ResourceType } from "./types";
