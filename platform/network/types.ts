/** What the device says about its network, where it says anything. */
export interface NetworkStatus {
  /**
   * True only when the platform knows there is no network at all (the browser's offline flag),
   * or, where it keeps them, after a recent note that the online services could not be reached.
   * False when it does not know: callers still meet failures and must handle them.
   */
  isKnownOffline(): boolean;
  /** A request to an online service could not be sent (no network, no answer in time). */
  noteUnreachable(): void;
}
