/** Edit fields that keep Escape for themselves (alias and group names) carry this attribute. */
export const KEEPS_KEYS_ATTRIBUTE = "data-keeps-keys";
