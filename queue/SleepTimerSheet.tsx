/*
 * Turns a pressed choice into a timer, counted from the moment of the press, and hands it to the
 * player, whose current timer decides the heading and whether a cancel is offered.
 */
import { usePlayer } from '@/player';

import { SLEEP_MINUTES, sleepTimerFor, sleepTimerText } from './format';
import { SheetItem, SheetTitle } from './Sheet';
import { useClock } from './useClock';

/** The sleep timer's choices, and while one is set, what is left of it and a cancel. */
export function SleepTimerSheet() {
  const { sleepTimer, setSleepTimer } = usePlayer();
  // Ticks only for a timer with an end time; the other headings are fixed text and need no
  // interval. With 90,500 ms left the heading shows 1:31, as part seconds round up.
  const now = useClock(sleepTimer?.kind === 'time');
  const detail = sleepTimer
    ? sleepTimer.kind === 'time'
      ? `Pauses in ${sleepTimerText(sleepTimer, now)}`
      : 'Pauses at the end of this track'
    : 'Pause playback after';
  return (
    <>
      <SheetTitle title="Sleep timer" detail={detail} />
      {SLEEP_MINUTES.map((minutes) => (
        <SheetItem
          key={minutes}
          testID={`sleep-${minutes}`}
          label={`${minutes} minutes`}
          onPress={() => setSleepTimer(sleepTimerFor(minutes, Date.now()))}
        />
      ))}
      <SheetItem
        testID="sleep-end-of-track"
        label="End of track"
        onPress={() => setSleepTimer(sleepTimerFor('endOfTrack', Date.now()))}
      />
      {sleepTimer ? <SheetItem testID="sleep-cancel" label="Cancel timer" onPress={() => setSleepTimer(null)} /> : null}
    </>
  );
}
