import type { RepeatMode, SleepTimer } from '@/platform/playbackService/types';

/** The sleep timer's choices, in minutes. */
export const SLEEP_MINUTES = [15, 30, 45, 60] as const;

const REPEAT_LABELS: Record<RepeatMode, string> = { off: 'Repeat off', queue: 'Repeat all', track: 'Repeat one' };

export function repeatLabel(mode: RepeatMode): string {
  return REPEAT_LABELS[mode];
}

/** Time left, rounded up to the second: "9:05", "1:00:00". */
export function formatRemaining(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** What a set sleep timer shows: the time left, or that it waits for the end of the track. */
export function sleepTimerText(timer: SleepTimer, now: number): string {
  return timer.kind === 'time' ? formatRemaining(timer.endsAt - now) : 'End of track';
}

/** The timer a choice sets, from `now`. */
export function sleepTimerFor(choice: number | 'endOfTrack', now: number): SleepTimer {
  return choice === 'endOfTrack' ? { kind: 'endOfTrack' } : { kind: 'time', endsAt: now + choice * 60_000 };
}
