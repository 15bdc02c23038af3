export interface AppStateSubscription {
  remove(): void;
}

export interface AppState {
  /**
   * Calls `listener` each time the app leaves the screen: on Android when its activity goes to
   * the background (the last moment before a swipe from the recent apps ends the process), on the
   * web when the page is hidden.
   */
  onBackground(listener: () => void): AppStateSubscription;
}
