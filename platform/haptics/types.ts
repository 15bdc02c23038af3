export interface Haptics {
  /** Asks for one light impact and returns at once; never throws, never rejects. */
  impactLight(): void;
}
