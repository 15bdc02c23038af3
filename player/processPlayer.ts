import { createPlayerController, type PlayerController } from './controller';

// One player controller for the whole process. On Android the process outlives the screens: the
// playback service plays on after Back has closed them, and a media button can start the process
// with no screen at all. The screens' provider and the playback service's task share the
// controller, so the saves go on without screens, and screens shown again find the queue as it
// is instead of restoring (and stopping) it.

let current: PlayerController | null = null;

export function processPlayer(): PlayerController {
  current ??= createPlayerController();
  return current;
}

/** Tests only: the next call starts a new controller, as a new process would. */
export function forgetProcessPlayerForTests(): void {
  current?.dispose();
  current = null;
}
