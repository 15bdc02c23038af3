import type { Track } from '@/library/model';
import { createSavedLibraryStore } from '@/library/savedLibrary/savedLibrary';

import { processPlayer } from './processPlayer';

// Android starts the playback service, and with it the app's code, for a headset or Bluetooth
// play button, or for the system's media controls, also after the process has ended (a swipe
// from the recent apps ends it). Then no screen is shown, nothing else sets the player up, and
// the track player refuses every request ("player_not_initialized": its module is bound to the
// service only by a set-up). So the service's task sets it up and cues the saved queue at its
// position, paused, from the saved library.
//
// The press that started such a process is lost before any of this runs: MusicService hands the
// key to JS (onMediaKeyEvent, from its session callback's onMediaButtonEvent, and on Android 12
// and older also straight from onStartCommand) through `emit`, which sends nothing while the
// React context does not exist yet, and nothing keeps the key for later. The press after it
// finds the player set up and the queue cued.

/** The tracks of the saved library, when a complete one can be read. */
async function savedTracks(): Promise<Track[] | null> {
  const store = createSavedLibraryStore();
  const saved = await store.open();
  if (!saved?.state.complete) return null;
  const library = saved.library ?? (await store.readRows(saved.state));
  return library ? [...library.rows.values()].map((row) => row.track) : null;
}

let starting: Promise<void> | null = null;
let started = false;

async function start(): Promise<void> {
  const player = processPlayer();
  await player.start();
  // A running app has a queue of its own (the task also runs when its playback first starts).
  if (player.hasQueue()) return;
  const tracks = await savedTracks();
  if (!tracks || tracks.length === 0 || player.hasQueue()) return;
  // With the screen off no JS timer may run: the saved position is sought at once.
  await player.restoreFromLibrary(tracks, { seekAtOnce: true });
}

/** Sets the player up and cues the saved queue, once per process; never rejects. */
export function startPlayerInService(): Promise<void> {
  starting ??= start()
    .catch(() => undefined)
    .finally(() => {
      started = true;
    });
  return starting;
}

/** Runs a remote request after a start under way, so that it acts on the queue being cued. */
export function afterServiceStart(request: () => Promise<void>): Promise<void> {
  return starting && !started ? starting.then(request) : request();
}

/** Tests only: a new process. */
export function resetServiceStartForTests(): void {
  starting = null;
  started = false;
}
