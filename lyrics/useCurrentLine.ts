import { useCallback, useEffect, useRef, useState } from 'react';

import { currentLineIndex, nextLineTime, type LyricLine } from './model';

/** After a seek asked for here, reports this recent may still give the old position. */
const JUMP_SETTLE_MS = 800;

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
  const clock = useRef({ positionMs, at: now(), playing, jumpedAt: -Infinity });
  const [index, setIndex] = useState(() => currentLineIndex(lines, positionMs));
  const [jumps, setJumps] = useState(0);

  useEffect(() => {
    const current = clock.current;
    current.playing = playing;
    if (now() - current.jumpedAt < JUMP_SETTLE_MS) return;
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
    Object.assign(clock.current, { positionMs: ms, at: now(), jumpedAt: now() });
    setJumps((count) => count + 1);
  }, []);

  return { index, jumpTo };
}
