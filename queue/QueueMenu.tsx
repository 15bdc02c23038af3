import type { Track } from '@/library';
import { usePlayer } from '@/player';

import { SheetItem, SheetTitle, useSheet, type SheetOptions } from './Sheet';

/** How long a row is held before its menu opens. */
export const MENU_LONG_PRESS_MS = 400;

export interface QueueMenuTarget {
  /** What the menu acts on: a track's, an album's or an artist's name. */
  title: string;
  detail?: string;
  tracks: readonly Track[];
}

/** "Play next" and "Add to queue" for a track, an album or an artist. */
function QueueMenu({ title, detail, tracks }: QueueMenuTarget) {
  const { playNext, addToQueue } = usePlayer();
  return (
    <>
      <SheetTitle title={title} detail={detail} />
      <SheetItem testID="menu-play-next" label="Play next" onPress={() => void playNext(tracks)} />
      <SheetItem testID="menu-add-to-queue" label="Add to queue" onPress={() => void addToQueue(tracks)} />
    </>
  );
}

/** Opens the queue menu for a target; at a pointer when given. */
export function useQueueMenu(): (target: QueueMenuTarget, options?: SheetOptions) => void {
  const { openSheet } = useSheet();
  return (target, options) => openSheet(<QueueMenu {...target} />, options);
}
