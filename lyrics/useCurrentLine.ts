import { useCallback, useEffect, useRef, useState } from 'react';

import { currentLineIndex, nextLineTime, type LyricLine } from './model';

/**
 * After a seek asked for here, the player's reports may still give the old position for a while
 * (the seek waits its turn behind the player's other requests); they are taken again once one agrees
 * with the jump, or after this long in any case (a seek that never arrived).
 */
const JUMP_SETTLE_MS = 3000;
/** How near a report must come to where the jump has got to by then, to agree with it. */
const JUMP_AGREES_MS = 1500;

/** Milliseconds on a clock that only goes forward. */
export function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * The line sung now. The player reports the position every 500 ms; between reports it moves on
 * with the clock while playing, and each line is highlighted when its time comes, not at the
 * next report. `jumpTo` moves to a position at once (a line pressed), before the player says so.
 */
export function useCurrentLine(lines: readonly LyricLine[], positionMs: number, playing: boolean) {
  const clock = useRef({ positionMs, at: now(), playing, jumpedAt: -Infinity, jumpedTo: 0 });
  const [index, setIndex] = useState(() => currentLineIndex(lines, positionMs));
  const [jumps, setJumps] = useState(0);

  useEffect(() => {
    const current = clock.current;
    current.playing = playing;
    if (current.jumpedAt !== -Infinity) {
      const since = now() - current.jumpedAt;
      const expected = current.jumpedTo + (playing ? since : 0);
      if (since < JUMP_SETTLE_MS && Math.abs(positionMs - expected) > JUMP_AGREES_MS) return;
      current.jumpedAt = -Infinity;
    }
    current.positionMs = positionMs;
    current.at = now();
  }, [positionMs, playing]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      const { positionMs: from, at, playing: moving } = clock.current;
      const position = moving ? from + (now() - at) : from;
      setIndex(currentLineIndex(lines, position));
      const next = moving ? nextLineTime(lines, position) : null;
      if (next !== null) timer = setTimeout(follow, next - position + 1);
    };
    follow();
    return () => clearTimeout(timer);
  }, [lines, positionMs, playing, jumps]);

  const jumpTo = useCallback((ms: number) => {
    Object.assign(clock.current, { positionMs: ms, at: now(), jumpedAt: now(), jumpedTo: ms });
    setJumps((count) => count + 1);
  }, []);

  return { index, jumpTo };
}
