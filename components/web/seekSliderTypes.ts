/** What the now-playing seek bar shows and how it moves, for its slider role on the web. */
export interface SeekSliderState {
  /** Seconds. */
  position: number;
  /** Seconds. */
  duration: number;
  seekBy(seconds: number): void;
}
