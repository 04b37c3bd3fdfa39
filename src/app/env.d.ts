// Build settings and window globals of the page, entry and start-up screens.
interface ImportMetaEnv {
  /** The error-reporting project's address; reporting is off without it. */
  readonly MORVANE_SENTRY_DSN?: string;
  /** The application's release, as the error reports name it. */
  readonly MORVANE_RELEASE?: string;
  /** Where the forced-update screen sends a person when the hub names no download address. */
  readonly MORVANE_DOWNLOAD_BASE_URL?: string;
}

interface Window {
  /** The early theme, "light" or "dark", set by the page's first script. */
  __MORVANE_THEME__?: string;
}
