import { playbackService } from '@/platform/playbackService';
import type { BufferSettings, ServiceOptions } from '@/platform/playbackService/types';

/** Seconds. */
export const BUFFER_SETTINGS: BufferSettings = {
  minBuffer: 5,
  maxBuffer: 30,
  playBuffer: 2,
  backBuffer: 10,
};

export const SERVICE_OPTIONS: ServiceOptions = {
  appKilledBehavior: 'stopPlaybackAndRemoveNotification',
  capabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'stop', 'seekTo'],
  compactCapabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious'],
  notificationCapabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'seekTo'],
};

// One set-up per process: a failed one counts as done too, and a remote stop never clears it.
let setUpDone = false;
// A call made while the first is still under way waits for it instead of sending its own requests.
let setUpRunning: Promise<void> | null = null;

async function runSetup(): Promise<void> {
  try {
    await playbackService.setup(BUFFER_SETTINGS);
    await playbackService.updateOptions(SERVICE_OPTIONS);
    await playbackService.setRepeatMode('off');
  } catch {
    // The player works without the options; it is not tried again.
  }
  setUpDone = true;
}

/** Sets the playback service up once per process. Always completes, never rejects. */
export function setupPlayer(): Promise<void> {
  if (setUpDone) return Promise.resolve();
  setUpRunning ??= runSetup();
  return setUpRunning;
}

export function isPlayerSetUp(): boolean {
  return setUpDone;
}

/** Tests only: start over as a fresh process would. */
export function resetSetupFlagForTests(): void {
  setUpDone = false;
  setUpRunning = null;
}
