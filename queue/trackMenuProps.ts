import type { Track } from '@/library';

import { MENU_LONG_PRESS_MS, useQueueMenu } from './QueueMenu';

/** What a track row needs to open its queue menu: on the phone, a press and hold. */
export function useTrackMenuProps(track: Track): { onLongPress: () => void; delayLongPress: number } {
  const open = useQueueMenu();
  return {
    onLongPress: () => open({ title: track.title, detail: track.artist, tracks: [track] }),
    delayLongPress: MENU_LONG_PRESS_MS,
  };
}
