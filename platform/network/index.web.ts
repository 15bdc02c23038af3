import type { NetworkStatus } from './types';

export const networkStatus: NetworkStatus = {
  // `onLine` false is reliable (no interface at all); true only means "maybe".
  isKnownOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
};
