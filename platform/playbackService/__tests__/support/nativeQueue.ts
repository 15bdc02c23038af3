import TrackPlayer from 'react-native-track-player';

// What the track player's native code does with its queue, as read in
// node_modules/react-native-track-player/android: MusicModule (checks), QueuedAudioPlayer (its own
// list, which getQueue and the active track are read from) and media3's ExoPlayer (the list that
// plays). The two lists are kept apart, as they are natively, so a request that makes them part
// shows. A native failure that would end the process is recorded in `crashes`.

interface NativeTrack {
  id: string;
}

type NativeState = 'none' | 'ready' | 'playing' | 'paused' | 'ended';

const mocked = (fn: unknown) => fn as jest.Mock;

export class NativeQueue {
  /** QueuedAudioPlayer's list: getQueue, getActiveTrack. */
  reported: NativeTrack[] = [];
  /** ExoPlayer's playlist: what plays. */
  playing: NativeTrack[] = [];
  current = -1;
  playWhenReady = false;
  state: NativeState = 'none';
  readonly crashes: string[] = [];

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
    mocked(TrackPlayer.getQueue).mockImplementation(async () => this.reported.map((track) => ({ ...track })));
    mocked(TrackPlayer.getActiveTrackIndex).mockImplementation(async () =>
      this.reported.length === 0 ? undefined : this.current,
    );
    mocked(TrackPlayer.getPlaybackState).mockImplementation(async () => ({ state: this.state }));
    mocked(TrackPlayer.add).mockImplementation(async (tracks: NativeTrack[], insertBefore = -1) => this.add(tracks, insertBefore));
    mocked(TrackPlayer.move).mockImplementation(async (from: number, to: number) => this.move(from, to));
    mocked(TrackPlayer.remove).mockImplementation(async (indexes: number[]) => this.remove(indexes));
    mocked(TrackPlayer.removeUpcomingTracks).mockImplementation(async () => this.removeUpcoming());
    mocked(TrackPlayer.skip).mockImplementation(async (index: number) => this.skip(index));
    mocked(TrackPlayer.play).mockImplementation(async () => this.play());
    mocked(TrackPlayer.pause).mockImplementation(async () => {
      this.playWhenReady = false;
      if (this.state === 'playing') this.state = 'paused';
    });
    mocked(TrackPlayer.reset).mockImplementation(async () => {
      this.reported = [];
      this.playing = [];
      this.current = -1;
      this.playWhenReady = false;
      this.state = 'none';
    });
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

  // ExoPlayer.play() sets playWhenReady; in the ended state nothing plays until the position moves.
  private play(): void {
    this.playWhenReady = true;
    if (this.state !== 'ended' && this.current >= 0) this.state = 'playing';
  }
}
