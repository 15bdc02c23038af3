/**
 * One saved track per row: the track record and its file's modification time, as JSON text.
 * Decoding checks every field a screen or the player reads, so that one damaged row makes the
 * whole saved library count as absent rather than failing a screen later.
 */
import type { Track } from '../model';

export interface TrackRow {
  track: Track;
  /** The file's modification time when it was read; 0 when unknown (the file is read again). */
  modified: number;
}

export function encodeTrackRow(track: Track, modified: number): string {
  return JSON.stringify({ modified, track });
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNumberOrNull(value: unknown): boolean {
  return value === null || typeof value === 'number';
}

/** Every field a screen or the player reads, of the right type. */
export function isTrack(value: unknown): value is Track {
  if (!isObject(value)) return false;
  return (
    isText(value.id) &&
    isText(value.title) &&
    isText(value.artist) &&
    isText(value.artistId) &&
    isText(value.album) &&
    isText(value.albumId) &&
    isText(value.uri) &&
    typeof value.duration === 'number' &&
    isNumberOrNull(value.year) &&
    isNumberOrNull(value.trackNumber) &&
    (value.albumArt === null || value.albumArt === undefined || isText(value.albumArt)) &&
    (value.discNumber === undefined || isNumberOrNull(value.discNumber)) &&
    (value.trackArtist === undefined || isText(value.trackArtist))
  );
}

/**
 * Makes the texts that many tracks repeat (artist, album, their ids, the cover) one string each
 * in memory: parsed separately, each row would hold copies of its own.
 */
export function createTextSharing(): (track: Track) => Track {
  const texts = new Map<string, string>();
  const share = (text: string): string => {
    const known = texts.get(text);
    if (known !== undefined) return known;
    texts.set(text, text);
    return text;
  };
  return (track) => {
    track.artist = share(track.artist);
    track.artistId = share(track.artistId);
    track.album = share(track.album);
    track.albumId = share(track.albumId);
    track.albumArt = typeof track.albumArt === 'string' ? share(track.albumArt) : null;
    return track;
  };
}

/** A decoder of rows sharing repeated texts among the rows it decodes; gives null for a damaged row. */
export function createRowDecoder(): (text: string) => TrackRow | null {
  const shared = createTextSharing();
  return (text) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isObject(parsed) || typeof parsed.modified !== 'number' || !isTrack(parsed.track)) return null;
    return { track: shared(parsed.track), modified: parsed.modified };
  };
}

/** Whether the two records hold the same values (a row need not be written again). */
export function sameTrack(a: Track, b: Track): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.artist === b.artist &&
      a.artistId === b.artistId &&
      a.album === b.album &&
      a.albumId === b.albumId &&
      a.albumArt === b.albumArt &&
      a.duration === b.duration &&
      a.uri === b.uri &&
      a.year === b.year &&
      a.trackNumber === b.trackNumber &&
      a.discNumber === b.discNumber &&
      a.trackArtist === b.trackArtist)
  );
}
