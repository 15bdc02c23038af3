/**
 * The "Look up covers online" preference: on by default; off, no request leaves the device for
 * covers. The lookups do not start (the albums stay owed, for a scan after it is turned on
 * again), and covers found online earlier are not loaded: they show as no cover, on screen and
 * in the player's notification. Kept as "true" or "false" under its key, like the other
 * preferences; a change made before the stored value has been read wins over it.
 */
import { keyValueStore } from '@/platform/keyValueStore';

export const ONLINE_COVERS_KEY = 'lookUpCoversOnline';

let enabled = true;
let changedBeforeRead = false;
let reading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** Reads the stored preference once per run; resolves when it is known. Never rejects. */
export function loadOnlineCovers(): Promise<void> {
  reading ??= keyValueStore.getItem(ONLINE_COVERS_KEY).then(
    (stored) => {
      if (stored === null || changedBeforeRead) return;
      enabled = stored !== 'false';
      announce();
    },
    () => {
      // Unreadable counts as never stored: on.
    },
  );
  return reading;
}

// Read as soon as anything that shows or hands on covers is loaded: a start without screens
// (the playback service's own) cues the saved queue, covers included, before any view asks.
void loadOnlineCovers();

/** The preference as known now (on until the stored value says otherwise). */
export function onlineCoversEnabled(): boolean {
  return enabled;
}

/** Whether covers may be looked up online, once the stored preference is known. */
export async function mayLookUpCovers(): Promise<boolean> {
  await loadOnlineCovers();
  return enabled;
}

/** Changes the preference at once; completes when stored, rejects when the write fails. */
export async function setOnlineCovers(on: boolean): Promise<void> {
  changedBeforeRead = true;
  if (enabled !== on) {
    enabled = on;
    announce();
  }
  await keyValueStore.setItem(ONLINE_COVERS_KEY, on ? 'true' : 'false');
}

export function subscribeOnlineCovers(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** An address on another host, as the online lookups give (saved covers are local files). */
function isOnlineCover(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

/** The cover to load for an art URI: none for one found online while the lookups are off. */
export function shownCover(uri: string | null | undefined): string | null {
  if (!uri) return null;
  return !enabled && isOnlineCover(uri) ? null : uri;
}

/** For tests: forgets what was read and set. */
export function resetOnlineCovers(): void {
  enabled = true;
  changedBeforeRead = false;
  reading = null;
  announce();
}
