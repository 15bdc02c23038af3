import { parseBuffer, parseFromTokenizer, type IAudioMetadata, type IOptions, type IPicture } from 'music-metadata';

import { fileSystem } from '@/platform/fileSystem';

import { encodeBase64 } from './base64';
import { FileTokenizer } from './fileTokenizer';
import { isUnknown, normalise } from './model';

export interface TrackMetadata {
  title: string;
  artist: string;
  album: string;
  /** The chosen embedded picture as a data URL; only ever held in memory. */
  albumArtBase64: string | null;
  year: number | null;
  trackNumber: number | null;
  discNumber: number | null;
  /** The track's own artist, when it names one other than `artist` (a compilation's singer). */
  trackArtist?: string;
}

export interface FilenameParts {
  artist: string;
  title: string;
}

const UNKNOWN_ARTIST = 'Unknown Artist';
const UNKNOWN_ALBUM = 'Unknown Album';
/** The album artist of a compilation that names none. */
export const VARIOUS_ARTISTS = 'Various Artists';

/**
 * The media library gives each track's length, so the tag reader is never asked for one: working
 * it out can mean walking every frame or page of the audio. With it off, MPEG and ADTS stop after
 * a few frames, Ogg after its header pages and FLAC after its metadata blocks; MP4 and WAVE skip
 * their audio by position.
 */
const PARSE_OPTIONS: IOptions = { duration: false };

const MIME_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

export function getMimeType(filename: string): string {
  const extension = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'audio/mpeg';
}

/** Guesses artist and title from names such as 'Artist - Title.mp3'. */
export function parseFilename(filename: string): FilenameParts {
  const stem = filename.replace(/\.[^.]+$/, '');
  const pieces = stem.split(' - ');
  if (pieces.length >= 2) {
    return { artist: pieces[0].trim(), title: pieces.slice(1).join(' - ').trim() };
  }
  return { artist: UNKNOWN_ARTIST, title: stem.trim() };
}

/** 'X', 'X & Y', 'X, Y & Z'. */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 2) return names.join(' & ');
  return `${names.slice(0, -1).join(', ')} & ${names[names.length - 1]}`;
}

/**
 * One text for the artist (or album artist). Several values of the same tag (such as repeated
 * Vorbis ARTIST comments) reach us only as the list, with the single field holding the first one;
 * those are joined. A single text that is not one of the list's entries (an 'X feat. Y' next to
 * separate ARTISTS tags) is what the file names the artist, and is kept as it is.
 */
function artistText(single: string | undefined, list: readonly string[] | undefined): string | undefined {
  const names = (list ?? []).map((name) => name.trim()).filter((name) => name.length > 0);
  const text = single?.trim();
  if (names.length >= 2 && (!text || names.includes(text))) return joinNames(names);
  return text || names[0];
}

/**
 * ID3v2.2 and 2.3 keep one text per artist frame, which the tag reader splits at every "/". A
 * band such as 'AC/DC' would come apart into 'AC & DC', so the frame's own text is put back
 * together; the later ID3v2.4 and the Vorbis comments give real lists, which are joined.
 */
const SLASH_SPLIT_FRAMES: Record<string, { artist: string; albumArtist: string }> = {
  'ID3v2.3': { artist: 'TPE1', albumArtist: 'TPE2' },
  'ID3v2.2': { artist: 'TP1', albumArtist: 'TP2' },
};

function slashSplitFrameText(native: IAudioMetadata['native'], role: 'artist' | 'albumArtist'): string | undefined {
  for (const [format, frames] of Object.entries(SLASH_SPLIT_FRAMES)) {
    const values = (native[format] ?? [])
      .filter((tag) => tag.id === frames[role] && typeof tag.value === 'string')
      .map((tag) => tag.value as string);
    if (values.length > 0) return values.join('/');
  }
  return undefined;
}

/** The front cover when the file marks one, else the first picture. */
export function chooseCover(pictures: readonly IPicture[] | undefined): IPicture | null {
  if (!pictures || pictures.length === 0) return null;
  return pictures.find((picture) => picture.type?.toLowerCase() === 'cover (front)') ?? pictures[0];
}

export function toDataUrl(picture: Pick<IPicture, 'format' | 'data'>): string {
  return `data:${picture.format};base64,${encodeBase64(picture.data)}`;
}

function wholeNumberOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function fallbackRecord(parts: FilenameParts): TrackMetadata {
  return {
    title: parts.title,
    artist: parts.artist,
    album: UNKNOWN_ALBUM,
    albumArtBase64: null,
    year: null,
    trackNumber: null,
    discNumber: null,
  };
}

/**
 * The tags from a few ranged reads of the file. A failure says whether the attempt had read as
 * many bytes as the file holds, in which case a whole-file read would only read them again.
 */
async function parseByRanges(uri: string, mimeType: string): Promise<IAudioMetadata | { readAll: boolean }> {
  let file;
  try {
    file = await fileSystem.openFile(uri);
  } catch {
    return { readAll: false };
  }
  const tokenizer = new FileTokenizer(file, mimeType);
  try {
    return await parseFromTokenizer(tokenizer, PARSE_OPTIONS);
  } catch {
    return { readAll: tokenizer.bytesFetched >= file.size };
  } finally {
    await file.close();
  }
}

async function parseWholeFile(uri: string, mimeType: string): Promise<IAudioMetadata> {
  const bytes = await fileSystem.readFile(uri);
  return parseBuffer(bytes, { mimeType, size: bytes.length }, PARSE_OPTIONS);
}

export interface ReadOptions {
  /**
   * Asked with the record before its picture is encoded: false when the album's cover is already
   * decided, so the picture would only be thrown away.
   */
  wantsPicture?(metadata: TrackMetadata): boolean;
}

/** A file's tags as read: the record without its picture, and the picture chosen for a cover. */
export interface FileTags {
  /** Its `albumArtBase64` is null: the picture is encoded only when it is wanted. */
  record: TrackMetadata;
  cover: { format: string; data: Uint8Array } | null;
}

function toFileTags({ common, native }: IAudioMetadata, parts: FilenameParts): FileTags {
  const title = common.title?.trim();
  const albumArtist =
    slashSplitFrameText(native, 'albumArtist')?.trim() ?? artistText(common.albumartist, common.albumartists);
  const artist = slashSplitFrameText(native, 'artist')?.trim() ?? artistText(common.artist, common.artists);
  const album = common.album?.trim();
  const cover = chooseCover(common.picture);

  let groupingArtist: string;
  if (!isUnknown(albumArtist)) groupingArtist = albumArtist!;
  // A compilation without an album artist would otherwise split into one album per track artist.
  else if (common.compilation === true) groupingArtist = VARIOUS_ARTISTS;
  else if (!isUnknown(artist)) groupingArtist = artist!;
  else groupingArtist = parts.artist;

  const record: TrackMetadata = {
    title: title || parts.title,
    artist: groupingArtist,
    album: album && !isUnknown(album) ? album : UNKNOWN_ALBUM,
    albumArtBase64: null,
    year: wholeNumberOrNull(common.year),
    trackNumber: wholeNumberOrNull(common.track?.no),
    discNumber: wholeNumberOrNull(common.disk?.no),
  };
  // Kept only where it names someone else: a compilation's singer, a guest on one track.
  if (!isUnknown(artist) && normalise(artist!) !== normalise(groupingArtist)) record.trackArtist = artist!;
  return { record, cover: cover ? { format: cover.format, data: cover.data } : null };
}

/**
 * Reads a file's tags, by ranged reads of the parts the tag reader asks for; a file those fail
 * on is read whole once. Never rejects: anything that goes wrong gives the file-name record.
 */
export async function readFileTags(uri: string, filename: string): Promise<FileTags> {
  const parts = parseFilename(filename);
  try {
    const mimeType = getMimeType(filename);
    const ranged = await parseByRanges(uri, mimeType);
    if (!('common' in ranged)) {
      if (ranged.readAll) return { record: fallbackRecord(parts), cover: null };
      return toFileTags(await parseWholeFile(uri, mimeType), parts);
    }
    return toFileTags(ranged, parts);
  } catch {
    return { record: fallbackRecord(parts), cover: null };
  }
}

/** The record with its picture as a data URL, unless the picture is not wanted. */
export function withPicture({ record, cover }: FileTags, options: ReadOptions = {}): TrackMetadata {
  if (!cover || options.wantsPicture?.(record) === false) return record;
  return { ...record, albumArtBase64: toDataUrl(cover) };
}

/** `readFileTags`, with the picture encoded unless `options` says it is not wanted. */
export async function readMetadata(uri: string, filename: string, options: ReadOptions = {}): Promise<TrackMetadata> {
  return withPicture(await readFileTags(uri, filename), options);
}
