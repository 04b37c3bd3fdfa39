/** The account hub's address when the build setting `MORVANE_HUB_URL` is not given: the stand-in hub. */
export const DEFAULT_HUB_URL = "http://127.0.0.1:53800";
