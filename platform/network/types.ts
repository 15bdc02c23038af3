/** What the device says about its network, where it says anything. */
export interface NetworkStatus {
  /**
   * True only when the platform knows there is no network at all (the browser's offline flag).
   * False when it does not know: callers still meet failures and must handle them.
   */
  isKnownOffline(): boolean;
}
