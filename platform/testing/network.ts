import type { NetworkStatus } from '../network/types';

export class FakeNetworkStatus implements NetworkStatus {
  offline = false;

  isKnownOffline(): boolean {
    return this.offline;
  }

  reset(): void {
    this.offline = false;
  }
}

export const networkStatus = new FakeNetworkStatus();
