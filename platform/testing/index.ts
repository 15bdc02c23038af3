/*
 * Gathers the shared fakes in one place and resets them together. Each is a single instance for
 * the whole module, so whatever one test leaves in it would otherwise reach the next.
 */
import { appConfig } from './appConfig';
import { appState } from './appState';
import { fileSystem } from './fileSystem';
import { haptics } from './haptics';
import { http } from './http';
import { keyValueStore } from './keyValueStore';
import { libraryStore } from './libraryStore';
import { lyricsFiles } from './lyricsFiles';
import { mediaLibrary } from './mediaLibrary';
import { networkStatus } from './network';
import { outputVolume } from './outputVolume';
import { playbackService } from './playbackService';
import { turns } from './turns';

export {
  appConfig,
  appState,
  fileSystem,
  haptics,
  http,
  keyValueStore,
  libraryStore,
  lyricsFiles,
  mediaLibrary,
  networkStatus,
  outputVolume,
  playbackService,
  turns,
};
export { jsonResponse } from './http';
export { seededRandom } from './seededRandom';

/** Puts every fake back to its empty state; run before each test. */
export function resetFakes(): void {
  keyValueStore.reset();
  libraryStore.reset();
  fileSystem.reset();
  mediaLibrary.reset();
  http.reset();
  haptics.reset();
  // `clear` is used because this fake's `reset` is a player request: it is logged, can be delayed
  // or made to fail, and leaves the listeners and the call log in place.
  playbackService.clear();
  appConfig.reset();
  networkStatus.reset();
  appState.reset();
  lyricsFiles.reset();
  outputVolume.reset();
  turns.reset();
}
