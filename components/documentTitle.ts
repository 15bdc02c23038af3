import type { Album, Artist } from '@/library';
import type { PlaybackState } from '@/platform/playbackService/types';

const APP_NAME = 'Tamsel';
const SEPARATOR = ' \u2014 ';

/** The focused route as the router holds it: its name in the route table and its raw parameters. */
export interface FocusedRoute {
  name: string;
  params?: Record<string, unknown>;
}

function textParam(route: FocusedRoute, name: string): string | undefined {
  const value = route.params?.[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * What a page is called in the window's title: what its header shows. The artist list, the
 * app's home, and routes outside the table have no name of their own.
 */
export function pageName(
  route: FocusedRoute,
  library: { albums: readonly Album[]; artists: readonly Artist[] },
): string | null {
  switch (route.name) {
    case 'album/[albumId]': {
      const id = textParam(route, 'albumId');
      return library.albums.find((album) => album.id === id)?.title ?? 'Album not found';
    }
    case 'artist/[artistId]': {
      const id = textParam(route, 'artistId');
      return library.artists.find((artist) => artist.id === id)?.name ?? 'Artist not found';
    }
    case 'nowplaying':
      return 'Now Playing';
    case 'queue':
      return 'Up Next';
    case 'search':
      return 'Search';
    case 'find': {
      const query = textParam(route, 'q');
      return query ? `Search: ${query}` : 'Search';
    }
    case 'search-results': {
      const query = textParam(route, 'query');
      return query ? `Results for "${query}"` : 'Search Results';
    }
    case 'settings/customise':
      return 'Customise';
    case 'settings/customise-interface':
      return 'Customise Interface';
    case 'settings/display-mode':
      return 'Display Mode';
    case 'confirm':
      return textParam(route, 'title') || 'Confirm';
    default:
      return null;
  }
}

/**
 * The window's title: while the player plays (or is buffering on its way to play), the track
 * as "title · artist" first, so that it shows in a narrow tab; then the page; then the app.
 */
export function documentTitle({
  page,
  track,
  state,
}: {
  page: string | null;
  track: { title: string; artist?: string } | null;
  state: PlaybackState;
}): string {
  const parts: string[] = [];
  if (track && (state === 'playing' || state === 'buffering')) {
    parts.push(track.artist ? `${track.title} \u00b7 ${track.artist}` : track.title);
  }
  if (page) parts.push(page);
  parts.push(APP_NAME);
  return parts.join(SEPARATOR);
}
