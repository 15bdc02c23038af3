import type { NetworkStatus } from './types';

// A request that cannot be sent is an error in the browser's console, which a page cannot hold
// back. On a machine whose network does not reach the online services (the browser still says
// online), every page load's scan would make one and leave it there. So an unreachable service
// is noted, and for a while, or until the browser reports that it is back online, the browser
// counts as offline.

const NOTE_KEY = 'tamsel-services-unreachable';
/** How long a note that the services could not be reached holds. */
export const UNREACHABLE_HOLD_MS = 6 * 60 * 60 * 1000;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused (a privacy setting): nothing is kept.
    return null;
  }
}

function noteHolds(): boolean {
  const noted = Number(storage()?.getItem(NOTE_KEY) ?? NaN);
  const age = Date.now() - noted;
  return age >= 0 && age < UNREACHABLE_HOLD_MS;
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => storage()?.removeItem(NOTE_KEY));
}

export const networkStatus: NetworkStatus = {
  // `onLine` false is reliable (no interface at all); true only means "maybe".
  isKnownOffline: () => (typeof navigator !== 'undefined' && navigator.onLine === false) || noteHolds(),
  noteUnreachable: () => {
    try {
      storage()?.setItem(NOTE_KEY, String(Date.now()));
    } catch {
      // Storage full or refused: the next page load tries again.
    }
  },
};
