/*
 * Follows one page through a first scan, a cancelled rescan and a confirmed one, while a listener
 * records the requests that go to a host other than the local machine. That record has to stay
 * empty until the confirmed rescan, which must add a cover lookup to it. The steps build on each
 * other: the switch is turned off before access is granted, and on again before the rescans.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { namedLibraryForTests } from '../support/namedLibrary.ts';
import { openPage, SCAN_TIMEOUT, storedText, waitUntil } from '../support/page.ts';
import { PHONE } from '../support/viewports.ts';

const named = namedLibraryForTests();

/**
 * Takes the first visible match, so a text shown twice does not stop the tap or the wait.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().tap();

test('with "Look up covers online" off no request leaves the machine; on again, "Rescan library" looks the covers up', async () => {
  const { page } = await openPage(named.browser, named.server.url, PHONE);
  const outside: string[] = [];
  page.on('request', (request) => {
    const host = new URL(request.url()).hostname;
    if (host !== '127.0.0.1' && host !== 'localhost') outside.push(request.url());
  });

  // Before the first scan: the top bar is there on the permission page too.
  await visible(page, 'Permission Required').waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).tap();
  const covers = page.getByRole('switch', { name: 'Look up covers online' });
  assert.equal(await covers.getAttribute('aria-checked'), 'true');
  await covers.tap();
  assert.equal(await covers.getAttribute('aria-checked'), 'false');
  await back(page);

  // The handler has to be in place before the tap, because Playwright dismisses a dialog nobody
  // listens for. It answers one dialog and is then gone.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByText('Grant Access', { exact: true }).tap();
  await visible(page, 'Nordic Lights').waitFor({ timeout: SCAN_TIMEOUT });
  await waitUntil(async () => (await storedText(page, 'library_cover_lookups_v1')) !== null, 'the owed lookups saved');
  // A request that must not happen cannot be waited for, so the test gives it three seconds,
  // counted from when the owed lookups were saved.
  await page.waitForTimeout(3000);
  assert.equal(outside.length, 0, outside.join(" "));

  // On again; the rescan asks first, and Cancel changes nothing.
  await page.getByRole('button', { name: 'Settings', exact: true }).tap();
  await covers.tap();
  assert.equal(await covers.getAttribute('aria-checked'), 'true');
  await visible(page, 'Rescan library').tap();
  await page.waitForURL((url) => url.pathname === '/confirm');
  await visible(page, 'Cancel').tap();
  await page.waitForURL((url) => url.pathname === '/settings/customise');
  await page.waitForTimeout(1500);
  assert.equal(outside.length, 0, outside.join(" "));

  await visible(page, 'Rescan library').tap();
  await page.waitForURL((url) => url.pathname === '/confirm');
  await visible(page, 'Rescan').tap();
  await page.waitForURL((url) => url.pathname === '/settings/customise');
  // The answer given on the confirmation page must leave no parameter behind in the settings
  // address.
  assert.equal(new URL(page.url()).search, '');
  // The request event fires when a request is issued, so this holds even if the outside service
  // never answers.
  await waitUntil(async () => outside.some((url) => url.includes('musicbrainz.org')), 'a cover lookup', SCAN_TIMEOUT);

  // The confirmation is behind: Back leaves the settings for the library.
  await back(page);
  await page.waitForURL((url) => url.pathname === '/');
  await visible(page, 'Nordic Lights').waitFor({ timeout: SCAN_TIMEOUT });
  await page.context().close();
});
