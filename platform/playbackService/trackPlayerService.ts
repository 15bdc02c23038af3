// The Android playback service over react-native-track-player 5 (media3). Only the Android
// entry (index.ts) leads here: in the web build the track player pulls in modules that do not
// resolve. Kept apart from index.ts so that tests and both type checks can name this file
// (`index` means index.web.ts to the web check).
import Constants from 'expo-constants';
import TrackPlayer, { State } from 'react-native-track-player';

import { activeAfterRemoval, isQueueIndex, nextIndex, previousIndex } from './queue';
import {
  fromPlayerTrack,
  isAlreadySetUp,
  PLAYER_REPEAT_MODE,
  toPlayerOptions,
  toPlayerTrack,
} from './trackPlayerMapping';
import { TrackPlayerEvents } from './trackPlayerEvents';
import { TrackPlayerQueueWatch } from './trackPlayerQueueWatch';
import { playbackStateOf } from './trackPlayerState';
import { TrackPlayerSleepTimer } from './trackPlayerSleepTimer';
import type {
  BufferSettings,
  PlaybackService,
  PlaybackState,
  Progress,
  QueueItem,
  RepeatMode,
  ServiceEvent,
  ServiceEventMap,
  ServiceHandler,
  ServiceOptions,
  SleepTimer,
  Subscription,
} from './types';

export { fromPlayerTrack, PROGRESS_EVENT_INTERVAL, toPlayerOptions, toPlayerTrack } from './trackPlayerMapping';
export { playbackStateOf } from './trackPlayerState';

export class AndroidPlaybackService implements PlaybackService {
  readonly startsWithoutScreens = true;
  // The native skip ends the process for an index outside the queue (it throws inside a coroutine
  // with no handler), and a check of the queue is only good until the next request changes it:
  // the requests that read or change the queue run one after another, each after the last ended.
  private queueRequests: Promise<unknown> = Promise.resolve();
  private repeat: RepeatMode = 'off';
  private options: ServiceOptions | null = null;
  private readonly sleepTimer = new TrackPlayerSleepTimer();
  private readonly watch: TrackPlayerQueueWatch;
  private readonly events: TrackPlayerEvents;

  constructor(ownPackage: string | null = Constants.expoConfig?.android?.package ?? null) {
    this.watch = new TrackPlayerQueueWatch(ownPackage, {
      repeat: () => this.repeat,
      setRepeat: (mode) => TrackPlayer.setRepeatMode(PLAYER_REPEAT_MODE[mode]).then(() => undefined),
      sendOptionsAgain: async () => {
        if (this.options) await TrackPlayer.updateOptions(toPlayerOptions(this.options));
      },
    });
    this.events = new TrackPlayerEvents(this.watch, this.sleepTimer);
  }

  private inTurn<T>(request: () => Promise<T>): Promise<T> {
    const result = this.queueRequests.then(request);
    this.queueRequests = result.catch(() => undefined);
    return result;
  }

  /** Inside a turn, before a request that goes by the queue. */
  private async keepInStep(skipTo?: number): Promise<boolean> {
    if (!(await this.watch.keepInStep(skipTo))) return false;
    await this.events.tellOutcome();
    return true;
  }

  async setup(buffers: BufferSettings): Promise<void> {
    try {
      await TrackPlayer.setupPlayer({
        minBuffer: buffers.minBuffer,
        maxBuffer: buffers.maxBuffer,
        playBuffer: buffers.playBuffer,
        backBuffer: buffers.backBuffer,
        // Audio focus stays with media3's own focus handling: it asks for focus only when
        // playback starts (a queue cued paused at launch leaves another app's music alone),
        // holds playback through a transient loss and resumes at its end only if nothing paused
        // it meanwhile, pauses for good on a permanent loss and lowers the volume for a duck.
        // With this off, the track player's own focus manager asks for focus each time the player
        // becomes ready, paused or not, and reports the changes as 'remote-duck' instead.
        autoHandleInterruptions: true,
      });
    } catch (error) {
      // The service outlived an earlier run of the app's code: it already takes requests.
      if (!isAlreadySetUp(error)) throw error;
    }
  }

  async updateOptions(options: ServiceOptions): Promise<void> {
    await TrackPlayer.updateOptions(toPlayerOptions(options));
    this.options = options;
  }

  setRepeatMode(mode: RepeatMode): Promise<void> {
    // In turn, so that the next and previous checks see the mode the player has.
    return this.inTurn(async () => {
      await TrackPlayer.setRepeatMode(PLAYER_REPEAT_MODE[mode]);
      this.repeat = mode;
    });
  }

  reset(): Promise<void> {
    return this.inTurn(() => this.resetNow());
  }

  private async resetNow(): Promise<void> {
    await TrackPlayer.reset();
    this.watch.reset();
  }

  add(items: QueueItem[], index?: number): Promise<void> {
    return this.inTurn(async () => {
      await this.keepInStep();
      if (index !== undefined) {
        const { length } = await TrackPlayer.getQueue();
        if (!Number.isInteger(index) || index < 0 || index > length) throw new Error(`Cannot insert at index ${index}`);
      }
      if (items.length === 0) return;
      const tracks = items.map(toPlayerTrack);
      this.watch.adding();
      await (index === undefined ? TrackPlayer.add(tracks) : TrackPlayer.add(tracks, index));
      this.watch.added(tracks, index);
    });
  }

  // The native move indexes the queue without a check (an index outside it ends the process),
  // and a move toward the front places the item one further up in the track player's own list
  // than in media3's, which is what plays (`QueuedAudioPlayer.move` inserts at `toIndex - 1`):
  // the queue it reports and the one it plays would part. Moves to the very front and moves
  // toward the back agree in both, so a move toward the front goes to the front first.
  move(from: number, to: number): Promise<void> {
    return this.inTurn(async () => {
      await this.keepInStep();
      const { length } = await TrackPlayer.getQueue();
      if (!isQueueIndex(from, length) || !isQueueIndex(to, length)) throw new Error(`Cannot move from ${from} to ${to}`);
      if (from === to) return;
      if (to > from || to === 0) {
        await TrackPlayer.move(from, to);
      } else {
        await TrackPlayer.move(from, 0);
        await TrackPlayer.move(0, to);
      }
      this.watch.moved(from, to);
    });
  }

  // Removing the active item, media3 goes on with the next one, or with none after it jumps to
  // the first and ends: the item before it is made active first instead, paused.
  remove(indexes: number[]): Promise<void> {
    return this.inTurn(async () => {
      await this.keepInStep();
      const removed = new Set(indexes);
      const look = async () => {
        const [queue, active] = await Promise.all([TrackPlayer.getQueue(), TrackPlayer.getActiveTrackIndex()]);
        const next = typeof active === 'number' && removed.has(active) ? activeAfterRemoval(active, queue.length, removed) : undefined;
        return { length: queue.length, active, next };
      };
      let { length, active, next } = await look();
      for (const index of removed) {
        if (!isQueueIndex(index, length)) throw new Error(`No queue item at index ${index}`);
      }
      if (removed.size === 0) return;
      // Moving on to an item further down is a skip forward.
      if (next && (await this.keepInStep(next.index))) ({ length, active, next } = await look());
      if (next === null) {
        await this.resetNow();
        return;
      }
      if (next && typeof active === 'number') {
        if (next.backward) await TrackPlayer.pause();
        this.watch.moving(next.index);
        await TrackPlayer.skip(next.index);
      }
      await TrackPlayer.remove([...removed]);
      this.watch.removed(removed);
    });
  }

  removeUpcoming(): Promise<void> {
    return this.inTurn(async () => {
      await this.keepInStep();
      await TrackPlayer.removeUpcomingTracks();
      this.watch.removedUpcoming();
    });
  }

  // The player resolves next and previous at the ends without doing anything, and fails hard on
  // a skip out of the queue: the queue is checked first, in the same turn.
  skip(index: number): Promise<void> {
    return this.inTurn(async () => {
      await this.keepInStep(index);
      const queue = await TrackPlayer.getQueue();
      if (!isQueueIndex(index, queue.length)) throw new Error(`No queue item at index ${index}`);
      this.watch.moving(index);
      await TrackPlayer.skip(index);
    });
  }

  // media3's play() does nothing in the ended state until the position moves: after the end of
  // the queue, every play request (the app's, the notification's, a headset's) starts it again
  // from its first item.
  play(): Promise<void> {
    return this.inTurn(async () => {
      await this.keepInStep();
      const { state } = await TrackPlayer.getPlaybackState();
      if (state === State.Ended) {
        const { length } = await TrackPlayer.getQueue();
        if (length > 0) {
          this.watch.moving(0);
          await TrackPlayer.skip(0);
        }
      }
      await TrackPlayer.play();
    });
  }

  pause(): Promise<void> {
    return TrackPlayer.pause();
  }

  seekTo(seconds: number): Promise<void> {
    return TrackPlayer.seekTo(seconds);
  }

  skipToNext(): Promise<void> {
    return this.inTurn(async () => {
      await this.keepInStep();
      const [index, queue] = await Promise.all([TrackPlayer.getActiveTrackIndex(), TrackPlayer.getQueue()]);
      if (typeof index !== 'number' || nextIndex(index, queue.length, this.repeat) === null) {
        throw new Error('There is no next queue item');
      }
      this.watch.moving();
      await TrackPlayer.skipToNext();
    });
  }

  skipToPrevious(): Promise<void> {
    return this.inTurn(async () => {
      await this.keepInStep();
      const [index, queue] = await Promise.all([TrackPlayer.getActiveTrackIndex(), TrackPlayer.getQueue()]);
      if (typeof index !== 'number' || previousIndex(index, queue.length, this.repeat) === null) {
        throw new Error('There is no previous queue item');
      }
      this.watch.moving();
      await TrackPlayer.skipToPrevious();
    });
  }

  setSleepTimer(timer: SleepTimer | null): Promise<void> {
    return this.sleepTimer.set(timer);
  }

  async getSleepTimer(): Promise<SleepTimer | null> {
    return this.sleepTimer.current;
  }

  destroy(): Promise<void> {
    void this.sleepTimer.set(null);
    // Version 5 has no destroy: a reset stops playback and empties the queue, and with nothing
    // left to play media3 takes the notification down and lets the service go.
    return this.inTurn(() => this.resetNow());
  }

  async getActiveItem(): Promise<QueueItem | null> {
    return fromPlayerTrack(await TrackPlayer.getActiveTrack());
  }

  async getPlaybackState(): Promise<PlaybackState> {
    return playbackStateOf((await TrackPlayer.getPlaybackState()).state);
  }

  async getProgress(): Promise<Progress> {
    const { position, duration } = await TrackPlayer.getProgress();
    return { position, duration };
  }

  addEventListener<E extends ServiceEvent>(event: E, handler: (data: ServiceEventMap[E]) => void): Subscription {
    return this.events.subscribe(event, handler);
  }

  registerPlaybackService(factory: () => ServiceHandler): void {
    TrackPlayer.registerPlaybackService(factory);
  }
}

export const playbackService: PlaybackService = new AndroidPlaybackService();
