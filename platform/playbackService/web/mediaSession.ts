import type { Capability, PlaybackState, QueueItem, ServiceEvent, ServiceEventMap } from '../types';
import { positiveOr } from './audioElement';

// The browser's Media Session API stands in for the media notification and the remote controls
// (media keys, headset buttons, the browser's media controls): it shows the active item, its
// state and position, and turns the granted actions into the service's remote events.

/** The members of `navigator.mediaSession` this player uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export function sessionPlaybackStateOf(state: PlaybackState): MediaSessionPlaybackState {
  switch (state) {
    case 'playing':
    case 'buffering':
      return 'playing';
    case 'none':
    case 'stopped':
      return 'none';
    default:
      return 'paused';
  }
}

/** Null while the element knows no finite duration (the position state must be exact). */
export function positionStateOf(
  currentTime: number,
  duration: number,
  playbackRate: number,
): MediaPositionState | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return {
    duration,
    position: Math.min(positiveOr(currentTime, 0), duration),
    playbackRate: positiveOr(playbackRate, 1),
  };
}

const ACTION_OF_CAPABILITY: Record<Capability, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  skipToNext: 'nexttrack',
  skipToPrevious: 'previoustrack',
  stop: 'stop',
  seekTo: 'seekto',
};

/** Every action this player installs or clears, so that only the granted ones remain. */
const MANAGED_ACTIONS: MediaSessionAction[] = [
  'play',
  'pause',
  'nexttrack',
  'previoustrack',
  'stop',
  'seekto',
  'seekbackward',
  'seekforward',
];

export function mediaSessionActionsFor(capabilities: Capability[]): MediaSessionAction[] {
  return [...new Set(capabilities.map((capability) => ACTION_OF_CAPABILITY[capability]))];
}

export function mediaMetadataOf(item: QueueItem): MediaMetadataInit {
  return {
    title: item.title,
    artist: item.artist,
    album: item.album,
    artwork: item.artwork ? [{ src: item.artwork }] : [],
  };
}

type RemoteEvent = Extract<
  ServiceEvent,
  'remote-play' | 'remote-pause' | 'remote-next' | 'remote-previous' | 'remote-stop' | 'remote-seek'
>;

export interface MediaSessionEnvironment {
  /** Undefined when the browser has no Media Session API. */
  mediaSession(): MediaSessionLike | undefined;
  /** A `MediaMetadata`, or undefined when the browser has none. May throw on a bad artwork URL. */
  createMetadata(init: MediaMetadataInit): unknown;
}

export class MediaSessionBridge {
  /** Kept so that the handlers come back after they were taken down. */
  private capabilities: Capability[] | null = null;
  private installed = false;

  constructor(
    private readonly environment: MediaSessionEnvironment,
    private readonly emit: <E extends RemoteEvent>(event: E, data: ServiceEventMap[E]) => void,
  ) {}

  get handlersInstalled(): boolean {
    return this.installed;
  }

  private session(): MediaSessionLike | undefined {
    try {
      return this.environment.mediaSession();
    } catch {
      return undefined;
    }
  }

  /** Installs exactly the actions of these capabilities. */
  grant(capabilities: Capability[]): void {
    this.capabilities = [...capabilities];
    this.install();
  }

  install(): void {
    const session = this.session();
    if (!session || !this.capabilities) return;
    const granted = new Set(mediaSessionActionsFor(this.capabilities));
    for (const action of MANAGED_ACTIONS) {
      try {
        session.setActionHandler(action, granted.has(action) ? this.actionHandler(action) : null);
      } catch {
        // This browser does not know the action.
      }
    }
    this.installed = true;
  }

  remove(): void {
    this.installed = false;
    const session = this.session();
    if (!session) return;
    for (const action of MANAGED_ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // This browser does not know the action.
      }
    }
  }

  private actionHandler(action: MediaSessionAction): MediaSessionActionHandler | null {
    switch (action) {
      case 'play':
        return () => this.emit('remote-play', undefined);
      case 'pause':
        return () => this.emit('remote-pause', undefined);
      case 'nexttrack':
        return () => this.emit('remote-next', undefined);
      case 'previoustrack':
        return () => this.emit('remote-previous', undefined);
      case 'stop':
        return () => this.emit('remote-stop', undefined);
      case 'seekto':
        return (details) => {
          const position = details.seekTime;
          if (typeof position === 'number' && Number.isFinite(position)) {
            this.emit('remote-seek', { position });
          }
        };
      default:
        return null;
    }
  }

  showState(state: PlaybackState): void {
    const session = this.session();
    if (session) session.playbackState = sessionPlaybackStateOf(state);
  }

  showItem(item: QueueItem | null): void {
    const session = this.session();
    if (!session) return;
    if (!item) {
      session.metadata = null;
      return;
    }
    const init = mediaMetadataOf(item);
    let metadata: unknown;
    try {
      metadata = this.environment.createMetadata(init);
    } catch {
      // An artwork address the browser cannot parse: show the texts without it.
      try {
        metadata = this.environment.createMetadata({ ...init, artwork: [] });
      } catch {
        metadata = undefined;
      }
    }
    if (metadata !== undefined) session.metadata = metadata;
  }

  /** The position of the loaded source, or none (no item, no known duration). */
  showPosition(audio: { currentTime: number; duration: number; playbackRate: number } | null): void {
    const session = this.session();
    if (!session?.setPositionState) return;
    const state = audio ? positionStateOf(audio.currentTime, audio.duration, audio.playbackRate) : null;
    try {
      if (state) session.setPositionState(state);
      else session.setPositionState();
    } catch {
      // A position the browser refuses leaves the notification as it was.
    }
  }
}
