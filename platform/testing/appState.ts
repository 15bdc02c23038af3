/*
 * Holds background listeners and calls them when a test sends the app to the background.
 */
import type { AppState, AppStateSubscription } from '../appState/types';

export class FakeAppState implements AppState {
  private listeners = new Set<() => void>();

  onBackground(listener: () => void): AppStateSubscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** The app leaves the screen. */
  goToBackground(): void {
    // The copy keeps a listener added during the loop from being called in the same round.
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.listeners.clear();
  }
}

export const appState = new FakeAppState();
