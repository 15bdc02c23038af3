/*
 * Makes the now-playing page available as a route's default export.
 */
import { NowPlayingScreen } from '@/components/NowPlayingScreen';

export default NowPlayingScreen;
