interface ImportMetaEnv {
  /** Base address of the account hub, fixed at build time. */
  readonly MORVANE_HUB_URL?: string;
}
