export type { Album, Artist, Library, Track } from './model';
export {
  albumKey,
  artistKey,
  artistSortName,
  buildLibrary,
  compareAlbums,
  compareArtists,
  compareText,
  isUnknown,
  normalise,
} from './model';
export type { FilenameParts, TrackMetadata } from './metadata';
export { chooseCover, getMimeType, joinNames, parseFilename, readMetadata, toDataUrl } from './metadata';
export { decodeBase64, encodeBase64 } from './base64';
