/*
 * Checks the link rules as a plain function, without a router: each row of the table gives one
 * link and the two answers expected for it, and a last test ties the scheme list to the app's
 * configuration.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_SCHEMES, redirectSystemPath } from '@/links/systemPath';

// [incoming link, path on a cold start, path with the app already showing (null: stay)]
test.each([
  ['trackplayer://notification.click', '/nowplaying', null],
  ['TrackPlayer://Notification.Click', '/nowplaying', null],
  ['trackplayer://service-bound', '/', null],
  ['tamsel:///', 'tamsel:///', 'tamsel:///'],
  ['tamsel:///album/pink%20floyd__the%20wall', 'tamsel:///album/pink%20floyd__the%20wall', 'tamsel:///album/pink%20floyd__the%20wall'],
  ['exp+tamsel://nowplaying', 'exp+tamsel://nowplaying', 'exp+tamsel://nowplaying'],
  ['/artist/the%20lanterns', '/artist/the%20lanterns', '/artist/the%20lanterns'],
  ['spotify:track:4uLU6hMCjMI75M1A2tKUQC', '/', null],
  ['content://media/external/audio/media/12', '/', null],
  ['https://example.org/album/x', '/', null],
])('%s opens %p on a cold start and %p on a warm one', (path, cold, warm) => {
  expect(redirectSystemPath({ path, initial: true })).toBe(cold);
  expect(redirectSystemPath({ path, initial: false })).toBe(warm);
});

test("the app's own scheme is app.json's", () => {
  // Read from disk at the project root, two folders up, so changing the scheme there without
  // changing the list fails here.
  const config = JSON.parse(readFileSync(join(__dirname, '..', '..', 'app.json'), 'utf8'));
  expect(APP_SCHEMES).toContain(config.expo.scheme);
});
