// Android: the track player. Nothing on the web side imports this file or the one it names.
export { playbackService } from './trackPlayerService';
