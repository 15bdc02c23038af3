export { PlayerProvider, usePlayer, usePlayerPosition, type PlayerContext, type PlayerPosition } from './PlayerProvider';
export { toQueueItem, PLAYER_STATE_KEY, type QueueActions } from './controller';
export { setupPlayer } from './setupPlayer';
export { registerRemoteControlHandler, remoteControlHandler } from './remoteControlHandler';
