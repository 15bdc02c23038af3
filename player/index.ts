export { PlayerProvider, usePlayer, usePlayerPosition, type PlayerContext, type PlayerPosition } from './PlayerProvider';
export { toQueueItem, PLAYER_STATE_KEY } from './controller';
export { setupPlayer } from './setupPlayer';
export { registerRemoteControlHandler, remoteControlHandler } from './remoteControlHandler';
