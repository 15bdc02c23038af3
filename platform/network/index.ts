import type { NetworkStatus } from './types';

// Android: the app reads no network state (that needs a native module and a permission of its
// own); online work stops at its first failed request instead, and the next start tries again.
export const networkStatus: NetworkStatus = {
  isKnownOffline: () => false,
  noteUnreachable: () => undefined,
};
