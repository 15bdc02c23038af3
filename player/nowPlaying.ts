// The now-playing screen's rules: time labels, the seek bar's ratio and the gesture thresholds.
// The screen reads the window once, when its code loads, and passes the measures in here.

export interface WindowSize {
  width: number;
  height: number;
}

/** Measures the screen takes from the window once; later size changes are not followed. */
export interface NowPlayingMeasures {
  windowWidth: number;
  windowHeight: number;
  /** Side of the cover. */
  artSize: number;
  /** A pull-down released past this closes the screen. */
  closeDistance: number;
  /** A pull-down released faster than this (points per millisecond) closes the screen. */
  closeSpeed: number;
  /** An art swipe released past this skips. */
  skipDistance: number;
}

export const CLOSE_DISTANCE_RATIO = 0.28;
export const CLOSE_SPEED = 0.6;
export const SKIP_DISTANCE = 80;
/** Sideways travel before the cover takes a move. */
export const ART_SWIPE_SLOP = 10;
/** The cover follows the finger at this share of its travel. */
export const ART_FOLLOW = 0.4;
/** At this share of the window's width the cover is fully transparent. */
export const ART_FADE_RATIO = 0.8;

export function nowPlayingMeasures({ width, height }: WindowSize): NowPlayingMeasures {
  return {
    windowWidth: width,
    windowHeight: height,
    artSize: width - 200,
    closeDistance: CLOSE_DISTANCE_RATIO * height,
    closeSpeed: CLOSE_SPEED,
    skipDistance: SKIP_DISTANCE,
  };
}

/**
 * Seconds as minutes:seconds, minutes unbounded: 65.9 → "1:05", 3600 → "60:00". Negative values
 * count as 0, and so does a value that is not a number (a service that has not measured yet),
 * which would otherwise print "NaN:NaN".
 */
export function fmt(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.floor(Math.max(seconds, 0)) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * A page x coordinate as a ratio along the seek bar, limited to 0..1. A bar not laid out yet
 * (no width) gives 0 rather than dividing by it.
 */
export function screenXToRatio(pageX: number, barPageX: number, barWidth: number): number {
  if (!(barWidth > 0)) return 0;
  const ratio = (pageX - barPageX) / barWidth;
  if (Number.isNaN(ratio)) return 0;
  return Math.min(1, Math.max(0, ratio));
}

/**
 * Where the filled part of the bar should go for a progress report, or null when the duration
 * is unknown (0 or less) and the bar stays where it is. A position past the end fills the bar.
 */
export function progressRatio(position: number, duration: number): number | null {
  if (!(duration > 0)) return null;
  const ratio = position / duration;
  if (Number.isNaN(ratio)) return null;
  return Math.min(1, Math.max(0, ratio));
}

/** The cover takes a move once it is mostly sideways and past the slop. */
export function artSwipeClaims(dx: number, dy: number): boolean {
  const sideways = Math.abs(dx);
  return sideways > Math.abs(dy) && sideways > ART_SWIPE_SLOP;
}

export function artOffsetFor(dx: number): number {
  return dx * ART_FOLLOW;
}

/** Fades with the travel, fully transparent from 0.8 × the window's width on. */
export function artOpacityFor(dx: number, windowWidth: number): number {
  return Math.max(0, 1 - Math.abs(dx) / (ART_FADE_RATIO * windowWidth));
}

export type ArtSwipeOutcome = 'next' | 'previous' | 'rest';

/** Left past the skip distance goes to the next track, right past it to the previous one. */
export function artSwipeOutcome(dx: number, skipDistance = SKIP_DISTANCE): ArtSwipeOutcome {
  if (dx < -skipDistance) return 'next';
  if (dx > skipDistance) return 'previous';
  return 'rest';
}

/** The screen takes a move that is mostly downward, unless it is already closing. */
export function swipeDownClaims(dx: number, dy: number, closing: boolean): boolean {
  return !closing && dy > 2 && Math.abs(dy) > 1.5 * Math.abs(dx);
}

/** The sheet's new offset for a move, or null to leave it where it is. */
export function swipeDownOffset(dy: number, closing: boolean): number | null {
  return !closing && dy > 0 ? dy : null;
}

/** Released far enough down, or fast enough downward (vy in points per millisecond), the screen closes. */
export function swipeDownCloses(dy: number, vy: number, measures: Pick<NowPlayingMeasures, 'closeDistance' | 'closeSpeed'>): boolean {
  return dy > measures.closeDistance || vy > measures.closeSpeed;
}

/** The artist, then " · " and the album unless the album is empty or the placeholder "Unknown Album". */
export function nowPlayingSubLine(artist: string, album: string): string {
  return album !== '' && album !== 'Unknown Album' ? `${artist} · ${album}` : artist;
}
