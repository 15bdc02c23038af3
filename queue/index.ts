export { SheetProvider, useSheet } from './Sheet';
export { useQueueMenu, type QueueMenuTarget } from './QueueMenu';
export { useTrackMenuProps } from './trackMenuProps';
export { NowPlayingModes, PLAYER_MODES_HEIGHT } from './PlayerModes';
export { QueueScreen } from './QueueScreen';
