import TrackPlayer, { Event } from 'react-native-track-player';

// What the track player's native code does with its queue, as read in
// node_modules/react-native-track-player/android: MusicModule (checks), QueuedAudioPlayer (its own
// list, which getQueue and the active track are read from) and media3's ExoPlayer (the list that
// plays). The two lists are kept apart, as they are natively, so a request that makes them part
// shows. A native failure that would end the process is recorded in `crashes`.
//
// Events: each change of the item that plays is an active-track event (MusicService's
// emitPlaybackTrackChangedEvents), sent from a coroutine after the request has answered and read
// when it runs: `index` is media3's current index, `track` the track player's own list at that
// index. They reach JS before the answer to any later request, so they are delivered at the next
// call (or by `deliver`). Another controller's commands (`external`) go through the forwarding
// player (BaseAudioPlayer.InnerForwardingPlayer), which passes removes, moves, clears and
// seekToDefaultPosition straight to media3: only the list that plays changes.

interface NativeTrack {
  id: string;
}

type NativeState = 'none' | 'ready' | 'playing' | 'paused' | 'ended';

const mocked = (fn: unknown) => fn as jest.Mock;
const emit = (event: string, data: unknown) =>
  (TrackPlayer as unknown as { emitForTest(event: string, data: unknown): void }).emitForTest(event, data);

export type ControllerKind = 'notification' | 'auto' | 'other';

export class NativeQueue {
  /** QueuedAudioPlayer's list: getQueue, getActiveTrack. */
  reported: NativeTrack[] = [];
  /** ExoPlayer's playlist: what plays. */
  playing: NativeTrack[] = [];
  current = -1;
  playWhenReady = false;
  state: NativeState = 'none';
  position = 0;
  readonly crashes: string[] = [];
  private transitions = 0;

  constructor(ids: string[] = [], active = ids.length > 0 ? 0 : -1) {
    this.reported = ids.map((id) => ({ id }));
    this.playing = [...this.reported];
    this.current = active;
    this.state = active >= 0 ? 'ready' : 'none';
  }

  get reportedIds(): string[] {
    return this.reported.map((track) => track.id);
  }

  get playingIds(): string[] {
    return this.playing.map((track) => track.id);
  }

  /** The track media3 plays, and the one the track player says is active. */
  activeIds(): { playing: string | null; reported: string | null } {
    return {
      playing: this.playing[this.current]?.id ?? null,
      reported: this.reported[this.current]?.id ?? null,
    };
  }

  /** Installs this queue behind the mocked module's functions. */
  install(): void {
    // Each call first delivers the events of the calls before it.
    const call = <A extends unknown[], R>(run: (...args: A) => R) => async (...args: A) => {
      this.deliver();
      return this.changes(() => run(...args));
    };
    mocked(TrackPlayer.getQueue).mockImplementation(call(() => this.reported.map((track) => ({ ...track }))));
    mocked(TrackPlayer.getActiveTrackIndex).mockImplementation(
      call(() => (this.reported.length === 0 ? undefined : this.current)),
    );
    mocked(TrackPlayer.getActiveTrack).mockImplementation(call(() => this.reported[this.current]));
    mocked(TrackPlayer.getPlaybackState).mockImplementation(call(() => ({ state: this.state })));
    mocked(TrackPlayer.getProgress).mockImplementation(call(() => ({ position: this.position, duration: 300, buffered: 300 })));
    mocked(TrackPlayer.updateOptions).mockImplementation(call(() => undefined));
    mocked(TrackPlayer.setRepeatMode).mockImplementation(call(() => undefined));
    mocked(TrackPlayer.add).mockImplementation(call((tracks: NativeTrack[], insertBefore = -1) => this.add(tracks, insertBefore)));
    mocked(TrackPlayer.move).mockImplementation(call((from: number, to: number) => this.move(from, to)));
    mocked(TrackPlayer.remove).mockImplementation(call((indexes: number[]) => this.remove(indexes)));
    mocked(TrackPlayer.removeUpcomingTracks).mockImplementation(call(() => this.removeUpcoming()));
    mocked(TrackPlayer.skip).mockImplementation(call((index: number) => this.skip(index)));
    mocked(TrackPlayer.skipToNext).mockImplementation(call(() => this.step(1)));
    mocked(TrackPlayer.skipToPrevious).mockImplementation(call(() => this.step(-1)));
    mocked(TrackPlayer.seekTo).mockImplementation(
      call((seconds: number) => {
        this.position = seconds;
      }),
    );
    mocked(TrackPlayer.play).mockImplementation(call(() => this.play()));
    mocked(TrackPlayer.pause).mockImplementation(
      call(() => {
        this.playWhenReady = false;
        if (this.state === 'playing') this.state = 'paused';
      }),
    );
    mocked(TrackPlayer.reset).mockImplementation(
      call(() => {
        this.reported = [];
        this.playing = [];
        this.current = -1;
        this.playWhenReady = false;
        this.state = 'none';
      }),
    );
  }

  /** Sends the active-track events not yet sent, each read as it is sent. */
  deliver(): void {
    for (; this.transitions > 0; this.transitions -= 1) {
      const track = this.reported.length > 0 ? this.reported[this.current] : undefined;
      emit(Event.PlaybackActiveTrackChanged, track ? { lastPosition: 0, index: this.current, track: { ...track } } : { lastPosition: 0 });
    }
  }

  /** Runs a change and notes whether the item that plays changed with it. */
  private changes<R>(run: () => R): R {
    const before = this.playing[this.current] ?? null;
    const result = run();
    const after = this.playing[this.current] ?? null;
    if (before !== after) {
      this.transitions += 1;
      this.position = 0;
    }
    return result;
  }

  /** Another controller of the media session, through the forwarding player to media3. */
  readonly external = {
    connect: (controllerPackage: string, kind: ControllerKind = 'other') =>
      emit(Event.AndroidConnectorConnected, {
        package: controllerPackage,
        isMediaNotificationController: kind === 'notification',
        isAutomotiveController: false,
        isAutoCompanionController: kind === 'auto',
      }),
    disconnect: (controllerPackage: string) => emit(Event.AndroidConnectorDisconnected, { package: controllerPackage }),
    // ExoPlayer.removeMediaItem: the item after a removed current one takes its place; with none
    // after it, the first becomes current and the player ends.
    remove: (index: number) =>
      this.fromOutside(() => {
        this.playing.splice(index, 1);
        if (index < this.current) this.current -= 1;
        else if (index === this.current && this.current >= this.playing.length) {
          this.current = 0;
          this.state = this.playing.length > 0 ? 'ended' : 'none';
        }
      }),
    move: (from: number, to: number) =>
      this.fromOutside(() => {
        const currentTrack = this.playing[this.current];
        const [moved] = this.playing.splice(from, 1);
        this.playing.splice(to, 0, moved);
        this.current = this.playing.indexOf(currentTrack);
      }),
    // clearMediaItems: media3 then reports index 0, and the track player no state (idle).
    clear: () =>
      this.fromOutside(() => {
        this.playing = [];
        this.current = 0;
        this.state = 'none';
      }),
    // A car's or a watch's queue: seekToDefaultPosition(index), which the forwarding player passes on.
    jumpTo: (index: number) =>
      this.fromOutside(() => {
        this.current = index;
      }),
  };

  private fromOutside(run: () => void): void {
    this.deliver();
    this.changes(run);
    this.deliver();
  }

  /** The last item plays to its end with repeat off. */
  endQueue(): void {
    this.current = this.playing.length - 1;
    this.state = 'ended';
  }

  // MusicModule.add: -1 appends; outside -1..size it rejects.
  private add(tracks: NativeTrack[], insertBefore: number): number {
    if (insertBefore < -1 || insertBefore > this.reported.length) throw new Error('index_out_of_bounds');
    const at = insertBefore === -1 ? this.reported.length : insertBefore;
    this.reported.splice(at, 0, ...tracks);
    this.playing.splice(at, 0, ...tracks);
    if (this.current < 0) {
      this.current = 0;
      this.state = 'ready';
    } else if (at <= this.current) {
      this.current += tracks.length;
    }
    return at;
  }

  // QueuedAudioPlayer.move: ExoPlayer's moveMediaItem (the item ends at `to`), then its own list:
  // removeAt(from), add at max(0, min(size, to > from ? to : to - 1)).
  private move(from: number, to: number): void {
    if (from < 0 || to < 0) {
      this.crashes.push(`move(${from}, ${to})`);
      return;
    }
    const newIndex = Math.min(to, this.playing.length - 1);
    if (from < this.playing.length && from !== newIndex) {
      const playingCurrent = this.playing[this.current];
      const [moved] = this.playing.splice(from, 1);
      this.playing.splice(newIndex, 0, moved);
      this.current = this.playing.indexOf(playingCurrent);
    }
    if (from >= this.reported.length) {
      this.crashes.push(`move(${from}, ${to})`);
      return;
    }
    const [item] = this.reported.splice(from, 1);
    this.reported.splice(Math.max(0, Math.min(this.reported.length, to > from ? to : to - 1)), 0, item);
  }

  // MusicModule.remove checks every index; QueuedAudioPlayer removes them from the highest down.
  // Removing the current item, media3 goes on with the next; without one, with the first, ended.
  private remove(indexes: number[]): void {
    if (indexes.some((index) => index < 0 || index >= this.reported.length)) throw new Error('index_out_of_bounds');
    for (const index of [...indexes].sort((a, b) => b - a)) {
      this.reported.splice(index, 1);
      this.playing.splice(index, 1);
      if (index < this.current) {
        this.current -= 1;
      } else if (index === this.current && this.current >= this.playing.length) {
        this.current = this.playing.length > 0 ? 0 : -1;
        this.state = this.playing.length > 0 ? 'ended' : 'none';
      }
    }
  }

  private removeUpcoming(): void {
    if (this.current < 0) return;
    this.reported.length = this.current + 1;
    this.playing.length = this.current + 1;
  }

  // jumpToItem: ExoPlayer.seekTo(index, TIME_UNSET); an index outside the queue throws inside the
  // module's coroutine, which ends the process.
  private skip(index: number): void {
    if (index < 0 || index >= this.playing.length) {
      this.crashes.push(`skip(${index})`);
      return;
    }
    this.current = index;
    this.state = this.playWhenReady ? 'playing' : 'ready';
  }

  // seekToNextMediaItem / seekToPreviousMediaItem (repeat off): nothing at the ends.
  private step(by: 1 | -1): void {
    const to = this.current + by;
    if (to < 0 || to >= this.playing.length) return;
    this.current = to;
    if (this.state !== 'ended') this.state = this.playWhenReady ? 'playing' : 'ready';
  }

  // ExoPlayer.play() sets playWhenReady; in the ended state nothing plays until the position moves.
  private play(): void {
    this.playWhenReady = true;
    if (this.state !== 'ended' && this.current >= 0) this.state = 'playing';
  }
}
