/**
 * The app's own output volume, under the system's. The web page has one (the desktop's volume
 * control and mute); on Android the device's volume keys are the volume, and the app keeps none.
 */
export interface OutputVolume {
  /** Whether this target has an app volume to show a control for. */
  readonly available: boolean;
  /** Plays at `level` (0 to 1) of the system's volume, or silent while `muted`. */
  apply(level: number, muted: boolean): void;
}
