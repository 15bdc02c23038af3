/**
 * A track length as minutes and seconds ("m:ss"), the seconds rounded down; minutes have no
 * upper bound (75 minutes read 75:00). A length that is not a number or is negative reads 0:00.
 */
export function formatDuration(ms: number): string {
  const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}
