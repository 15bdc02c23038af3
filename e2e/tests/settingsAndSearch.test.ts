/*
 * Exercises the settings, search and confirm pages on a phone-sized page: colours, stored choices,
 * routes, and text from the address that must stay plain text. One server and browser serve all
 * the tests, but each test opens its own pages and closes their contexts at the end, so a choice
 * stored in one does not reach the next. The helpers read colours, words and the address from the
 * live page, and the last test walks a list of pages in both colour states.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { backgroundAt, openPage } from '../support/page.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { PHONE } from '../support/viewports.ts';

let server: RunningServer;
let browser: Browser;

const SCREENSHOTS = join(tmpdir(), 'tamsel-settings-and-search');

before(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

/** A new user's page on a phone (desktop sizes have their own tests in desktopLayout.test.ts). */
function openPhonePage(path: string): Promise<{ page: Page; errors: string[] }> {
  return openPage(browser, new URL(path, server.url).href, PHONE);
}

/** Background at the header, the middle and the bottom of the page, and the colour of the header's title. */
async function pageColours(page: Page) {
  const title = page.getByRole('heading').first();
  return {
    top: await backgroundAt(page, 210, 8),
    middle: await backgroundAt(page, 210, 500),
    bottom: await backgroundAt(page, 210, 850),
    title: await title.evaluate((node) => getComputedStyle(node).color),
  };
}

/**
 * Waits for the middle of the page to take the expected background, then compares all three
 * backgrounds and the title once. With invert true that means white behind and black for the
 * title; the wait is needed because a stored choice or a click may take effect after the page is
 * first drawn.
 */
async function expectColours(page: Page, invert: boolean) {
  const [background, text] = invert ? [WHITE, BLACK] : [BLACK, WHITE];
  // The function runs inside the browser and can't see the variables out here, so the colour is
  // passed as an argument.
  await page.waitForFunction(
    (expected) => {
      const at = document.elementFromPoint(210, 500);
      // The topmost element at a point may be transparent, so the walk goes up to the first
      // ancestor that paints a background.
      for (let node = at; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour === expected;
      }
      // Nothing painted counts as not ready yet, and the wait goes on until its timeout.
      return false;
    },
    background,
  );
  assert.deepEqual(await pageColours(page), { top: background, middle: background, bottom: background, title: text });
}

/** What the page says in words: its visible text without the icon font's glyphs (private-use characters). */
async function visibleWords(page: Page): Promise<string> {
  const text = await page.evaluate(() => document.body.innerText);
  // Trimming matters for a page that holds only icons and a blank title: it comes out as an empty
  // string.
  return text.replace(/[\uE000-\uF8FF]/g, '').trim();
}

/** A text on the page a person can see (pages below the top one stay in the document, hidden). */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

const pathname = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
/**
 * Values come back decoded, and the tests compare the whole object, so an unexpected extra
 * parameter fails them too.
 */
const searchParams = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);
const headerTitle = (page: Page) => page.getByRole('heading').first();

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

test('"Invert Colours" turns the whole app dark on white and back, and the choice survives a reload', async () => {
  const { page, errors } = await openPhonePage('/settings/customise-interface');
  const toggle = page.getByRole('switch', { name: 'Invert Colours' });
  await toggle.waitFor();
  assert.equal(await headerTitle(page).textContent(), 'Customise Interface');
  assert.equal(await toggle.getAttribute('aria-checked'), 'false');
  await expectColours(page, false);
  await shoot(page, 'customise-interface-light-on-black');

  await toggle.click();
  await expectColours(page, true);
  assert.equal(await toggle.getAttribute('aria-checked'), 'true');
  await shoot(page, 'customise-interface-dark-on-white');

  await page.reload();
  await toggle.waitFor();
  await expectColours(page, true);
  assert.equal(await toggle.getAttribute('aria-checked'), 'true');

  await toggle.click();
  await expectColours(page, false);
  await page.reload();
  await toggle.waitFor();
  // The stored "false" keeps the default colours: wait a moment for the read, then look again.
  await page.waitForTimeout(500);
  await expectColours(page, false);
  assert.equal(await toggle.getAttribute('aria-checked'), 'false');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('choosing "Compact" on Display Mode lands back on Customise showing it, and it survives a reload', async () => {
  const { page, errors } = await openPhonePage('/settings/customise');
  const selector = page.getByRole('button', { name: /^Display Mode/ });
  await selector.waitFor();
  assert.equal(await headerTitle(page).textContent(), 'Customise');
  // innerText puts the label and the current value on separate lines, so one comparison checks
  // both.
  assert.equal(await selector.innerText(), 'Display Mode\nStandard');

  await selector.click();
  await page.waitForURL((url) => url.pathname === '/settings/display-mode');
  // Customise can stay in the document, hidden, below this page, and it shows a mode name too;
  // only the visible text is taken.
  const option = (label: string) => visibleText(page, label);
  await option('Compact').waitFor();
  // The underline marks the chosen mode; on a new user's page that is Standard.
  const underline = (label: string) => option(label).evaluate((node) => getComputedStyle(node).textDecorationLine);
  assert.equal(await underline('Standard'), 'underline');
  assert.equal(await underline('Compact'), 'none');
  assert.equal(await underline('Comfortable'), 'none');
  await shoot(page, 'display-mode-light-on-black');

  await option('Compact').click();
  await page.waitForURL((url) => url.pathname === '/settings/customise');
  await visibleText(page, 'Compact').waitFor();
  assert.equal(await selector.innerText(), 'Display Mode\nCompact');

  await page.reload();
  // The wait comes first because the value may be shown only after the stored choice is read;
  // innerText below does not wait for a particular text.
  await visibleText(page, 'Compact').waitFor();
  assert.equal(await selector.innerText(), 'Display Mode\nCompact');

  await page.goto(new URL('/settings/display-mode', server.url).href);
  await option('Compact').waitFor();
  // Opened at its own address, the page has to take the underline from the stored choice, so this
  // polls until it appears. The div must hold exactly the word Compact; a wrapper with the same
  // text and no underline does no harm, since one match is enough.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('div')].some(
      (node) => node.textContent === 'Compact' && getComputedStyle(node).textDecorationLine === 'underline',
    ),
  );
  assert.equal(await underline('Standard'), 'none');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('"Interface" on Customise opens Customise Interface, and its back button returns', async () => {
  const { page, errors } = await openPhonePage('/settings/customise');
  await page.getByText('Interface', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/settings/customise-interface');
  await page.getByRole('switch', { name: 'Invert Colours' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/settings/customise');
  assert.equal(await headerTitle(page).textContent(), 'Customise');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the search route is "/search" on the web, also when opened as "/(tabs)/search"', async () => {
  const { page, errors } = await openPhonePage('/(tabs)/search');
  await page.getByPlaceholder('Search...').waitFor();
  // The group segment in brackets is dropped from the address on a route that exists; the confirm
  // test below shows it kept on one that does not.
  assert.equal(pathname(page), '/search');
  assert.equal(await headerTitle(page).textContent(), 'Search');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('search: type, press Enter, see the matching examples, go back to the query', async () => {
  const { page, errors } = await openPhonePage('/search');
  const field = page.getByPlaceholder('Search...');
  await field.waitFor();
  // The field has the focus on first showing: typing goes straight into it.
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  // The page opens without a back button, and the search button appears only once the field has
  // text.
  assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'search' }).count(), 0);
  await shoot(page, 'search-light-on-black');

  // Enter on an empty field opens nothing (like every one-line field, it lets go of the focus).
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  assert.equal(pathname(page), '/search');

  // Enter took the focus away, so the field needs a click before more typing.
  await field.click();
  // The examples found hold "Description" and "description", so the match ignores case.
  await page.keyboard.type('DESC');
  assert.equal(await field.inputValue(), 'DESC');
  await page.getByRole('button', { name: 'search' }).waitFor();
  await page.getByRole('button', { name: 'Clear' }).waitFor();
  await page.keyboard.press('Enter');

  await page.waitForURL((url) => url.pathname === '/search-results');
  assert.deepEqual(searchParams(page), { query: 'DESC' });
  await visibleText(page, 'Example Result 1').waitFor();
  assert.equal(await headerTitle(page).textContent(), 'Results for "DESC"');
  // Comparing all visible words, in order, also catches a result that should not be there.
  assert.equal(
    await visibleWords(page),
    ['Results for "DESC"', 'Example Result 1', 'Description here', 'Example Result 2', 'Another description'].join('\n'),
  );
  await shoot(page, 'search-results-light-on-black');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/search');
  await field.waitFor();
  assert.equal(await field.inputValue(), 'DESC');

  // The clear button empties the field and takes the search icon away.
  await page.getByRole('button', { name: 'Clear' }).click();
  assert.equal(await field.inputValue(), '');
  await page.getByRole('button', { name: 'search' }).waitFor({ state: 'detached' });

  await field.fill('xyz');
  await page.getByRole('button', { name: 'search' }).click();
  await page.waitForURL((url) => url.pathname === '/search-results' && url.searchParams.get('query') === 'xyz');
  await visibleText(page, 'No results found for "xyz"').waitFor();
  assert.equal(await headerTitle(page).textContent(), 'Results for "xyz"');
  await shoot(page, 'search-no-results-light-on-black');

  // The browser's own back button goes back to the search page as well.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/search');
  assert.equal(await field.inputValue(), 'xyz');
  assert.deepEqual(errors, []);
  await page.context().close();
});

/**
 * Each part shows up a different mistake: a script element runs if parsed as part of a page, the
 * image's onerror runs even when markup is inserted later, %41 turns into A if decoded twice, and
 * the lone percent sign makes a second decodeURIComponent throw.
 */
const HOSTILE = `<script>window.pwned=1</script><img src=x onerror="window.pwned=2"> "q" 'a' 50% %41 東京 Ελληνικά`;

test('a hostile query is shown as plain text, never run', async () => {
  const { page, errors } = await openPhonePage('/search');
  const field = page.getByPlaceholder('Search...');
  await field.waitFor();
  await field.fill(HOSTILE);
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/search-results');
  assert.deepEqual(searchParams(page), { query: HOSTILE });
  await visibleText(page, `No results found for "${HOSTILE}"`).waitFor();
  assert.equal(await headerTitle(page).textContent(), `Results for "${HOSTILE}"`);
  assert.equal(await page.evaluate(() => (window as { pwned?: number }).pwned), undefined);
  // No element was made from the text either, whether or not its handler had run.
  assert.equal(await page.locator('img[src="x"]').count(), 0);

  const long = 'ab'.repeat(5000);
  await page.goto(new URL(`/search-results?query=${long}`, server.url).href);
  await visibleText(page, `No results found for "${long}"`).waitFor();
  // A title wider than the header is cut short on one line.
  const title = headerTitle(page);
  const box = await title.boundingBox();
  // 412 * 0.75 + 1 comes to 310 pixels at most in width, and the height under 100 rules out a
  // title spread over many lines. A missing box fails as well, and the message then reads null.
  assert.ok(box && box.width <= 412 * 0.75 + 1 && box.height < 100, JSON.stringify(box));
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('search results opened with no query show only a header with a blank title and the back button', async () => {
  const { page, errors } = await openPhonePage('/search-results');
  await page.getByRole('button', { name: 'Back' }).waitFor();
  // The title is a single space, not an empty string; visibleWords trims it away, so the next
  // check sees nothing.
  assert.equal(await headerTitle(page).textContent(), ' ');
  assert.equal(await visibleWords(page), '');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the confirm page without parameters: "Confirm", a CONFIRM button, then the unmatched default path', async () => {
  const { page, errors } = await openPhonePage('/confirm');
  const button = page.getByRole('button', { name: 'Confirm' }).last();
  await button.waitFor();
  assert.equal(await headerTitle(page).textContent(), 'Confirm');
  // The name was matched without regard to case; innerText gives the letters as drawn, so this is
  // where the capitals are checked.
  assert.equal(await button.innerText(), 'CONFIRM');
  // Below the confirm button, Cancel.
  assert.equal(await visibleWords(page), 'Confirm\nCONFIRM\nCancel');
  await shoot(page, 'confirm-light-on-black');

  await button.click();
  // "/(tabs)/settings" matches no route: the router shows its own "Unmatched Route" page.
  await page.getByText('Unmatched Route').waitFor();
  assert.equal(new URL(page.url()).origin, new URL(server.url).origin);
  // On the web the unmatched path keeps its group segment in the address.
  assert.equal(pathname(page), '/(tabs)/settings');
  // Without an action in the address, no action key is added to the return path.
  assert.deepEqual(searchParams(page), { confirmed: 'true' });
  await shoot(page, 'confirm-default-return-unmatched');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the confirm page with parameters shows them and returns with confirmed and the action', async () => {
  const params = new URLSearchParams({
    title: 'Reset preferences',
    message: `Both "Invert Colours" and the display mode go back to their defaults. <b>Sure?</b> 100%`,
    confirmText: 'Reset',
    returnPath: '/settings/customise',
    action: 'reset-preferences',
  });
  const { page, errors } = await openPhonePage(`/confirm?${params}`);
  const button = page.getByRole('button', { name: 'Reset' });
  await button.waitFor();
  assert.equal(await headerTitle(page).textContent(), 'Reset preferences');
  assert.equal(await button.innerText(), 'RESET');
  await visibleText(page, params.get('message')!).waitFor();
  // A b element would mean that the message had been read as markup.
  assert.equal(await page.locator('b').count(), 0);

  await button.click();
  await page.waitForURL((url) => url.pathname === '/settings/customise');
  // Only confirmed and action travel back; title, message, confirmText and returnPath are dropped.
  assert.deepEqual(searchParams(page), { confirmed: 'true', action: 'reset-preferences' });
  assert.equal(await headerTitle(page).textContent(), 'Customise');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a hostile returnPath never leaves the app', async () => {
  // Each pair holds a returnPath and the decoded path where the click must land. Two slashes, or a
  // slash and a backslash, are read by browsers as the start of another host, so a leading slash
  // alone does not make a local path; those and full addresses fall back to the default.
  for (const [returnPath, landing] of [
    ['https://evil.example/', '/(tabs)/settings'],
    ['//evil.example/', '/(tabs)/settings'],
    ['/\\evil.example/', '/(tabs)/settings'],
    ['javascript:window.pwned=1', '/(tabs)/settings'],
    ['mailto:someone@example.com', '/(tabs)/settings'],
    // A single leading "/" makes it a path of this app, which no route matches.
    ['/javascript:window.pwned=1', '/javascript:window.pwned=1'],
  ]) {
    const { page, errors } = await openPhonePage(`/confirm?${new URLSearchParams({ returnPath, action: 'x' })}`);
    // The listeners are added after the page has opened and before the click, so they are in place
    // for whatever the click sets off.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const popups: Page[] = [];
    page.context().on('page', (opened) => popups.push(opened));

    await page.getByRole('button', { name: 'Confirm' }).last().click();
    const origin = new URL(server.url).origin;
    // Leaving the origin ends the wait as well, so such a case fails at the next line with its
    // returnPath instead of at a timeout.
    await page.waitForURL((url) => url.origin !== origin || url.searchParams.has('confirmed'));
    assert.equal(new URL(page.url()).origin, origin, returnPath);
    await page.getByText('Unmatched Route').waitFor();
    assert.equal(pathname(page), landing, returnPath);
    assert.deepEqual(searchParams(page), { confirmed: 'true', action: 'x' }, returnPath);
    assert.equal(await page.evaluate(() => (window as { pwned?: number }).pwned), undefined, returnPath);
    assert.deepEqual(popups, [], returnPath);
    assert.deepEqual(
      requests.filter((url) => !url.startsWith(server.url)),
      [],
      returnPath,
    );
    assert.deepEqual(errors, [], returnPath);
    await page.context().close();
  }
});

test('every page in both colour states', async () => {
  // A name for the screenshot, a path, and a function that waits for the page's own content.
  const pages: [string, string, () => Promise<unknown>][] = [];
  const { page, errors } = await openPhonePage('/settings/customise-interface');
  // Returns a function instead of waiting at once, because the page has not been opened yet when
  // the list is built.
  const wait = (text: string) => () => visibleText(page, text).waitFor();
  pages.push(
    ['customise', '/settings/customise', wait('Interface')],
    ['customise-interface', '/settings/customise-interface', wait('Invert Colours')],
    ['display-mode', '/settings/display-mode', wait('Comfortable')],
    ['search', '/search', () => page.getByPlaceholder('Search...').waitFor()],
    ['search-results', '/search-results?query=example', wait('More details')],
    ['search-no-results', '/search-results?query=xyz', wait('No results found for "xyz"')],
    ['confirm', `/confirm?${new URLSearchParams({ title: 'Delete', message: 'Really?' })}`, wait('Really?')],
  );
  // The order matters: one page is used throughout, and inverting is stored, so the default
  // colours have to come first. Seven pages in two states give fourteen shots, such as
  // search-dark-on-white.png.
  for (const invert of [false, true]) {
    if (invert) {
      await page.goto(new URL('/settings/customise-interface', server.url).href);
      await page.getByRole('switch', { name: 'Invert Colours' }).click();
      await expectColours(page, true);
    }
    for (const [name, path, ready] of pages) {
      await page.goto(new URL(path, server.url).href);
      await ready();
      await expectColours(page, invert);
      await shoot(page, `${name}-${invert ? 'dark-on-white' : 'light-on-black'}`);
    }
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});
