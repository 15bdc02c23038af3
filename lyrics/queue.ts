import type { PlayerContext } from '@/player';

/**
 * The track after the current one in the player's queue, whose lyrics are read ahead; null at
 * the end or when nothing plays. The one place lyrics know what the queue is.
 */
export function upNext({ currentTrack, queue }: Pick<PlayerContext, 'currentTrack' | 'queue'>): PlayerContext['queue'][number] | null {
  if (!currentTrack) return null;
  const index = queue.findIndex((track) => track.id === currentTrack.id);
  return index >= 0 ? (queue[index + 1] ?? null) : null;
}
