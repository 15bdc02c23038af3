/*
 * Drives the app's library search in a real browser, by touch on a phone and by mouse and keyboard
 * on a desktop, and looks at the album pages its results lead to. The tests share one server,
 * browser and music folder through `named`, while each takes a page of its own from `freshStart`,
 * and ends by asserting that page's error list is empty and closing its context. The query travels
 * from the field to the `q` parameter of the address; `search` waits for it there, and the tests
 * then wait for the rows they need. The one test that adds to the shared folder takes its track
 * out again in a `finally`, so the order of the tests stays free.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import { LONG_ALBUM, namedLibraryForTests, writeNamedTrack } from '../support/namedLibrary.ts';
import { openPage, SCAN_TIMEOUT } from '../support/page.ts';
import { desktop, PHONE } from '../support/viewports.ts';

const named = namedLibraryForTests();

const SCREENSHOTS = join(tmpdir(), 'tamsel-library-search');
mkdirSync(SCREENSHOTS, { recursive: true });

/**
 * A new user's page: "Grant Access" pressed, the library scanned. Its errors leave out the
 * online cover lookups' answer, which the test page gives as "unavailable".
 */
async function freshStart(options: BrowserContextOptions): Promise<{ page: Page; errors: string[] }> {
  // The error list of `openPage` is not used here; a filtered one is built below from the same
  // page's events.
  const opened = await openPage(named.browser, named.server.url, options);
  const errors: string[] = [];
  opened.page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('status of 503')) errors.push(message.text());
  });
  opened.page.on('pageerror', (error) => errors.push(String(error)));
  // The dialog listener has to be in place before the click, since Playwright dismisses a dialog
  // nobody listens for.
  opened.page.once('dialog', (dialog) => void dialog.accept());
  await opened.page.getByText('Grant Access', { exact: true }).click();
  // The sight of this one name stands for the end of the scan. Every test in the file passes
  // through here, so without that name in the test library they would all time out at this line.
  await visible(opened.page, 'Nordic Lights').waitFor({ timeout: SCAN_TIMEOUT });
  return { page: opened.page, errors };
}

/** A text a person can see (pages under the top one stay in the document, hidden). */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const field = (page: Page) => page.getByRole('textbox', { name: 'Search the library' });
/**
 * Decoded, so that ids with spaces or accents compare as plain text: `/album/the%20beatles__help!`
 * gives `/album/the beatles__help!`.
 */
const pathname = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
/**
 * Gives null when the address has no `q` at all, which differs from an empty query.
 */
const queryOf = (page: Page) => new URL(page.url()).searchParams.get('q');

/** The names shown under a group's band, in order. */
function groupNames(page: Page, band: 'ARTISTS' | 'ALBUMS' | 'TRACKS'): Promise<string[]> {
  // The function runs inside the page and can't see this file's variables, so the band goes in as
  // an argument. Band headings and results are one flat run of rows, and `group` remembers the
  // last heading passed. With the rows ARTISTS, The Beatles, ALBUMS, Help!, asking for ALBUMS
  // gives `['Help!']`. A band that isn't shown gives an empty list.
  return page.evaluate((wanted) => {
    const names: string[] = [];
    let group = '';
    for (const row of document.querySelectorAll<HTMLElement>('[id^="find-row-"]')) {
      // The first line of a row is its name; what stands on the lines below it is dropped.
      const [first] = row.innerText.split('\n');
      if (['ARTISTS', 'ALBUMS', 'TRACKS'].includes(first)) group = first;
      else if (group === wanted && !first.startsWith('Show all')) names.push(first);
    }
    return names;
  }, band);
}

/**
 * `fill` replaces the whole text, so a new search needs no clearing first. The wait ends when the
 * address holds the query, which says nothing about the rows yet: a caller that reads results has
 * to wait for them itself.
 */
async function search(page: Page, text: string) {
  await field(page).fill(text);
  await page.waitForFunction((q) => new URL(location.href).searchParams.get('q') === q, text);
}

const shoot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });

for (const [size, options] of [
  ['phone', PHONE],
  ['desktop', desktop(1440, 900)],
] as const) {
  // Both sizes go through the same steps; `size` keeps the test names and the screenshot files
  // apart.
  test(`on a ${size}, the top bar leads to the settings and to a search that finds what a person expects`, async () => {
    const { page, errors } = await freshStart(options);
    // Playwright's `tap` throws in a context without touch, so the way to press follows the
    // options the page was opened with.
    const press = (target: Locator) => (options.hasTouch ? target.tap() : target.click());
    await shoot(page, `${size}-top-bar`);

    await press(page.getByRole('button', { name: 'Settings', exact: true }));
    await page.waitForURL((url) => url.pathname === '/settings/customise');
    await visible(page, 'Look up covers online').waitFor();
    // Pages below the top one stay in the document, so a Back button may be there more than once;
    // the filter keeps to what is shown.
    await press(page.getByRole('button', { name: 'Back' }).filter({ visible: true }));
    await page.waitForURL((url) => url.pathname === '/');

    await press(page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }));
    await page.waitForURL((url) => url.pathname === '/find');
    // The field has the focus on arrival, so a person can type without pressing it first.
    assert.equal(await field(page).evaluate((node) => node === document.activeElement), true);

    // Each query differs from the stored name in a way of its own: "ac dc" has a space for the
    // slash, "beyonce" lacks the accent, "beatles" lacks the article, "metalica" lacks a letter,
    // "кино" lacks the capital. The lists are compared in order too: for "ice", Ice Road, which
    // begins with the query, has to come before Nice Ice and Thin Ice.
    const cases: [string, 'ARTISTS' | 'ALBUMS' | 'TRACKS', string[]][] = [
      ['ice', 'TRACKS', ['Ice Road', 'Nice Ice', 'Thin Ice']],
      ['ac dc', 'ARTISTS', ['AC/DC']],
      ['beyonce', 'ARTISTS', ['Beyoncé']],
      ['the beatles', 'ARTISTS', ['The Beatles']],
      ['beatles', 'ARTISTS', ['The Beatles']],
      ['кино', 'ARTISTS', ['Кино']],
      ['группа', 'ALBUMS', ['Группа крови']],
      ['東京', 'ARTISTS', ['東京事変']],
      ['metalica', 'ARTISTS', ['Metallica']],
      // A compilation's singer is found by the tracks they sing.
      ['royksopp', 'TRACKS', ['Eple']],
      ['beyonce', 'TRACKS', ['Sun Goes Down']],
    ];
    for (const [query, band, expected] of cases) {
      await search(page, query);
      await page.waitForFunction(() => document.querySelector('[id^="find-row-"]') !== null || document.body.innerText.includes('No results'));
      assert.deepEqual(await groupNames(page, band), expected, `"${query}" under ${band}`);
    }
    await search(page, 'ice');
    await visible(page, 'Thin Ice').waitFor();
    await shoot(page, `${size}-search-ice`);

    // A word that no name in the library comes near, so that the tolerance for misspellings shown
    // by "metalica" doesn't turn up a result.
    await search(page, 'xyzzy');
    await visible(page, 'No results for \u201cxyzzy\u201d').waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

test('every result opens or plays the right thing, and Back comes back to the results with the query', async () => {
  const { page, errors } = await freshStart(PHONE);
  await page.goto(new URL('/find', named.server.url).href);

  // An artist of several albums opens its page; of one album, the album.
  await search(page, 'beatles');
  await page.getByTestId('result-artist-the beatles').tap();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/artist/the beatles');
  // The page in front is the last in the document; the search page stays below it.
  await page.getByTestId('page-back').filter({ visible: true }).last().tap();
  await page.waitForURL((url) => url.pathname === '/find');
  // The address and the field are checked apart, since either could lose the query while the other
  // keeps it.
  assert.equal(queryOf(page), 'beatles');
  assert.equal(await field(page).inputValue(), 'beatles');
  await page.getByTestId('result-artist-the beatles').waitFor();

  await search(page, 'ac dc');
  await page.getByTestId('result-artist-ac/dc').tap();
  // An album's id is the artist and the title in lower case, joined by two underscores. The slash
  // in "ac/dc" is part of the id; decoding the whole path makes the comparison hold whether or not
  // the address escapes it.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/album/ac/dc__back in black');
  // The browser's own Back this time, where the artist page above was left by its button; both
  // have to return to the same results.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/find');
  assert.equal(await field(page).inputValue(), 'ac dc');

  await search(page, 'lemonade');
  await page.getByTestId('result-album-beyoncé__lemonade').tap();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/album/beyoncé__lemonade');
  await visible(page, 'Hold Up').waitFor();
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/find');

  // A track plays within its album, as on the album page: next is the album's next track.
  await search(page, 'hells');
  await page.getByTestId('result-track-' + (await trackId(page, 'Hells Bells'))).tap();
  await page.getByTestId('mini-player').getByText('Hells Bells', { exact: true }).waitFor();
  // Playing a track leaves the person on the search page, unlike a press on an artist or an album.
  assert.equal(pathname(page), '/find');
  await page.getByTestId('mini-player-next').tap();
  // Shoot to Thrill doesn't contain "hells", so it can follow only if the queue is the album and
  // not the list of results.
  await page.getByTestId('mini-player').getByText('Shoot to Thrill', { exact: true }).waitFor();

  // The address keeps the query: a reload finds it again.
  await page.reload();
  await field(page).waitFor();
  assert.equal(await field(page).inputValue(), 'hells');
  await visible(page, 'Hells Bells').waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});

/** The id of the track row showing `title` (results are named by the record's id). */
async function trackId(page: Page, title: string): Promise<string> {
  // `hasText` matches any part of the row's text and `first` settles a tie, so the title has to be
  // one that the current results show clearly.
  const row = page.locator('[data-testid^="result-track-"]').filter({ hasText: title }).first();
  await row.waitFor();
  // The locator asks for this attribute with this prefix, so it can't be null here, and cutting
  // the prefix off leaves the id alone.
  return (await row.getAttribute('data-testid'))!.slice('result-track-'.length);
}

test('on a desktop: "/" and Ctrl+K open the search, the arrows and Enter choose, Escape clears and leaves', async () => {
  const { page, errors } = await freshStart(desktop(1440, 900));

  await page.keyboard.press('/');
  await page.waitForURL((url) => url.pathname === '/find');
  assert.equal(await field(page).evaluate((node) => node === document.activeElement), true);
  // Typed key by key with no locator, so the letters arrive only if the field really has the
  // focus.
  await page.keyboard.type('beatles');
  await page.getByTestId('result-artist-the beatles').waitFor();
  await shoot(page, 'desktop-search-beatles');

  // Enter with no row chosen opens the first result.
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/artist/the beatles');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/find');
  // The exact value also shows that the "/" which opened the page was not typed into the field.
  assert.equal(await field(page).inputValue(), 'beatles');

  // "help": the album Help!, then its track. Down, down past the TRACKS band, up: the album.
  await field(page).fill('help');
  await visible(page, 'ALBUMS').waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname.startsWith('/album/'));
  assert.equal(pathname(page), '/album/the beatles__help!');

  // Ctrl+K from any page; on the search page, Escape empties the field, then leaves.
  await page.keyboard.press('Control+k');
  await page.waitForURL((url) => url.pathname === '/find');
  assert.equal(await field(page).evaluate((node) => node === document.activeElement), true);
  await page.keyboard.type('hells');
  await visible(page, 'Hells Bells').waitFor();
  await page.keyboard.press('Escape');
  // Waits for `q` to be gone from the address, not merely empty.
  await page.waitForFunction(() => !new URL(location.href).searchParams.has('q'));
  assert.equal(await field(page).inputValue(), '');
  await page.keyboard.press('Escape');
  // The second Escape returns to the page where Ctrl+K was pressed, the album.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/album/the beatles__help!');

  // Below the album lie the search page and then the home page, so two presses reach home. An
  // entry left behind by Ctrl+K or Escape would show here as a wrong address.
  await page.getByTestId('page-back').filter({ visible: true }).last().click();
  await page.waitForURL((url) => url.pathname === '/find');
  await page.getByTestId('page-back').filter({ visible: true }).last().click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/settings/customise');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the search follows the library: a track added to the folder is found once the rescan at the next start publishes it', async () => {
  const { page, errors } = await freshStart(PHONE);
  await page.goto(new URL('/find?q=lighthouse', named.server.url).href);
  // Seeing no result first proves that the track found later comes from the added file.
  await visible(page, 'No results for \u201clighthouse\u201d').waitFor();

  const added = writeNamedTrack(named.musicDir, { title: 'Lighthouse Keeper', artist: 'Nordic Lights', album: 'Frozen Coast', track: 3 }, 99);
  try {
    // A start shows the saved library at once and rescans quietly; the page waits for nothing but the rescan.
    await page.reload();
    await visible(page, 'Lighthouse Keeper').waitFor({ timeout: SCAN_TIMEOUT });
    assert.equal(await field(page).inputValue(), 'lighthouse');
    assert.deepEqual(await groupNames(page, 'TRACKS'), ['Lighthouse Keeper']);
  } finally {
    // Runs even when the wait above times out, so that later scans of the shared folder don't meet
    // the extra track.
    rmSync(dirname(added), { recursive: true, force: true });
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});

for (const [size, options] of [
  ['phone', PHONE],
  ['desktop', desktop(1440, 900)],
] as const) {
  test(`on a ${size}, a compilation names each track's artist, and its header links to the album artist`, async () => {
    const { page, errors } = await freshStart(options);
    await page.goto(new URL(`/album/${encodeURIComponent('various artists__summer mix')}`, named.server.url).href);
    // A locator is looked up anew at each use, so this one serves the second album further down as
    // well.
    const rows = page.locator('[data-testid^="track-row-"]').filter({ visible: true });
    await rows.first().waitFor();
    // The first line of each row is left out; the next two are the title and the artist.
    assert.deepEqual(
      (await rows.allInnerTexts()).map((text) => text.split('\n').slice(1, 3)),
      [
        ['Sun Goes Down', 'Beyoncé'],
        ['Eple', 'Röyksopp'],
        ['Nice Ice', 'Sigur Rós'],
      ],
    );
    await shoot(page, `${size}-compilation`);
    // Measured before the link leaves the page. It is the yardstick for the long title below, so
    // no pixel size has to be written into the test.
    const oneLine = await page.getByLabel('Summer Mix', { exact: true }).evaluate((node) => node.getBoundingClientRect().height);
    await page.getByRole('link', { name: 'Various Artists' }).click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/artist/various artists');

    // A one-artist album's rows have no second line; a long title takes two lines, whole to a screen reader.
    await page.goto(new URL(`/album/${encodeURIComponent(`clara voss__${LONG_ALBUM.toLowerCase()}`)}`, named.server.url).href);
    const title = page.getByLabel(LONG_ALBUM, { exact: true });
    await title.waitFor();
    const height = await title.evaluate((node) => node.getBoundingClientRect().height);
    // Rounded, so a small difference in spacing does no harm: with a line of 30 px, a title of 58
    // px gives 1.93, which counts as 2.
    assert.equal(Math.round(height / oneLine), 2);
    // The single 3 says two things: the album shows one row, and that row has three lines.
    assert.deepEqual((await rows.allInnerTexts()).map((text) => text.split('\n').length), [3]);
    await shoot(page, `${size}-long-title`);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}
