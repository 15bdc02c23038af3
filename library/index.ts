export type { Album, Artist, Library, Track } from './model';
export {
  albumKey,
  artistKey,
  artistSortName,
  buildLibrary,
  compareAlbums,
  compareArtists,
  compareText,
  discOf,
  discsOf,
  isUnknown,
  normalise,
} from './model';
export type { FilenameParts, TrackMetadata } from './metadata';
export { chooseCover, getMimeType, joinNames, parseFilename, readMetadata, toDataUrl, VARIOUS_ARTISTS } from './metadata';
export { decodeBase64, encodeBase64 } from './base64';
export type { AlbumArtOptions, ArtMap, OnlineCover } from './albumArt';
export {
  artDirectory,
  artFileExists,
  ensureArtDir,
  fetchMusicBrainzArt,
  loadArtMap,
  lookUpOnlineCover,
  safeFileKey,
  saveArtFile,
  saveArtMap,
} from './albumArt';
export type { ArtistSummary, LibraryData, LibraryScanner, LibraryState, SavedLibrary } from './scanner';
export { createLibraryScanner, createSavedLibraryStore, pLimit, scanLibrary, startLibrary } from './scanner';
export { useMediaLibrary } from './useMediaLibrary';
export { MusicProvider, useMusic } from './MusicProvider';
export type { ArtistDestination, ArtistListView, ArtistSection } from './sections';
export { artistDestination, buildSections, chooseArtistListView, navigateToArtist, sectionKey } from './sections';
export type { ArtistPageEntry } from './singles';
export { artistAlbums, artistPageEntries, artistSingles, artistTracks, isSingle, playInOrder, playShuffled } from './singles';
export { albumMeta, artistPageMeta, artistRowMeta, presentYear, progressPercent, singleMeta, songCount } from './meta';
export { shuffle } from './shuffle';
