/**
 * Where a link the system hands the app leads: the router takes any scheme, so a link that is
 * not the app's own would become a path no screen has.
 *
 * - The app's own links (its scheme, or a bare path) go where they say.
 * - A tap on the media notification (the track player's session activity carries
 *   "trackplayer://notification.click") opens the now-playing screen on a cold start, and leaves
 *   a running app where it is.
 * - Any other link (the track player's other wake-ups, unknown schemes) starts the app at its
 *   first screen, or leaves a running app where it is.
 */

/** app.json's `scheme`, and the one a development build registers for it. */
export const APP_SCHEMES = ['tamsel', 'exp+tamsel'];
const NOW_PLAYING_PATH = '/nowplaying';
const FIRST_SCREEN_PATH = '/';
const TRACK_PLAYER_SCHEME = 'trackplayer';
const NOTIFICATION_TAP_HOST = 'notification.click';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

export interface SystemPath {
  /** The link or path as the system gave it. */
  path: string;
  /** True when it is what started the app's screens, false when it reached an app already showing. */
  initial: boolean;
}

/** The path to open for a link from the system, or null to stay where the app is. */
export function redirectSystemPath({ path, initial }: SystemPath): string | null {
  const scheme = SCHEME.exec(path)?.[1].toLowerCase();
  if (scheme === undefined || APP_SCHEMES.includes(scheme)) return path;
  if (!initial) return null;
  const host = path.slice(scheme.length + 1).replace(/^\/\//, '').split(/[/?#]/)[0].toLowerCase();
  return scheme === TRACK_PLAYER_SCHEME && host === NOTIFICATION_TAP_HOST ? NOW_PLAYING_PATH : FIRST_SCREEN_PATH;
}
