export { ConfirmDialog, type ConfirmDialogProps, type ConfirmVariant } from "./ConfirmDialog";
export { DRAG_MARKER_TYPE, isOwnDrag, markOwnDrag } from "./dragMarker";
export { ExpandIcon, type ExpandIconProps } from "./ExpandIcon";
export { formatAge } from "./formatAge";
export { lazyView } from "./lazyView";
export { openExternalLink } from "./openExternalLink";
export { type ScrollOrientation, ScrollRegion, type ScrollRegionProps } from "./ScrollRegion";
export { Tooltip, type TooltipProps } from "./Tooltip";
export { useDebouncedValue } from "./useDebouncedValue";
