import type { Track } from '@/library/model';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { RepeatMode } from '@/platform/playbackService/types';

import type { PlayQueue } from './playQueue';

// The player state kept for the next start: the current track, its position, the queue as
// changed, the repeat mode and, while shuffled, the order from before. Version 3 adds the modes
// and the order to version 2's three members; a start that finds no version 3 reads version 2
// as it is, so an upgrade loses nothing, and the next save writes version 3.

export const PLAYER_STATE_KEY = 'player_state_v3';
export const PREVIOUS_PLAYER_STATE_KEY = 'player_state_v2';

export interface SavedPlayerState {
  trackId: string;
  positionMs: number;
  queue: string[];
  repeat: RepeatMode;
  /** The order before shuffle was turned on; null while shuffle is off. */
  original: string[] | null;
}

const REPEAT_MODES: readonly RepeatMode[] = ['off', 'track', 'queue'];

/** Compact JSON with the members in the order trackId, positionMs, queue, repeat, original. */
export function serializePlayerState(state: SavedPlayerState): string {
  return JSON.stringify({
    trackId: state.trackId,
    positionMs: state.positionMs,
    queue: state.queue,
    repeat: state.repeat,
    original: state.original,
  });
}

const texts = (list: unknown[]) => list.filter((id): id is string => typeof id === 'string');

/**
 * Reads a stored state (either version), or null when there is nothing usable. The text comes
 * from storage that an older or damaged build may have written, so each member is checked: a
 * position that is not a finite number of at least 0 counts as 0 (cue without a seek), queue
 * entries that are not texts are dropped, and missing or unknown modes count as off.
 */
export function parsePlayerState(text: string | null): SavedPlayerState | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { trackId, positionMs, queue, repeat, original } = parsed as Record<string, unknown>;
  if (typeof trackId !== 'string' || !Array.isArray(queue)) return null;
  const position =
    typeof positionMs === 'number' && Number.isFinite(positionMs) && positionMs >= 0 ? positionMs : 0;
  return {
    trackId,
    positionMs: position,
    queue: texts(queue),
    repeat: REPEAT_MODES.includes(repeat as RepeatMode) ? (repeat as RepeatMode) : 'off',
    original: Array.isArray(original) ? texts(original) : null,
  };
}

/** The saved state: version 3, or when there is none yet, version 2. A failing read rejects. */
export async function readSavedPlayerState(store: Pick<KeyValueStore, 'getItem'>): Promise<SavedPlayerState | null> {
  const text = await store.getItem(PLAYER_STATE_KEY);
  if (text) return parsePlayerState(text);
  return parsePlayerState(await store.getItem(PREVIOUS_PLAYER_STATE_KEY));
}

/** What is saved for a queue at a position. */
export function savedStateOf(trackId: string, positionMs: number, queue: PlayQueue): SavedPlayerState {
  return {
    trackId,
    positionMs,
    queue: queue.tracks.map((track) => track.id),
    repeat: queue.repeat,
    original: queue.original ? queue.original.map((track) => track.id) : null,
  };
}

export interface RebuiltQueue {
  queue: PlayQueue;
  savedTrack: Track;
}

/**
 * Rebuilds a saved queue from the library's tracks: saved identifiers that match no track are
 * dropped, the rest keep their order. A queue never holds a track twice, so a repeated
 * identifier is kept once; that also bounds a damaged queue by the library's size. The order
 * from before a shuffle keeps the queue's tracks only, and takes any it lacks at its end.
 */
export function rebuildSavedQueue(saved: SavedPlayerState, tracks: Track[]): RebuiltQueue | null {
  const firstById = new Map<string, Track>();
  for (const track of tracks) if (!firstById.has(track.id)) firstById.set(track.id, track);

  const savedTrack = firstById.get(saved.trackId);
  if (!savedTrack) return null;

  const queue: Track[] = [];
  const taken = new Set<string>();
  for (const id of saved.queue) {
    const track = firstById.get(id);
    if (!track || taken.has(id)) continue;
    taken.add(id);
    queue.push(track);
  }
  if (queue.length === 0) return null;

  let original: Track[] | null = null;
  if (saved.original) {
    const placed = new Set<string>();
    original = [];
    for (const id of saved.original) {
      if (!taken.has(id) || placed.has(id)) continue;
      placed.add(id);
      original.push(firstById.get(id)!);
    }
    for (const track of queue) if (!placed.has(track.id)) original.push(track);
  }

  const index = queue.findIndex((track) => track.id === savedTrack.id);
  return { queue: { tracks: queue, index: index >= 0 ? index : 0, original, repeat: saved.repeat }, savedTrack };
}
