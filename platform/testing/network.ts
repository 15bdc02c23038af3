/*
 * Reports the offline flag a test sets and counts unreachable notes; a note does not change the
 * flag.
 */
import type { NetworkStatus } from '../network/types';

export class FakeNetworkStatus implements NetworkStatus {
  offline = false;
  /** How many times the services were noted unreachable. */
  unreachableNotes = 0;

  isKnownOffline(): boolean {
    return this.offline;
  }

  noteUnreachable(): void {
    this.unreachableNotes += 1;
  }

  reset(): void {
    this.offline = false;
    this.unreachableNotes = 0;
  }
}

export const networkStatus = new FakeNetworkStatus();
