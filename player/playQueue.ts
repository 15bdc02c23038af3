import type { Track } from '@/library/model';
import { shuffle } from '@/library/shuffle';
import { activeAfterRemoval, indexAfterMove, indexAfterRemoval, isQueueIndex } from '@/platform/playbackService/queue';
import type { RepeatMode } from '@/platform/playbackService/types';

// The play queue as a value, and its operations as plain functions. Each operation returns the
// new queue and the service requests that make the service's queue the same (in the playback
// service's terms: add inserts before an index, move puts an item at its target index, remove
// hands the active item on to the next one); the controller sends them and saves.
//
// A track is in the queue once: adding one that is there already moves it to its new place (the
// current track stays where it is). Shuffle keeps the order it was turned on from, with every
// later addition and removal made to it too, so turning it off brings that order back.

export interface PlayQueue {
  /** In play order. */
  tracks: readonly Track[];
  /** The current track's place; -1 when the queue is empty. */
  index: number;
  /** The order before shuffle was turned on; null while shuffle is off. */
  original: readonly Track[] | null;
  repeat: RepeatMode;
}

export type QueueStep =
  | { op: 'reset' }
  | { op: 'add'; tracks: readonly Track[]; index?: number }
  | { op: 'skip'; index: number }
  | { op: 'move'; from: number; to: number }
  | { op: 'remove'; indexes: number[] }
  | { op: 'removeUpcoming' }
  | { op: 'play' }
  | { op: 'setRepeatMode'; mode: RepeatMode };

export interface QueueChange {
  queue: PlayQueue;
  steps: QueueStep[];
}

export const EMPTY_QUEUE: PlayQueue = { tracks: [], index: -1, original: null, repeat: 'off' };

const REPEAT_CYCLE: Record<RepeatMode, RepeatMode> = { off: 'queue', queue: 'track', track: 'off' };

/** The repeat mode that follows `mode` on the repeat button: off, all, one, off. */
export function nextRepeatMode(mode: RepeatMode): RepeatMode {
  return REPEAT_CYCLE[mode];
}

export function currentOf(queue: PlayQueue): Track | null {
  return queue.index >= 0 ? (queue.tracks[queue.index] ?? null) : null;
}

/** Whether Next has somewhere to go: a track after the current one, or repeat all. */
export function hasNext(queue: PlayQueue): boolean {
  return queue.index >= 0 && (queue.index < queue.tracks.length - 1 || queue.repeat === 'queue');
}

export function isShuffled(queue: PlayQueue): boolean {
  return queue.original !== null;
}

const unchanged = (queue: PlayQueue): QueueChange => ({ queue, steps: [] });

/** A new queue of `tracks` from `index` (playing an album, a restore); shuffle starts off, repeat stays. */
export function replaceQueue(queue: PlayQueue, tracks: readonly Track[], index: number): PlayQueue {
  return { tracks, index: tracks.length === 0 ? -1 : index, original: null, repeat: queue.repeat };
}

/** The service reports `id` as its active item: the current place follows it. */
export function followActive(queue: PlayQueue, id: string): PlayQueue {
  if (currentOf(queue)?.id === id) return queue;
  const index = queue.tracks.findIndex((track) => track.id === id);
  return index < 0 ? queue : { ...queue, index };
}

function uniqueById(tracks: readonly Track[], except: string | undefined): Track[] {
  const seen = new Set<string>(except === undefined ? [] : [except]);
  const result: Track[] = [];
  for (const track of tracks) {
    if (seen.has(track.id)) continue;
    seen.add(track.id);
    result.push(track);
  }
  return result;
}

function insertAt<T>(list: readonly T[], at: number, items: readonly T[]): T[] {
  return [...list.slice(0, at), ...items, ...list.slice(at)];
}

function insert(queue: PlayQueue, incoming: readonly Track[], where: 'next' | 'end'): QueueChange {
  const current = currentOf(queue);
  const added = uniqueById(incoming, current?.id);
  if (added.length === 0) return unchanged(queue);

  // Added to an empty queue, the first added track is cued, paused.
  if (!current) {
    return {
      queue: { ...queue, tracks: added, index: 0, original: queue.original ? added : null },
      steps: [{ op: 'reset' }, { op: 'add', tracks: added }, { op: 'skip', index: 0 }],
    };
  }

  const ids = new Set(added.map((track) => track.id));
  const already: number[] = [];
  queue.tracks.forEach((track, i) => {
    if (ids.has(track.id)) already.push(i);
  });
  const kept = queue.tracks.filter((track) => !ids.has(track.id));
  const index = kept.indexOf(current);
  const at = where === 'next' ? index + 1 : kept.length;
  let original: Track[] | null = null;
  if (queue.original) {
    const keptOriginal = queue.original.filter((track) => !ids.has(track.id));
    const originalAt =
      where === 'next' ? keptOriginal.findIndex((track) => track.id === current.id) + 1 : keptOriginal.length;
    original = insertAt(keptOriginal, originalAt, added);
  }
  const steps: QueueStep[] = already.length > 0 ? [{ op: 'remove', indexes: already }] : [];
  steps.push(where === 'next' ? { op: 'add', tracks: added, index: at } : { op: 'add', tracks: added });
  return { queue: { ...queue, tracks: insertAt(kept, at, added), index, original }, steps };
}

/** Puts the tracks right after the current one, in their order. */
export function playNext(queue: PlayQueue, tracks: readonly Track[]): QueueChange {
  return insert(queue, tracks, 'next');
}

/** Puts the tracks at the end of the queue, in their order. */
export function addToQueue(queue: PlayQueue, tracks: readonly Track[]): QueueChange {
  return insert(queue, tracks, 'end');
}

/** Moves the track at `from` so that it ends up at `to`; the current track stays current. */
export function moveTrack(queue: PlayQueue, from: number, to: number): QueueChange {
  const length = queue.tracks.length;
  if (!isQueueIndex(from, length) || !isQueueIndex(to, length) || from === to) return unchanged(queue);
  const tracks = [...queue.tracks];
  const [track] = tracks.splice(from, 1);
  tracks.splice(to, 0, track);
  return {
    queue: { ...queue, tracks, index: indexAfterMove(queue.index, from, to) },
    steps: [{ op: 'move', from, to }],
  };
}

/**
 * Takes the track at `at` out. Taking the current one out makes the next one current (playing on
 * if it was), or with none after it the one before it, paused.
 */
export function removeTrack(queue: PlayQueue, at: number): QueueChange {
  if (!isQueueIndex(at, queue.tracks.length)) return unchanged(queue);
  const gone = queue.tracks[at];
  const removed = new Set([at]);
  const next = activeAfterRemoval(queue.index, queue.tracks.length, removed);
  const tracks = queue.tracks.filter((_track, i) => i !== at);
  return {
    queue: {
      ...queue,
      tracks,
      index: next && tracks.length > 0 ? indexAfterRemoval(next.index, removed) : -1,
      original: queue.original ? queue.original.filter((track) => track.id !== gone.id) : null,
    },
    steps: [{ op: 'remove', indexes: [at] }],
  };
}

/** Empties what comes after the current track. */
export function clearUpcoming(queue: PlayQueue): QueueChange {
  if (queue.index < 0 || queue.index >= queue.tracks.length - 1) return unchanged(queue);
  const tracks = queue.tracks.slice(0, queue.index + 1);
  const kept = new Set(tracks.map((track) => track.id));
  return {
    queue: { ...queue, tracks, original: queue.original ? queue.original.filter((track) => kept.has(track.id)) : null },
    steps: [{ op: 'removeUpcoming' }],
  };
}

/** Plays the track at `at`: from its start, or the current one from where it is. */
export function playAt(queue: PlayQueue, at: number): QueueChange {
  if (!isQueueIndex(at, queue.tracks.length)) return unchanged(queue);
  if (at === queue.index) return { queue, steps: [{ op: 'play' }] };
  return { queue: { ...queue, index: at }, steps: [{ op: 'skip', index: at }, { op: 'play' }] };
}

export function setRepeat(queue: PlayQueue, mode: RepeatMode): QueueChange {
  return { queue: { ...queue, repeat: mode }, steps: [{ op: 'setRepeatMode', mode }] };
}

/**
 * Shuffle on: the tracks after the current one are put in a uniformly random order, the current
 * track and the ones before it stay. Off: the order from before comes back, with the current
 * track in its place there.
 */
export function setShuffle(queue: PlayQueue, on: boolean, random: () => number = Math.random): QueueChange {
  if (on === isShuffled(queue)) return unchanged(queue);
  const current = currentOf(queue);
  if (on) {
    if (!current) return unchanged({ ...queue, original: [...queue.tracks] });
    const upcoming = queue.tracks.slice(queue.index + 1);
    const shuffled = shuffle(upcoming, random);
    return {
      queue: { ...queue, tracks: [...queue.tracks.slice(0, queue.index + 1), ...shuffled], original: queue.tracks },
      steps: upcoming.length > 1 ? [{ op: 'removeUpcoming' }, { op: 'add', tracks: shuffled }] : [],
    };
  }
  const original = queue.original ?? [];
  const index = current ? original.findIndex((track) => track.id === current.id) : -1;
  if (!current || index < 0) return unchanged({ ...queue, original: null });
  const restored: PlayQueue = { ...queue, tracks: original, index, original: null };
  if (original.every((track, i) => queue.tracks[i]?.id === track.id)) return unchanged(restored);
  const steps: QueueStep[] = [{ op: 'removeUpcoming' }];
  if (queue.index > 0) steps.push({ op: 'remove', indexes: Array.from({ length: queue.index }, (_, i) => i) });
  if (index > 0) steps.push({ op: 'add', tracks: original.slice(0, index), index: 0 });
  if (index < original.length - 1) steps.push({ op: 'add', tracks: original.slice(index + 1) });
  return { queue: restored, steps };
}
