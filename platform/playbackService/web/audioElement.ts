import type { PlaybackState, Progress } from '../types';

// The web player's one <audio> element: made on first use, loaded with an item's source,
// started, paused, moved. Its events come back as three callbacks; what they mean for the
// queue is the queue player's business.

/** The members of an `<audio>` element this player uses. */
export interface AudioElementLike {
  src: string;
  preload: string;
  currentTime: number;
  /** 0 to 1: the page's own volume, times the sleep timer's fade. */
  volume: number;
  /** The page's own mute. */
  muted?: boolean;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: unknown;
  readonly playbackRate: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  /** Takes the element out of the document, when it was put there. */
  remove?(): void;
}

// HTMLMediaElement.readyState values.
export const HAVE_NOTHING = 0;
const HAVE_FUTURE_DATA = 3;

export interface ElementStatus {
  paused: boolean;
  ended: boolean;
  readyState: number;
  failed: boolean;
}

/**
 * The state of the active item from its element. `started` tells a paused item (played since it
 * was loaded) from one that is only cued.
 */
export function playbackStateOf(status: ElementStatus, started: boolean): PlaybackState {
  if (status.failed) return 'error';
  if (status.ended) return 'ended';
  if (!status.paused) return status.readyState >= HAVE_FUTURE_DATA ? 'playing' : 'buffering';
  if (status.readyState === HAVE_NOTHING) return 'loading';
  return started ? 'paused' : 'ready';
}

export function positiveOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The element's duration once it knows one, else the item's own. */
export function progressOf(currentTime: number, elementDuration: number, itemDuration: number): Progress {
  return {
    position: positiveOr(currentTime, 0),
    duration: positiveOr(elementDuration, positiveOr(itemDuration, 0)),
  };
}

// Element events after which the reported state is worked out again.
const STATE_EVENTS = [
  'play',
  'pause',
  'playing',
  'waiting',
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'seeked',
  'timeupdate',
  'error',
  'emptied',
];
// Element events after which the browser's position state is brought up to date.
const POSITION_EVENTS = ['loadedmetadata', 'durationchange', 'play', 'pause', 'seeked', 'ratechange'];

export interface AudioElementEvents {
  /** The element's state may have changed. */
  onState(): void;
  /** Its position or duration may have changed. */
  onPosition(): void;
  /** The loaded item has played to its end. */
  onEnded(): void;
}

export class AudioElementDriver {
  private audio: AudioElementLike | null = null;
  /** The loaded source has been played since it was loaded (paused, not merely cued). */
  started = false;

  constructor(
    private readonly createAudio: () => AudioElementLike,
    private readonly events: AudioElementEvents,
  ) {}

  private readonly onPlayEvent = () => {
    this.started = true;
  };
  private readonly onEnded = () => this.events.onEnded();
  private readonly onState = () => this.events.onState();
  private readonly onPosition = () => this.events.onPosition();

  /** The element, when one has been made. */
  get current(): AudioElementLike | null {
    return this.audio;
  }

  /** Makes the element on first use; `made` runs when it is new. */
  element(made?: () => void): AudioElementLike {
    if (this.audio) return this.audio;
    const audio = this.createAudio();
    audio.preload = 'auto';
    for (const type of STATE_EVENTS) audio.addEventListener(type, this.onState);
    for (const type of POSITION_EVENTS) audio.addEventListener(type, this.onPosition);
    audio.addEventListener('play', this.onPlayEvent);
    audio.addEventListener('ended', this.onEnded);
    this.audio = audio;
    made?.();
    return audio;
  }

  /** Loads a source from its start; setting it, even to the same address, loads it afresh. */
  load(url: string): AudioElementLike {
    const audio = this.element();
    this.started = false;
    audio.src = url;
    return audio;
  }

  /** Stops and drops the source; removing the attribute (not `src = ''`) avoids a load error. */
  unload(): void {
    const audio = this.audio;
    this.started = false;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  /** Unloads, takes the element out of the document and forgets it. */
  discard(): void {
    const audio = this.audio;
    if (!audio) return;
    this.unload();
    for (const type of STATE_EVENTS) audio.removeEventListener(type, this.onState);
    for (const type of POSITION_EVENTS) audio.removeEventListener(type, this.onPosition);
    audio.removeEventListener('play', this.onPlayEvent);
    audio.removeEventListener('ended', this.onEnded);
    audio.remove?.();
    this.audio = null;
  }

  /** Whether the element is playing or about to (not paused, not at its end). */
  isRunning(): boolean {
    const audio = this.audio;
    return audio !== null && !audio.paused && !audio.ended;
  }

  /**
   * Resolves once the element has accepted the request (its 'play' event), without waiting for
   * the data; rejects when the browser refuses (autoplay policy) or cannot play the item.
   */
  start(): Promise<void> {
    const audio = this.element();
    return new Promise<void>((resolve, reject) => {
      const accepted = () => {
        audio.removeEventListener('play', accepted);
        resolve();
      };
      audio.addEventListener('play', accepted);
      // A rejection after acceptance (a newer source interrupted the start) changes nothing.
      audio.play().then(accepted, (error: unknown) => {
        audio.removeEventListener('play', accepted);
        reject(error);
      });
    });
  }

  pause(): void {
    this.audio?.pause();
  }

  /** Completes once the element has moved; before the metadata is in, it keeps the position. */
  seek(seconds: number): Promise<void> {
    const audio = this.audio;
    if (!audio) return Promise.resolve();
    const target = Math.max(0, seconds);
    if (audio.readyState === HAVE_NOTHING) {
      audio.currentTime = target;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const finish = (failed: boolean) => () => {
        audio.removeEventListener('seeked', done);
        audio.removeEventListener('emptied', done);
        audio.removeEventListener('error', fail);
        if (failed) reject(new Error('The queue item could not be loaded'));
        else resolve();
      };
      const done = finish(false);
      const fail = finish(true);
      audio.addEventListener('seeked', done);
      // A new item replaced this one before the move was done: nothing left to wait for.
      audio.addEventListener('emptied', done);
      audio.addEventListener('error', fail);
      audio.currentTime = target;
    });
  }

  /** The loaded source's state; null when no element has been made. */
  state(): PlaybackState | null {
    const audio = this.audio;
    if (!audio) return null;
    return playbackStateOf(
      { paused: audio.paused, ended: audio.ended, readyState: audio.readyState, failed: audio.error != null },
      this.started,
    );
  }

  progress(itemDuration: number): Progress {
    const audio = this.audio;
    if (!audio) return { position: 0, duration: 0 };
    return progressOf(audio.currentTime, audio.duration, itemDuration);
  }
}
