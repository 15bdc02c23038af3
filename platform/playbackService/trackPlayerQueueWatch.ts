// Keeps the track player's queue the one the app sent (Android only, as the rest of the track
// player's side).
//
// Controllers other than the notification, Android Auto's and the app's own connect to the media
// session with every default command (MusicService's onConnect), and the track player's
// forwarding player (BaseAudioPlayer.InnerForwardingPlayer) passes their removeMediaItem(s),
// moveMediaItem(s), replaceMediaItem(s), clearMediaItems, setRepeatMode and
// setShuffleModeEnabled straight to media3's player. The list that plays then changes, and the
// track player's own list (QueuedAudioPlayer.queue), which getQueue, getActiveTrack and the
// active-track events read, does not; no event says so. JS cannot read the list that plays, so
// on a sign of such a change the whole queue is sent again before the next request: what plays,
// what the track player reports and what the app shows are the same again, and no skip goes past
// the end of the list that plays (which ends the process).
//
// The signs, as the native code gives them:
// - the active index the player reports differs from where the app's requests and the
//   active-track events put it (an item before the active one was removed or moved);
// - an active-track event names the active place again with nothing asked for (the active item
//   itself was removed, and the one after it took its place);
// - the player reports no state at all while holding items (the list that plays was cleared),
//   or the end of the queue before its last item (items after the active one were removed);
// - and, for a skip forward, a controller that may change the queue is connected: a removal
//   after the active item leaves no other sign until the skip lands past the end.
import TrackPlayer, { State, type AddTrack } from 'react-native-track-player';

import { indexAfterMove, indexAfterRemoval } from './queue';
import type { RepeatMode } from './types';

export interface ConnectedController {
  package: string;
  isMediaNotificationController: boolean;
  isAutomotiveController: boolean;
  isAutoCompanionController: boolean;
}

export interface QueueWatchHooks {
  /** The repeat mode the app set, sent again with the queue. */
  repeat(): RepeatMode;
  setRepeat(mode: RepeatMode): Promise<void>;
  /** The options the app set, sent again (a controller may have turned shuffle on); none yet: nothing. */
  sendOptionsAgain(): Promise<void>;
}

export class TrackPlayerQueueWatch {
  /** What the app sent, in the track player's order; null until the app's first reset. */
  private sent: AddTrack[] | null = null;
  /** The active item's place in `sent`; -1 for none. */
  private active = -1;
  /** Active-item changes the app's own requests caused whose events have not come yet. */
  private awaited = 0;
  private parted = false;
  /** Controllers connected now that may change the queue, by package. */
  private readonly changers = new Set<string>();
  /** While the queue is being sent again: its events are not the user's. */
  rebuilding = false;

  constructor(
    private readonly ownPackage: string | null,
    private readonly hooks: QueueWatchHooks,
  ) {}

  // ---- the app's requests, as sent ----

  reset(): void {
    this.sent = [];
    this.active = -1;
    this.awaited = 0;
    this.parted = false;
  }

  /** Before an add: added to an empty queue, the first item becomes active. */
  adding(): void {
    if (this.sent?.length === 0) this.awaited += 1;
  }

  added(tracks: AddTrack[], index: number | undefined): void {
    if (this.sent === null) return;
    const at = index ?? this.sent.length;
    const wasEmpty = this.sent.length === 0;
    this.sent.splice(at, 0, ...tracks);
    if (!wasEmpty && this.active >= 0 && at <= this.active) this.active += tracks.length;
  }

  moved(from: number, to: number): void {
    if (this.sent === null) return;
    const [track] = this.sent.splice(from, 1);
    this.sent.splice(to, 0, track);
    if (this.active >= 0) this.active = indexAfterMove(this.active, from, to);
  }

  /** The active item is not among them (it has been moved off first). */
  removed(indexes: ReadonlySet<number>): void {
    if (this.sent === null) return;
    this.sent = this.sent.filter((_track, i) => !indexes.has(i));
    if (this.active >= 0) this.active = indexAfterRemoval(this.active, indexes);
  }

  removedUpcoming(): void {
    if (this.sent !== null && this.active >= 0) this.sent = this.sent.slice(0, this.active + 1);
  }

  /** Before a skip, next or previous; the event that follows says where the player went. */
  moving(to?: number): void {
    if (to === undefined || to !== this.active) this.awaited += 1;
  }

  // ---- the player's reports ----

  activeTrackChanged(index: number | undefined): void {
    if (this.rebuilding || this.sent === null || this.sent.length === 0 || index === undefined) return;
    if (this.awaited > 0) {
      this.awaited -= 1;
      this.active = index;
      return;
    }
    if (index === this.active) {
      this.parted = true;
      return;
    }
    // The item played to its end, or a controller (a car's queue, a watch) chose another.
    this.active = index;
  }

  controllerConnected(controller: ConnectedController): void {
    const restricted =
      controller.isMediaNotificationController ||
      controller.isAutomotiveController ||
      controller.isAutoCompanionController ||
      controller.package === this.ownPackage;
    if (!restricted) this.changers.add(controller.package);
  }

  controllerDisconnected(controllerPackage: string): void {
    this.changers.delete(controllerPackage);
  }

  // ---- before each request ----

  /**
   * Sends the queue again when there is a sign that the list that plays is not the one sent;
   * `skipTo` is the index of a skip about to be sent. Returns whether it did.
   */
  async keepInStep(skipTo?: number): Promise<boolean> {
    const sent = this.sent;
    if (sent === null || sent.length === 0 || this.rebuilding) return false;
    let [index, { state }] = await Promise.all([TrackPlayer.getActiveTrackIndex(), TrackPlayer.getPlaybackState()]);
    if (!this.parted && (this.awaited > 0 || index !== this.active)) {
      // The events of the app's own last requests may still be on their way: they come before
      // the answer to a request sent after them.
      [index, { state }] = await Promise.all([TrackPlayer.getActiveTrackIndex(), TrackPlayer.getPlaybackState()]);
      this.awaited = 0;
    }
    const endedEarly = state === State.Ended && this.hooks.repeat() === 'off' && this.active !== sent.length - 1;
    const forward = skipTo !== undefined && typeof index === 'number' && skipTo > index && this.changers.size > 0;
    if (!this.parted && index === this.active && state !== State.None && !endedEarly && !forward) return false;
    await this.sendAgain(sent);
    return true;
  }

  private async sendAgain(sent: AddTrack[]): Promise<void> {
    const target = Math.min(Math.max(this.active, 0), sent.length - 1);
    this.rebuilding = true;
    let done = false;
    try {
      const [{ position }, { state }] = await Promise.all([TrackPlayer.getProgress(), TrackPlayer.getPlaybackState()]);
      const playing = state === State.Playing || state === State.Buffering;
      await TrackPlayer.reset();
      await this.hooks.sendOptionsAgain();
      await this.hooks.setRepeat(this.hooks.repeat());
      await TrackPlayer.add(sent);
      if (target > 0) await TrackPlayer.skip(target);
      if (position > 0) await TrackPlayer.seekTo(position);
      if (playing) await TrackPlayer.play();
      // The events of these requests come before this answer.
      await TrackPlayer.getActiveTrackIndex();
      done = true;
    } finally {
      this.rebuilding = false;
      this.active = target;
      this.awaited = 0;
      this.parted = !done;
    }
  }
}
