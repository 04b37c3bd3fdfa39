// Host of the AWS SSO auto-refresh that the main screen runs while it is shown; it renews nothing yet.
export function useSsoAutoRefresh(): void {}
