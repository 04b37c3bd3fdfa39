export { DRAG_MARKER_TYPE, isOwnDrag, markOwnDrag } from "./dragMarker";
export { ExpandIcon, type ExpandIconProps } from "./ExpandIcon";
export { formatAge } from "./formatAge";
export { openExternalLink } from "./openExternalLink";
export { type ScrollOrientation, ScrollRegion, type ScrollRegionProps } from "./ScrollRegion";
export { useDebouncedValue } from "./useDebouncedValue";
