// Public surface of the property-view kit.
export {
  ClipboardCopyButton,
  ContainerCollapsible,
  formatFullDateTime,
  InfoRow,
  PropertyGroup,
  type PropertyGroupProps,
  ResourceDisplay,
  TimestampValue,
} from "./basics";
export {
  CONDITIONS_ICON,
  type Condition,
  ConditionsList,
  type DetailEvent,
  EventsSection,
  formatConditionAge,
  LAST_APPLIED_ANNOTATION,
  MetadataSection,
  type ResourceClickHandler,
  SPEC_EXCLUDED_KEYS,
  SpecSection,
} from "./sections";
export { badgeClassOf, linkAddress, type ValueFormat, type ValueRole, valueRole } from "./smartValueRules";
export {
  ComplexValue,
  PropertyRow,
  type PropertyRowProps,
  pickObjectLabel,
  previewComplexValue,
  SmartValue,
  type SmartValueProps,
} from "./values";
